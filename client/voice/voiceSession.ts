/**
 * The client's single media session: it joins the room's encrypted voice call as soon as a room is
 * entered, keeps the microphone, headset, mix and voice preferences, and publishes one flat snapshot
 * that every voice screen renders from. Its collaborators are passed in; the module's instance uses
 * the real ones, and a test entry may swap `mediaRooms` for the test hub.
 */
import { useSyncExternalStore } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { shellFamily } from '../core/bridge.js';
import { Prefs } from '../core/prefs.js';
import { setScreenShareProbe } from '../core/screenShareProbe.js';
import { soundEngine } from '../core/sounds.js';
import { appStore } from '../core/store.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import { CinemaMixin, isCinemaTrack, type CinemaFields, type CinemaSnapshot } from '../listening/cinema.js';
import { NativeCinemaMixin } from '../listening/nativeCinema.js';
import { KEY_TEXTS, VoiceKeyRing, type KeyRingStore, type KeySealer, type VoiceEncryption } from './groupKeys.js';
import type {
  AudioCaptureOptions,
  GateControls,
  TrackProcessor,
  LocalMediaTrack,
  LocalTrackPublication,
  MediaParticipant,
  MediaRoom,
  MediaRooms,
  RemoteMediaParticipant,
  RemoteMediaTrack,
} from './media/mediaRoom.js';
import { microphone } from './microphone.js';
import { clampMicGain, clampMicThreshold, MIC_CAPTURE_DEFAULTS, MicrophoneGateProcessor } from './microphoneGate.js';
import { PushToTalkMixin, type PushToTalkBridge, type PushToTalkSnapshot, type VoiceShortcuts } from './pushToTalk.js';
import type { captureShareAudio, ShareAudioCapture } from './shareAudio.js';
import { RoomAudio, type AudioStore, type RoomAudioSnapshot } from './roomAudio.js';
import type { AmbienceOutput } from './ambiencePlayer.js';
import { loadMediaClient, mediaRooms as pageMediaRooms, voiceEncryption } from './media/mediaClient.js';
import { browserSpeechClock, SpeechActivity, type SpeechClock } from './speechActivity.js';
import type { ShareBridge } from './screenShare.js';
import { VisualMediaMixin, type CameraEffect, type CameraPipeline, type CameraQuality, type ScreenQuality, type ShareSettings, type VisualSnapshot } from './visualMedia.js';
import type { VoiceMix, VoicePositions } from './voiceMix.js';
import { sanitizeVoicePrefs, userIdOf, voicePrefs, type DeviceEntry, type PeerPrefs, type VoicePrefs } from './voicePrefs.js';

export { cameraConstraints, createCameraPipeline, type CameraPipeline, type ShareSettings, type Visual, type Visuals } from './visualMedia.js';
export type { MediaRoom } from './media/mediaRoom.js';
export type { RoomAside as Aside } from './roomAudio.js';

/**
 * The join text supplies its own full stop, so `joinVoice` strips one from the reason it inserts.
 * `stillHearing` starts with a space because it is appended to a microphone text.
 */
export const VOICE_TEXTS = {
  joinFailed: 'Vocal indisponible : {v0}.',
  joinFailedUnknown: 'connexion impossible',
  micWindows: 'Micro inaccessible : vérifie qu’il est branché et autorisé dans les réglages de Windows.',
  micSystem: 'Micro inaccessible : vérifie qu’il est branché et autorisé dans les réglages du système.',
  stillHearing: ' Tu entends quand même les autres.',
  takenOver: 'Ton vocal a été repris par une autre connexion.',
  connectionLost: 'Vocal coupé (connexion perdue). Clique sur « Vocal » pour revenir.',
} as const;

/** The store as the session uses it: the room fields, the REST call, the voice message and the hooks. */
export interface VoiceStore extends KeyRingStore, Omit<AudioStore, 'room'> {
  /**
   * The id may be a number or a string, so comparisons with member user ids go through `String` on
   * both sides.
   */
  readonly account: { server?: string; user?: { id: string | number } | null };
  getSnapshot(): { members: RoomMember[]; selfId: string | null; roomCode: string | null };
  serverCall<T = unknown>(path: string, options?: { method?: string; body?: unknown }): Promise<T>;
  setVoiceState(on: boolean, muted?: boolean): void;
  duck?: (on: boolean) => void;
  /**
   * Each hook holds a single handler, and the session's constructor assigns them. A second session
   * on the same store would replace the first one's handlers.
   */
  onVoiceKeys?: ((voiceKeys: unknown) => void) | undefined;
  onRoomAudio?: ((audio: unknown) => void) | undefined;
  onAudioMessage?: ((message: unknown) => void) | undefined;
  onRoomAudioReset?: (() => void) | undefined;
  onMusicMix?: (() => void) | undefined;
  onMusicLeave?: (() => void) | undefined;
  onLeaveRoom?: (() => void) | undefined;
  onMembers?: ((members: RoomMember[]) => void) | undefined;
  onRoomEntered?: (() => void) | undefined;
  onRoomRejoined?: (() => void) | undefined;
  onSubtitle?: ((text: string) => void) | undefined;
}

export interface PrefsLike {
  /**
   * The type parameter is not checked at run time. The session therefore asks for `unknown` and
   * clamps, converts or compares what comes back.
   */
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}

export type GateFactory = (threshold: number, noiseSuppression: boolean) => TrackProcessor & GateControls;

export interface VoiceDeps {
  store: VoiceStore;
  sealer: () => KeySealer;
  encryption: VoiceEncryption;
  mediaRooms: MediaRooms;
  /** Loads what `encryption` and `mediaRooms` need; awaited before every join. */
  loadMedia?: () => Promise<void>;
  /**
   * Null where the environment offers no media devices; listing devices then yields just the
   * default entries.
   */
  devices: (Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> & Partial<Pick<MediaDevices, 'getDisplayMedia'>>) | null;
  audioContext: (options?: AudioContextOptions) => AudioContext;
  sounds: { play(name: string): unknown };
  prefs: PrefsLike;
  visibility: { visible(): boolean; onChange(listener: () => void): () => void };
  speechClock: SpeechClock;
  gate: GateFactory;
  translate: (text: string, values?: Record<string, string | number>) => string;
  /** The page's document, for the playback elements; none in Node. */
  document: Document | null;
  /** The desktop runs on Windows: its texts name Windows' settings. */
  windows: boolean;
  noiseSuppressionSupported: boolean;
  pixelDensity: number;
  /** Builds the camera's effect pipeline when a start is not handed one; the real one by default. */
  cameraPipeline?: (stream: MediaStream, effect: CameraEffect) => Promise<CameraPipeline>;
  /** The desktop's source reservation for the next display capture; none in a plain browser. */
  shareBridge?: () => ShareBridge | null;
  /** Captures the desktop's isolated share sound; the worklet one by default. */
  captureShareAudio?: typeof captureShareAudio;
  /** The shell's push-to-talk family; the page's bridge by default. */
  pushToTalk?: () => PushToTalkBridge | null;
  /** Plays the room's ambiences; one on the page's audio output by default. */
  ambiences?: AmbienceOutput;
}

/**
 * Rebuilt as a whole on each emit. Screens compare references, so a changed record or set has to
 * be a new object to be noticed.
 */
export type VoiceSnapshot = VisualSnapshot &
  CinemaSnapshot &
  PushToTalkSnapshot &
  RoomAudioSnapshot & {
    voiceOn: boolean;
    inputId: string;
    outputId: string;
    micThreshold: number;
    micGain: number;
    noiseSuppression: boolean;
    noiseSuppressionSupported: boolean;
    muted: boolean;
    deafened: boolean;
    joining: boolean;
    speaking: Set<string>;
    voicePrefs: VoicePrefs;
    voiceEncrypted: boolean;
    voiceEncryptionPending: boolean;
    voiceEpoch: number;
    mixVolume: number;
    mixMuted: boolean;
    spatialEnabled: boolean;
    voicePositions: VoicePositions;
    screenMixVolume: number;
    screenMixMuted: boolean;
    cinemaMixMuted: boolean;
  };

/** One id per loaded client, sent with every voice token request. */
export const CLIENT_ID: string =
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `v${Date.now()}-${Math.random().toString(36).slice(2)}`;

/**
 * Anything that is not an Error gives an empty string, which callers treat as false and replace
 * with a general text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/**
 * The merged interface below makes the mixins' operations visible to the type checker alone; the
 * `Object.assign` after the class is what puts them on the prototype.
 */
type Mixins = typeof VisualMediaMixin & typeof CinemaMixin & typeof NativeCinemaMixin & typeof PushToTalkMixin & CinemaFields;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the mixins' operations, copied onto the class below
export interface VoiceSession extends Mixins {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class VoiceSession {
  readonly listeners = new Set<() => void>();
  /**
   * Left unset until the end of the constructor, because building it reads fields that the mixins'
   * init operations fill.
   */
  snapshot!: VoiceSnapshot;
  voiceOn = false;
  joining = false;
  /**
   * Generation number of the call. Joining and leaving both raise it, and asynchronous steps and
   * room handlers compare it with the value they started with to find out whether they are
   * outdated.
   */
  voiceAttempt = 0;
  /**
   * The connected call room. It stays null while a join is still connecting, so code that runs
   * then must be given the room explicitly.
   */
  lk: MediaRoom | null = null;
  muted = false;
  deafened = false;
  deafenChanging = false;
  speaking = new Set<string>();
  speechActivity: SpeechActivity;
  voicePrefs: VoicePrefs;
  voiceMix: VoiceMix | null = null;
  mixVolume = 1;
  mixMuted = false;
  spatialEnabled: boolean;
  voicePositions: VoicePositions = {};
  /**
   * Storage key from which `voicePositions` was loaded; null means that no account's placement is
   * loaded, so nothing is saved.
   */
  voicePositionScope: string | null = null;
  voicePositionSave: { scope: string; positions: VoicePositions } | null = null;
  voicePositionTimer: ReturnType<typeof setTimeout> | null = null;
  screenMixVolume = 1;
  screenMixMuted = false;
  cinemaMixMuted = false;
  audio: RoomAudio;
  groupKeys: VoiceKeyRing;
  inputId = '';
  outputId = '';
  micThreshold = -50;
  micGain = 1;
  noiseSuppression = true;
  noiseSuppressionSupported: boolean;
  noiseSuppressionRevision = 0;
  privateMode = false;
  forcedMicMuted = false;
  moderationResumePending = false;
  moderationRevision = 0;
  /** The microphone state held before deafening, restored by undeafening. */
  mutedBeforeDeafen: boolean | null = null;
  /** The microphone state when a forced mute began, so its lift reopens only what was open. */
  mutedBeforeForced: boolean | null = null;
  /**
   * User ids last seen in the call, without the own one. Null means no baseline, so the next
   * comparison stays quiet.
   */
  voicePeers: Set<string> | null = null;
  voicePresenceRoom: unknown = null;
  deferredInput = false;
  microphoneOperations = new Map<MediaRoom, Promise<void>>();
  moderationWorker: Promise<void> | null = null;
  moderationWorkerRoom: MediaRoom | null = null;
  quietMicSound = false;
  mediaRooms: MediaRooms;
  readonly deps: VoiceDeps;
  readonly store: VoiceStore;
  /**
   * Kept between calls; leaving empties it but does not remove it from the page.
   */
  private box: HTMLElement | null = null;

  // Filled by the mixins' `init…` operations.
  pttEnabled = false;
  pttPressed = false;
  pttSeenAt = 0;
  pttKey = 'ControlRight';
  pttTimeout: ReturnType<typeof setTimeout> | null = null;
  pttSupported = false;
  pttError = '';
  voiceShortcuts!: VoiceShortcuts;
  shortcutError = '';
  shortcutRevision = 0;
  shortcutBusy = false;
  shortcutLastPress = 0;
  pttConfig: string | null = null;
  cameraId = '';
  cameraQuality: CameraQuality = '1080';
  cameraEffect: CameraEffect = 'normal';
  cameraPipeline: CameraPipeline | null = null;
  cameraOperation = 0;
  pendingCameraPipelines = new Set<CameraPipeline>();
  hiddenCameras: Record<string, boolean> = {};
  hideAllCameras = false;
  watchedScreens = new Set<string>();
  mutedScreens = new Set<string>();
  screenVolumes: Record<string, number> = {};
  screenQualities: Record<string, ScreenQuality> = {};
  cameraBusy = false;
  shareBusy = false;
  shareSettings: ShareSettings | null = null;
  screenStopping: Promise<void> | null = null;
  screenAudioAbort: AbortController | null = null;
  screenAudioCapture: ShareAudioCapture | null = null;
  pendingVisualStreams = new Set<MediaStream>();

  constructor(deps: VoiceDeps) {
    this.deps = deps;
    this.store = deps.store;
    this.mediaRooms = deps.mediaRooms;
    const { prefs, store } = deps;
    this.speechActivity = new SpeechActivity(() => this.emit(), deps.speechClock);
    this.voicePrefs = sanitizeVoicePrefs(prefs.get<unknown>('voicePrefs', {}));
    // The stored flags are read with opposite defaults: placement is on only for a literal true,
    // while noise suppression further down is off only for a literal false. Any other stored value
    // falls back to the default.
    this.spatialEnabled = prefs.get<unknown>('spatialEnabled', false) === true;
    this.noiseSuppressionSupported = deps.noiseSuppressionSupported;
    deps.visibility.onChange(() => this.pageVisibilityChanged());
    this.audio = new RoomAudio(this, store);
    this.groupKeys = new VoiceKeyRing(this, store, deps.sealer, deps.encryption);
    store.onVoiceKeys = (voiceKeys) => this.groupKeys.view(voiceKeys);
    store.onRoomAudio = (audio) => this.audio.view(audio);
    store.onAudioMessage = (message) => this.audio.message(message);
    store.onRoomAudioReset = () => {
      this.groupKeys.reset();
      this.audio.reset();
    };
    store.onMusicMix = () => this.audio.syncRadio();
    store.onMusicLeave = () => this.audio.stopRadio();
    this.inputId = String(prefs.get<unknown>('micId', '') ?? '');
    this.outputId = String(prefs.get<unknown>('speakerId', '') ?? '');
    this.micThreshold = clampMicThreshold(prefs.get<unknown>('micThreshold', -50));
    this.micGain = clampMicGain(prefs.get<unknown>('micGain', 1));
    this.noiseSuppression = prefs.get<unknown>('noiseSuppression', true) !== false;
    // The three init operations come from the prototype, so the mixins must have been copied
    // before any session is constructed. They run ahead of the first snapshot because it includes
    // the visual, cinema and push-to-talk parts.
    this.initVisualMedia();
    this.initCinemaMedia();
    this.initPushToTalk();
    this.snapshot = this.makeSnapshot();
    // These hooks start joins, leaves and emits, so they are connected once the first snapshot
    // exists.
    store.onLeaveRoom = () => this.leaveAll();
    store.onMembers = () => this.membersChanged();
    store.onRoomEntered = () => void this.joinVoice();
    store.onRoomRejoined = () => this.rejoined();
    store.onSubtitle = (text) => this.onSubtitle(text);
  }

  get clientId(): string {
    return CLIENT_ID;
  }

  /**
   * Arrow properties keep `this` when React receives the functions without their object. The
   * returned function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next emit, as `useSyncExternalStore` requires; building a
   * new one on each call would make React render again and again.
   */
  getSnapshot = (): VoiceSnapshot => this.snapshot;

  emit(): void {
    // Push-to-talk is brought up to date first so that the snapshot includes its result, and the
    // snapshot is in place before any listener reads it. Listeners are copied into an array, so
    // one that subscribes during a pass waits for the next.
    this.updatePushToTalk();
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Where two parts share a key, the later spread or field wins. `voicePrefs` and `voicePositions`
   * are passed by reference, so writing into them in place would also alter snapshots already
   * given out.
   */
  private makeSnapshot(): VoiceSnapshot {
    return {
      ...this.visualSnapshot(),
      ...this.cinemaSnapshot(),
      voiceOn: this.voiceOn,
      ...this.pushToTalkSnapshot(),
      inputId: this.inputId,
      outputId: this.outputId,
      micThreshold: this.micThreshold,
      micGain: this.micGain,
      noiseSuppression: this.noiseSuppression,
      noiseSuppressionSupported: this.noiseSuppressionSupported,
      muted: this.muted,
      deafened: this.deafened,
      joining: this.joining,
      speaking: this.speakingSet(),
      voicePrefs: this.voicePrefs,
      ...this.audio.snapshot(),
      ...this.groupKeys.snapshot(),
      mixVolume: this.mixVolume,
      mixMuted: this.mixMuted,
      spatialEnabled: this.spatialEnabled,
      voicePositions: this.voicePositions,
      screenMixVolume: this.screenMixVolume,
      screenMixMuted: this.screenMixMuted,
      cinemaMixMuted: this.cinemaMixMuted,
    };
  }

  /** The own member id: the room connection's, else the store's. */
  selfMemberId(): string | null {
    return this.store.room?.memberId ?? this.store.getSnapshot().selfId;
  }

  selfMember(): RoomMember | undefined {
    // Without a signed-in user `self` is null, which no string equals, so the result is undefined.
    const self = this.store.account.user ? String(this.store.account.user.id) : null;
    return this.store.getSnapshot().members.find((member) => String(member.userId) === self);
  }

  /** The speaking set: reported speakers that are heard, the aside's own, the local measures, then who may speak. */
  private speakingSet(): Set<string> {
    // Works on a copy, because `this.speaking` must keep what the room reported for the comparison
    // in the `activeSpeakersChanged` handler.
    const heard = new Set(this.speaking);
    const room = this.lk;
    if (room)
      for (const participant of room.remoteParticipants.values()) {
        const microphone = [...participant.trackPublications.values()].find((publication) => publication.source === 'microphone');
        const id = this.memberIdOf(participant);
        // Someone whose microphone is not subscribed cannot be heard here, for instance after a
        // personal mute or while deafened, and so is not shown as speaking even if the room
        // reports them.
        if (id && !microphone?.isSubscribed) heard.delete(id);
      }
    const withAside = this.audio.speaking(heard);
    // Both ends of the aside count as private speakers, but only while the session itself is in
    // private mode.
    const aside = this.audio.aside && this.privateMode ? new Set([`u${this.audio.aside.from}`, `u${this.audio.aside.to}`]) : new Set<string>();
    const merged = this.speechActivity.merge(withAside, aside);
    const self = this.selfMemberId();
    const members = new Map(this.store.getSnapshot().members.map((member) => [member.id, member]));
    for (const id of [...merged]) {
      if (id === self) {
        // The own id disappears outside a call and while muted. Private mode lifts the mute
        // condition, since speech there goes to the aside.
        if ((this.muted && !this.privateMode) || !this.voiceOn) merged.delete(id);
        continue;
      }
      // Members of the aside skip the tests below, which would drop them for being muted in the
      // common call. Everyone else must be a known member with voice on and no mute of either
      // kind.
      if (aside.has(id)) continue;
      const member = members.get(id);
      if (!member || member.muted || member.forcedMuted || !member.voice) merged.delete(id);
    }
    return merged;
  }

  memberIdOf(participant: MediaParticipant): string | null {
    const members = this.store.getSnapshot().members;
    const userId = userIdOf(participant.identity);
    const peerId = participant.attributes.peerId;
    // An attribute counts only when it names the identity's own user: a participant cannot pose as another member.
    if (peerId && peerId === `u${userId}` && members.some((member) => member.id === peerId)) return peerId;
    // Falls back to the member list by user id. Identity `u7` claiming peer `u9` is ignored above
    // and resolves to the member whose user id is 7. If the list does not contain that user yet,
    // the last line accepts a claim of `u7`, and otherwise the result is null.
    const byUser = members.find((member) => String(member.userId) === userId);
    if (byUser) return byUser.id;
    return peerId && peerId === `u${userId}` ? peerId : null;
  }

  audioBox(): HTMLElement | null {
    const document = this.deps.document;
    if (!document) return null;
    // The cached box is used only while it is still in the page. If it was removed, an element
    // with the same id is adopted or a new one is added.
    if (this.box?.isConnected) return this.box;
    this.box = document.getElementById('zt-voice-audio') ?? document.createElement('div');
    this.box.id = 'zt-voice-audio';
    this.box.hidden = true;
    if (!this.box.isConnected) document.body.append(this.box);
    return this.box;
  }

  private pageVisibilityChanged(): void {
    // Hidden pages pause video but leave audio alone, so the call stays audible. The publications
    // remain subscribed, and listeners are notified only when the page becomes visible again.
    const visible = this.deps.visibility.visible();
    for (const participant of this.lk?.remoteParticipants.values() ?? [])
      for (const publication of participant.trackPublications.values())
        if (publication.kind === 'video' && publication.isSubscribed) publication.setEnabled(visible);
    if (visible) this.emit();
  }

  /** The microphone failure text, naming Windows' settings only on Windows. */
  micFailureText(): string {
    return this.deps.windows ? VOICE_TEXTS.micWindows : VOICE_TEXTS.micSystem;
  }

  /**
   * The same membership test decides subscriptions in `applyPrefs`; here it guards tracks that
   * have already arrived.
   */
  private isKeyMember(participant: MediaParticipant): boolean {
    return this.groupKeys.members().includes(userIdOf(participant.identity));
  }

  async joinVoice(): Promise<void> {
    const { store } = this;
    // Both flags are checked because `voiceOn` turns true only at the very end, leaving a long
    // stretch in which `joining` alone prevents a second join.
    if (this.voiceOn || this.joining || !store.room) return;
    this.restoreVoicePositions();
    const code = store.getSnapshot().roomCode;
    if (!code) return;
    const attempt = ++this.voiceAttempt;
    // Asked again after the awaits below: a leave may have happened meanwhile, and an outdated
    // attempt must not touch the session's shared state.
    const current = () => attempt === this.voiceAttempt;
    this.joining = true;
    this.emit();
    // Declared outside the try so that the catch can release whatever had been created when a step
    // failed.
    let room: MediaRoom | null = null;
    let mix: VoiceMix | null = null;
    let worker: Worker | null = null;
    try {
      await this.deps.loadMedia?.();
      // The key epoch is sent with the token request, so the keys have to be ready before it.
      const epoch = await this.groupKeys.waitReady(current);
      const reply = await store.serverCall<{ url: string; token: string }>('/voice/token', {
        method: 'POST',
        body: { code, peerId: store.room?.memberId ?? '', clientId: CLIENT_ID, voiceE2EE: 1, voiceEpoch: epoch },
      });
      // Nothing needs releasing yet, and the leave that outdated this attempt has already reset
      // `joining`.
      if (!current()) return;
      const encryption = await this.groupKeys.prepare(current);
      worker = encryption.worker;
      // Repeated because the account may have changed, or a leave may have cleared the placement,
      // during the awaits above.
      this.restoreVoicePositions();
      mix = this.createMix();
      // The room uses the mix's audio context, so the mix has to exist first. Automatic gain is
      // requested only when noise suppression is off, and an empty output id is left out so that
      // the default device applies.
      room = this.mediaRooms.create({
        encryption: { keyProvider: encryption.keyProvider, worker: encryption.worker },
        adaptiveStream: { pixelDensity: this.deps.pixelDensity },
        dynacast: true,
        audioContext: mix.context as AudioContext,
        audioCaptureDefaults: { ...MIC_CAPTURE_DEFAULTS, autoGainControl: !this.noiseSuppression },
        ...(this.outputId ? { audioOutput: { deviceId: this.outputId } } : {}),
      });
      this.voiceMix = mix;
      // Handlers are attached before connecting, so tracks and participants that arrive during the
      // connection are not missed.
      this.wireVoice(room, attempt);
      await room.setE2EEEnabled(true);
      // Automatic subscription is off because `applyPrefs` chooses what to receive, based on
      // encryption, key membership and mutes.
      await room.connect(reply.url, reply.token, { autoSubscribe: false });
      // A leave during the connection found `lk` null and could not disconnect this room, so it is
      // done here. The mix may be destroyed for the second time; its tracks are then gone and a
      // rejected close is swallowed.
      if (!current()) {
        await room.disconnect();
        mix.destroy();
        return;
      }
      this.lk = room;
      // Gives a place to people already in the call. The mix still holds the earlier positions
      // object, so the new one is assigned when somebody was added.
      if (this.spatialEnabled && this.spreadVoicePositions()) {
        mix.positions = this.voicePositions;
        mix.update();
      }
      await room.setE2EEEnabled(true);
      await this.groupKeys.confirm(room, current);
      // A refused playback start is ignored, so it does not undo a connection that otherwise
      // succeeded.
      await room.startAudio().catch(() => undefined);
    } catch (error) {
      if (room) await room.disconnect().catch(() => undefined);
      mix?.destroy();
      // If the key ring still owns this worker, detaching it is the ring's task. Otherwise the
      // worker is terminated directly, which leaves the worker of a newer attempt untouched.
      if (worker && this.groupKeys.worker === worker) this.groupKeys.detach();
      else worker?.terminate();
      // Resources are released in either case, but only the current attempt may reset the fields
      // and show the error.
      if (!current()) return;
      this.lk = null;
      this.voiceMix = null;
      this.joining = false;
      this.emit();
      const reason = messageOf(error) ? this.deps.translate(messageOf(error)) : this.deps.translate(VOICE_TEXTS.joinFailedUnknown);
      store.toast(this.deps.translate(VOICE_TEXTS.joinFailed, { v0: reason.replace(/\.$/, '') }), 'error');
      return;
    }
    // Placed outside the try, since a microphone failure should leave the user listening in the
    // call instead of ending it.
    await this.microphonePhase(room, current);
    if (!current()) return;
    this.joining = false;
    this.voiceOn = true;
    // Records who is already present without a sound, so later comparisons report real arrivals
    // and departures.
    this.syncVoicePresenceSounds({ silent: true });
    this.deps.sounds.play('voice-join');
    void this.syncMicModeration();
    // Tracks published before the join are not subscribed by themselves; this pass requests the
    // wanted ones. The store is told afterwards, when `muted` has its final value for the join.
    for (const participant of room.remoteParticipants.values()) this.applyPrefs(participant);
    store.setVoiceState(true, this.muted);
    this.emit();
  }

  /** The microphone of a fresh join: a key failure shows the key's text, a capture failure the microphone's. */
  private async microphonePhase(room: MediaRoom, current: () => boolean): Promise<void> {
    try {
      // If the keys fail here, the microphone is never opened: the user is marked as muted, sees
      // the reason, and the join continues.
      await this.groupKeys.waitReady(current);
    } catch (error) {
      if (!current()) return;
      this.muted = true;
      this.store.toast(this.deps.translate(messageOf(error) || KEY_TEXTS.unavailable), 'error');
      return;
    }
    // A forced mute overrides the preference, so a moderated user does not open the microphone
    // even briefly on joining.
    this.muted = this.deps.prefs.get<unknown>('joinMuted', false) === true || this.selfMember()?.forcedMuted === true;
    try {
      await this.setMicrophoneEnabled(room, !this.muted);
      if (current()) await this.applyMicThreshold(room);
    } catch {
      // The failure may have come after the track was opened, so it is switched off before the
      // state says muted. Its own error is ignored, because the capture failure is what gets
      // reported.
      if (current()) await room.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
      if (!current()) return;
      this.store.toast(this.deps.translate(this.micFailureText() + VOICE_TEXTS.stillHearing), 'error');
      this.muted = true;
    }
  }

  private createMix(): VoiceMix {
    // Each join gets a new audio context, because destroying a mix closes its context and a closed
    // one cannot be used again.
    return voicePrefs.newVoiceMix(this, this.deps.audioContext());
  }

  // ---- the microphone ----

  micOptions(): AudioCaptureOptions {
    // The wrappers from here on pass the session as the first argument to plain operation objects.
    // Those call back through the session's methods, so replacing a method on the session also
    // affects them.
    return microphone.micOptions(this);
  }
  openMic(): Promise<MediaStream> {
    return microphone.openMic(this);
  }
  setMicrophoneEnabled(room: MediaRoom, on: boolean): Promise<void> {
    return microphone.setMicrophoneEnabled(this, room, on);
  }
  changeMicrophoneEnabled(room: MediaRoom, on: boolean): Promise<void> {
    return microphone.changeMicrophoneEnabled(this, room, on);
  }
  applyMicThreshold(room: MediaRoom | null = this.lk, track?: LocalMediaTrack): Promise<void> {
    // Without a track the third argument is omitted altogether, so the operation sees two
    // arguments, not an explicit undefined. The room defaults to the current call and is null
    // outside one.
    return track ? microphone.applyMicThreshold(this, room, track) : microphone.applyMicThreshold(this, room);
  }
  setNoiseSuppression(on: boolean): Promise<void> {
    return microphone.setNoiseSuppression(this, on);
  }
  setMicGain(value: number): void {
    microphone.setMicGain(this, value);
  }
  setMicThreshold(db: number): void {
    microphone.setMicThreshold(this, db);
  }
  toggleMic(): Promise<void> {
    return microphone.toggleMic(this);
  }
  syncMicModeration(): Promise<void> {
    return microphone.syncMicModeration(this);
  }

  // ---- mix, preferences, headset, placement and devices ----

  prefsOf(who: string | { identity: string }): PeerPrefs {
    return voicePrefs.prefsOf(this, who);
  }
  setPeerPrefs(userId: string, changes: Partial<PeerPrefs>): void {
    voicePrefs.setPeerPrefs(this, userId, changes);
  }
  applyPrefs(participant: RemoteMediaParticipant): void {
    voicePrefs.applyPrefs(this, participant);
  }
  setVoiceMix(changes: { volume?: number; muted?: boolean; spatial?: boolean }): void {
    voicePrefs.setVoiceMix(this, changes);
  }
  setScreenMix(changes: { volume?: unknown; muted?: boolean }): void {
    voicePrefs.setScreenMix(this, changes);
  }
  setCinemaMixMuted(on: boolean): void {
    voicePrefs.setCinemaMixMuted(this, on);
  }
  toggleDeafen(options: { unmute?: boolean } = {}): Promise<void> {
    return voicePrefs.toggleDeafen(this, options);
  }
  setVoicePosition(userId: string, x: number, y: number): void {
    voicePrefs.setVoicePosition(this, userId, x, y);
  }
  centerVoices(): void {
    voicePrefs.centerVoices(this);
  }
  spreadVoicePositions(): boolean {
    return voicePrefs.spreadVoicePositions(this);
  }
  restoreVoicePositions(): void {
    voicePrefs.restoreVoicePositions(this);
  }
  saveVoicePositions(): void {
    voicePrefs.saveVoicePositions(this);
  }
  flushVoicePositions(): void {
    voicePrefs.flushVoicePositions(this);
  }
  listDevices(options: { askPermission?: boolean } = {}): Promise<{ inputs: DeviceEntry[]; outputs: DeviceEntry[]; named: boolean }> {
    return voicePrefs.listDevices(this, options);
  }
  setInput(id: string): Promise<void> {
    return voicePrefs.setInput(this, id);
  }
  setOutput(id: string): Promise<void> {
    return voicePrefs.setOutput(this, id);
  }
  applyOutput(element: HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }): Promise<void> {
    return voicePrefs.applyOutput(this, element);
  }
  syncVoicePresenceSounds(options: { silent?: boolean } = {}): void {
    voicePrefs.syncVoicePresenceSounds(this, options);
  }

  wireVoice(room: MediaRoom, attempt: number): void {
    // Handlers stay registered on a room that has been left, so each one checks this first.
    // Otherwise late events from an old room would change the state of a newer call.
    const live = () => attempt === this.voiceAttempt;
    room.on('trackSubscribed', (track, publication, participant) => {
      if (!live()) return;
      // Checked again on arrival, since encryption or membership may differ from when the
      // subscription was requested. The track is dropped before it reaches an element or the mix.
      if (!publication.isEncrypted || !this.isKeyMember(participant)) {
        track.detach();
        publication.setSubscribed(false);
        return;
      }
      // Cinema tracks, both sound and picture, go to their own combined stream and must not pass
      // through the voice mix.
      if (isCinemaTrack(publication.trackName)) {
        this.rebuildCinemaStream();
        this.emit();
        return;
      }
      if (track.kind !== 'audio') {
        this.emit();
        return;
      }
      this.playTrack(track, participant);
      if (publication.source === 'microphone') {
        // The mix finds the track by its media track id but its position by user id, so a user's
        // new track takes up the same place.
        this.voiceMix?.attach(track, userIdOf(participant.identity));
        this.monitorSpeech(room, track.mediaStreamTrack, participant);
      }
      // Runs for every other audio track too, which is how the stored volume reaches a track that
      // has just arrived.
      this.applyPrefs(participant);
      this.emit();
    });
    room.on('trackUnsubscribed', (track, publication) => {
      if (!live()) return;
      // Speech measurement and mix nodes are released before the track is detached, while its
      // media track id is still at hand.
      this.speechActivity.detachTrack(track.mediaStreamTrack);
      this.voiceMix?.detach(track.mediaStreamTrack.id);
      track.detach();
      if (isCinemaTrack(publication.trackName)) {
        // Deferred to a microtask, so the stream is rebuilt after the current event handler has
        // returned. This path skips the playback removal because `playTrack` is not used for
        // cinema tracks.
        queueMicrotask(() => this.rebuildCinemaStream());
        return;
      }
      this.removePlayback(track.mediaStreamTrack.id);
      this.emit();
    });
    room.on('trackPublished', (_publication, participant) => {
      if (!live()) return;
      // With automatic subscription off, a newly published microphone stays silent until this call
      // requests it.
      this.applyPrefs(participant);
      this.emit();
    });
    room.on('participantConnected', (participant) => {
      if (!live()) return;
      this.applyPrefs(participant);
      // The mix is updated only if the newcomer had no place yet; somebody with a stored position
      // keeps it.
      if (this.spatialEnabled && this.spreadVoicePositions() && this.voiceMix) {
        this.voiceMix.positions = this.voicePositions;
        this.voiceMix.update();
        this.emit();
      }
    });
    room.on('participantDisconnected', (participant) => {
      if (!live()) return;
      const userId = userIdOf(participant.identity);
      // Removes all of the user's tracks, however many there are. The empty change after it pushes
      // the remaining state to the mix.
      this.voiceMix?.detachUser(userId);
      this.setVoiceMix({});
      this.forgetScreen(userId);
      this.emit();
    });
    room.on('trackUnpublished', (publication, participant) => {
      if (!live()) return;
      this.emit();
      if (publication.source === 'screen_share') {
        this.forgetScreen(userIdOf(participant.identity));
        this.applyPrefs(participant);
        this.emit();
      }
    });
    for (const event of ['trackMuted', 'trackUnmuted', 'localTrackUnpublished'] as const)
      room.on(event, () => {
        if (live()) this.emit();
      });
    room.on('localTrackPublished', (publication: LocalTrackPublication) => {
      if (!live()) return;
      this.emit();
      // An own track that went out unencrypted is stopped first and then the whole call is left.
      // If it is encrypted but the keys are not ready, it is paused instead.
      if (!publication.isEncrypted) {
        publication.track?.stop();
        this.leaveVoice();
      } else if (!this.groupKeys.ready) void this.groupKeys.pauseTrack(publication.track);
    });
    room.on('encryptionStatusChanged', (enabled, participant) => {
      // Reacts to the own identity alone, and only once the join has completed, so status changes
      // while encryption is being set up do not end the call.
      if (live() && participant.identity === room.localParticipant.identity && !enabled && this.voiceOn) this.leaveVoice();
    });
    room.on('activeSpeakersChanged', (speakers) => {
      if (!live()) return;
      const local = room.localParticipant.identity;
      // Translates room identities into member ids. The own entry is dropped while muted, and
      // speakers without a resolvable member are left out.
      const next = new Set(
        speakers
          .filter((speaker) => !(speaker.identity === local && this.muted))
          .map((speaker) => (speaker.identity === local ? this.selfMemberId() : this.memberIdOf(speaker)))
          .filter((id): id is string => id !== null),
      );
      // Equal size with every new id already present means the sets are equal, so no snapshot is
      // built for an unchanged report.
      if (next.size === this.speaking.size && [...next].every((id) => this.speaking.has(id))) return;
      this.speaking = next;
      this.emit();
    });
    room.on('disconnected', (reason) => {
      if (!live() || this.lk !== room) return;
      // Read before `leaveVoice` resets it. A deliberate leave raises the attempt and clears `lk`
      // before disconnecting, so it never gets as far as this message.
      const wasOn = this.voiceOn;
      this.leaveVoice();
      if (!wasOn) return;
      const takenOver = reason === 'duplicate-identity' || reason === 'participant-removed';
      this.store.toast(this.deps.translate(takenOver ? VOICE_TEXTS.takenOver : VOICE_TEXTS.connectionLost), 'error');
    });
    room.on('reconnecting', () => {
      if (live() && this.audio.aside) this.audio.failAside();
    });
  }

  private playTrack(track: RemoteMediaTrack, participant: RemoteMediaParticipant): void {
    const box = this.audioBox();
    if (!box || !this.deps.document) return;
    // Drops an earlier element for the same track, so a repeated subscription does not leave two
    // behind.
    this.removePlayback(track.mediaStreamTrack.id);
    const element = this.deps.document.createElement('audio');
    element.dataset.identity = participant.identity;
    element.dataset.trackId = track.mediaStreamTrack.id;
    element.dataset.source = track.source;
    // The mix plays the voice through its own graph; the element only keeps the remote track flowing.
    element.muted = true;
    track.attach(element);
    box.append(element);
  }

  private removePlayback(trackId: string): void {
    // Ids are compared in code, so they need no escaping as they would inside a selector.
    for (const element of this.box?.querySelectorAll<HTMLElement>('audio') ?? []) if (element.dataset.trackId === trackId) element.remove();
  }

  monitorSpeech(room: MediaRoom, track: MediaStreamTrack | null | undefined, participant: MediaParticipant, context?: AudioContext | null): void {
    // The call's tracks may arrive while its connection is still settling, before it becomes `lk`:
    // only the aside's own room measures privately.
    const scope = this.audio.privateRoom !== null && room === this.audio.privateRoom ? 'private' : 'common';
    // The own participant takes the session's member id, while others are resolved through the
    // member list. Without an explicit context the measurement shares the mix's.
    const id = participant === room.localParticipant ? this.selfMemberId() : this.memberIdOf(participant);
    this.speechActivity.attach(scope, id, track, context ?? (this.voiceMix?.context as AudioContext | undefined));
  }

  leaveVoice({ silent = false }: { silent?: boolean } = {}): void {
    // Checked before the reset below, so abandoning an unfinished join makes no leave sound.
    if (this.voiceOn) this.deps.sounds.play('voice-leave');
    this.voicePeers = null;
    this.voicePresenceRoom = null;
    this.moderationRevision += 1;
    this.forcedMicMuted = false;
    this.moderationResumePending = false;
    this.mutedBeforeForced = null;
    this.mutedBeforeDeafen = null;
    this.speechActivity.clear();
    this.audio.endAside(false);
    // Outdates a running join and all handlers of the old room before anything is torn down, so
    // events caused by the teardown are ignored.
    this.voiceAttempt += 1;
    const room = this.lk;
    // Cleared before the disconnection further down, which uses the local copy. Code called in
    // between already sees no active call.
    this.lk = null;
    this.groupKeys.detach();
    this.voiceMix?.destroy();
    this.voiceMix = null;
    // Writes a waiting placement at once instead of leaving it to the timer. Clearing the scope
    // afterwards makes the next restore read from storage again.
    this.flushVoicePositions();
    this.voicePositions = {};
    this.voicePositionScope = null;
    this.spatialEnabled = this.deps.prefs.get<unknown>('spatialEnabled', false) === true;
    this.resetVisualMedia();
    // Not awaited, so the state resets immediately even if the server is slow; a failed
    // disconnection is ignored.
    void room?.disconnect().catch(() => undefined);
    this.box?.replaceChildren();
    this.voiceOn = false;
    this.joining = false;
    this.muted = false;
    this.deafened = false;
    this.speaking = new Set();
    this.store.duck?.(false);
    // A silent leave does not send the voice state, as when `leaveAll` runs because the room
    // itself is being left.
    if (!silent) this.store.setVoiceState(false, false);
    this.emit();
  }

  leaveAll(): void {
    this.leaveVoice({ silent: true });
    void this.stopCinema();
    this.guestStream = null;
    this.emit();
  }

  private rejoined(): void {
    // The key ring handles the reconnection first. A call that survived then announces its voice
    // state again, and without a call or a running join a new one is started.
    this.groupKeys.rejoined();
    if (this.voiceOn) {
      this.store.setVoiceState(true, this.muted);
      this.notifyScreenWatching();
    } else if (!this.joining) void this.joinVoice();
  }

  private membersChanged(): void {
    // Compares with the previous members first, then applies the consequences. Preferences are
    // applied again because the key group may have changed with the list.
    this.syncVoicePresenceSounds();
    // A forced mute also ends a private aside, which would otherwise let the user go on talking
    // there.
    if (this.audio.aside && this.selfMember()?.forcedMuted) this.audio.endAside(false);
    for (const participant of this.lk?.remoteParticipants.values() ?? []) this.applyPrefs(participant);
    this.cinemaMembersChanged();
    void this.syncMicModeration();
    this.emit();
  }

  /** Whether the user's own screen share is published, for the notices that hide previews meanwhile. */
  sharingScreen(): boolean {
    try {
      // Gives false outside a call, and also if reading the publications throws.
      return [...(this.lk?.localParticipant.trackPublications.values() ?? [])].some((publication) => publication.source === 'screen_share');
    } catch {
      return false;
    }
  }
}

// Must run before the first `new VoiceSession` below, whose constructor calls mixin operations. On
// equal names a later mixin wins, and a mixin also replaces a method declared in the class.
Object.assign(VoiceSession.prototype, VisualMediaMixin, CinemaMixin, NativeCinemaMixin, PushToTalkMixin);

// The encryption manager loads with its crypto library on first use, as everywhere in the page.
const pageSealer: KeySealer = {
  // Repeated imports resolve to the same cached module, so the library is loaded once.
  encrypt: async (payload, context, recipients) => (await import('../core/encryption.js')).encryptionManager.encrypt(payload, context, recipients),
  decrypt: async (envelope, context) => (await import('../core/encryption.js')).encryptionManager.decrypt(envelope, context),
};

/**
 * Undefined in a plain browser, which makes `windows` false and selects the general system texts.
 */
const platform = () => (globalThis as { ambertide?: { platform?: unknown } }).ambertide?.platform;

/**
 * Created on import, even where there is no page, which explains the `typeof` guards on browser
 * globals. The audio context is wrapped in a function, so none is opened before a join needs one.
 */
export const voiceSession = new VoiceSession({
  store: appStore,
  sealer: () => pageSealer,
  encryption: voiceEncryption,
  mediaRooms: pageMediaRooms,
  loadMedia: loadMediaClient,
  devices: typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null,
  audioContext: (options) => new AudioContext(options),
  sounds: soundEngine,
  prefs: Prefs,
  visibility: { visible: windowVisible, onChange: onWindowVisibilityChange },
  speechClock: { ...browserSpeechClock, visible: windowVisible, onVisibilityChange: onWindowVisibilityChange },
  gate: (threshold, noiseSuppression) => new MicrophoneGateProcessor(threshold, null, noiseSuppression),
  translate,
  document: typeof document === 'undefined' ? null : document,
  windows: platform() === 'win32',
  noiseSuppressionSupported: typeof AudioWorkletNode !== 'undefined' && typeof WebAssembly !== 'undefined',
  pixelDensity: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  shareBridge: () => {
    const desktop = shellFamily('desktop');
    // The bridge is offered only if it can both select a source and cancel the selection. It is
    // looked up on each call, not once at start.
    return desktop?.select && desktop.cancel ? (desktop as ShareBridge) : null;
  },
});
setScreenShareProbe(() => voiceSession.sharingScreen());

export function useVoiceSession(): VoiceSnapshot {
  // Every component using this hook reads the one page-wide session and renders again when an emit
  // replaces the snapshot.
  return useSyncExternalStore(voiceSession.subscribe, voiceSession.getSnapshot);
}
