/**
 * Camera and screen state of the voice session, copied onto it as a mixin: what each viewer chose
 * to see of the others' cameras and shares, and the own camera's start, replacement and stop.
 * Starts, stops and resets overlap freely; `cameraOperation` and the identity of the media room
 * say after every wait whether a start still counts, and a stale start undoes what it published.
 */
import { SCREEN_WATCH_QUALITIES, type ScreenWatchQuality } from './ambiences.js';
import { CAMERA_EFFECTS, createCameraPipeline, type CameraEffect, type CameraPipeline } from './cameraPipeline.js';
import { KEY_TEXTS } from './groupKeys.js';
import { refreshVideoFit } from './videoFit.js';
import { ScreenShareOperations } from './screenShare.js';
import type { ShareAudioCapture } from './shareAudio.js';
import type { LocalMediaTrack, MediaRoom, MediaRooms, RemoteMediaParticipant, TrackPublication } from './media/mediaRoom.js';

export { CAMERA_EFFECTS, createCameraPipeline, type CameraEffect, type CameraPipeline } from './cameraPipeline.js';

/**
 * The keys are the strings kept in the preferences, so renaming one sends its saved users back to
 * the fallback. Width and height steer the capture, while maxBitrate, in bits per second, caps the
 * encoder when the camera is published.
 */
export const CAMERA_QUALITIES = {
  '360': { label: '360p · Économique', width: 640, height: 360, maxBitrate: 600_000 },
  '720': { label: '720p · Équilibrée', width: 1280, height: 720, maxBitrate: 2_500_000 },
  '1080': { label: '1080p · Détaillée', width: 1920, height: 1080, maxBitrate: 4_500_000 },
} as const;

export type CameraQuality = keyof typeof CAMERA_QUALITIES;

export const CAMERA_TEXTS = {
  notInVoice: 'Rejoins le vocal avant d’activer ta caméra.',
  stopped: 'La caméra a été arrêtée.',
} as const;

/**
 * Shared by the capture constraints and the encoder's cap, so the camera is not asked for more
 * frames than may be sent.
 */
const CAMERA_FRAME_RATE = 30;

/**
 * Object.hasOwn rather than `in`, because `in` would accept inherited names such as 'toString' and
 * the later lookup would then yield no size.
 */
const isQuality = (value: unknown): value is CameraQuality => typeof value === 'string' && Object.hasOwn(CAMERA_QUALITIES, value);
const isEffect = (value: unknown): value is CameraEffect => typeof value === 'string' && Object.hasOwn(CAMERA_EFFECTS, value);

/**
 * Each value falls back on its own: '4k' with 'blur' gives 1080 and keeps blur.
 */
export function normalizeCameraChoice(quality: unknown, effect: unknown): { quality: CameraQuality; effect: CameraEffect } {
  return { quality: isQuality(quality) ? quality : '1080', effect: isEffect(effect) ? effect : 'normal' };
}

/**
 * A named device is `exact`, so the capture fails if that camera is gone instead of silently
 * opening another. The sizes are `ideal`, so a camera that can't reach 1920 by 1080 still opens at
 * what it has. An empty id leaves the device to the browser.
 */
export function cameraConstraints(deviceId: string | null | undefined, quality: unknown): MediaStreamConstraints {
  const size = CAMERA_QUALITIES[isQuality(quality) ? quality : '1080'];
  return {
    audio: false,
    video: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      width: { ideal: size.width },
      height: { ideal: size.height },
      frameRate: { ideal: CAMERA_FRAME_RATE, max: CAMERA_FRAME_RATE },
    },
  };
}

/** A published track as the screens show it; `track` is absent while it is not received. */
export interface Visual {
  track?: MediaStreamTrack;
  sid: string;
}

export interface Visuals {
  camera: Visual | null;
  screen: Visual | null;
}

export type ScreenQuality = ScreenWatchQuality;

/** The own running share's settings; `sourceId` names the shared screen or window. */
export interface ShareSettings {
  sourceId: string;
  audio: boolean;
  quality: string;
}

/**
 * What the interface reads of this state. `visuals` is keyed by user id without the 'u' prefix of
 * the room identities.
 */
export interface VisualSnapshot {
  visuals: Record<string, Visuals>;
  cameraOn: boolean;
  screenOn: boolean;
  cameraId: string;
  cameraQuality: CameraQuality;
  cameraEffect: CameraEffect;
  cameraBusy: boolean;
  shareBusy: boolean;
  shareSettings: ShareSettings | null;
  hiddenCameras: Record<string, boolean>;
  hideAllCameras: boolean;
  watchedScreens: Set<string>;
  mutedScreens: Set<string>;
  screenVolumes: Record<string, number>;
  screenQualities: Record<string, ScreenQuality>;
}

/** What the mixin uses of the voice session. */
interface VisualHost {
  lk: MediaRoom | null;
  voiceOn: boolean;
  mediaRooms: MediaRooms;
  screenMixVolume: number;
  screenMixMuted: boolean;
  groupKeys: { ready: boolean; members(): readonly string[] };
  store: { account: { user?: { id: string | number } | null } };
  deps: {
    prefs: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): void };
    sounds: { play(name: string): unknown };
    visibility: { visible(): boolean };
    cameraPipeline?: (stream: MediaStream, effect: CameraEffect) => Promise<CameraPipeline>;
  };
  emit(): void;
}

export interface VisualFields {
  cameraId: string;
  cameraQuality: CameraQuality;
  cameraEffect: CameraEffect;
  cameraPipeline: CameraPipeline | null;
  /**
   * Raised by each camera start, stop and reset. A start remembers its own number and counts as
   * stale once the field has moved on.
   */
  cameraOperation: number;
  /**
   * Pipelines of starts that have not finished yet. They are not in `cameraPipeline` so far, so a
   * stop or reset reaches them through this set.
   */
  pendingCameraPipelines: Set<CameraPipeline>;
  hiddenCameras: Record<string, boolean>;
  hideAllCameras: boolean;
  watchedScreens: Set<string>;
  mutedScreens: Set<string>;
  screenVolumes: Record<string, number>;
  screenQualities: Record<string, ScreenQuality>;
  cameraBusy: boolean;
  shareBusy: boolean;
  shareSettings: ShareSettings | null;
  screenStopping: Promise<void> | null;
  screenAudioAbort: AbortController | null;
  screenAudioCapture: ShareAudioCapture | null;
  pendingVisualStreams: Set<MediaStream>;
}

/** The mixin's operations it calls on itself. */
interface VisualOwn {
  applyVisualPrefs(participant: RemoteMediaParticipant): void;
  notifyScreenWatching(): void;
  stopCamera(): Promise<void>;
}

type VisualSelf = VisualHost & VisualFields & VisualOwn;

/**
 * Room identities are the user id behind a 'u': 'u42' becomes '42'. setCameraHidden builds the
 * same form to look a participant up.
 */
const userIdOf = (identity: string) => identity.replace(/^u/, '');
const stopStream = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());
const live = (track: MediaStreamTrack | undefined | null) => !!track && track.readyState === 'live';
/**
 * Null means nothing to show, because the publication is missing or muted. A publication whose
 * track has not arrived gives just its sid, so a share can be offered before anyone receives it.
 */
const visualOf = (publication: (TrackPublication & { track?: { mediaStreamTrack: MediaStreamTrack } | undefined }) | undefined): Visual | null => {
  if (!publication || publication.isMuted) return null;
  const track = publication.track?.mediaStreamTrack;
  return track ? { track, sid: publication.trackSid } : { sid: publication.trackSid };
};

/**
 * Stored preferences may hold anything, so entries other than exactly true are dropped: { a: true,
 * b: 1 } becomes { a: true }, and an array or null becomes an empty record.
 */
function readHiddenCameras(value: unknown): Record<string, boolean> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, boolean] => entry[1] === true));
}

/** The camera's own publication on the local participant, when there is one. */
const publishedCamera = (room: MediaRoom | null): LocalMediaTrack | undefined => room?.localParticipant.getTrackPublication('camera')?.track;

/**
 * Used for a new camera and for putting the old one back after a failed replacement, so both go
 * out with the same settings apart from the bitrate of their quality.
 */
async function publishCamera(room: MediaRoom, track: LocalMediaTrack, quality: CameraQuality): Promise<void> {
  await room.localParticipant.publishTrack(track, {
    source: 'camera',
    videoCodec: 'h264',
    simulcast: true,
    degradationPreference: 'balanced',
    videoEncoding: { maxBitrate: CAMERA_QUALITIES[quality].maxBitrate, maxFramerate: CAMERA_FRAME_RATE },
  });
}

export const VisualMediaMixin = {
  // Must run before the other operations, which rely on the sets and records created here. Camera
  // choices and hidden cameras come from the preferences; watched, muted and tuned shares start
  // empty.
  initVisualMedia(this: VisualSelf): void {
    const { prefs } = this.deps;
    const choice = normalizeCameraChoice(prefs.get<unknown>('cameraQuality', '1080'), prefs.get<unknown>('cameraEffect', 'normal'));
    const cameraId = prefs.get<unknown>('cameraId', '');
    this.cameraId = typeof cameraId === 'string' ? cameraId : '';
    this.cameraQuality = choice.quality;
    this.cameraEffect = choice.effect;
    this.cameraPipeline = null;
    this.cameraOperation = 0;
    this.pendingCameraPipelines = new Set();
    this.hiddenCameras = readHiddenCameras(prefs.get<unknown>('hiddenCameras', {}));
    this.hideAllCameras = prefs.get<unknown>('hideAllCameras', false) === true;
    this.watchedScreens = new Set();
    this.mutedScreens = new Set();
    this.screenVolumes = {};
    this.screenQualities = {};
    this.cameraBusy = false;
    this.shareBusy = false;
    this.shareSettings = null;
    this.screenStopping = null;
    this.pendingVisualStreams = new Set();
    this.screenAudioAbort = null;
    this.screenAudioCapture = null;
  },

  // Sets and share records are copied, so a later change in the session doesn't alter a snapshot
  // already handed out. `hiddenCameras` can be passed as it is because setCameraHidden replaces
  // that object instead of editing it.
  visualSnapshot(this: VisualSelf): VisualSnapshot {
    const visuals: Record<string, Visuals> = {};
    const room = this.lk;
    if (room) {
      const entry = (publications: Iterable<TrackPublication & { track?: { mediaStreamTrack: MediaStreamTrack } | undefined }>): Visuals => {
        // The publications arrive as an iterator that can be walked once, and two searches follow,
        // hence the array.
        const list = [...publications];
        return { camera: visualOf(list.find((item) => item.source === 'camera')), screen: visualOf(list.find((item) => item.source === 'screen_share')) };
      };
      visuals[userIdOf(room.localParticipant.identity)] = entry(room.localParticipant.trackPublications.values());
      for (const participant of room.remoteParticipants.values()) visuals[userIdOf(participant.identity)] = entry(participant.trackPublications.values());
    }
    // Whether the own camera or share is on is read from what is published, not from a flag.
    // Without a signed-in user both read as off.
    const own = this.store.account.user ? visuals[String(this.store.account.user.id)] : undefined;
    return {
      visuals,
      cameraOn: !!own?.camera,
      screenOn: !!own?.screen,
      cameraId: this.cameraId,
      cameraQuality: this.cameraQuality,
      cameraEffect: this.cameraEffect,
      cameraBusy: this.cameraBusy,
      shareBusy: this.shareBusy,
      shareSettings: own?.screen ? this.shareSettings : null,
      hiddenCameras: this.hiddenCameras,
      hideAllCameras: this.hideAllCameras,
      watchedScreens: new Set(this.watchedScreens),
      mutedScreens: new Set(this.mutedScreens),
      screenVolumes: { ...this.screenVolumes },
      screenQualities: { ...this.screenQualities },
    };
  },

  /** This viewer's choices applied to one participant's video and share sound. */
  applyVisualPrefs(this: VisualSelf, participant: RemoteMediaParticipant): void {
    const userId = userIdOf(participant.identity);
    // A track from someone outside the key's members would be refused on arrival: never ask for it.
    const keyMember = this.groupKeys.members().includes(userId);
    const visible = this.deps.visibility.visible();
    const watched = this.watchedScreens.has(userId);
    for (const publication of participant.trackPublications.values()) {
      const allowed = publication.isEncrypted && keyMember;
      // Null marks a source these choices don't govern, such as a microphone; it is skipped below
      // and its subscription left alone.
      let wanted: boolean | null = null;
      if (publication.source === 'camera') wanted = allowed && !this.hideAllCameras && this.hiddenCameras[userId] !== true;
      else if (publication.source === 'screen_share') wanted = allowed && watched;
      else if (publication.source === 'screen_share_audio') wanted = allowed && watched && !this.mutedScreens.has(userId);
      if (wanted === null) continue;
      if (publication.isSubscribed !== wanted) publication.setSubscribed(wanted);
      // A hidden window disables the video but keeps the subscription, so the picture can resume
      // without subscribing again.
      if (wanted && publication.kind === 'video') publication.setEnabled(visible);
      if (wanted && publication.source === 'screen_share') {
        publication.setVideoQuality?.(this.screenQualities[userId] ?? SCREEN_WATCH_QUALITIES[0].key);
        const shown = publication.track?.mediaStreamTrack;
        if (shown) refreshVideoFit(shown);
      }
    }
    const muted = this.mutedScreens.has(userId) || this.screenMixMuted;
    // The share's own volume scales the common one: a mix of 0.5 and a share at 0.8 give 0.4, and
    // a share without a setting counts as 1. Either mute forces 0 and leaves both volumes stored.
    participant.setVolume(muted ? 0 : this.screenMixVolume * (this.screenVolumes[userId] ?? 1), 'screen_share_audio');
  },

  setCameraHidden(this: VisualSelf, userId: string, hidden: boolean): void {
    const next = { ...this.hiddenCameras };
    // Showing a camera again removes its key instead of storing false, which keeps the record down
    // to the hidden ones.
    if (hidden) next[userId] = true;
    else delete next[userId];
    this.hiddenCameras = next;
    this.deps.prefs.set('hiddenCameras', next);
    const participant = this.lk?.remoteParticipants.get(`u${userId}`);
    if (participant) this.applyVisualPrefs(participant);
    this.emit();
  },

  toggleAllCameras(this: VisualSelf): void {
    // The individual choices in `hiddenCameras` stay untouched, so switching this off brings back
    // just the cameras not hidden one by one.
    this.hideAllCameras = !this.hideAllCameras;
    this.deps.prefs.set('hideAllCameras', this.hideAllCameras);
    for (const participant of this.lk?.remoteParticipants.values() ?? []) this.applyVisualPrefs(participant);
    this.emit();
  },

  // Records the device for the next start; a camera already running stays on its device. Null and
  // undefined are stored as '', the default device.
  selectCamera(this: VisualSelf, deviceId: string | null | undefined): void {
    this.cameraId = deviceId || '';
    this.deps.prefs.set('cameraId', this.cameraId);
    this.emit();
  },

  /** Publishes `stream` (through `pipeline`, else one built here) as the camera, replacing a running one. */
  async startCamera(this: VisualSelf, stream: MediaStream, cameraId = '', options: { quality?: unknown; effect?: unknown } = {}, given: CameraPipeline | null = null): Promise<void> {
    // The caller hands over the stream and pipeline with the call, so a refused start must release
    // them too or the camera would stay open.
    const drop = () => {
      given?.stop();
      stopStream(stream);
    };
    if (!this.groupKeys.ready) {
      drop();
      throw new Error(KEY_TEXTS.renewing);
    }
    const room = this.lk;
    const captured = stream.getVideoTracks()[0];
    const oldTrack = publishedCamera(room);
    const oldPipeline = this.cameraPipeline;
    if (!room || !this.voiceOn || !live(captured) || this.cameraBusy) {
      drop();
      throw new Error(CAMERA_TEXTS.notInVoice);
    }
    // A missing option takes the session's present choice, while an unknown one falls back to 1080
    // or normal.
    const { quality, effect } = normalizeCameraChoice(options.quality ?? this.cameraQuality, options.effect ?? this.cameraEffect);
    const operation = ++this.cameraOperation;
    // Asked again after the waits below. If this start took number 5 and stopCamera raised the
    // counter to 6 meanwhile, it is stale; a changed room makes it stale as well.
    const current = () => this.lk === room && this.cameraOperation === operation;
    // No wait lies between the check of this flag and this line, so two calls in a row can't both
    // get past the check.
    this.cameraBusy = true;
    this.pendingVisualStreams.add(stream);
    this.emit();
    let pipeline: CameraPipeline | null = given;
    let replaced = false;
    try {
      pipeline ??= await (this.deps.cameraPipeline ?? createCameraPipeline)(stream, effect);
      this.pendingCameraPipelines.add(pipeline);
      // A stop during the build could not reach a pipeline that didn't exist yet; this check
      // catches that case and the catch block stops it.
      if (!current()) throw new Error(CAMERA_TEXTS.stopped);
      if (oldTrack) {
        // False leaves the old track running, since it is published again if the new camera fails
        // and stopped further down if it succeeds.
        await room.localParticipant.unpublishTrack(oldTrack, false);
        // Set after the wait, so a failed unpublish doesn't make the catch block publish the old
        // camera a second time.
        replaced = true;
        if (!current()) throw new Error(CAMERA_TEXTS.stopped);
      }
      const output = pipeline.stream.getVideoTracks()[0];
      if (!output) throw new Error(CAMERA_TEXTS.notInVoice);
      const track = this.mediaRooms.createLocalTrack(output, 'camera');
      await publishCamera(room, track, quality);
      // The stop may have come while publishing was under way, so the new track is withdrawn here.
      // An error from that is ignored, as the start fails anyway.
      if (!current()) {
        await room.localParticipant.unpublishTrack(track, false).catch(() => undefined);
        throw new Error(CAMERA_TEXTS.stopped);
      }
      // Fields and preferences change once the new camera is published, so a start that fails
      // earlier leaves the previous choices in place.
      this.cameraPipeline = pipeline;
      this.cameraId = cameraId || '';
      this.cameraQuality = quality;
      this.cameraEffect = effect;
      this.deps.prefs.set('cameraId', this.cameraId);
      this.deps.prefs.set('cameraQuality', quality);
      this.deps.prefs.set('cameraEffect', effect);
      oldPipeline?.stop();
      oldTrack?.stop();
      // Replacing a running camera, for example to change its effect, stays silent.
      if (!oldTrack) this.deps.sounds.play('camera-on');
      const published = pipeline;
      // `ended` fires when the capture ends by itself, as with an unplugged device, and not on a
      // call to stop(). The comparison keeps the end of a replaced capture from stopping the
      // camera that took over.
      captured?.addEventListener?.('ended', () => {
        if (this.cameraPipeline === published) void this.stopCamera();
      });
    } catch (error) {
      pipeline?.stop();
      stopStream(stream);
      if (replaced && oldTrack) {
        // Putting the old camera back makes sense while this start still counts and the old
        // capture still delivers; after a stop or a room change it must stay off.
        const restorable = current() && live(oldPipeline?.source.getVideoTracks()[0]);
        let restored = false;
        // `cameraQuality` still holds the old camera's value here, because the new one is stored
        // after a successful publish.
        if (restorable) restored = await publishCamera(room, oldTrack, this.cameraQuality).then(() => true, () => false);
        if (!restored) {
          oldPipeline?.stop();
          if (!restorable) oldTrack.stop();
          // A stop or a newer start may have changed the field during the wait, and its pipeline
          // must not be cleared.
          if (this.cameraPipeline === oldPipeline) this.cameraPipeline = null;
        }
      }
      throw error;
    } finally {
      this.pendingVisualStreams.delete(stream);
      if (pipeline) this.pendingCameraPipelines.delete(pipeline);
      // A stale start leaves the flag alone, since it may by now belong to a newer start.
      if (current()) this.cameraBusy = false;
      this.emit();
    }
  },

  async stopCamera(this: VisualSelf): Promise<void> {
    // Raised before anything else, so a start still waiting finds itself stale at its next check
    // and undoes its work.
    this.cameraOperation += 1;
    this.cameraBusy = false;
    for (const pipeline of this.pendingCameraPipelines) pipeline.stop();
    this.pendingCameraPipelines.clear();
    const room = this.lk;
    const track = publishedCamera(room);
    const pipeline = this.cameraPipeline;
    // Cleared before the wait below, so the `ended` listener of this camera no longer matches and
    // a start made meanwhile doesn't take this pipeline for a running one.
    this.cameraPipeline = null;
    pipeline?.stop();
    if (room && track) {
      this.deps.sounds.play('camera-off');
      track.stop();
      await room.localParticipant.unpublishTrack(track, true).catch(() => undefined);
    }
    this.emit();
  },

  // Ends local camera work without waiting and without unpublishing or emitting, so the caller has
  // to do both where needed. The chosen camera, its quality and effect, and the hidden cameras
  // survive for the next call.
  resetVisualMedia(this: VisualSelf): void {
    this.cameraOperation += 1;
    this.cameraPipeline?.stop();
    this.cameraPipeline = null;
    for (const pipeline of this.pendingCameraPipelines) pipeline.stop();
    this.pendingCameraPipelines.clear();
    // Covers starts whose pipeline is still being built, where the raw capture is the sole thing
    // that can be stopped.
    for (const stream of this.pendingVisualStreams) stopStream(stream);
    this.pendingVisualStreams.clear();
    // The isolated sound ends with the call; its stop needs no waiting here.
    this.screenAudioAbort?.abort();
    this.screenAudioAbort = null;
    void this.screenAudioCapture?.stop();
    this.screenAudioCapture = null;
    // Emptied before notifyScreenWatching runs, so that call finds no share still watched.
    this.watchedScreens = new Set();
    this.notifyScreenWatching();
    this.mutedScreens = new Set();
    this.screenVolumes = {};
    this.screenQualities = {};
    this.cameraBusy = false;
    this.shareBusy = false;
    this.shareSettings = null;
  },

  ...ScreenShareOperations,
};
