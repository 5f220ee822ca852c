/**
 * The screen half of the voice session's visual media: the own share started, stopped with a short
 * pause before the next one, and the others' shares watched (two at most) with their own sound,
 * volume and received layer. The service mirrors each member's watch list for the room.
 */
import { SCREEN_WATCH_QUALITIES } from './ambiences.js';
import { KEY_TEXTS } from './groupKeys.js';
import type { LocalMediaTrack, MediaRoom, MediaRooms, PublishOptions, RemoteMediaParticipant, SimulcastLayer } from './media/mediaRoom.js';
import { captureShareAudio, type ShareAudioBridge, type ShareAudioCapture } from './shareAudio.js';
import type { ScreenQuality, ShareSettings } from './visualMedia.js';

/**
 * `maxBitrate` and `frameRate` set the top encoding, and the simulcast layers are derived from
 * them. A null size, as in `source`, leaves width and height out of the capture request.
 */
export const SCREEN_PRESETS = {
  '720': { label: '720p · 30 i/s', width: 1280, height: 720, frameRate: 30, maxBitrate: 2_500_000 },
  '1080': { label: '1080p · 30 i/s', width: 1920, height: 1080, frameRate: 30, maxBitrate: 5_000_000 },
  '1080-60': { label: '1080p · 60 i/s', width: 1920, height: 1080, frameRate: 60, maxBitrate: 8_000_000 },
  source: { label: 'Source · 30 i/s', width: null, height: null, frameRate: 30, maxBitrate: 10_000_000 },
} as const;

export type ScreenPresetKey = keyof typeof SCREEN_PRESETS;
export type ScreenPreset = (typeof SCREEN_PRESETS)[ScreenPresetKey];

/**
 * This wait is part of the promise kept in `screenStopping`, so `startScreen`, which awaits that
 * promise, cannot publish again before it has passed.
 */
export const SCREEN_STOP_PAUSE_MS = 600;
export const MAX_WATCHED = 2;

export const SCREEN_TEXTS = {
  notInVoice: 'Rejoins le vocal avant de partager ton écran.',
  noSound: 'L’image est partagée, mais cette source ne fournit pas de son.',
  watchLimit: 'Tu peux regarder deux partages à la fois. Quitte-en un pour en ouvrir un autre.',
  abandoned: 'Le partage a été interrompu.',
  ended: 'Ton partage est terminé. Relance-le.',
  changing: 'Le partage est déjà en train de changer.',
  soundStopped: 'Le son du partage s’est arrêté. Relance le partage.',
} as const;

const MOTION_RATE = 60;
/**
 * Floor for a layer's bitrate, in bits per second. A 2160-line capture under the 720 preset would
 * give its 360-line layer 2,500,000 / 36 = 69,444, which is raised to 150,000.
 */
const MIN_LAYER_BITRATE = 150_000;

/**
 * `Object.hasOwn` keeps inherited names such as `toString` from passing as presets; anything that
 * is not an own key reads as 1080.
 */
export const screenPreset = (key: unknown): ScreenPreset => SCREEN_PRESETS[typeof key === 'string' && Object.hasOwn(SCREEN_PRESETS, key) ? (key as ScreenPresetKey) : '1080'];
const presetKey = (key: unknown): ScreenPresetKey => (typeof key === 'string' && Object.hasOwn(SCREEN_PRESETS, key) ? (key as ScreenPresetKey) : '1080');

/**
 * Rounds down to an even number and never under 2: 853.3 becomes 852.
 */
const even = (value: number) => Math.max(2, Math.floor(value / 2) * 2);

/** Two layers under the top encoding for a capture of that size, or none for a small capture. */
export function screenSimulcastLayers({ width, height }: { width?: number; height?: number }, preset: ScreenPreset): SimulcastLayer[] {
  // A size of zero or an unknown one ends here, before `shorter` is used as a divisor.
  if (!width || !height) return [];
  const shorter = Math.min(width, height);
  if (shorter < 240) return [];
  // The sides are counted on the shorter edge, so portrait captures work too. 1080 gives 720 and
  // 360; 720 is not above the limit, so it gives 360 and 180.
  const high = shorter > 720 ? 720 : Math.floor(shorter / 2);
  const low = Math.min(360, Math.floor(high / 2));
  return [
    [low, 15],
    [high, 30],
  ].map(([side, rate]) => {
    // Bitrate follows the area, hence the scale squared: 360 of 720 lines is 0.5, and 2,500,000 ×
    // 0.25 gives 625,000.
    const scale = side! / shorter;
    return {
      width: even(width * scale),
      height: even(height * scale),
      maxBitrate: Math.max(MIN_LAYER_BITRATE, Math.round(preset.maxBitrate * scale * scale)),
      maxFramerate: Math.min(preset.frameRate, rate!),
    };
  });
}

/** The sender's encodings scaled to a new preset: the top one takes the preset's rate, the layers at most 30 fps. */
export function rescaleEncodings(encodings: RTCRtpEncodingParameters[], preset: ScreenPreset): RTCRtpEncodingParameters[] {
  // The highest present bitrate marks the top encoding, and an encoding without one counts as top.
  // The minimum of 1 keeps the division valid when none has a bitrate. Going from 5,000,000 to the
  // 720 preset halves each rate: 2,222,222 becomes 1,111,111.
  const top = Math.max(1, ...encodings.map((encoding) => encoding.maxBitrate ?? 0));
  return encodings.map((encoding) => ({
    ...encoding,
    maxBitrate: Math.max(MIN_LAYER_BITRATE, Math.round(((encoding.maxBitrate ?? top) * preset.maxBitrate) / top)),
    maxFramerate: (encoding.maxBitrate ?? top) === top ? preset.frameRate : Math.min(encoding.maxFramerate ?? 30, preset.frameRate, 30),
  }));
}

/** The display capture request of a preset; sound only when it comes with the capture. */
export function displayCaptureRequest(preset: ScreenPreset, withSound: boolean): DisplayMediaStreamOptions {
  // The size is only an ideal, so a smaller source is still accepted, while the frame rate also
  // has a hard maximum. The voice filters are off because they would distort music and program
  // sound.
  const rate = { ideal: preset.frameRate, max: preset.frameRate };
  return {
    video: preset.width ? { width: { ideal: preset.width }, height: { ideal: preset.height }, frameRate: rate } : { frameRate: rate },
    audio: withSound ? { echoCancellation: false, noiseSuppression: false, autoGainControl: false, suppressLocalAudioPlayback: true } : false,
  } as DisplayMediaStreamOptions;
}

/**
 * Stereo at 128 kbit/s, with discontinuous transmission and redundant audio packets turned off.
 */
export const SHARE_SOUND_OPTIONS: PublishOptions = { source: 'screen_share_audio', forceStereo: true, dtx: false, red: false, audioPreset: { maxBitrate: 128_000 } };

/** What the screen half uses of the desktop bridge. */
export interface ShareBridge extends ShareAudioBridge {
  /**
   * Awaited before `getDisplayMedia`, with the source and whether sound is wanted. `cancel`
   * follows in the `finally` block of a start or an update.
   */
  select(id: unknown, audio?: unknown): Promise<true>;
  cancel(): Promise<void>;
}

/**
 * The session state that the operations below work on as `this`. They change it between awaits, so
 * a value read before an await may be out of date after it.
 */
interface ScreenHost {
  lk: MediaRoom | null;
  voiceOn: boolean;
  mediaRooms: MediaRooms;
  /**
   * True while a start, an update or a stop runs. It is checked and set without an await in
   * between, so two starts cannot both get through.
   */
  shareBusy: boolean;
  shareSettings: ShareSettings | null;
  /**
   * The running stop including its closing pause, or null when none runs.
   */
  screenStopping: Promise<void> | null;
  /** The running isolated share sound and the handle that cancels it. */
  screenAudioAbort: AbortController | null;
  screenAudioCapture: ShareAudioCapture | null;
  watchedScreens: Set<string>;
  mutedScreens: Set<string>;
  screenVolumes: Record<string, number>;
  screenQualities: Record<string, ScreenQuality>;
  /**
   * Holds a capture from the moment the browser grants it until its start or update ends, whether
   * that succeeds or fails.
   */
  pendingVisualStreams: Set<MediaStream>;
  groupKeys: { ready: boolean };
  store: {
    room: { send?: (message: { t: 'screen-watch'; userIds: string[] } | { t: 'screen-ended' }) => void } | null;
    toast(text: string, type?: 'info' | 'error' | 'success'): void;
  };
  deps: {
    sounds: { play(name: string): unknown };
    translate: (text: string) => string;
    devices: { getDisplayMedia?: (options?: DisplayMediaStreamOptions) => Promise<MediaStream> } | null;
    shareBridge?: () => ShareBridge | null;
    windows: boolean;
    captureShareAudio?: typeof captureShareAudio;
  };
  applyVisualPrefs(participant: RemoteMediaParticipant): void;
  stopScreen(): Promise<void>;
  screenSettled(): Promise<void>;
  notifyScreenWatching(): void;
  emit(): void;
}

const stopStream = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/** Takes down the running isolated sound, if any, and waits for its end. */
async function dropShareAudio(host: ScreenHost): Promise<boolean> {
  // Aborting also reaches a sound that is still starting and has no stored capture. Both fields
  // are cleared before the wait, so a second call finds nothing to stop, and `startScreen` can
  // tell from the changed controller that its sound was dropped.
  host.screenAudioAbort?.abort();
  host.screenAudioAbort = null;
  const capture = host.screenAudioCapture;
  host.screenAudioCapture = null;
  if (capture) await capture.stop();
  return capture !== null;
}

/** Starts the isolated sound of a desktop share; its failure, while the room is the same, stops the share. */
function startShareAudio(host: ScreenHost, bridge: ShareBridge, sourceId: string, room: MediaRoom): { abort: AbortController; started: Promise<ShareAudioCapture> } {
  const abort = new AbortController();
  host.screenAudioAbort = abort;
  const failed = () => {
    // A failure reported after the session moved to another room must not stop a share there.
    if (host.lk !== room) return;
    void host.stopScreen();
    host.store.toast(host.deps.translate(SCREEN_TEXTS.soundStopped), 'error');
  };
  return { abort, started: (host.deps.captureShareAudio ?? captureShareAudio)(sourceId, failed, abort.signal, { bridge }) };
}
const ownShare = (room: MediaRoom | null, source: 'screen_share' | 'screen_share_audio'): LocalMediaTrack | undefined => room?.localParticipant.getTrackPublication(source)?.track;

export const ScreenShareOperations = {
  async startScreen(this: ScreenHost, settings: { sourceId?: string; audio?: boolean; quality?: string } = {}): Promise<void> {
    if (!this.groupKeys.ready) throw new Error(KEY_TEXTS.renewing);
    // The room is read only after this wait, because the session may leave or change rooms during
    // the stop's pause.
    await this.screenSettled();
    const room = this.lk;
    if (!room || !this.voiceOn || this.shareBusy) throw new Error(SCREEN_TEXTS.notInVoice);
    // A running share is left as it is; changing its source or quality is the work of
    // `updateScreen`.
    if (ownShare(room, 'screen_share')) return;
    this.shareBusy = true;
    this.emit();
    const sourceId = settings.sourceId ?? '';
    const audio = settings.audio === true;
    const quality = presetKey(settings.quality);
    const preset = SCREEN_PRESETS[quality];
    const bridge = this.deps.shareBridge?.() ?? null;
    // On Windows the desktop captures the shared program's sound apart, without the call's own.
    const isolated = bridge !== null && this.deps.windows;
    // A share whose media room went away is a failure for its caller, never a running share.
    const abandon = () => {
      throw new Error(SCREEN_TEXTS.abandoned);
    };
    // Both are declared outside the `try` so that the `catch` can release whatever was obtained
    // before the failure.
    let capture: MediaStream | null = null;
    let isolatedSound: ShareAudioCapture | null = null;
    try {
      if (bridge) {
        await bridge.select(sourceId, audio);
        // The room is compared again after the awaits of this start, since each can last long
        // enough for the user to leave the call.
        if (this.lk !== room) abandon();
      }
      const display = this.deps.devices?.getDisplayMedia;
      if (!display) throw new Error(SCREEN_TEXTS.notInVoice);
      capture = await display.call(this.deps.devices, displayCaptureRequest(preset, audio && !isolated));
      this.pendingVisualStreams.add(capture);
      if (this.lk !== room) abandon();
      if (audio && isolated && bridge) {
        const { abort, started } = startShareAudio(this, bridge, sourceId, room);
        isolatedSound = await started;
        // A `stopScreen` during the wait clears or replaces the controller while the room stays
        // the same, so comparing the room alone would miss it.
        if (this.lk !== room || this.screenAudioAbort !== abort) abandon();
        this.screenAudioCapture = isolatedSound;
      }
      // Ended sound tracks are taken out before publishing, so a capture left without any counts
      // as silent and brings up the `noSound` notice.
      for (const track of capture.getAudioTracks()) if (track.readyState === 'ended') capture.removeTrack?.(track);
      const video = capture.getVideoTracks()[0];
      if (!video) throw new Error(SCREEN_TEXTS.abandoned);
      const motion = preset.frameRate >= MOTION_RATE;
      // At 60 frames per second the encoder is told to favour movement; at 30 it favours sharp
      // text. `degradationPreference` below follows the same choice.
      video.contentHint = motion ? 'motion' : 'detail';
      // The browser fires `ended` when the source closes or the user stops sharing from its own
      // controls, not when the page calls `stop()`. `stopScreen` therefore does not trigger itself
      // through this listener.
      video.addEventListener?.('ended', () => {
        if (this.lk === room) void this.stopScreen();
      });
      // The layers are computed from the size really captured, as the preset's size is only a
      // wish. Without settings the size is empty and no layers are given.
      const size = video.getSettings?.() ?? {};
      await room.localParticipant.publishTrack(this.mediaRooms.createLocalTrack(video, 'screen_share'), {
        source: 'screen_share',
        videoCodec: 'h264',
        degradationPreference: motion ? 'maintain-framerate' : 'maintain-resolution',
        simulcast: true,
        simulcastLayers: screenSimulcastLayers(size, preset),
        videoEncoding: { maxBitrate: preset.maxBitrate, maxFramerate: preset.frameRate },
      });
      if (this.lk !== room) abandon();
      // The isolated sound stands in for the capture's, which was not asked for.
      const sounds = isolatedSound ? [isolatedSound.track] : capture.getAudioTracks();
      for (const sound of sounds) await room.localParticipant.publishTrack(this.mediaRooms.createLocalTrack(sound, 'screen_share_audio'), SHARE_SOUND_OPTIONS);
      // Stored only once picture and sound are published, so a failed start leaves no settings of
      // its own behind.
      this.shareSettings = { sourceId, audio, quality };
      this.deps.sounds.play('share-start');
      if (audio && sounds.length === 0) this.store.toast(this.deps.translate(SCREEN_TEXTS.noSound), 'info');
    } catch (error) {
      if (capture) stopStream(capture);
      // Until it is stored in `screenAudioCapture`, the isolated sound belongs to this start alone
      // and has to be stopped here. A stored one is left to `dropShareAudio`.
      if (isolatedSound && this.screenAudioCapture !== isolatedSound) await isolatedSound.stop();
      // Takes down what was already published. `shareBusy` is still true, so `stopScreen` leaves
      // the flag alone and the `finally` block below resets it.
      if (this.lk === room) await this.stopScreen();
      throw error;
    } finally {
      if (capture) this.pendingVisualStreams.delete(capture);
      // After a change of room the flag may belong to a start in the new room, so it is left
      // untouched.
      if (this.lk === room) this.shareBusy = false;
      // A reservation belongs to this start's media room; another room's start holds its own.
      if (bridge && (this.lk === room || this.lk === null)) await bridge.cancel().catch(() => undefined);
      this.emit();
    }
  },

  /** Changes source, quality and sound of the running share without taking its video off the call. */
  async updateScreen(this: ScreenHost, settings: { sourceId?: string; audio?: boolean; quality?: string } = {}): Promise<void> {
    const room = this.lk;
    const publication = room?.localParticipant.getTrackPublication('screen_share');
    const published = publication?.track;
    if (!room || !published) throw new Error(SCREEN_TEXTS.ended);
    // Unlike `startScreen`, an update does not wait for a running stop, because the share it would
    // change is going away.
    if (this.shareBusy || this.screenStopping) throw new Error(SCREEN_TEXTS.changing);
    this.shareBusy = true;
    this.emit();
    const sourceId = settings.sourceId ?? '';
    const audio = settings.audio === true;
    const quality = presetKey(settings.quality);
    const preset = SCREEN_PRESETS[quality];
    const bridge = this.deps.shareBridge?.() ?? null;
    const isolated = bridge !== null && this.deps.windows;
    let capture: MediaStream | null = null;
    // Marks who owns the new capture. Before the swap a failure stops it and the old picture stays
    // on the call; after the swap it is the running share and must survive a later failure.
    let replaced = false;
    let isolatedSound: ShareAudioCapture | null = null;
    // Comparing the publication as well catches a share that was stopped and started again in the
    // same room while the picker was open.
    const sameShare = () => this.lk === room && room.localParticipant.getTrackPublication('screen_share') === publication;
    try {
      if (bridge) await bridge.select(sourceId, audio);
      const display = this.deps.devices?.getDisplayMedia;
      if (!display) throw new Error(SCREEN_TEXTS.ended);
      capture = await display.call(this.deps.devices, displayCaptureRequest(preset, audio && !isolated));
      this.pendingVisualStreams.add(capture);
      if (!sameShare()) throw new Error(SCREEN_TEXTS.ended);
      // One isolated sound at a time: the old one ends before the new one starts.
      await dropShareAudio(this);
      if (audio && isolated && bridge) {
        isolatedSound = await startShareAudio(this, bridge, sourceId, room).started;
        if (!sameShare()) throw new Error(SCREEN_TEXTS.ended);
      }
      for (const track of capture.getAudioTracks()) if (track.readyState === 'ended') capture.removeTrack?.(track);
      const video = capture.getVideoTracks()[0];
      if (!video) throw new Error(SCREEN_TEXTS.ended);
      const motion = preset.frameRate >= MOTION_RATE;
      video.contentHint = motion ? 'motion' : 'detail';
      const old = published.mediaStreamTrack;
      // Swapping the track inside the existing publication keeps the share published. The old
      // track is stopped only afterwards, so the picture has a live source throughout.
      await published.replaceTrack(video);
      replaced = true;
      old.stop();
      video.addEventListener?.('ended', () => {
        // A later update may have replaced this track, and the end of a replaced track must not
        // stop the share.
        if (this.lk === room && published.mediaStreamTrack === video) void this.stopScreen();
      });
      // The new picture is already live, so a failure to change the rates is only logged and the
      // share goes on with the earlier ones.
      try {
        const rescaled = await published.updateEncodings?.((encodings) => rescaleEncodings(encodings, preset));
        if (!rescaled) console.warn('[partage] débits non modifiés');
      } catch (error) {
        console.warn('[partage] débits non modifiés', error);
      }
      // Sound is unpublished and published anew rather than swapped, since the old and the new
      // share may each come with or without it.
      const oldSound = ownShare(room, 'screen_share_audio');
      if (oldSound) {
        oldSound.stop();
        await room.localParticipant.unpublishTrack(oldSound, true).catch(() => undefined);
      }
      this.screenAudioCapture = isolatedSound;
      // The isolated sound stands in for the capture's, which was not asked for.
      const sounds = isolatedSound ? [isolatedSound.track] : capture.getAudioTracks();
      for (const sound of sounds) await room.localParticipant.publishTrack(this.mediaRooms.createLocalTrack(sound, 'screen_share_audio'), SHARE_SOUND_OPTIONS);
      this.shareSettings = { sourceId, audio, quality };
      if (audio && sounds.length === 0) this.store.toast(this.deps.translate(SCREEN_TEXTS.noSound), 'info');
    } catch (error) {
      if (capture && !replaced) stopStream(capture);
      if (isolatedSound && !replaced) await isolatedSound.stop();
      throw error;
    } finally {
      if (capture) this.pendingVisualStreams.delete(capture);
      this.shareBusy = false;
      if (bridge) await bridge.cancel().catch(() => undefined);
      this.emit();
    }
  },

  stopScreen(this: ScreenHost): Promise<void> {
    // Callers that arrive during a stop get the same promise, so the message, the sound effect and
    // the unpublishing happen once.
    if (this.screenStopping) return this.screenStopping;
    // When a start or update is under way it owns the busy flag and clears it itself. Clearing it
    // here would let another start in too early.
    const wasBusy = this.shareBusy;
    this.shareBusy = true;
    this.emit();
    const task = (async () => {
      this.store.room?.send?.({ t: 'screen-ended' });
      const hadSound = await dropShareAudio(this);
      const room = this.lk;
      const video = ownShare(room, 'screen_share');
      const sound = ownShare(room, 'screen_share_audio');
      if (video) this.deps.sounds.play('share-stop');
      this.shareSettings = null;
      // The failure of one unpublish is swallowed so that the other track is still removed.
      for (const track of [video, sound]) {
        if (!track || !room) continue;
        track.stop();
        await room.localParticipant.unpublishTrack(track, true).catch(() => undefined);
      }
      this.emit();
      // The pause is skipped when nothing was taken down, for example after a start that failed
      // before publishing.
      if (hadSound || video || sound) await new Promise((resolve) => setTimeout(resolve, SCREEN_STOP_PAUSE_MS));
    })();
    // Runs on failure too, so a rejected stop cannot block later shares. Its callback comes after
    // the assignment below, because the task always awaits at least once.
    const stopping = task.finally(() => {
      this.screenStopping = null;
      if (!wasBusy) this.shareBusy = false;
      this.emit();
    });
    this.screenStopping = stopping;
    return stopping;
  },

  /** Completes once no stop runs; a failed stop counts as finished. */
  async screenSettled(this: ScreenHost): Promise<void> {
    await this.screenStopping?.catch(() => undefined);
  },

  notifyScreenWatching(this: ScreenHost): void {
    // Sends the whole list rather than the change, so the latest message alone describes what is
    // watched; an empty list means none.
    this.store.room?.send?.({ t: 'screen-watch', userIds: [...this.watchedScreens] });
  },

  watchScreen(this: ScreenHost, userId: string, on = true): void {
    // The limit applies only to additions. With two shares watched, asking again for one of them
    // passes, while a third brings up the notice.
    if (on && !this.watchedScreens.has(userId) && this.watchedScreens.size >= MAX_WATCHED) {
      this.store.toast(this.deps.translate(SCREEN_TEXTS.watchLimit), 'error');
      return;
    }
    // A new set replaces the old one, so a reference taken earlier keeps its content.
    const next = new Set(this.watchedScreens);
    if (on) next.add(userId);
    else next.delete(userId);
    this.watchedScreens = next;
    this.notifyScreenWatching();
    applyTo(this, userId);
  },

  /** A share that went away (unpublished, or its owner left) is no longer watched. */
  forgetScreen(this: ScreenHost, userId: string): void {
    // Does nothing for a share that was not watched, which spares the room a needless message.
    if (!this.watchedScreens.has(userId)) return;
    const next = new Set(this.watchedScreens);
    next.delete(userId);
    this.watchedScreens = next;
    this.notifyScreenWatching();
    this.emit();
  },

  toggleScreenAudio(this: ScreenHost, userId: string): void {
    const muted = new Set(this.mutedScreens);
    if (muted.has(userId)) {
      muted.delete(userId);
      // Volume 0 also mutes, so unmuting from there goes back to full volume; otherwise the share
      // would stay silent.
      if (this.screenVolumes[userId] === 0) this.screenVolumes = { ...this.screenVolumes, [userId]: 1 };
    } else muted.add(userId);
    this.mutedScreens = muted;
    applyTo(this, userId);
  },

  setScreenVolume(this: ScreenHost, userId: string, volume: number): void {
    if (typeof volume !== 'number' || !Number.isFinite(volume)) return;
    // Clamps to 0..1: 1.4 becomes 1 and -0.2 becomes 0. Any value above 0 also lifts the mute, and
    // 0 sets it.
    const value = Math.min(1, Math.max(0, volume));
    this.screenVolumes = { ...this.screenVolumes, [userId]: value };
    const muted = new Set(this.mutedScreens);
    if (value > 0) muted.delete(userId);
    else muted.add(userId);
    this.mutedScreens = muted;
    applyTo(this, userId);
  },

  setScreenQuality(this: ScreenHost, userId: string, key: string): void {
    // An unknown key is ignored, which is what makes the cast on the next line valid.
    if (!SCREEN_WATCH_QUALITIES.some((quality) => quality.key === key)) return;
    this.screenQualities = { ...this.screenQualities, [userId]: key as ScreenQuality };
    applyTo(this, userId);
  },
};

/**
 * Room identities are the user id with a `u` in front: user 12 is looked up as `u12`. If that
 * participant is absent, the stored preference still stands and listeners are still notified.
 */
function applyTo(host: ScreenHost, userId: string): void {
  const participant = host.lk?.remoteParticipants.get(`u${userId}`);
  if (participant) host.applyVisualPrefs(participant);
  host.emit();
}
