/**
 * The cinema through the desktop's media engine: a source the web view cannot play is opened as
 * an engine session, whose playback jobs serve a fragmented MP4 that the host video plays and the
 * owner publishes. Seeking and changing tracks restart a job at the current time.
 */
import type { NativePlayback } from '../../src/shared/native-media.js';
import type { VoiceSession } from '../voice/voiceSession.js';
import type { SubtitleCue } from './subtitles.js';

/**
 * `index` is the engine's own number for the track, not its place in the array: it is what goes
 * back in `audioIndex` or `subtitleIndex`, and lookups compare it by value.
 */
export interface NativeTrack {
  index: number;
  codec?: string;
  language?: string;
  label?: string;
  default?: boolean;
  forced?: boolean;
  channels?: number;
  sampleRate?: number;
  bitmap?: boolean;
}

/**
 * `id` names the session in every later `play`, `state` and `close` call. `duration` is in seconds
 * and bounds the seeks.
 */
export interface NativeMediaInfo {
  id: string;
  duration: number;
  video?: unknown;
  audio: NativeTrack[];
  subtitles: NativeTrack[];
}

/** A playback job, as the engine hands it. */
export type { NativePlayback };

/**
 * Absent and null differ here: null asks for no track, an absent `audioIndex` leaves the choice to
 * the engine, and on a restart an absent field keeps the track of the current job.
 */
export interface NativeOptions {
  at?: number;
  audioIndex?: number | null;
  subtitleIndex?: number | null;
}

export const NATIVE_TEXTS = {
  cancelled: 'Lecture annulée.',
  silent: 'Le moteur vidéo ne répond pas.',
  interrupted: 'Le moteur vidéo a interrompu la lecture. Essaie une autre piste ou une autre source.',
  resume: 'La lecture ne peut pas reprendre.',
  embedded: ' · intégré',
} as const;

/**
 * One budget for opening and playing together: an `open` that takes 20 s leaves 15 s for the
 * `play` call.
 */
const PREPARE_TIMEOUT_MS = 35_000;
const CLOSE_TIMEOUT_MS = 5_000;
const POLL_MS = 500;
export const MAX_NATIVE_CUES = 12_000;

/** One call of the local media engine; a refusal throws its text. */
export async function nativeMediaCall<T = Record<string, unknown>>(operation: string, body: unknown, signal?: AbortSignal): Promise<T> {
  const reply = await fetch(`/api/native/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-ambertide-media': '1' },
    body: JSON.stringify(body),
    ...(signal && { signal }),
  });
  // Stays an empty object when the body is not JSON or is a bare value, so the lines below can
  // read fields without a check.
  let parsed: Record<string, unknown> = {};
  try {
    const read: unknown = await reply.json();
    if (read && typeof read === 'object') parsed = read as Record<string, unknown>;
  } catch {
    // An unreadable answer counts as an empty one.
  }
  // The HTTP status decides, not the body. A refusal with an `error` text throws that text; one
  // with an HTML page or an empty body throws the general "no answer" text.
  if (!reply.ok) throw new Error(typeof parsed.error === 'string' && parsed.error ? parsed.error : NATIVE_TEXTS.silent);
  return parsed as T;
}

/**
 * Nobody waits for the closing: its failure is swallowed so that it cannot surface as an unhandled
 * rejection, and the timeout ends a call that hangs.
 */
const closeSession = (id: string) => void nativeMediaCall('close', { session: id }, AbortSignal.timeout(CLOSE_TIMEOUT_MS)).catch(() => undefined);

/** The last `MAX_NATIVE_CUES` of the list with `more` appended. */
export const keptCues = (list: readonly SubtitleCue[], more: readonly SubtitleCue[]) => [...list, ...more].slice(-MAX_NATIVE_CUES);

/**
 * All state sits on the voice session passed as `this`. `nativeInfo` is the open session and
 * `nativePlayback` its current job; the cue list and the cursor belong to that job and are reset
 * with it.
 */
export const NativeCinemaMixin = {
  initNativeCinema(this: VoiceSession): void {
    this.nativeInfo = null;
    this.nativePlayback = null;
    this.nativeCueList = [];
    this.nativeCueCursor = 0;
    this.nativeTimer = null;
    this.nativePollBusy = null;
    this.nativeStateRevision = 0;
  },

  /** Opens (or reuses) the engine session and starts a job; the job's video link. */
  async prepareNativeCinema(this: VoiceSession, url: string, info: NativeMediaInfo | null, options: NativeOptions, isCurrent: () => boolean): Promise<string> {
    const controller = new AbortController();
    this.cinemaAbort = controller;
    const timer = setTimeout(() => controller.abort(), PREPARE_TIMEOUT_MS);
    // Read before the first await, so the job is tied to the start that asked for it even if the
    // generation moves on meanwhile.
    const revision = this.cinemaGeneration;
    // Closes the session only when it is not the stored one, which `stopNativeCinema` still has to
    // close. It returns the error so that the callers do the throwing.
    const giveUp = (session: NativeMediaInfo) => {
      if (session !== this.nativeInfo) closeSession(session.id);
      return new Error(NATIVE_TEXTS.cancelled);
    };
    try {
      // A relayed link carries its source in `u`, and the engine gets that source: `/x?u=abc`
      // becomes `abc`. The base only lets a relative link be parsed; a link without `u` and an
      // empty one pass unchanged.
      const relayed = url ? new URL(url, 'http://localhost').searchParams.get('u') ?? url : url;
      const session = info ?? (await nativeMediaCall<NativeMediaInfo>('open', { url: relayed }, controller.signal));
      if (controller.signal.aborted || !isCurrent()) throw giveUp(session);
      // Stored before the `play` call, so that a stop arriving while the job is being made finds
      // the session and closes it.
      this.nativeInfo = session;
      const playback = await nativeMediaCall<NativePlayback>(
        'play',
        // An absent audio index asks for the file's default track; null would ask for none.
        {
          session: session.id,
          at: options.at ?? 0,
          ...(options.audioIndex !== undefined && { audioIndex: options.audioIndex }),
          subtitleIndex: options.subtitleIndex ?? null,
          revision,
        },
        controller.signal,
      );
      // The start may have been replaced during the call; the job is then not stored, and its
      // session is closed here if a stop has already let go of it.
      if (!isCurrent()) throw giveUp(session);
      this.nativePlayback = playback;
      // Cues and cursor go together: an old cursor would make the new job's first poll ask from
      // the wrong place.
      this.nativeCueList = [];
      this.nativeCueCursor = 0;
      return playback.url;
    } finally {
      clearTimeout(timer);
      // A newer preparation may have put its own controller here, which must stay abortable.
      if (this.cinemaAbort === controller) this.cinemaAbort = null;
    }
  },

  startNativePolling(this: VoiceSession): void {
    // A second start must not leave two intervals running, as only the last one could still be
    // cleared.
    if (this.nativeTimer) clearInterval(this.nativeTimer);
    this.nativeTimer = setInterval(() => void this.pollNativeCues(), POLL_MS);
    void this.pollNativeCues();
  },

  async pollNativeCues(this: VoiceSession): Promise<void> {
    const job = this.nativePlayback;
    // One request at a time: when an answer takes longer than the 500 ms tick, the ticks in
    // between do nothing, so the same cursor is not asked for twice.
    if (!job || this.nativePollBusy) return;
    this.nativePollBusy = job.id;
    try {
      const reply = await fetch(`/api/native/cues/${encodeURIComponent(job.id)}?after=${this.nativeCueCursor}`);
      // The job may have changed during the request, and old cues would then land in the new job's
      // list. Reading the body is another wait, hence the same test after it.
      if (this.nativePlayback !== job || this.cinemaStarting) return;
      const body = (await reply.json().catch(() => ({}))) as { cues?: SubtitleCue[]; next?: number; error?: unknown; done?: boolean };
      if (this.nativePlayback !== job || this.cinemaStarting) return;
      if (!reply.ok || (typeof body.error === 'string' && body.error !== '')) {
        this.stopCinema();
        this.cinemaStore().toast(this.deps.translate(NATIVE_TEXTS.interrupted), 'error');
        return;
      }
      // The next poll asks only for what follows this position; an answer without `next` leaves it
      // where it was.
      if (typeof body.next === 'number') this.nativeCueCursor = body.next;
      // The engine times a job's cues from the job's own start: they are kept on the source's clock.
      if (Array.isArray(body.cues) && body.cues.length > 0)
        this.nativeCueList = keptCues(
          this.nativeCueList,
          body.cues.map((cue) => ({ ...cue, start: cue.start + job.at, end: cue.end + job.at })),
        );
      // Every cue of the job is in: nothing more will come.
      if (body.done && this.nativeTimer) {
        clearInterval(this.nativeTimer);
        this.nativeTimer = null;
      }
      // Runs after the list is updated, so a cue that has just arrived for the current moment
      // shows without waiting for another tick.
      this.tickSubtitles();
      this.emit();
    } catch {
      // A network failure waits for the next tick.
    } finally {
      if (this.nativePollBusy === job.id) this.nativePollBusy = null;
    }
  },

  nativeSubtitleState(this: VoiceSession): void {
    const index = this.nativePlayback?.subtitleIndex;
    // Track 0 is a real track, so only null and undefined count as no choice.
    const track = index == null ? undefined : this.nativeInfo?.subtitles.find((entry) => entry.index === index);
    if (!track) return;
    this.subtitleKind = 'embedded';
    this.subtitleLabel = `${track.label || track.language || String(track.index)}${this.deps.translate(NATIVE_TEXTS.embedded)}`;
    this.subtitleOffset = 0;
  },

  /** Shows the engine's cue at the playing time; true when the engine's subtitles are in charge. */
  tickNativeSubtitles(this: VoiceSession, force = false): boolean {
    const job = this.nativePlayback;
    if (!this.nativeInfo || !job || job.subtitleIndex == null) return false;
    if (job.subtitleKind === 'text') {
      const t = this.nativeTime();
      // The end is exclusive: with cues 10–12 and 12–14, time 12 shows only the second. Cues that
      // overlap are joined, one per line.
      const text = this.nativeCueList
        .filter((cue) => cue.start <= t && t < cue.end)
        .map((cue) => cue.text)
        .join('\n');
      this.setSubtitleText(text, force);
    }
    return true;
  },

  nativeTime(this: VoiceSession): number {
    // The video's clock starts at zero with each job. For a job begun at 600 s, 12 s into the
    // video is 612 on the source's clock, the clock on which the cues are kept.
    return (this.nativePlayback?.at ?? 0) + (this.hostVideo?.currentTime ?? 0);
  },

  stopNativeCinema(this: VoiceSession, keep = false): void {
    if (this.nativeTimer) clearInterval(this.nativeTimer);
    this.nativeTimer = null;
    // With `keep` only the polling stops: session, job and cues remain for a restart to reuse.
    if (keep) return;
    const session = this.nativeInfo;
    // The fields are emptied before the close is sent, so a poll still in flight sees another job
    // and drops its answer.
    this.nativeInfo = null;
    this.nativePlayback = null;
    this.nativeCueList = [];
    this.nativeCueCursor = 0;
    if (session) closeSession(session.id);
  },

  async restartNativeCinema(this: VoiceSession, changes: NativeOptions): Promise<void> {
    const session = this.nativeInfo;
    const job = this.nativePlayback;
    const video = this.hostVideo;
    if (!session || !job) return;
    // The presence of the key is what counts: an explicit null is a choice too, so external
    // subtitles survive a seek or a change of audio but not a change of subtitles.
    const keepExternal = !('subtitleIndex' in changes) && this.subtitleKind === 'external' && this.cues;
    const kept = keepExternal ? { cues: this.cues, label: this.subtitleLabel, offset: this.subtitleOffset } : null;
    const ended = video?.ended === true;
    // An asked time wins, an ended video starts over at 0, and otherwise the current time is kept,
    // capped at the duration: 5400.3 of 5400 gives 5400. A duration of 0 sets no cap.
    const at = changes.at ?? (ended ? 0 : Math.min(this.nativeTime(), session.duration || Number.POSITIVE_INFINITY));
    // A video that has ended also reports itself paused; it is counted as playing here so that the
    // replay runs.
    const paused = video ? video.paused && !ended : false;
    // The current job's tracks are the defaults and `changes` overrides them. Choosing audio 2 at
    // 90 s keeps the subtitle track and starts the new job at 90.
    await this.startCinema({
      url: '',
      title: this.cinemaTitle ?? undefined,
      ref: this.cinemaRef,
      engine: 'native',
      native: session,
      reuseNative: true,
      nativeOptions: { audioIndex: job.audioIndex, subtitleIndex: job.subtitleIndex, ...changes, at },
      nativePaused: paused,
    });
    // External subtitles are put back only if the same session is still open with a job; after a
    // stop or another source they would belong to nothing.
    if (kept && this.nativeInfo === session && this.nativePlayback) {
      this.cues = kept.cues;
      this.subtitleLabel = kept.label;
      this.subtitleOffset = kept.offset;
      this.subtitleKind = 'external';
      this.tickSubtitles(true);
      this.emit();
    }
  },

  seekNativeCinema(this: VoiceSession, seconds: number): Promise<void> {
    const duration = this.nativeInfo?.duration ?? 0;
    // With a duration of 7200, -5 gives 0, 8000 gives 7200 and NaN gives 0.
    const at = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.min(Math.max(0, seconds), duration) : 0;
    return this.restartNativeCinema({ at });
  },

  selectNativeSubtitle(this: VoiceSession, index: number | null): Promise<void> {
    return this.restartNativeCinema({ subtitleIndex: index });
  },

  selectNativeAudio(this: VoiceSession, index: number): Promise<void> {
    return this.restartNativeCinema({ audioIndex: index });
  },

  async disableCinemaSubtitles(this: VoiceSession): Promise<void> {
    // The subtitle choice is part of the job, so removing an engine track takes a new job; other
    // subtitles are simply cleared here.
    if (this.nativePlayback?.subtitleIndex != null) await this.restartNativeCinema({ subtitleIndex: null });
    else this.clearSubtitles();
  },

  async setNativePaused(this: VoiceSession, paused: boolean): Promise<void> {
    const session = this.nativeInfo;
    const job = this.nativePlayback;
    if (!session || !job) return;
    this.nativeStateRevision += 1;
    // Each call takes a new number. If a pause (2) follows a resume (1) before the engine answers,
    // the answer to 1 finds the number changed and does not start the video.
    const revision = this.nativeStateRevision;
    const video = this.hostVideo;
    // A pause acts on the video at once, while a resume waits until the engine has accepted it.
    if (paused) video?.pause();
    const unchanged = () => this.nativePlayback === job && this.nativeStateRevision === revision;
    try {
      await nativeMediaCall('state', { session: session.id, job: job.id, paused, revision });
      if (!paused && unchanged()) await video?.play();
    } catch {
      if (unchanged()) this.cinemaStore().toast(this.deps.translate(NATIVE_TEXTS.resume), 'error');
    }
    this.emit();
  },

  toggleNativeCinema(this: VoiceSession): Promise<void> {
    const video = this.hostVideo;
    // Resuming would not help after the end: a new job is started from the beginning.
    if (video?.ended) return this.seekNativeCinema(0);
    return this.setNativePaused(!(video?.paused ?? true));
  },
};
