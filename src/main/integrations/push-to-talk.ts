// The global push-to-talk key and the two voice shortcut keys, watched system-wide by polling each
// chosen key's state (never a keyboard hook), only while the page asks for it.
import KEY_ROWS from '../../shared/push-to-talk-keys.json' with { type: 'json' };
import type { PushToTalkReply } from '../../shared/bridge.js';
import type { AppEvents, Host, HostWindow } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import { hasOrigin } from '../trust.js';
import type { KeyState, PlatformInfo } from './platform.js';

const POLL_MS = 15;
const HEARTBEAT_MS = 100;
const DOWN = 0x8000;
export const INVALID_SETTING = 'Réglage vocal invalide.';
export const KEY_UNAVAILABLE = 'La touche globale est indisponible. Ton micro reste protégé.';

interface KeyRow {
  id: string;
  label: string;
  vk: number;
}
export const KEYS: readonly KeyRow[] = KEY_ROWS;
const keyRow = (id: unknown) => KEYS.find((row) => row.id === id);

export interface PttState {
  keyId: string;
  pressed: boolean;
}

type Timer = ReturnType<typeof setInterval>;

interface MonitorOptions {
  read: (vk: number) => number;
  send: (state: PttState) => void;
  setTimer?: (poll: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
  now?: () => number;
}

export type KeyTimers = Pick<MonitorOptions, 'setTimer' | 'clearTimer'>;

export interface KeyMonitor {
  configure(settings: { active: unknown; keyId: unknown }): void;
  suspend(): void;
  resume(): void;
  stop(): void;
  poll(): void;
}

/** A repeating timer that never keeps the process alive on its own. */
function backgroundTimer(poll: () => void, ms: number): Timer {
  const timer = setInterval(poll, ms);
  timer.unref();
  return timer;
}

export function createKeyMonitor({
  read,
  send,
  setTimer = backgroundTimer,
  clearTimer = clearInterval,
  now = Date.now,
}: MonitorOptions): KeyMonitor {
  let key = KEYS[0] as KeyRow;
  let pressed = false;
  let blocked = true;
  let lastSent = -Infinity;
  let suspended = false;
  let timer: Timer | null = null;

  const publish = (value: boolean, force: boolean) => {
    const at = now();
    if (!force && value === pressed && at - lastSent < HEARTBEAT_MS) return;
    pressed = value;
    lastSent = at;
    send({ keyId: key.id, pressed: value });
  };
  const poll = () => {
    try {
      const down = !suspended && (read(key.vk) & DOWN) !== 0;
      if (!down) blocked = false;
      publish(down && !blocked, false);
    } catch {
      blocked = true;
      publish(false, true);
    }
  };
  const stop = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
    blocked = true;
    publish(false, true);
  };

  return {
    poll,
    stop,
    configure({ active, keyId }) {
      const row = keyRow(keyId);
      if (!row || typeof active !== 'boolean') throw new Error(INVALID_SETTING);
      stop();
      key = row;
      blocked = true;
      publish(false, true);
      if (active) {
        timer = setTimer(poll, POLL_MS);
        poll();
      }
    },
    suspend() {
      suspended = true;
      blocked = true;
      publish(false, true);
    },
    resume() {
      suspended = false;
      blocked = true;
      publish(false, true);
    },
  };
}

const ACTIONS = ['microphone', 'deafen'] as const;
type ShortcutAction = (typeof ACTIONS)[number];

interface Config {
  active: boolean;
  keyId: string;
  shortcuts: Partial<Record<ShortcutAction, string | null>>;
  revision: number;
}

/** The page's configuration, or null when any part of it is not one this shell accepts. */
function readConfig(value: unknown): Config | null {
  if (!value || typeof value !== 'object') return null;
  const { active, keyId, shortcuts = {}, revision = 0 } = value as Record<string, unknown>;
  if (typeof active !== 'boolean' || !keyRow(keyId)) return null;
  if (!Number.isSafeInteger(revision) || (revision as number) < 0) return null;
  if (!shortcuts || typeof shortcuts !== 'object' || Array.isArray(shortcuts)) return null;
  const bound = shortcuts as Record<string, unknown>;
  if (Object.keys(bound).some((action) => !(ACTIONS as readonly string[]).includes(action))) return null;
  if (Object.values(bound).some((id) => id != null && !keyRow(id))) return null;
  const selected = [...(active ? [keyId] : []), ...Object.values(bound).filter((id) => id != null)];
  if (new Set(selected).size !== selected.length) return null;
  return { active, keyId: keyId as string, shortcuts: bound as Config['shortcuts'], revision: revision as number };
}

// Counted across every window and configuration while the shell runs: the page tells presses apart by it.
let pressId = 0;

interface PushToTalkOptions {
  host: Pick<Host, 'on' | 'off'>;
  ipc: ChannelRegistry;
  window: HostWindow;
  platform: PlatformInfo;
  /** The system's key reader, asked for on the first accepted configuration. */
  keys: () => KeyState;
  timers?: KeyTimers;
}

export function setupPushToTalk({ host, ipc, window, platform, keys, timers = {} }: PushToTalkOptions): { stop(): void } {
  let reader: KeyState | null = null;
  let revision = 0;
  let talk: KeyMonitor | null = null;
  const shortcuts = new Map<ShortcutAction, KeyMonitor>();

  // Key states are for the app's own page only: a foreign document in the window must never see them.
  const sendState = (payload: unknown) => {
    const current = ipc.getWindow();
    if (!current || current.isDestroyed() || current.page.isDestroyed()) return;
    try {
      if (hasOrigin(current.page.url(), ipc.appOrigin())) current.page.send('ptt:state', payload);
    } catch {
      // The window is closing.
    }
  };
  const monitors = () => [talk, ...shortcuts.values()].filter((monitor) => monitor !== null);
  const stopAll = () => monitors().forEach((monitor) => monitor.stop());
  const monitor = (send: (state: PttState) => void) =>
    createKeyMonitor({ read: (vk) => (reader as KeyState).read(vk), send, ...timers });
  const shortcutMonitor = (action: ShortcutAction) => {
    let held = false;
    return monitor((state) => {
      if (state.pressed && !held) sendState({ action, keyId: state.keyId, revision, pressId: ++pressId, at: Date.now() });
      held = state.pressed;
    });
  };

  ipc.handle('ptt:configure', (_event, value): PushToTalkReply => {
    if (platform.os !== 'win32') return { supported: false };
    try {
      const config = readConfig(value);
      if (!config) throw new Error(INVALID_SETTING);
      revision = config.revision;
      const bindings = ACTIONS.map((action) => [action, config.shortcuts[action] ?? null] as const);
      if (!config.active && bindings.every(([, keyId]) => keyId === null)) {
        stopAll();
        return { supported: true };
      }
      reader ??= keys();
      talk ??= monitor(sendState);
      talk.configure(config);
      for (const [action, keyId] of bindings) {
        if (keyId === null) {
          shortcuts.get(action)?.stop();
          continue;
        }
        let shortcut = shortcuts.get(action);
        if (!shortcut) shortcuts.set(action, (shortcut = shortcutMonitor(action)));
        shortcut.configure({ active: true, keyId });
      }
      return { supported: true };
    } catch {
      stopAll();
      return { supported: true, error: KEY_UNAVAILABLE };
    }
  });

  const suspendAll = () => monitors().forEach((monitor) => monitor.suspend());
  const resumeAll = () => monitors().forEach((monitor) => monitor.resume());
  const systemListeners: [keyof AppEvents, () => void][] = [
    ['before-quit', stopAll],
    ['suspend', suspendAll],
    ['lock', suspendAll],
    ['resume', resumeAll],
    ['unlock', resumeAll],
  ];
  for (const [event, listener] of systemListeners) host.on(event, listener);
  window.page.on('render-process-gone', stopAll);
  window.page.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) stopAll();
  });
  window.page.on('destroyed', () => {
    stopAll();
    for (const [event, listener] of systemListeners) host.off(event, listener);
  });
  return { stop: stopAll };
}
