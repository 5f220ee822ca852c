// Game players on the real service: each a board member (real keys, real room-stream socket, own
// `BoardSync`) with their own party and logo engines, all timed by one clock the test moves.
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, vi } from 'vitest';
import { DrawGuessGame } from '../../client/games/drawGuess.js';
import { LogoGame } from '../../client/games/logo.js';
import { PartyGame } from '../../client/games/party.js';
import type { GameClock } from '../../client/games/roomGame.js';
import { boardMember } from './board.js';
import type { TestService } from './service.js';

/** One-shot timers that fire only when the test moves time forward. */
export class ManualClock implements GameClock {
  time = 0;
  private serial = 0;
  private readonly pending = new Map<number, { at: number; run: () => void }>();

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): unknown => {
    this.serial += 1;
    this.pending.set(this.serial, { at: this.time + Math.max(0, ms), run });
    return this.serial;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Runs every timer due within `ms`, in time order, those they start included. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.time = Math.max(this.time, due[1].at);
      due[1].run();
    }
    this.time = end;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG data URL, `width` × 1, with `padding` bytes of text so its size can be chosen. */
export function pngDrawing(width: number, padding = 0): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const pixels = deflateSync(Buffer.alloc(width + 1));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(padding > 0 ? [chunk('tEXt', Buffer.concat([Buffer.from('pad\0'), Buffer.alloc(padding, 97)]))] : []),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

export interface GamePlayerOptions {
  clock: ManualClock;
  /** How this player's board becomes a drawing; by default one pixel of width per stroke. */
  render?: (count: number) => Promise<string | undefined>;
  storage?: Map<string, string>;
  /** The engines' random source; the ordinary one by default. */
  random?: () => number;
}

export async function gamePlayer(service: TestService, username: string, options: GamePlayerOptions) {
  const member = await boardMember(service, username);
  const memory = options.storage ?? new Map<string, string>();
  const render = options.render ?? (async (count: number) => (count > 0 ? pngDrawing(count) : undefined));
  const deps = {
    sync: member.sync,
    me: () => member.id,
    toast: (text: string) => void member.toasts.push(text),
    translate: (text: string) => text,
    clock: options.clock,
    random: options.random ?? Math.random,
    storage: { getItem: (key: string) => memory.get(key) ?? null, setItem: (key: string, value: string) => void memory.set(key, value) },
  };
  const party = new PartyGame(deps);
  const logo = new LogoGame({ ...deps, render: (items) => render(items.length) });
  // Secret badges this player's client claimed, in order.
  const badges: string[] = [];
  const draw = new DrawGuessGame({ ...deps, award: (id) => void badges.push(id) });
  return { ...member, party, logo, draw, badges, storage: memory };
}

export type GamePlayer = Awaited<ReturnType<typeof gamePlayer>>;

/** `count` players in one room on one new board activity of `variant`, the first its owner. */
export async function gameTable(service: TestService, variant: string, count: number, clock = new ManualClock(), random?: () => number) {
  const tag = randomUUID().slice(0, 6);
  const players = await Promise.all(Array.from({ length: count }, (_, i) => gamePlayer(service, `p${i}${tag}`, { clock, ...(random && { random }) })));
  const created = await service.api<{ room: { code: string } }>('/rooms', {
    token: players[0]!.token,
    body: { name: 'Salon', visibility: 'private' },
  });
  for (const player of players) await player.joinRoom(created.body.room.code);
  const activityId = randomUUID();
  await players[0]!.enter(activityId, true, variant);
  for (const player of players.slice(1)) await player.enter(activityId);
  // Every member sees every other in the activity before play begins.
  for (const player of players)
    while (player.sync.participants().length < count) await player.socket.next('room', player.socket.frames.length);
  return { players, clock, activityId, code: created.body.room.code };
}

/**
 * Waits on every player's game, as `read` gives it, until each is at `phase` (and `round`) and
 * `extra` holds.
 */
export function phaseWaiter<S extends { phase: string; round: number }>(read: (player: GamePlayer) => S | undefined) {
  return (players: readonly GamePlayer[], phase: string, round?: number, extra: (state: S) => boolean = () => true, timeout = 10_000) =>
    vi.waitFor(
      () => {
        for (const player of players) {
          const seen = read(player);
          expect(seen?.phase, player.id).toBe(phase);
          if (round !== undefined) expect(seen!.round).toBe(round);
          expect(extra(seen!)).toBe(true);
        }
      },
      { timeout, interval: 10 },
    );
}
