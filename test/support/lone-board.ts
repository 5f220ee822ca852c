// A board activity with nobody else on it, for game screens and engines tested on the page alone: it knows
// its participants, keeps what is sent and hands nothing in.
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import type { BoardPayload } from '../../client/board/boardSync.js';
import type { DrawGuessBoard } from '../../client/games/drawGuess.js';
import type { GameClock, GameDeps } from '../../client/games/roomGame.js';

/** The room members the boards' participants '1' to '4' are. */
export const boardMembers = [
  { id: 'm1', userId: '1', name: 'Alice' },
  { id: 'm2', userId: '2', name: 'Bob' },
  { id: 'm3', userId: '3', name: 'Chloé' },
  { id: 'm4', userId: '4', name: 'Dania' },
] as RoomMember[];

/** A clock whose timers never fire. */
export const idleClock: GameClock = { now: () => performance.now(), setTimeout: () => 0, clearTimeout: () => undefined };

/** A clock on the page's timers, for tests that fake them. */
export const pageClock: GameClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LoneBoardOptions {
  /** This page's user; '1', the activity's owner, by default. */
  me?: string;
  clock?: GameClock;
  random?: () => number;
}

/**
 * `participants` on one board activity of `variant` owned by '1'. `sent` keeps every payload with its
 * recipients, `payloads` the payloads alone; `deps` are an engine's, draw and guess's board hooks included.
 */
export function loneBoard(participants: string[], variant: string, options: LoneBoardOptions = {}) {
  const me = options.me ?? '1';
  const sent: Array<{ payload: BoardPayload; to: readonly string[] | undefined }> = [];
  const payloads: BoardPayload[] = [];
  const activity = { id: 'b1', type: 'board', ownerId: '1', participants, boardVariant: variant } as RoomActivity;
  const sync: DrawGuessBoard = {
    participants: () => participants,
    activity: () => activity,
    send: (payload: BoardPayload, to?: readonly string[]) => {
      sent.push({ payload, to });
      payloads.push(payload);
    },
    addHandler: () => () => undefined,
    snapshotExtra: undefined,
    subscribe: () => () => undefined,
    list: () => [],
    resetLocal: () => undefined,
    gameLock: undefined,
    gameMaster: undefined,
    clearAll: () => undefined,
    changed: () => undefined,
  };
  const deps: GameDeps & { sync: DrawGuessBoard } = {
    sync,
    me: () => me,
    toast: () => undefined,
    translate: (text) => text,
    clock: options.clock ?? idleClock,
    random: options.random ?? Math.random,
  };
  return { sync, deps, sent, payloads, activity };
}
