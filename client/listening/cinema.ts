/**
 * The cinema on the voice session. A stream source plays in the owner's hidden host video, which
 * the owner captures and publishes as encrypted tracks of the media room; every other member
 * builds a guest stream from those tracks. A YouTube source is not streamed: each member follows
 * the service's play state in a player of their own. The service owns the activity's state; the
 * owner sends `cinema` messages and every client reads the state back from the room view.
 */
import type { CinemaAction, OutgoingClientMessage, RoomActivity } from '../../common/room-protocol.js';
import type { QueueItem, QueueMedia } from '../../common/music.js';
import { shellFamily } from '../core/bridge.js';
import { Prefs } from '../core/prefs.js';
import type { MediaRoom, RemoteMediaParticipant, TrackPublication } from '../voice/media/mediaRoom.js';
import type { VoiceSession } from '../voice/voiceSession.js';
import type { MediaPlayer } from './players.js';
import type { NativeMediaInfo, NativeOptions, NativePlayback } from './nativeCinema.js';
import { SubtitlesMixin, type EmbeddedSubtitle, type SubtitleCue, type SubtitleKind } from './subtitles.js';

/**
 * `{v0}` in `status` is filled from the values given to toastCinema(), such as the HTTP status of
 * the refused source.
 */
export const CINEMA_TEXTS = {
  notOwner: 'C’est la personne qui a lancé cette séance qui choisit le film.',
  waitVoice: 'Attends la connexion au vocal puis réessaie.',
  engine: 'Le moteur vidéo ne peut pas ouvrir cette source. Elle peut être indisponible ou endommagée.',
  status: 'Source impossible à charger (erreur {v0}). Choisis une autre source.',
  unreachable: 'Source injoignable ou trop lente. Réessaie ou choisis une autre source.',
  interrupted: 'La lecture du film s’est interrompue. Essaie une autre source ou le mode de compatibilité vidéo dans Réglages › Appli.',
  noAudio: 'Le son de ce fichier n’est pas pris en charge (souvent DTS ou Dolby) : choisis une autre source pour avoir le son.',
  format: 'Format vidéo non pris en charge par l’appli. Choisis une source 1080p x264.',
  slow: 'Le film met trop de temps à démarrer. Réessaie ou choisis une autre source.',
  other: 'Impossible de lire ou diffuser cette vidéo. Essaie une autre source ou le mode de compatibilité vidéo dans Réglages › Appli.',
  youtube: 'Cette vidéo YouTube ne peut pas être lue ici. Essaie une autre vidéo.',
  source: 'La source ne peut pas être lue. Choisis une autre source.',
  defaultTitle: 'Séance',
} as const;

const HEAD_TIMEOUT_MS = 20_000;
const PLAY_TIMEOUT_MS = 30_000;
const CAPTURE_WAIT_MS = 400;
const SOUND_WAIT_MS = 2000;
const SYNC_MS = 700;
/**
 * Gaps up to this many seconds are left alone in syncCinemaYoutube(), so small timing differences
 * do not cause a seek at each tick.
 */
const DRIFT_S = 1.5;
const END_MARGIN_S = 1.5;
const TITLE_CHARS = 200;

/** A catalogue reference of the source: its type, id and the subtitles it came with. */
export interface CinemaRef {
  type: string;
  id: string;
  subtitles: Array<{ url?: string; lang?: string; id?: string }>;
}

/**
 * Either `engine: 'native'` or a `native` description selects the native path. `reuseNative` keeps
 * the native side through the stop that precedes a start, and `nativePaused` pauses once the
 * source is announced.
 */
export interface StartCinemaOptions {
  url?: string;
  title?: string | undefined;
  ref?: CinemaRef | null;
  engine?: 'native';
  native?: NativeMediaInfo | null;
  nativeOptions?: NativeOptions;
  reuseNative?: boolean;
  nativePaused?: boolean;
}

/** The cinema activity as the room view gives it. */
export type CinemaActivity = RoomActivity & { media?: { type: string; id?: string } | null };

/** The store as the cinema uses it. */
export interface CinemaStore {
  readonly activities: { cinema?: CinemaActivity | null };
  readonly room: { send?: (message: OutgoingClientMessage) => void } | null;
  readonly account: { user?: { id: string | number } | null };
  readonly roomTiming?: { createdAt: number; elapsedMs: number; receivedAt: number } | null;
  isJoined(kind: 'cinema'): boolean;
  joinActivity(kind: 'cinema'): Promise<boolean>;
  toast(text: string, type?: 'info' | 'error'): void;
  createMusicPlayer?: (hosts: { youtubeHost: HTMLElement; soundcloudHost: HTMLElement }) => MediaPlayer;
}

/** The cinema's state on the voice session. */
export interface CinemaFields {
  /**
   * Raised by each startCinema() and by each stopCinema() without `keepStart`. Asynchronous steps
   * remember the value they began with and give up when it has moved on.
   */
  cinemaGeneration: number;
  cinemaStarting: boolean;
  cinemaPlayer: MediaPlayer | null;
  cinemaYoutubeHost: HTMLElement | null;
  /**
   * The "activityId:mediaId" key last loaded in the YouTube player; null makes the next sync load
   * again.
   */
  cinemaLoaded: string | null;
  /**
   * The key for which the owner has already sent the pause at the end of the video, so that it is
   * sent once rather than at each tick.
   */
  cinemaEndSent: string | null;
  cinemaVolume: number;
  cinemaSyncTimer: ReturnType<typeof setInterval> | null;
  hostVideo: HTMLVideoElement | null;
  cinemaStream: MediaStream | null;
  cinemaAbort: AbortController | null;
  cinemaTitle: string | null;
  cinemaRef: CinemaRef | null;
  /**
   * The activity the local source was started for. It can differ from the room's current one for a
   * while, and cinemaMembersChanged() uses that difference to stop the source.
   */
  cinemaActivityId: string | null;
  /**
   * The error listener currently on the host video, kept so that stopCinema() can remove it.
   */
  cinemaVideoError: (() => void) | null;
  guestStream: MediaStream | null;
  cues: SubtitleCue[] | null;
  subtitleText: string;
  subtitleLabel: string | null;
  subtitleOffset: number;
  subtitleKind: SubtitleKind;
  subtitleRequest: number;
  embeddedSubtitles: EmbeddedSubtitle[];
  selectedEmbeddedTrack: TextTrack | null;
  hostVideoCleanup: (() => void) | null;
  nativeInfo: NativeMediaInfo | null;
  nativePlayback: NativePlayback | null;
  nativeCueList: SubtitleCue[];
  nativeCueCursor: number;
  nativeTimer: ReturnType<typeof setInterval> | null;
  nativePollBusy: string | null;
  nativeStateRevision: number;
}

export interface CinemaSnapshot {
  cinemaStarting: boolean;
  cinemaVolume: number;
  cinemaYoutube: boolean;
  cinemaPlaying: boolean;
  cinemaTime: number;
  cinemaDuration: number;
  nativeInfo: NativeMediaInfo | null;
  nativePlayback: NativePlayback | null;
  nativeTime: number;
  nativePlaying: boolean;
  cinemaLive: boolean;
  cinemaStream: MediaStream | null;
  cinemaTitle: string | null;
  guestStream: MediaStream | null;
  subtitleText: string;
  subtitleLabel: string | null;
  subtitleOffset: number;
  subtitleKind: SubtitleKind;
  embeddedSubtitles: EmbeddedSubtitle[];
}

/** A cinema publication: `cinema-video` or `cinema-audio`, alone or followed by ":" and more. */
export const isCinemaTrack = (name: string) => /^cinema-(video|audio)(:|$)/.test(name);

/** The track name for an activity: suffixed with its id when it has one. */
export const cinemaTrackName = (kind: 'video' | 'audio', activityId: string | null | undefined) => `cinema-${kind}${activityId ? `:${activityId}` : ''}`;

/** Whether a publication carries the picture or sound of this cinema activity. */
export function belongsToCinemaActivity(publication: Pick<TrackPublication, 'trackName'>, activity: Pick<CinemaActivity, 'id' | 'legacy'> | null | undefined): boolean {
  const name = publication.trackName;
  if (!isCinemaTrack(name) || !activity) return false;
  if (!activity.id) return true;
  // For an activity "a1", "cinema-video:a1" belongs and "cinema-video:b2" does not. A bare
  // "cinema-video" counts only when the activity is marked `legacy`.
  return name.endsWith(`:${activity.id}`) || (activity.legacy === true && !name.includes(':'));
}

const storedVolume = () => {
  const volume = Prefs.get<unknown>('cinemaVolume', 80);
  // A stored 130 becomes 100 and a stored -5 becomes 0, while text or NaN falls back to 80.
  return typeof volume === 'number' && Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 80;
};

/**
 * Carries a code rather than a text, so that the catch in runCinemaStart() can choose the message.
 */
class CinemaFailure extends Error {
  constructor(readonly code: 'format' | 'load-timeout') {
    super(code);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the capture holds a sound track, or after `ms`: a stream's sound may start after its picture. */
function soundOf(capture: MediaStream, ms: number): Promise<void> {
  if (capture.getAudioTracks().length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    // Whichever comes first, the track or the timer, undoes the other, so no listener or timer
    // outlives the wait.
    const done = () => {
      clearTimeout(timer);
      capture.removeEventListener('addtrack', onTrack);
      resolve();
    };
    // The event also fires for picture tracks, hence the second look for sound before finishing.
    const onTrack = () => {
      if (capture.getAudioTracks().length > 0) done();
    };
    const timer = setTimeout(done, ms);
    capture.addEventListener('addtrack', onTrack);
  });
}

/**
 * The race does not cancel `work`: after a time-out the play request is still pending, and the
 * caller has to stop the video itself. The timer is cleared on either outcome.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new CinemaFailure('load-timeout')), ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

/**
 * The try covers a bridge call that throws at once and the inner catch one that rejects later, so
 * reporting cannot disturb the error path that calls it.
 */
const reportVideoError = () => {
  try {
    void shellFamily('videoSafety')?.report?.('video-error')?.catch(() => undefined);
  } catch {
    // The compatibility record is a hint; the cinema goes on without it.
  }
};

/**
 * The methods run with the voice session as `this` and share its fields. SubtitlesMixin is spread
 * first, so a method defined below with the same name would replace its version.
 */
export const CinemaMixin = {
  ...SubtitlesMixin,

  // Has to run before the other methods, which rely on these fields being null or zero rather than
  // undefined.
  initCinemaMedia(this: VoiceSession): void {
    this.cinemaGeneration = 0;
    this.cinemaStarting = false;
    this.cinemaPlayer = null;
    this.cinemaYoutubeHost = null;
    this.cinemaLoaded = null;
    this.cinemaEndSent = null;
    this.cinemaVolume = storedVolume();
    this.hostVideo = null;
    this.cinemaStream = null;
    this.cinemaAbort = null;
    this.cinemaTitle = null;
    this.cinemaRef = null;
    this.cinemaActivityId = null;
    this.cinemaVideoError = null;
    this.guestStream = null;
    this.initSubtitles();
    this.initNativeCinema();
    // The sync runs on a timer because the YouTube position has to be compared with the service's
    // clock even when no room view arrives. Without a window no timer is created.
    this.cinemaSyncTimer = typeof window === 'undefined' ? null : setInterval(() => this.syncCinemaYoutube(), SYNC_MS);
  },

  cinemaStore(this: VoiceSession): CinemaStore {
    return this.store as unknown as CinemaStore;
  },

  cinemaActivity(this: VoiceSession): CinemaActivity | null {
    return this.cinemaStore().activities?.cinema ?? null;
  },

  ownsCinema(this: VoiceSession): boolean {
    const user = this.store.account.user;
    const cinema = this.cinemaActivity();
    // Both ids are compared as text because the account's id may be a number: 12 and "12" are the
    // same user.
    return Boolean(user && cinema && String(cinema.ownerId) === String(user.id));
  },

  cinemaJoined(this: VoiceSession): boolean {
    return this.cinemaStore().isJoined?.('cinema') === true;
  },

  /** The service's clock now, from the last room view's `serverTime`; the local clock without one. */
  serviceNow(this: VoiceSession): number {
    const timing = this.cinemaStore().roomTiming;
    if (!timing) return Date.now();
    // With createdAt 1,000,000, elapsedMs 200 and 300 ms passed since receipt, the result is
    // 1,000,500. performance.now() only moves forward, so a change of the computer's clock does
    // not shift the cinema.
    return timing.createdAt + timing.elapsedMs + (performance.now() - timing.receivedAt);
  },

  cinemaSnapshot(this: VoiceSession): CinemaSnapshot {
    const cinema = this.cinemaActivity();
    const youtube = cinema?.kind === 'youtube';
    const player = this.cinemaPlayer;
    const position = cinema ? this.cinemaYoutubePosition(cinema) : 0;
    const video = this.hostVideo;
    return {
      cinemaStarting: this.cinemaStarting,
      cinemaVolume: this.cinemaVolume,
      cinemaYoutube: youtube,
      cinemaPlaying: Boolean(cinema?.playing) && !(youtube && this.cinemaYoutubeFinished(position)),
      cinemaTime: player ? player.time() : 0,
      cinemaDuration: player ? player.duration() : 0,
      nativeInfo: this.nativeInfo,
      nativePlayback: this.nativePlayback,
      nativeTime: this.nativeTime(),
      nativePlaying: this.nativeInfo !== null && video !== null && !video.paused,
      cinemaLive: this.cinemaStream !== null,
      cinemaStream: this.cinemaStream,
      cinemaTitle: this.cinemaTitle,
      guestStream: this.guestStream,
      subtitleText: this.subtitleText,
      subtitleLabel: this.subtitleLabel,
      subtitleOffset: this.subtitleOffset,
      subtitleKind: this.subtitleKind,
      embeddedSubtitles: this.embeddedSubtitles,
    };
  },

  sendCinema(this: VoiceSession, message: { activityId: string; action: CinemaAction; kind?: 'stream' | 'youtube'; title?: string; media?: unknown; position?: number }): void {
    // Without a connected room the message is dropped, not queued.
    this.cinemaStore().room?.send?.({ t: 'cinema', ...message });
  },

  toastCinema(this: VoiceSession, text: string, values?: Record<string, string | number>): void {
    this.cinemaStore().toast(this.deps.translate(text, values), 'error');
  },

  // Wraps the start so that `cinemaStarting` is cleared on every exit, early returns and errors
  // included.
  async startCinema(this: VoiceSession, options: StartCinemaOptions = {}): Promise<void> {
    this.cinemaGeneration += 1;
    const generation = this.cinemaGeneration;
    try {
      await this.runCinemaStart(generation, options);
    } finally {
      // An older start must not clear the flag of a newer one. When the start stopped itself,
      // stopCinema() has already raised the generation, cleared the flag and emitted.
      if (this.cinemaGeneration === generation) {
        this.cinemaStarting = false;
        this.emit();
      }
    }
  },

  // Runs in a fixed order: join, voice, keys, stop of the old source, check of the new one,
  // playback, capture, publication, then the message to the service. After the waits it checks
  // that it is still the current start, and returns quietly if not.
  async runCinemaStart(this: VoiceSession, generation: number, options: StartCinemaOptions): Promise<void> {
    const store = this.cinemaStore();
    const joined = await store.joinActivity('cinema').catch(() => false);
    if (!joined || !this.ownsCinema()) {
      this.toastCinema(CINEMA_TEXTS.notOwner);
      return;
    }
    const activityId = this.cinemaActivity()?.id ?? null;
    // Goes false when another start or a full stop happens, when the activity is replaced, or when
    // the user leaves it. `activityId` is frozen above so that a new activity cannot be mistaken
    // for this one.
    const current = () => this.cinemaGeneration === generation && (this.cinemaActivity()?.id ?? null) === activityId && this.cinemaJoined();
    if (!current()) return;
    if (!this.voiceOn) {
      await this.joinVoice();
      if (!current()) return;
    }
    const room = this.lk;
    const video = this.hostVideo;
    if (!room || !video) {
      this.toastCinema(CINEMA_TEXTS.waitVoice);
      return;
    }
    // Adds the media room to the test: after a change of room, tracks published through the old
    // `room` object would reach nobody.
    const sameRoom = () => current() && this.lk === room;
    try {
      await this.groupKeys.waitReady(sameRoom);
    } catch (error) {
      // A key failure matters only while this start is current; for a superseded one it is dropped
      // without a message.
      if (sameRoom()) throw error;
      return;
    }
    // `keepStart` leaves the generation alone, otherwise this stop would cancel the very start
    // that called it. `keepTitle` prevents a `stop` message to the service between two films.
    await this.stopCinema({ keepTitle: true, keepStart: true, keepNative: options.reuseNative === true });
    if (!sameRoom()) return;
    this.clearSubtitles();
    this.cinemaTitle = (options.title || this.deps.translate(CINEMA_TEXTS.defaultTitle)).slice(0, TITLE_CHARS);
    this.cinemaRef = options.ref ?? null;
    this.cinemaStarting = true;
    this.emit();
    this.cinemaActivityId = activityId;
    const live = sameRoom;
    const native = options.engine === 'native' || Boolean(options.native);
    let url = options.url ?? '';
    if (native) {
      try {
        url = await this.prepareNativeCinema(url, options.native ?? null, options.nativeOptions ?? {}, live);
      } catch {
        // Only the current start may stop the cinema and show the error; an outdated one would be
        // tearing down its successor.
        if (live()) {
          await this.stopCinema();
          this.toastCinema(CINEMA_TEXTS.engine);
        }
        return;
      }
      if (!live()) return;
    } else if (url.startsWith('/api/stream')) {
      // A source the engine opens is checked by the engine: only a direct relay is tried first.
      const controller = new AbortController();
      // Stored on the session so that stopCinema() can end the check early. The timer uses the
      // same controller, and the live() test below separates a stop from a real time-out.
      this.cinemaAbort = controller;
      const timer = setTimeout(() => controller.abort(), HEAD_TIMEOUT_MS);
      let failure: { text: string; status?: number } | null = null;
      try {
        const reply = await fetch(url, { method: 'HEAD', signal: controller.signal });
        if (!reply.ok) failure = { text: CINEMA_TEXTS.status, status: reply.status };
      } catch {
        failure = { text: CINEMA_TEXTS.unreachable };
      } finally {
        clearTimeout(timer);
        // A newer start may have put its own controller here, which must stay.
        if (this.cinemaAbort === controller) this.cinemaAbort = null;
      }
      if (!live()) return;
      // The failure is handled after the live() test, so a check aborted by a stop shows no
      // message. A 404 gives the `status` text with 404 in place of `{v0}`; a time-out or network
      // error has no status.
      if (failure) {
        await this.stopCinema();
        this.toastCinema(failure.text, failure.status === undefined ? undefined : { v0: failure.status });
        return;
      }
    }
    try {
      video.src = url;
      if (native) video.volume = this.cinemaVolume / 100;
      this.emit();
      // play() resolves when playback has really begun, so the capture is taken from a running
      // video. A source that never starts ends as `load-timeout` after 30 s.
      await withTimeout(video.play(), PLAY_TIMEOUT_MS);
      if (!live()) return;
      const capture = (video as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
      // Saved before the next wait, so that a stop arriving meanwhile finds these tracks and ends
      // them.
      this.cinemaStream = capture;
      // The capture may still be empty just after playback starts; one short wait gives its tracks
      // time to appear.
      if (capture.getTracks().length === 0) await delay(CAPTURE_WAIT_MS);
      if (!live()) return;
      // Both signs are needed: no picture track and no decoded width means that the picture cannot
      // be shown, even if the sound plays.
      if (capture.getVideoTracks().length === 0 && !video.videoWidth) throw new CinemaFailure('format');
      // A source the engine says has sound is given a moment for it, rather than warned about.
      if (native && (this.nativeInfo?.audio.length ?? 0) > 0) await soundOf(capture, SOUND_WAIT_MS);
      if (!live()) return;
      for (const track of capture.getTracks()) {
        const audio = track.kind === 'audio';
        // "motion" tells the encoder that this is moving video rather than a still or text-heavy
        // screen.
        if (!audio) track.contentHint = 'motion';
        const local = this.mediaRooms.createLocalTrack(track, 'unknown');
        // The activity id in the track name is what belongsToCinemaActivity() matches on the other
        // members' side. Without simulcast a single encoding is sent, and `dtx: false` keeps the
        // sound flowing through quiet passages.
        await room.localParticipant.publishTrack(local, {
          source: 'unknown',
          name: cinemaTrackName(audio ? 'audio' : 'video', activityId),
          simulcast: false,
          videoCodec: 'h264',
          videoEncoding: { maxBitrate: 8_000_000, maxFramerate: 30 },
          degradationPreference: 'maintain-resolution',
          forceStereo: true,
          dtx: false,
          ...(audio && { red: false, audioPreset: { maxBitrate: 128_000 } }),
        });
        // A stop during publishTrack() may have gone through the publications before this one
        // existed, so the start withdraws its own track and ends the capture.
        if (!live()) {
          await room.localParticipant.unpublishTrack(local, true).catch(() => undefined);
          for (const captured of capture.getTracks()) captured.stop();
          return;
        }
      }
    } catch (error) {
      if (!live()) return;
      const code = error instanceof CinemaFailure ? error.code : null;
      // Code 4 is the media element's "source not supported". It has to be read before
      // stopCinema(), whose load() call resets the video's error.
      const format = code === 'format' || (error instanceof Error && error.name === 'NotSupportedError') || video.error?.code === 4;
      await this.stopCinema();
      reportVideoError();
      this.toastCinema(format ? CINEMA_TEXTS.format : code === 'load-timeout' ? CINEMA_TEXTS.slow : CINEMA_TEXTS.other);
      return;
    }
    const capture = this.cinemaStream;
    // Sent once the tracks are published: the `stream` kind in the room view is what makes members
    // subscribe, so the film is there when they look for it. Without an activity id nothing can be
    // announced.
    if (activityId) this.sendCinema({ activityId, action: 'source', kind: 'stream', title: this.cinemaTitle ?? '' });
    this.emit();
    if (native) {
      this.nativeSubtitleState();
      this.startNativePolling();
      if (options.nativePaused) void this.setNativePaused(true);
    }
    // Covers errors after a successful start; earlier ones reach the catch above. It removes
    // itself first, so one interruption gives one message.
    const onError = () => {
      video.removeEventListener('error', onError);
      if (this.cinemaVideoError === onError) this.cinemaVideoError = null;
      if (!live()) return;
      reportVideoError();
      void this.stopCinema();
      this.toastCinema(CINEMA_TEXTS.interrupted);
    };
    this.cinemaVideoError = onError;
    video.addEventListener('error', onError);
    // Playback goes on without sound; the owner is only told why.
    if (capture && capture.getAudioTracks().length === 0) this.toastCinema(CINEMA_TEXTS.noAudio);
  },

  // By default this is a full stop that also tells the service. `keepTitle` keeps title, subtitles
  // and activity for a following source, `silent` withholds the message, `keepStart` spares the
  // running start and `keepNative` is passed on to the native side.
  async stopCinema(this: VoiceSession, { keepTitle = false, silent = false, keepStart = false, keepNative = false }: { keepTitle?: boolean; silent?: boolean; keepStart?: boolean; keepNative?: boolean } = {}): Promise<void> {
    if (!keepStart) {
      this.cinemaGeneration += 1;
      this.cinemaStarting = false;
    }
    // Read after the possible increase above, so the comparisons below detect only a start or stop
    // that came later and now owns the shared state.
    const generation = this.cinemaGeneration;
    const stream = this.cinemaStream;
    this.cinemaAbort?.abort();
    this.cinemaAbort = null;
    const video = this.hostVideo;
    // Removed before the source is emptied below, so that this intended teardown is not reported
    // as an interruption.
    if (video && this.cinemaVideoError) video.removeEventListener('error', this.cinemaVideoError);
    this.cinemaVideoError = null;
    this.stopNativeCinema(keepNative);
    if (this.cinemaGeneration !== generation) return;
    const local = this.lk?.localParticipant;
    // The publications are copied first because unpublishing changes the map being walked.
    for (const publication of [...(local?.trackPublications.values() ?? [])]) {
      if (!isCinemaTrack(publication.trackName) || !publication.track) continue;
      publication.track.stop();
      await local!.unpublishTrack(publication.track, true).catch(() => undefined);
    }
    // Also ends captured tracks that were never published, as when the start failed halfway.
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (this.cinemaGeneration !== generation) return;
    // Only the stream this call set out to stop is cleared.
    if (this.cinemaStream === stream) this.cinemaStream = null;
    if (video) {
      video.pause();
      // Removing the attribute alone leaves the old media loaded; load() afterwards makes the
      // element let go of it.
      video.removeAttribute('src');
      video.load();
    }
    this.cinemaPlayer?.reset();
    this.cinemaLoaded = null;
    if (!keepTitle) {
      this.clearSubtitles();
      this.cinemaTitle = null;
      this.cinemaRef = null;
      const cinema = this.cinemaActivity();
      // The service is told only by the owner, and only if the running activity is the one this
      // source was started for; a late stop thus leaves a newer activity alone.
      if (!silent && cinema && this.ownsCinema() && (!this.cinemaActivityId || this.cinemaActivityId === cinema.id))
        this.sendCinema({ activityId: this.cinemaActivityId ?? cinema.id, action: 'stop' });
      this.cinemaActivityId = null;
    }
    this.emit();
  },

  async startCinemaYoutube(this: VoiceSession, item: Pick<QueueItem, 'title' | 'media'>): Promise<void> {
    const joined = await this.cinemaStore().joinActivity('cinema').catch(() => false);
    if (!joined || !this.ownsCinema()) return;
    const activityId = this.cinemaActivity()?.id ?? null;
    // Ends a local stream or a start under way, but with `keepTitle`, so no `stop` message goes
    // out before the `source` one below.
    await this.stopCinema({ keepTitle: true });
    // The activity may have changed during the stop, in which case the choice no longer applies.
    if ((this.cinemaActivity()?.id ?? null) !== activityId || !activityId) return;
    this.cinemaActivityId = activityId;
    this.sendCinema({ activityId, action: 'source', kind: 'youtube', title: (item.title || this.deps.translate(CINEMA_TEXTS.defaultTitle)).slice(0, TITLE_CHARS), media: item.media });
  },

  cinemaYoutubePosition(this: VoiceSession, activity: CinemaActivity): number {
    const position = typeof activity.position === 'number' ? activity.position : 0;
    if (!activity.playing || typeof activity.anchor !== 'number') return position;
    // With position 60 and an anchor 4,500 ms in the past, the result is 64.5 s. An anchor
    // slightly ahead of the local estimate counts as zero, so the position never falls below the
    // stored one.
    return position + Math.max(0, this.serviceNow() - activity.anchor) / 1000;
  },

  cinemaYoutubeFinished(this: VoiceSession, position: number): boolean {
    const player = this.cinemaPlayer;
    if (!player) return false;
    const duration = player.duration();
    // For a 200 s video the end counts from 198.5 s. While the duration is still 0, only the
    // player's own end signal is used.
    return player.hasEnded() || (duration > 0 && position >= duration - END_MARGIN_S);
  },

  // Called by the timer, after room views and when the host element changes, so it must be
  // repeatable: each call compares the player with the activity and corrects only what differs.
  syncCinemaYoutube(this: VoiceSession): void {
    const cinema = this.cinemaActivity();
    const media = cinema?.media;
    if (!cinema || !this.cinemaJoined() || cinema.kind !== 'youtube' || !media || media.type !== 'youtube' || !media.id) {
      // The key is cleared with the reset, so later ticks without a YouTube source do nothing.
      if (this.cinemaLoaded) {
        this.cinemaPlayer?.reset();
        this.cinemaLoaded = null;
      }
      return;
    }
    const host = this.cinemaYoutubeHost;
    if (!host) return;
    let player = this.cinemaPlayer;
    // Created at the first need, since it requires a host element on the page. The second host is
    // a detached element that only satisfies the factory's signature.
    if (!player) {
      const create = this.cinemaStore().createMusicPlayer;
      const document = this.deps.document;
      if (!create || !document) return;
      player = create({ youtubeHost: host, soundcloudHost: document.createElement('div') });
      player.addEventListener('error', () => this.toastCinema(CINEMA_TEXTS.youtube));
      this.cinemaPlayer = player;
    }
    const t = this.cinemaYoutubePosition(cinema);
    const key = `${cinema.id ?? ''}:${media.id}`;
    player.setVolume(this.cinemaMixMuted ? 0 : this.cinemaVolume);
    if (key !== this.cinemaLoaded) {
      // The key is set before loading, so the next tick does not load the same video again.
      // Position and play state go along with the load, and later ticks correct them once the
      // player is ready.
      this.cinemaLoaded = key;
      this.cinemaEndSent = null;
      player.load(media as QueueMedia, t, cinema.playing === true);
      return;
    }
    if (!player.isReady()) return;
    if (this.cinemaYoutubeFinished(t)) {
      // The service keeps no end of its own here: the owner's client turns the end into a pause.
      // Other members just stop following until the room view changes.
      if (this.ownsCinema() && cinema.playing && this.cinemaEndSent !== key) {
        this.cinemaEndSent = key;
        this.cinemaControl('pause');
      }
      this.emit();
      return;
    }
    // Reached when the position is clear of the end, for example after a seek back, so the next
    // end can be announced again.
    this.cinemaEndSent = null;
    // With the player at 61.0 s and the service at 62.8 s, the gap of 1.8 s causes a seek; a gap
    // of 1.2 s does not.
    if (Math.abs(player.time() - t) > DRIFT_S) player.seek(t);
    if (cinema.playing && !player.isPlaying()) player.play();
    else if (!cinema.playing && player.isPlaying()) player.pause();
    this.emit();
  },

  cinemaControl(this: VoiceSession, action: Exclude<CinemaAction, 'source'>, position?: number): void {
    const cinema = this.cinemaActivity();
    if (!cinema) return;
    // `position` is tested against undefined, not for truth, so a seek to 0 is sent with its
    // position.
    this.sendCinema({ activityId: cinema.id, action, ...(position !== undefined && { position }) });
  },

  toggleCinemaYoutube(this: VoiceSession): void {
    const cinema = this.cinemaActivity();
    if (!cinema) return;
    const finished = this.cinemaYoutubeFinished(this.cinemaYoutubePosition(cinema));
    if (cinema.playing && !finished) {
      this.cinemaControl('pause');
      return;
    }
    // At the end the service's position is past the video, so playing alone would finish again at
    // once; the seek to 0 has to go first.
    if (finished) this.cinemaControl('seek', 0);
    this.cinemaControl('play');
  },

  setCinemaVolume(this: VoiceSession, value: number): void {
    // Choosing a volume lifts the mute of the personal mix; otherwise the next sync would set the
    // player back to 0.
    this.cinemaMixMuted = false;
    const volume = typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
    this.cinemaVolume = volume;
    Prefs.set('cinemaVolume', volume);
    this.cinemaPlayer?.setVolume(volume);
    // The host video's own volume is changed only for a native source.
    if (this.nativeInfo && this.hostVideo) this.hostVideo.volume = volume / 100;
    this.emit();
  },

  /** The cinema player's volume in the personal mix: 0 when muted there. */
  applyCinemaVolume(this: VoiceSession, muted: boolean): void {
    // Leaves `cinemaVolume` and the stored preference untouched, so unmuting restores the former
    // level.
    this.cinemaPlayer?.setVolume(muted ? 0 : this.cinemaVolume);
  },

  attachCinemaYoutube(this: VoiceSession, element: HTMLElement | null): void {
    if (this.cinemaYoutubeHost === element) return;
    this.cinemaYoutubeHost = element;
    // When moveTo() returns true, the loaded key is forgotten, so the sync that follows loads the
    // video again at the current position.
    if (element && this.cinemaPlayer?.moveTo({ youtubeHost: element, soundcloudHost: element.ownerDocument.createElement('div') })) this.cinemaLoaded = null;
    this.syncCinemaYoutube();
  },

  /** Subscribes to the streaming owner's cinema tracks of the current activity, and to nothing else. */
  applyCinemaPrefs(this: VoiceSession, participant: RemoteMediaParticipant): void {
    const cinema = this.cinemaActivity();
    // The media identity is the user id behind a "u": "u12" matches an owner id of 12.
    const owner = Boolean(cinema && this.cinemaJoined() && cinema.kind === 'stream' && participant.identity.replace(/^u/, '') === String(cinema.ownerId));
    for (const publication of participant.trackPublications.values()) {
      if (!isCinemaTrack(publication.trackName)) continue;
      // An unencrypted publication is refused even when its name and owner match.
      const wanted = owner && publication.isEncrypted && belongsToCinemaActivity(publication, cinema);
      // Calling only on a difference avoids repeated subscription requests, since this can run
      // many times for the same participant. It also drops tracks that are no longer wanted.
      if (publication.isSubscribed !== wanted) publication.setSubscribed(wanted);
    }
  },

  rebuildCinemaStream(this: VoiceSession): void {
    const room: MediaRoom | null = this.lk;
    const cinema = this.cinemaActivity();
    let tracks: MediaStreamTrack[] = [];
    if (room && cinema && this.cinemaJoined() && cinema.kind === 'stream') {
      const owner = room.remoteParticipants.get(`u${cinema.ownerId}`);
      tracks = [...(owner?.trackPublications.values() ?? [])]
        .filter((publication) => belongsToCinemaActivity(publication, cinema) && publication.isEncrypted && publication.isSubscribed)
        .map((publication) => publication.track?.mediaStreamTrack)
        .filter((track): track is MediaStreamTrack => track !== undefined && track.readyState === 'live');
    }
    const shown = this.guestStream?.getTracks() ?? [];
    // The same set of tracks keeps the same stream object, whatever their order, so a player
    // showing it is not restarted by each room view.
    if (tracks.length === shown.length && tracks.every((track) => shown.includes(track))) return;
    this.guestStream = tracks.length > 0 ? new MediaStream(tracks) : null;
    this.emit();
  },

  /** After each room view: a source no longer ours stops, the guest stream and the YouTube follower catch up. */
  cinemaMembersChanged(this: VoiceSession): void {
    const cinema = this.cinemaActivity();
    // `cinemaStarting` is included so that a start still waiting is cancelled too. The stop is
    // silent because it answers a change the room view already shows.
    if ((this.cinemaStream || this.cinemaStarting) && (!this.cinemaJoined() || !this.ownsCinema() || (this.cinemaActivityId !== null && this.cinemaActivityId !== (cinema?.id ?? null))))
      void this.stopCinema({ silent: true });
    this.rebuildCinemaStream();
    this.syncCinemaYoutube();
  },

  onCall(this: VoiceSession, call: { close(): void }): void {
    call.close();
  },

  onPeerJoin(this: VoiceSession): void {},

  /** Starts a stream source; a failure stops what is left and says so. */
  async startCinemaSource(this: VoiceSession, options: StartCinemaOptions): Promise<void> {
    // startCinema() shows its own message for the failures it expects; what arrives here is the
    // rest, such as a key error.
    try {
      await this.startCinema(options);
    } catch {
      // An error during this clean-up is swallowed so that the message below is still shown.
      await this.stopCinema().catch(() => undefined);
      this.toastCinema(CINEMA_TEXTS.source);
    }
  },

  startYoutubeSource(this: VoiceSession, item: Pick<QueueItem, 'title' | 'media'>): Promise<void> {
    return this.startCinemaYoutube(item);
  },
};
