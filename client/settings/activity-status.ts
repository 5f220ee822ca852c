/**
 * What friends see under the user's name: the game being played, else what plays in the room's
 * music. The status goes out on the account socket when it changes (checked every 5 s), and again
 * once the socket is back; the user's own game lists live in the preferences.
 */
import type { DesktopBridge, DetectedGame, OpenProgram } from '../../src/shared/bridge.js';
import { shellFamily } from '../core/bridge.js';
import { Prefs } from '../core/prefs.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { socialClient } from '../social/socialClient.js';

export type { DetectedGame, OpenProgram };

export interface CustomGame {
  exe: string;
  name: string;
}

/** A game's name as friends see it, at most this long. */
export const GAME_NAME_MAX = 60;
/** The ignored programs kept, the latest ones. */
export const IGNORED_MAX = 100;
/** The bridge is asked for the running game at most this often by the send step. */
export const GAME_CHECK_MS = 20_000;
export const SEND_EVERY_MS = 5_000;

export interface ActivityDeps {
  prefs: Pick<typeof Prefs, 'get' | 'set'>;
  games: () => Partial<DesktopBridge['games']> | null;
  snapshot: () => Pick<AppSnapshot, 'account' | 'roomCode' | 'joinedActivities' | 'state'>;
  send: (message: Record<string, unknown>) => void;
  now: () => number;
}

const isCustomGame = (value: unknown): value is CustomGame =>
  !!value && typeof value === 'object' && typeof (value as CustomGame).exe === 'string' && typeof (value as CustomGame).name === 'string';

/** Only a record with a name is a game: `null` is an object too, and an empty name shows nothing. */
function asDetectedGame(reply: unknown): DetectedGame | null {
  if (reply && typeof reply === 'object') {
    const { name, exe } = reply as { name?: unknown; exe?: unknown };
    return typeof name === 'string' && name !== '' ? { name, exe: typeof exe === 'string' ? exe : '' } : null;
  }
  if (typeof reply === 'string' && reply !== '') return { name: reply, exe: '' };
  return null;
}

export function createActivityStatus(deps: ActivityDeps) {
  let lastSent = '';
  let cachedGame: string | null = null;
  let lastGameCheck = 0;
  let lastDetection: DetectedGame | null = null;

  const shareGame = () => deps.prefs.get<unknown>('shareGame', false) === true;
  const shareListening = () => deps.prefs.get<unknown>('shareListening', true) !== false;

  const getCustomGames = (): CustomGame[] => {
    const stored = deps.prefs.get<unknown>('customGames', []);
    return Array.isArray(stored) ? stored.filter(isCustomGame) : [];
  };
  const getIgnoredGames = (): string[] => {
    const stored = deps.prefs.get<unknown>('ignoredGames', []);
    return Array.isArray(stored) ? stored.filter((exe): exe is string => typeof exe === 'string') : [];
  };

  const detectCurrentGame = async (): Promise<DetectedGame | null> => {
    const games = deps.games();
    let found: DetectedGame | null;
    try {
      found = games?.current ? asDetectedGame(await games.current({ custom: getCustomGames(), ignored: getIgnoredGames() })) : null;
    } catch {
      // A failed detection reads as no game: it never surfaces.
      found = null;
    }
    lastDetection = found;
    return found;
  };

  const listOpenPrograms = async (): Promise<OpenProgram[]> => {
    try {
      const programs = await deps.games()?.programs?.();
      return Array.isArray(programs) ? programs : [];
    } catch {
      // A failed listing is an empty list.
      return [];
    }
  };

  const currentGameName = async (): Promise<string | null> => {
    if (!shareGame()) {
      cachedGame = null;
      return null;
    }
    if (deps.now() - lastGameCheck < GAME_CHECK_MS) return cachedGame;
    lastGameCheck = deps.now();
    const game = await detectCurrentGame();
    cachedGame = game?.name || null;
    return cachedGame;
  };

  const listeningText = (): string => {
    if (!shareListening()) return '';
    const s = deps.snapshot();
    if (!s.roomCode || !s.joinedActivities.music || !s.state.playing) return '';
    const entry = s.state.queue.find((item) => item.uid === s.state.currentUid);
    if (!entry) return '';
    return [entry.title, entry.artist].filter((part) => !!part).join(' · ');
  };

  const sendActivityStatus = async (force = false): Promise<void> => {
    if (deps.snapshot().account.status !== 'signedIn') return;
    const game = (await currentGameName()) ?? '';
    const message = { t: 'status-activity', game, listening: game ? '' : listeningText() };
    const text = JSON.stringify(message);
    if (!force && text === lastSent) return;
    // Recorded as sent even while the socket is closed: the next `realtime-ready` sends it again.
    lastSent = text;
    deps.send(message);
  };

  const changed = (resetGameCheck: boolean) => {
    if (resetGameCheck) lastGameCheck = 0;
    return sendActivityStatus(true);
  };

  return {
    getCustomGames,
    getIgnoredGames,
    detectCurrentGame,
    listOpenPrograms,
    listeningText,
    sendActivityStatus,
    lastDetection: () => lastDetection,
    addCustomGame(exe: string, name: string) {
      const entry = { exe, name: name.trim().slice(0, GAME_NAME_MAX) };
      deps.prefs.set('customGames', [...getCustomGames().filter((game) => game.exe !== exe), entry]);
      deps.prefs.set('ignoredGames', getIgnoredGames().filter((ignored) => ignored !== exe));
      return changed(true);
    },
    removeCustomGame(exe: string) {
      deps.prefs.set('customGames', getCustomGames().filter((game) => game.exe !== exe));
      return changed(true);
    },
    ignoreGame(exe: string) {
      if (!exe) return Promise.resolve();
      deps.prefs.set('ignoredGames', [...getIgnoredGames().filter((ignored) => ignored !== exe), exe].slice(-IGNORED_MAX));
      deps.prefs.set('customGames', getCustomGames().filter((game) => game.exe !== exe));
      return changed(true);
    },
    unignoreGame(exe: string) {
      deps.prefs.set('ignoredGames', getIgnoredGames().filter((ignored) => ignored !== exe));
      return changed(true);
    },
    setShareGame(on: boolean) {
      deps.prefs.set('shareGame', on === true);
      return changed(true);
    },
    setShareListening(on: boolean) {
      deps.prefs.set('shareListening', on === true);
      return changed(false);
    },
    /** The socket authenticated again: what was last sent may have been lost, so it goes again. */
    realtimeReady() {
      lastSent = '';
      return sendActivityStatus(true);
    },
  };
}

export type ActivityStatus = ReturnType<typeof createActivityStatus>;

/** The page's one sender, with its timer and its listener, for the page's lifetime. */
export const activityStatusSender: ActivityStatus = createActivityStatus({
  prefs: Prefs,
  games: () => shellFamily('games'),
  snapshot: () => appStore.getSnapshot(),
  send: (message) => socialClient.send(message),
  now: () => Date.now(),
});

if (typeof window !== 'undefined') {
  setInterval(() => void activityStatusSender.sendActivityStatus(false), SEND_EVERY_MS);
  window.addEventListener('ambertide:realtime-ready', () => void activityStatusSender.realtimeReady());
}

export const {
  getCustomGames,
  getIgnoredGames,
  detectCurrentGame,
  listOpenPrograms,
  listeningText,
  sendActivityStatus,
  addCustomGame,
  removeCustomGame,
  ignoreGame,
  unignoreGame,
  setShareGame,
  setShareListening,
} = activityStatusSender;
