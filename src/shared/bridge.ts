// The protocol between the page and the shell: the channels, what each answers when the sender is
// refused, and the records that pass over them. The page's bridge and the shell's handlers both
// follow this one table.

export type Platform = 'win32' | 'darwin' | 'linux';
/**
 * Also the key type of the recovery dialog's texts in the shell: adding a language here stops that
 * record compiling until its texts exist.
 */
export type Language = 'fr' | 'en';

/** A request that fails the trust check gets one of these, per channel. */
export type Refusal =
  | { readonly kind: 'throws'; readonly message: string }
  | { readonly kind: 'answers'; readonly value: false | null | undefined }
  | { readonly kind: 'dropped' };

/**
 * Used beyond the refusal table: the video-safety:set handler throws the same text for a value
 * that is not a boolean, so the message alone does not tell a refused sender from a bad value.
 */
export const ACCESS_DENIED = 'Accès refusé.';
const THROWS: Refusal = { kind: 'throws', message: ACCESS_DENIED };
/**
 * For channels whose reply is a boolean: the refused call resolves to false instead of rejecting.
 */
const FALSE: Refusal = { kind: 'answers', value: false };
/**
 * Used by update:get alone, whose reply type already admits null.
 */
const NULL: Refusal = { kind: 'answers', value: null };
/**
 * For requests whose promise carries no value; to the page, a refusal then looks the same as
 * success.
 */
const NOTHING: Refusal = { kind: 'answers', value: undefined };
/**
 * A one-way message has no reply that could carry a refusal, so both one-way channels use this.
 */
const DROPPED: Refusal = { kind: 'dropped' };

/** Messages the page sends: request/reply (`request`) or without an answer (`one-way`). */
export const PAGE_CHANNELS = {
  'window-visibility:get': { kind: 'request', refused: THROWS },
  'ptt:configure': { kind: 'request', refused: THROWS },
  'idle:seconds': { kind: 'request', refused: THROWS },
  'deeplink:take': { kind: 'request', refused: THROWS },
  'startup:get': { kind: 'request', refused: THROWS },
  'startup:set': { kind: 'request', refused: THROWS },
  'games:current': { kind: 'request', refused: THROWS },
  'games:programs': { kind: 'request', refused: THROWS },
  'games:window': { kind: 'request', refused: THROWS },
  'language:set': { kind: 'request', refused: FALSE },
  'notifications:count': { kind: 'request', refused: THROWS },
  'pad:active': { kind: 'request', refused: THROWS },
  'pad:notify': { kind: 'request', refused: FALSE },
  'pad:driver': { kind: 'request', refused: THROWS },
  'pad:install': { kind: 'request', refused: THROWS },
  'pad:host': { kind: 'request', refused: THROWS },
  'pad:state': { kind: 'one-way', refused: DROPPED },
  'spellcheck:server': { kind: 'request', refused: FALSE },
  'voice-thumbar:set': { kind: 'request', refused: FALSE },
  'appearance:set': { kind: 'request', refused: FALSE },
  'taskbar-icon:get': { kind: 'request', refused: THROWS },
  'taskbar-icon:set': { kind: 'request', refused: THROWS },
  'native-media:file': { kind: 'request', refused: THROWS },
  'video-safety:get': { kind: 'request', refused: THROWS },
  'video-safety:set': { kind: 'request', refused: THROWS },
  'video-safety:report': { kind: 'request', refused: NOTHING },
  'vault:get': { kind: 'request', refused: THROWS },
  'vault:put': { kind: 'request', refused: THROWS },
  'vault:remove': { kind: 'request', refused: THROWS },
  'desktop:sources': { kind: 'request', refused: THROWS },
  'desktop:select': { kind: 'request', refused: THROWS },
  'desktop:cancel': { kind: 'request', refused: NOTHING },
  // A refused start reads like an expired choice: the page offers to choose the source again.
  'desktop:audio-start': {
    kind: 'request',
    refused: { kind: 'throws', message: 'Sélection audio expirée. Choisis à nouveau la source.' },
  },
  'desktop:audio-stop': { kind: 'request', refused: NOTHING },
  'desktop:audio-ack': { kind: 'one-way', refused: DROPPED },
  'update:context': { kind: 'request', refused: FALSE },
  'update:get': { kind: 'request', refused: NULL },
  'update:install': { kind: 'request', refused: FALSE },
  'update:retry': { kind: 'request', refused: FALSE },
  'update:quit': { kind: 'request', refused: FALSE },
} as const satisfies Record<string, { kind: 'request' | 'one-way'; refused: Refusal }>;

/** Messages the shell sends to the page. */
export const SHELL_EVENTS = [
  'window-visibility:changed',
  'ptt:state',
  'deeplink:available',
  'pad:stop-all',
  'voice-thumbar:action',
  'appearance:reset',
  'desktop:audio-data',
  'desktop:audio-error',
  'update:status',
] as const;

/**
 * Derived from the table, so a channel added there joins the union by itself. The table's "as
 * const" is what keeps the literal kinds that the next type tests.
 */
export type PageChannel = keyof typeof PAGE_CHANNELS;
/**
 * Maps each channel to its own name if its kind is request and to never otherwise, then reads all
 * the values as one union, where never vanishes. So 'idle:seconds' stays and 'pad:state' drops
 * out.
 */
export type RequestChannel = {
  [C in PageChannel]: (typeof PAGE_CHANNELS)[C]['kind'] extends 'request' ? C : never;
}[PageChannel];
export type OneWayChannel = Exclude<PageChannel, RequestChannel>;
export type ShellEvent = (typeof SHELL_EVENTS)[number];

/** The 19 families of the bridge object, in its order. */
export const BRIDGE_FAMILIES = [
  'windowVisibility',
  'pushToTalk',
  'idle',
  'links',
  'startup',
  'games',
  'language',
  'notifications',
  'pad',
  'zoom',
  'spellcheck',
  'voiceThumbar',
  'appearance',
  'taskbarIcon',
  'nativeMedia',
  'videoSafety',
  'vault',
  'desktop',
  'updates',
] as const;

/**
 * Ends with the equals sign, so a value can be appended directly, as in
 * --ambertide-default-language=fr.
 */
export const DEFAULT_LANGUAGE_SWITCH = '--ambertide-default-language=';

// Records that pass over the bridge.

interface PushToTalkConfig {
  active: boolean;
  keyId: string;
  /**
   * The object, and each key in it, may be left out, and a key may also be null: handle all of
   * these before using it as a string.
   */
  shortcuts?: { microphone?: string | null; deafen?: string | null };
  revision?: number;
}
interface PttState {
  keyId: string;
  pressed: boolean;
}
interface PttShortcutPress {
  action: 'microphone' | 'deafen';
  keyId: string;
  revision: number;
  pressId: number;
  at: number;
}
export interface PushToTalkReply {
  supported: boolean;
  error?: string;
}
interface GameOptions {
  custom?: { exe: string; name: string }[];
  ignored?: string[];
}
export interface DetectedGame {
  name: string;
  exe: string;
}
export interface OpenProgram {
  exe: string;
  title: string;
  game: string | null;
}
/** Buttons, left stick X and Y, right stick X and Y, left and right triggers. */
export interface PadHostResult {
  ok: boolean;
  plugged: number[];
  error?: string;
}
/**
 * Check ok first: error exists only on the false branch.
 */
export type PadInstallResult = { ok: true } | { ok: false; error: 'unsupported' | 'download' | 'check' | 'launch' };
export type PadDriverStatus = 'ready' | 'missing' | 'unsupported';
interface PadNotice {
  title: string;
  body: string;
}
type VoiceThumbarAction = 'camera' | 'mic' | 'headset' | 'leave';
export interface VoiceThumbarState {
  voice: boolean;
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  /**
   * Needs a text for all four actions, so a new action stops callers compiling until they supply
   * its label. The texts travel with the state, which is why a language change means sending the
   * state again.
   */
  labels: Record<VoiceThumbarAction, string>;
}
export interface TaskbarIconState {
  variant: string;
  supported: boolean;
  shortcutErrors: number;
}
type AudioMode = 'isolated' | 'system' | 'system-all' | null;
export interface DesktopSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  audioSupported: boolean;
  /**
   * The types do not tie this to audioSupported, so null has to be handled whatever that flag
   * says.
   */
  audioMode: AudioMode;
  thumbnail: string;
}
export interface ShareAudioStream {
  id: string;
  /**
   * A literal type, as is the channel count below: a stream with another rate or layout does not
   * fit this record.
   */
  sampleRate: 48000;
  channels: 2;
}
interface ShareAudioChunk {
  id: string;
  bytes: Uint8Array;
}
/**
 * Told apart by type: code exists only on join, username only on add.
 */
export type DeepLink = { type: 'join'; code: string } | { type: 'add'; username: string };
export interface StartupState {
  available: boolean;
  enabled: boolean;
  blocked: boolean;
}
export interface AppearanceColors {
  bg: string;
  symbol: string;
}
export interface VideoSafetyState {
  /**
   * The saved choice; it changes once video-safety:set has written the file.
   */
  compatible: boolean;
  /**
   * The value read when the shell started, which decided on hardware acceleration and stays fixed
   * for the run. Started with false and then set to true, the state reads compatible true,
   * activeCompatible false until the next start.
   */
  activeCompatible: boolean;
}
interface UpdateContext {
  server: string;
  token: unknown;
}
export interface UpdateStatus {
  state: 'checking' | 'idle' | 'downloading' | 'ready' | 'installing' | 'error' | 'unsupported';
  version: string;
  startup: boolean;
  channel: 'stable' | 'beta';
  requiresRestart: true;
  next?: string | null;
  /**
   * Optional, so test for undefined rather than truthiness: 0 is a real value.
   */
  percent?: number;
  manual?: boolean;
  manualRequest?: number;
}
/** The service's origin, a colon and the account's user id. */
type VaultScope = string;
/** Opaque to the bridge: the engine's reply to opening a file. */
export type NativeMediaInfo = Record<string, unknown>;

/**
 * Returned by each subscription method below; the caller must keep it to be able to remove its
 * callback later.
 */
type Unsubscribe = () => void;

/** `window.ambertide`, as the page sees it. */
export interface DesktopBridge {
  platform: string;
  windowVisibility: { get(): Promise<boolean>; onChange(callback: (shown: boolean) => void): Unsubscribe };
  pushToTalk: {
    configure(config: PushToTalkConfig): Promise<PushToTalkReply>;
    /**
     * Both shapes arrive on one callback and both have a keyId. Tell them apart by a field only
     * one has, pressed or action.
     */
    onState(callback: (state: PttState | PttShortcutPress) => void): Unsubscribe;
  };
  idle: { seconds(): Promise<number | null> };
  links: { take(): Promise<DeepLink | null>; onAvailable(callback: () => void): Unsubscribe };
  startup: { get(): Promise<StartupState>; set(on: unknown): Promise<StartupState> };
  games: {
    current(options?: GameOptions): Promise<DetectedGame | null>;
    programs(): Promise<OpenProgram[]>;
    window(sourceId: unknown, options?: GameOptions): Promise<DetectedGame | null>;
  };
  language: { defaultLanguage: Language; set(language: unknown): Promise<boolean> };
  notifications: { setCount(count: unknown): Promise<boolean> };
  pad: {
    setActive(active: unknown): Promise<boolean>;
    notify(value: PadNotice): Promise<boolean>;
    driver(): Promise<PadDriverStatus>;
    install(): Promise<PadInstallResult>;
    host(value?: { sourceId?: unknown; slots?: unknown }): Promise<PadHostResult>;
    /**
     * Gives nothing to await: 'pad:state' is one-way, so no refusal or failure comes back.
     */
    state(slot: unknown, state: unknown): void;
    onStopAll(callback: () => void): Unsubscribe;
  };
  /**
   * Has no entry in PAGE_CHANNELS, so none of that table's refusals applies to it.
   */
  zoom: { set(factor: unknown): void };
  spellcheck: { setServer(server: unknown): Promise<boolean> };
  voiceThumbar: {
    set(value: VoiceThumbarState): Promise<boolean>;
    onAction(callback: (action: VoiceThumbarAction) => void): Unsubscribe;
  };
  appearance: { set(value: AppearanceColors): Promise<boolean>; onReset(callback: () => void): Unsubscribe };
  taskbarIcon: { get(): Promise<TaskbarIconState>; set(value: unknown): Promise<TaskbarIconState> };
  nativeMedia: { file(file: unknown): Promise<NativeMediaInfo> };
  videoSafety: {
    get(): Promise<VideoSafetyState>;
    /**
     * Rejects for anything but a boolean. Otherwise it resolves after the choice is on disk, with
     * the new compatible and an unchanged activeCompatible.
     */
    set(value: unknown): Promise<VideoSafetyState>;
    /**
     * The shell records only 'interface-error' and 'video-error'. Other kinds are ignored without
     * an error, and the reply does not wait for the entry to be written.
     */
    report(kind: unknown): Promise<void>;
  };
  vault: {
    get(scope: VaultScope): Promise<string | null>;
    /**
     * Resolves to true or rejects: there is no false to test for, so a failure has to be caught.
     */
    put(scope: VaultScope, seed: string): Promise<true>;
    remove(scope: VaultScope): Promise<true>;
  };
  desktop: {
    sources(): Promise<DesktopSource[]>;
    select(id: unknown, audio?: unknown): Promise<true>;
    cancel(): Promise<void>;
    /**
     * A refused call rejects with the message asking for the source to be chosen again, not with
     * ACCESS_DENIED.
     */
    audioStart(sourceId: unknown, id: unknown): Promise<ShareAudioStream>;
    audioStop(id: unknown): Promise<void>;
    onAudio(callback: (chunk: ShareAudioChunk) => void): Unsubscribe;
    onAudioError(callback: (error: { id: string }) => void): Unsubscribe;
  };
  updates: {
    setContext(value: UpdateContext): Promise<boolean>;
    /**
     * Null is also the answer to a refused request, so it does not prove that there is no status.
     */
    get(): Promise<UpdateStatus | null>;
    install(): Promise<boolean>;
    retry(): Promise<boolean>;
    quit(): Promise<boolean>;
    onStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
  };
}
