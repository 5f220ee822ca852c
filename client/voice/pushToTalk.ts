/**
 * Push-to-talk and the two global voice shortcuts. The desktop shell watches the chosen keys and
 * reports them through its `pushToTalk` family; this mixin configures it, turns its reports into
 * the gate's push-to-talk state and runs the shortcut actions. Push-to-talk never unmutes: it only
 * opens the gate of a microphone that is on.
 */
import KEY_ROWS from '../../src/shared/push-to-talk-keys.json' with { type: 'json' };
import type { DesktopBridge } from '../../src/shared/bridge.js';
import { shellFamily } from '../core/bridge.js';
import type { MediaRoom } from './media/mediaRoom.js';

export interface PushToTalkKey {
  id: string;
  label: string;
  vk: number;
}
/** The keys the shell can watch, in the order the key choosers list them. */
export const PUSH_TO_TALK_KEYS: readonly PushToTalkKey[] = KEY_ROWS;
const KEY_IDS = new Set(PUSH_TO_TALK_KEYS.map((row) => row.id));
export const isPushToTalkKey = (id: unknown): id is string => typeof id === 'string' && KEY_IDS.has(id);

export const PTT_TEXTS = {
  conflict: 'Cette touche est déjà utilisée par un autre raccourci vocal.',
  unavailable: 'La touche globale est indisponible. Ton micro reste protégé.',
} as const;

/** A held key is released when no report came for this long (the shell repeats every 100 ms). */
export const PTT_RELEASE_MS = 420;
/** The gate hears a pressed state only while the last report is this fresh. */
const PTT_FRESH_MS = 400;
/** A shortcut press further than this from the page's clock, either way, is stale. */
const PRESS_WINDOW_MS = 500;

export type ShortcutAction = 'microphone' | 'deafen';
const ACTIONS: readonly ShortcutAction[] = ['microphone', 'deafen'];
export interface VoiceShortcut {
  enabled: boolean;
  keyId: string;
}
export type VoiceShortcuts = Record<ShortcutAction, VoiceShortcut>;
const DEFAULT_SHORTCUTS: VoiceShortcuts = { microphone: { enabled: false, keyId: 'F9' }, deafen: { enabled: false, keyId: 'F10' } };

export interface PushToTalkSnapshot {
  pttEnabled: boolean;
  pttPressed: boolean;
  pttKey: string;
  pttSupported: boolean;
  pttError: string;
  voiceShortcuts: VoiceShortcuts;
  shortcutError: string;
}

export type PushToTalkBridge = Partial<DesktopBridge['pushToTalk']>;
type Report = Parameters<Parameters<DesktopBridge['pushToTalk']['onState']>[0]>[0];

interface Gate {
  setPushToTalk?(enabled: boolean, pressed: boolean): void;
}
interface GatedTrack {
  getProcessor(): unknown;
  ambertidePendingProcessor?: Gate;
}

/** What the mixin needs of the voice session. */
export interface PushToTalkHost {
  voiceOn: boolean;
  joining: boolean;
  voiceAttempt: number;
  lk: MediaRoom | null;
  audio: { privateRoom: MediaRoom | null };
  deps: {
    prefs: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): void };
    /** The shell's push-to-talk family; the page's bridge when not given. */
    pushToTalk?: () => PushToTalkBridge | null;
  };
  emit(): void;
  toggleMic(): Promise<void>;
  toggleDeafen(): Promise<void>;
}

export interface PushToTalkFields {
  pttEnabled: boolean;
  pttKey: string;
  pttPressed: boolean;
  pttSeenAt: number;
  pttTimeout: ReturnType<typeof setTimeout> | null;
  pttSupported: boolean;
  pttError: string;
  voiceShortcuts: VoiceShortcuts;
  shortcutError: string;
  shortcutRevision: number;
  shortcutBusy: boolean;
  shortcutLastPress: number;
  pttConfig: string | null;
}

interface PushToTalkOps {
  pushToTalkReport(report: Report): void;
  pushToTalkState(state: { keyId: unknown; pressed: unknown }): void;
  shortcutPress(press: { action: unknown; keyId: unknown; revision: unknown; pressId: unknown; at: unknown }): void;
  updatePushToTalk(): void;
  syncPushToTalkGate(): void;
}
type Self = PushToTalkHost & PushToTalkFields & PushToTalkOps;

const bridgeOf = (self: Self): PushToTalkBridge | null => (self.deps.pushToTalk ? self.deps.pushToTalk() : shellFamily('pushToTalk'));

function storedShortcut(value: unknown): VoiceShortcut | null {
  if (!value || typeof value !== 'object') return null;
  const { enabled, keyId } = value as Record<string, unknown>;
  return typeof enabled === 'boolean' && isPushToTalkKey(keyId) ? { enabled, keyId } : null;
}

function gatedTrack(room: MediaRoom | null): GatedTrack | undefined {
  return room?.localParticipant.getTrackPublication('microphone')?.track as GatedTrack | undefined;
}

function release(self: Self): void {
  self.pttPressed = false;
  if (self.pttTimeout) clearTimeout(self.pttTimeout);
  self.pttTimeout = null;
}

export const PushToTalkMixin = {
  initPushToTalk(this: Self): void {
    const { prefs } = this.deps;
    this.pttEnabled = prefs.get<unknown>('pushToTalk', false) === true;
    const key = prefs.get<unknown>('pushToTalkKey', 'ControlRight');
    this.pttKey = isPushToTalkKey(key) ? key : 'ControlRight';
    this.pttPressed = false;
    this.pttSeenAt = 0;
    this.pttTimeout = null;
    const bridge = bridgeOf(this);
    this.pttSupported = bridge !== null;
    this.pttError = '';
    this.shortcutError = '';
    this.shortcutRevision = 0;
    this.shortcutBusy = false;
    this.shortcutLastPress = 0;
    this.pttConfig = null;
    // A key taken twice in what was stored keeps the first taker; the later one is off until chosen again.
    const taken = new Set<string>(this.pttEnabled ? [this.pttKey] : []);
    const shortcuts = { ...DEFAULT_SHORTCUTS };
    for (const action of ACTIONS) {
      const stored = storedShortcut(prefs.get<unknown>(`voiceShortcut.${action}`, null)) ?? DEFAULT_SHORTCUTS[action];
      const shortcut = stored.enabled && taken.has(stored.keyId) ? { ...stored, enabled: false } : stored;
      if (shortcut.enabled) taken.add(shortcut.keyId);
      shortcuts[action] = shortcut;
    }
    this.voiceShortcuts = shortcuts;
    bridge?.onState?.((report) => this.pushToTalkReport(report));
  },

  pushToTalkSnapshot(this: Self): PushToTalkSnapshot {
    return {
      pttEnabled: this.pttEnabled,
      pttPressed: this.pttPressed,
      pttKey: this.pttKey,
      pttSupported: this.pttSupported,
      pttError: this.pttError,
      voiceShortcuts: this.voiceShortcuts,
      shortcutError: this.shortcutError,
    };
  },

  /** One report of the shell: the push-to-talk key's state, or one press of a shortcut key. */
  pushToTalkReport(this: Self, report: Report): void {
    if (!report || typeof report !== 'object') return;
    if ('action' in report) this.shortcutPress(report);
    else this.pushToTalkState(report);
  },

  pushToTalkState(this: Self, state: { keyId: unknown; pressed: unknown }): void {
    if (state.keyId !== this.pttKey || !this.pttEnabled || !this.voiceOn) return;
    const pressed = state.pressed === true;
    const changed = pressed !== this.pttPressed;
    this.pttPressed = pressed;
    this.pttSeenAt = Date.now();
    if (this.pttTimeout) clearTimeout(this.pttTimeout);
    this.pttTimeout = null;
    if (pressed)
      this.pttTimeout = setTimeout(() => {
        this.pttTimeout = null;
        this.pttPressed = false;
        this.syncPushToTalkGate();
        this.emit();
      }, PTT_RELEASE_MS);
    this.syncPushToTalkGate();
    if (changed) this.emit();
  },

  shortcutPress(this: Self, press: { action: unknown; keyId: unknown; revision: unknown; pressId: unknown; at: unknown }): void {
    if (!this.voiceOn || (press.action !== 'microphone' && press.action !== 'deafen')) return;
    const action = press.action;
    const shortcut = this.voiceShortcuts[action];
    if (!shortcut.enabled || shortcut.keyId !== press.keyId || press.revision !== this.shortcutRevision) return;
    if (typeof press.at !== 'number' || !Number.isFinite(press.at) || Math.abs(Date.now() - press.at) > PRESS_WINDOW_MS) return;
    if (typeof press.pressId !== 'number' || !Number.isSafeInteger(press.pressId) || press.pressId <= this.shortcutLastPress) return;
    this.shortcutLastPress = press.pressId;
    if (this.shortcutBusy || this.joining) return;
    const room = this.lk;
    const attempt = this.voiceAttempt;
    const revision = this.shortcutRevision;
    this.shortcutBusy = true;
    // The action runs once the shell's event is handled, and only for the call the press was made in.
    queueMicrotask(() => {
      const run = async () => {
        if (this.lk !== room || this.voiceAttempt !== attempt || this.shortcutRevision !== revision || !this.voiceOn) return;
        await (action === 'microphone' ? this.toggleMic() : this.toggleDeafen());
      };
      run()
        // A failed toggle shows its own notice where it has one; the shortcut adds nothing.
        .catch(() => undefined)
        .finally(() => {
          this.shortcutBusy = false;
        });
    });
  },

  /** Sends the shell the keys to watch when they changed: push-to-talk and the shortcuts, only while in voice. */
  updatePushToTalk(this: Self): void {
    const active = this.pttEnabled && this.voiceOn;
    const shortcuts = Object.fromEntries(
      ACTIONS.map((action) => [action, this.voiceShortcuts[action].enabled && this.voiceOn ? this.voiceShortcuts[action].keyId : null]),
    ) as Record<ShortcutAction, string | null>;
    const config = { active, keyId: this.pttKey, shortcuts };
    const text = JSON.stringify(config);
    if (text === this.pttConfig) return;
    this.pttConfig = text;
    release(this);
    this.pttSeenAt = 0;
    this.syncPushToTalkGate();
    const configure = bridgeOf(this)?.configure;
    if (!configure) {
      this.pttSupported = false;
      return;
    }
    const current = () => this.pttConfig === text;
    const failed = () => {
      if (!current()) return;
      this.pttError = PTT_TEXTS.unavailable;
      release(this);
      this.syncPushToTalkGate();
      this.emit();
    };
    let answer: Promise<{ supported: boolean; error?: string }>;
    try {
      answer = Promise.resolve(configure({ ...config, revision: ++this.shortcutRevision }));
    } catch {
      queueMicrotask(failed);
      return;
    }
    answer.then((reply) => {
      if (!current()) return;
      this.pttSupported = reply?.supported === true;
      this.pttError = typeof reply?.error === 'string' ? reply.error : '';
      if (!this.pttSupported || this.pttError) {
        release(this);
        this.syncPushToTalkGate();
      }
      this.emit();
    }, failed);
  },

  /** Gives every microphone gate, installed or waiting to be, the current push-to-talk state. */
  syncPushToTalkGate(this: Self): void {
    const pressed = this.pttPressed && Date.now() - this.pttSeenAt < PTT_FRESH_MS;
    for (const room of new Set([this.lk, this.audio.privateRoom])) {
      const track = gatedTrack(room);
      if (!track) continue;
      (track.getProcessor() as Gate | undefined)?.setPushToTalk?.(this.pttEnabled, pressed);
      track.ambertidePendingProcessor?.setPushToTalk?.(this.pttEnabled, pressed);
    }
  },

  setPushToTalk(this: Self, on: boolean, key: string = this.pttKey): void {
    if (!isPushToTalkKey(key)) return;
    if (on && ACTIONS.some((action) => this.voiceShortcuts[action].enabled && this.voiceShortcuts[action].keyId === key)) {
      this.shortcutError = PTT_TEXTS.conflict;
      this.emit();
      return;
    }
    this.shortcutError = '';
    this.pttError = '';
    this.pttEnabled = on;
    this.pttKey = key;
    this.deps.prefs.set('pushToTalk', on);
    this.deps.prefs.set('pushToTalkKey', key);
    this.pttConfig = null;
    this.updatePushToTalk();
    this.syncPushToTalkGate();
    this.emit();
  },

  setVoiceShortcut(this: Self, action: ShortcutAction, on: boolean, key?: string): void {
    if (action !== 'microphone' && action !== 'deafen') return;
    const keyId = key ?? this.voiceShortcuts[action].keyId;
    if (!isPushToTalkKey(keyId)) return;
    const other = this.voiceShortcuts[action === 'microphone' ? 'deafen' : 'microphone'];
    if (on && ((this.pttEnabled && this.pttKey === keyId) || (other.enabled && other.keyId === keyId))) {
      this.shortcutError = PTT_TEXTS.conflict;
      this.emit();
      return;
    }
    this.shortcutError = '';
    const shortcut = { enabled: on, keyId };
    this.voiceShortcuts = { ...this.voiceShortcuts, [action]: shortcut };
    this.deps.prefs.set(`voiceShortcut.${action}`, shortcut);
    this.updatePushToTalk();
    this.emit();
  },
};
