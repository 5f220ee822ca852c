// Playback jobs of the media engine: one `ffmpeg` run per job, from a position, with one audio and at
// most one subtitle track, giving a fragmented MP4 on fd 1 and text subtitles as SRT on fd 3.
import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { CueList } from './native-cues.js';
import { FORMATS, PLAYBACK_FAILURE, nativeError, newId, replyGone } from './native-common.js';
import { FOREIGN_BYTES_HEADERS, sendGuardedJson } from '../local-server/safe-reply.js';
import type {
  AudioTrack,
  NativeCueBatch,
  NativePlayback,
  SubtitleTrack,
  TrackRecord,
  VideoTrack,
} from '../../shared/native-media.js';
import type { Session } from './native-media.js';

/** What `ffmpeg` is asked to do for one job. */
export interface JobPlan {
  /**
   * Start position in seconds on the film's clock.
   */
  at: number;
  video: VideoTrack;
  audio: AudioTrack | null;
  subtitle: SubtitleTrack | null;
  /**
   * Concerns the picture alone; copiesAudio decides separately whether the sound is re-encoded.
   */
  transcoded: boolean;
}

/**
 * A play request creates the job without a process. The first GET of its video fills child and
 * response, and the process events then move it to its end.
 */
export interface Job extends JobPlan {
  id: string;
  session: Session;
  audioIndex: number | null;
  subtitleIndex: number | null;
  cues: CueList;
  /**
   * Message for the page, set when a run fails; stopping a job on purpose leaves it null.
   */
  error: string | null;
  /**
   * True once the process has exited or failed to start. Video bytes may still wait in the pipe,
   * which is what outputEnded tells.
   */
  done: boolean;
  /**
   * Set before a deliberate kill, so the exit handler does not take the signal for a failure.
   */
  cancelled: boolean;
  /**
   * Stays set after the process ends, so a second GET can be recognised and refused.
   */
  child: ChildProcess | null;
  response: ServerResponse | null;
  outputEnded: boolean;
  paused: boolean;
  /**
   * Last accepted pause revision. It starts at 0 for a new job, so the first numbered request must
   * carry at least 1.
   */
  stateRevision: number;
  /** Applies the pause state to a running process's MP4 output. */
  applyPause: (() => void) | null;
}

/** What the jobs need of the engine that holds the sessions. */
export interface PlaybackEngine {
  ffmpeg: string | null;
  jobs: Map<string, Job>;
  renew(session: Session): void;
  /**
   * The lent URL must stay valid while FFmpeg may read it; release is called once the process and
   * its pipes are closed.
   */
  lendInput(session: Session): { url: string; release(): void };
}

/**
 * Goes to linear light and float RGB, compresses the highlights, then returns to BT.709. The
 * trailing comma lets PICTURE be appended directly.
 */
const TONE_MAP =
  'zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=hable:desat=0,zscale=t=bt709:m=bt709:r=tv,';
/**
 * Fits the picture within 1920 by 1080 without enlarging it: 3840 by 1600 becomes 1920 by 800.
 * Sides stay even because yuv420p halves the colour planes. The inner quotes keep the commas of
 * min() from ending the filter.
 */
const PICTURE =
  "scale=w='min(1920,iw)':h='min(1080,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2,format=yuv420p";
// prettier-ignore
const X264 = [
  '-c:v', 'libx264',
  '-preset', 'veryfast',
  '-tune', 'zerolatency',
  '-crf', '21',
  '-profile:v', 'high',
  '-pix_fmt', 'yuv420p',
  '-threads', '4',
  '-g', '48',
  '-keyint_min', '24',
  '-sc_threshold', '0',
];
const ALREADY_OPENED = 'Cette lecture a déjà été ouverte. Recommence la lecture.';

/** Positions go on the command line with fixed decimals: `String(1e-7)` is refused by FFmpeg. */
const seconds = (at: number) => at.toFixed(3);

export function copiesAudio(track: AudioTrack): boolean {
  return track.codec === 'aac' && track.channels <= 2 && track.sampleRate <= 48_000;
}

/** The `ffmpeg` arguments of a job reading its source from `input`. */
export function ffmpegArgs(plan: JobPlan, input: string): string[] {
  // FFmpeg applies options to the next file named, so the order is input options, input, MP4
  // options, pipe:1, SRT options, pipe:3. The read rate of 1 makes the run advance at playing
  // speed.
  const { at, video, audio, subtitle, transcoded } = plan;
  // prettier-ignore
  const args = [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-threads', '2',
    '-protocol_whitelist', 'http,tcp', '-format_whitelist', FORMATS,
    '-analyzeduration', '5000000', '-probesize', '5000000', '-readrate', '1',
  ];
  // Placed before the input, the seek skips ahead in the source instead of decoding and discarding
  // everything up to the position.
  if (at > 0) args.push('-ss', seconds(at));
  args.push('-i', input);
  const chain = (video.hdr ? TONE_MAP : '') + PICTURE;
  const bitmap = subtitle?.bitmap === true;
  if (subtitle && bitmap) {
    // Laying the bitmap on first keeps it in the source's coordinates and scales it with the film.
    // When the subtitle stream ends, the picture passes through unchanged.
    const graph = `[0:${video.index}][0:${subtitle.index}]overlay=eof_action=pass:shortest=0:format=auto,${chain}[picture]`;
    args.push('-filter_complex', graph, '-map', '[picture]');
  } else {
    args.push('-map', `0:${video.index}`);
  }
  if (transcoded) {
    // With a bitmap subtitle the chain already sits in the complex graph, so adding it here would
    // apply a second filter to the same stream.
    if (!bitmap) args.push('-vf', chain);
    args.push(...X264);
  } else {
    args.push('-c:v', 'copy');
  }
  if (audio) {
    args.push('-map', `0:${audio.index}`);
    args.push(
      ...(copiesAudio(audio)
        ? ['-c:a', 'copy']
        : ['-c:a', 'aac', '-ac', '2', '-ar', '48000', '-b:a', '160k']),
    );
  } else {
    args.push('-an');
  }
  // prettier-ignore
  args.push(
    '-sn', '-dn', '-map_metadata', '-1',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000',
    '-f', 'mp4', 'pipe:1',
  );
  // Text subtitles form a second output, because -sn keeps them out of the MP4. Flushing each
  // packet makes cues available during the run.
  if (subtitle && !bitmap) {
    args.push('-map', `0:${subtitle.index}`, '-c:s', 'srt', '-flush_packets', '1');
    // After a seek the SRT muxer would shift every cue to start at 0 from the key frame before the
    // position; offsetting by the position keeps the source's clock, which the cue list subtracts.
    if (at > 0) args.push('-output_ts_offset', seconds(at));
    args.push('-f', 'srt', 'pipe:3');
  }
  return args;
}

/** The job's time offset of its cues: the position exactly as written on the command line. */
const cueOffset = (at: number) => (at > 0 ? Number(seconds(at)) : 0);

/**
 * 0, false and an empty string count as given values, so they reach validation instead of being
 * replaced by defaults.
 */
const isNone = (value: unknown) => value === undefined || value === null;

/**
 * Prefers a French track, then one flagged as default, then the first; an empty list gives null,
 * which means playing without sound.
 */
function defaultAudio(tracks: AudioTrack[]): AudioTrack | null {
  return (
    tracks.find((track) => ['fr', 'fra', 'fre'].includes(track.language.toLowerCase())) ??
    tracks.find((track) => track.default) ??
    tracks[0] ??
    null
  );
}

/**
 * The returned functions share the engine's job map. A job passes from play to stream, while
 * setState, cues and stopJob act on it in between.
 */
export function createPlayback(engine: PlaybackEngine) {
  function stopJob(job: Job): void {
    job.cancelled = true;
    if (job.child && !job.done) job.child.kill('SIGKILL');
    // A reply already ended is left alone so its last bytes can still go out; an open one is cut.
    if (job.response && !job.response.writableEnded) job.response.destroy();
    engine.jobs.delete(job.id);
  }

  // Every check comes before the first change to the session, so a refused request leaves the
  // current job running.
  function play(session: Session, info: TrackRecord, body: Record<string, unknown>): NativePlayback {
    // A missing revision takes the next number: after 5 it becomes 6, and a later explicit 6 is
    // refused.
    const revision = isNone(body.revision) ? session.revision + 1 : body.revision;
    if (
      typeof revision !== 'number' ||
      !Number.isSafeInteger(revision) ||
      revision < 1 ||
      revision <= session.revision
    ) {
      throw nativeError('playReplaced');
    }
    // A duration of 0 turns off the upper limit; otherwise a position equal to the duration is
    // still accepted.
    const at = isNone(body.at) ? 0 : body.at;
    if (
      typeof at !== 'number' ||
      !Number.isFinite(at) ||
      at < 0 ||
      (info.duration > 0 && at > info.duration)
    ) {
      throw nativeError('position');
    }
    // Three results are kept apart: a track, null for no sound on request, and undefined when the
    // given index matches nothing, which is refused below.
    const audio =
      body.audioIndex === undefined
        ? defaultAudio(info.audio)
        : body.audioIndex === null
          ? null
          : info.audio.find((track) => track.index === body.audioIndex);
    if (audio === undefined) throw nativeError('audioTrack');
    const subtitle = isNone(body.subtitleIndex)
      ? null
      : info.subtitles.find((track) => track.index === body.subtitleIndex);
    if (subtitle === undefined) throw nativeError('subtitleTrack');

    session.revision = revision;
    // The old process is stopped before its replacement is registered, so a session has one
    // current job.
    if (session.job) stopJob(session.job);
    const job: Job = {
      id: newId(),
      session,
      at,
      video: info.video,
      audio,
      subtitle,
      audioIndex: audio?.index ?? null,
      subtitleIndex: subtitle?.index ?? null,
      transcoded: !info.video.copy || subtitle?.bitmap === true || at > 0,
      cues: new CueList(cueOffset(at)),
      error: null,
      done: false,
      cancelled: false,
      child: null,
      response: null,
      outputEnded: false,
      paused: false,
      stateRevision: 0,
      applyPause: null,
    };
    session.job = job;
    engine.jobs.set(job.id, job);
    engine.renew(session);
    return {
      id: job.id,
      url: `/api/native/video/${job.id}.mp4`,
      at,
      audioIndex: job.audioIndex,
      subtitleIndex: job.subtitleIndex,
      transcoded: job.transcoded,
      subtitleKind: subtitle ? (subtitle.bitmap ? 'bitmap' : 'text') : null,
    };
  }

  function stream(job: Job, req: IncomingMessage, res: ServerResponse): void {
    // Answers before the job is touched, so the one permitted read is still available afterwards.
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...FOREIGN_BYTES_HEADERS, 'content-type': 'video/mp4' });
      res.end();
      return;
    }
    if (job.child || job.done) {
      sendGuardedJson(res, 409, { error: ALREADY_OPENED });
      return;
    }
    engine.renew(job.session);
    job.response = res;
    const input = engine.lendInput(job.session);
    // The descriptors are in order: no input, MP4 on 1, error output dropped, SRT on 3, matching
    // the pipe names in the arguments.
    const child = spawn(engine.ffmpeg ?? 'ffmpeg', ffmpegArgs(job, input.url), {
      stdio: ['ignore', 'pipe', 'ignore', 'pipe'],
      windowsHide: true,
    });
    job.child = child;
    const output = child.stdout as Readable;
    const subtitles = child.stdio[3] as Readable;
    let exited = false;
    let failed = false;
    let waitingDrain = false;

    // Several events can report the same failure, so the first one wins. Before any bytes are sent
    // the page gets a 502; afterwards the connection is cut, so a partial film does not look
    // complete.
    const fail = () => {
      if (failed) return;
      failed = true;
      job.error = PLAYBACK_FAILURE;
      if (!exited) child.kill('SIGKILL');
      if (!res.headersSent) sendGuardedJson(res, 502, { error: PLAYBACK_FAILURE });
      else res.destroy();
    };
    // Exit and end of output can come in either order. Both handlers call this, and the one that
    // comes second completes the reply.
    const finish = () => {
      if (!exited || !job.outputEnded || failed || job.cancelled || replyGone(res)) return;
      // A run that wrote nothing is no film: the page must see a failure, not an empty success.
      if (!res.headersSent) fail();
      else res.end();
    };
    // Two things hold the output back, the user's pause and a full connection, and it resumes when
    // neither applies.
    job.applyPause = () => {
      if (job.paused) output.pause();
      else if (!waitingDrain) output.resume();
    };

    output.on('data', (chunk: Buffer) => {
      if (failed || replyGone(res)) return;
      // Headers wait for the first bytes so that a run which fails earlier can still answer with
      // an error status.
      if (!res.headersSent) res.writeHead(200, { ...FOREIGN_BYTES_HEADERS, 'content-type': 'video/mp4' });
      if (res.write(chunk)) return;
      waitingDrain = true;
      output.pause();
      res.once('drain', () => {
        waitingDrain = false;
        // Going through applyPause keeps the output stopped if a pause arrived while the
        // connection was draining.
        job.applyPause?.();
      });
    });
    output.once('end', () => {
      job.outputEnded = true;
      finish();
    });
    output.once('error', () => {
      if (!job.cancelled) fail();
    });
    // The job may have been paused before its video was opened; adding the data handler alone
    // would have started the flow.
    job.applyPause();

    // A chunk may end in the middle of a character: the two bytes of é can arrive separately, and
    // the decoder holds the first until the second comes.
    const decoder = new StringDecoder('utf8');
    subtitles.on('data', (chunk: Buffer) => job.cues.push(decoder.write(chunk)));
    // A blank line ends an SRT block, so adding one closes the last cue even if the output stopped
    // without it.
    subtitles.once('end', () => job.cues.push(`${decoder.end()}\n\n`));
    // Subtitles are a side channel: losing them must not stop the film.
    subtitles.on('error', () => undefined);

    child.once('error', () => {
      // Marked as exited first so that fail does not try to kill a process that never started.
      exited = true;
      job.done = true;
      fail();
    });
    child.once('exit', (code) => {
      exited = true;
      job.done = true;
      engine.renew(job.session);
      // A process killed by a signal has a null code, which also differs from 0; the cancelled
      // flag separates a deliberate stop from a crash.
      if (code !== 0 && !job.cancelled) fail();
      finish();
    });
    child.once('close', () => input.release());

    const abandon = () => {
      // Close also fires after a normal reply, when there is nothing left to kill and the job must
      // not be marked as cancelled.
      if (job.outputEnded || exited) return;
      job.cancelled = true;
      child.kill('SIGKILL');
    };
    res.once('close', abandon);
    res.once('error', abandon);
  }

  function setState(session: Session, body: Record<string, unknown>): { paused: boolean } {
    const job = session.job;
    // Requires the id of the session's current job, so a late request from an earlier one cannot
    // pause its successor.
    if (!job || job.id !== body.job || typeof body.paused !== 'boolean') throw nativeError('jobReplaced');
    if (!isNone(body.revision)) {
      const revision = body.revision;
      // Equal revisions are refused too, so a repeated or delayed command cannot undo a newer one;
      // without a revision the command applies as it comes.
      if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision <= job.stateRevision) {
        throw nativeError('stateReplaced');
      }
      job.stateRevision = revision;
    }
    job.paused = body.paused;
    // Once `ffmpeg` has exited its last bytes may still wait in the pipe for a resume.
    if (!job.outputEnded) job.applyPause?.();
    return { paused: job.paused };
  }

  function cues(job: Job, after: string | null): NativeCueBatch {
    const wanted = Number(after);
    // Anything unusable falls back to 0: null, text and negative numbers all start from the first
    // cue, while 2.7 becomes 2.
    const from = Number.isFinite(wanted) && wanted > 0 ? Math.floor(wanted) : 0;
    return { ...job.cues.batch(from), error: job.error, done: job.done };
  }

  return { play, stream, setState, cues, stopJob };
}
