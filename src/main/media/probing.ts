// Probing: what ffprobe reports of a source, read into the track record the page is given.
import { spawn, type ChildProcess } from 'node:child_process';
import type { TrackBase, TrackRecord, VideoTrack } from '../../shared/native-media.js';
import { FORMATS, NativeMediaError, nativeError } from './native-common.js';

const PROBE_TIMEOUT_MS = 30_000;
const PROBE_OUTPUT_LIMIT = 512 * 1024;
/**
 * Each field that `metadata` reads has to be requested here. One left out arrives as undefined and
 * silently takes its fallback: without pix_fmt, no video would count as copyable.
 */
const PROBE_ENTRIES =
  'format=duration:stream=index,codec_type,codec_name,profile,pix_fmt,width,height,channels,sample_rate,duration,color_transfer:stream_tags=language,title:stream_disposition=default,forced';

/** An input address lent to one tool run, released once the tool is done with it. */
interface LentInput {
  url: string;
  release(): void;
}

/** Where the running probe is kept, so that closing its session can kill it. */
interface ProbeHolder {
  probe: ChildProcess | null;
}

type Raw = Record<string, unknown>;

/**
 * Anything but a plain object becomes an empty record, so reading a field of malformed output
 * gives undefined instead of throwing.
 */
const asRecord = (value: unknown): Raw =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};

/**
 * Each control character turns into one space before the cut at 80 UTF-16 units. Values other than
 * strings and numbers give an empty text, which lets a label fall through to its next choice.
 */
function clean(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return (
    String(value)
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
      .replace(/[\u0000-\u001f]/g, ' ')
      .slice(0, 80)
  );
}

/** A number the tools wrote as a number or a text; null when absent or not finite. */
function numberOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  // Number('') is 0, so a blank text must be caught here or it would pass for a real zero.
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

const COPY_PROFILES = new Set(['Baseline', 'Constrained Baseline', 'Main', 'High']);
const HDR_TRANSFERS = new Set(['smpte2084', 'arib-std-b67']);
const BITMAP_CODECS = new Set(['hdmv_pgs_subtitle', 'dvd_subtitle', 'dvb_subtitle', 'xsub']);

/**
 * `position` is the stream's place in the whole list and stands in for a missing index. An
 * untitled track is labelled by its language, or failing that by its index, as in 'Piste 2'.
 */
function commonFields(stream: Raw, position: number): TrackBase {
  const index = numberOf(stream.index) ?? position;
  const tags = asRecord(stream.tags);
  const disposition = asRecord(stream.disposition);
  const language = clean(tags.language);
  return {
    index,
    codec: clean(stream.codec_name),
    language,
    label: clean(tags.title) || language || `Piste ${index}`,
    default: Number(disposition.default) === 1,
    forced: Number(disposition.forced) === 1,
  };
}

/** The track record of `ffprobe`'s JSON output. */
export function metadata(raw: unknown): TrackRecord {
  const record = asRecord(raw);
  const streams = (Array.isArray(record.streams) ? record.streams : []).map(asRecord);
  // Positions are taken before filtering, so they count streams of every type: after one video and
  // one audio stream, a subtitle has position 2, not 0.
  const typed = (type: string) =>
    streams
      .map((stream, position) => ({ stream, position }))
      .filter(({ stream }) => stream.codec_type === type);
  const [first] = typed('video');
  if (!first) throw nativeError('noVideo');
  const { stream } = first;
  const width = numberOf(stream.width) ?? 0;
  const height = numberOf(stream.height) ?? 0;
  const codec = clean(stream.codec_name);
  const video: VideoTrack = {
    index: numberOf(stream.index) ?? first.position,
    codec,
    width,
    height,
    hdr: HDR_TRANSFERS.has(String(stream.color_transfer)),
    copy:
      codec === 'h264' &&
      stream.pix_fmt === 'yuv420p' &&
      COPY_PROFILES.has(String(stream.profile)) &&
      width <= 1920 &&
      height <= 1080,
  };
  // `||` also replaces a reported 0, which `??` would keep, so 0 channels becomes 2.
  const audio = typed('audio').map(({ stream: s, position }) => ({
    ...commonFields(s, position),
    channels: numberOf(s.channels) || 2,
    sampleRate: numberOf(s.sample_rate) || 48_000,
  }));
  const subtitles = typed('subtitle').map(({ stream: s, position }) => {
    const common = commonFields(s, position);
    return { ...common, bitmap: BITMAP_CODECS.has(common.codec) };
  });
  // The container's duration wins, then the first video stream's, then 0.
  const duration = numberOf(asRecord(record.format).duration) ?? numberOf(stream.duration) ?? 0;
  return { duration: Math.max(0, duration), video, audio, subtitles };
}

/**
 * Runs ffprobe on the lent address and settles once, on whichever comes first: timeout, oversized
 * output, a process error or the end of the process. The child is put in the holder so that other
 * code can kill it; a child killed that way closes with a null code, which rejects as probeFailed.
 */
export function probeTracks(ffprobe: string, input: LentInput, holder: ProbeHolder): Promise<TrackRecord> {
  return new Promise((resolve, reject) => {
    // prettier-ignore
    const args = [
      '-v', 'error',
      '-protocol_whitelist', 'http,tcp',
      '-format_whitelist', FORMATS,
      '-analyzeduration', '5000000',
      '-probesize', '5000000',
      '-show_entries', PROBE_ENTRIES,
      '-of', 'json',
      input.url,
    ];
    const child = spawn(ffprobe, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    holder.probe = child;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The holder is cleared only if it still has this child, so a late outcome cannot erase a
      // newer probe.
      if (holder.probe === child) holder.probe = null;
      outcome();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(() => reject(nativeError('probeTimeout')));
    }, PROBE_TIMEOUT_MS);
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > PROBE_OUTPUT_LIMIT) {
        child.kill('SIGKILL');
        settle(() => reject(nativeError('probeTooLarge')));
        return;
      }
      chunks.push(chunk);
    });
    child.once('error', () => {
      input.release();
      settle(() => reject(nativeError('probeNotStarted')));
    });
    // `close` comes after stdout has ended, so the chunks are complete when they are parsed.
    child.once('close', (code) => {
      // The release waits for the process rather than the promise, since a child killed on timeout
      // may not have ended when the promise rejects. `close` can also follow `error`, so a second
      // release must be harmless.
      input.release();
      settle(() => {
        if (code !== 0) return reject(nativeError('probeFailed'));
        let raw: unknown;
        try {
          raw = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return reject(nativeError('probeUnreadable'));
        }
        try {
          resolve(metadata(raw));
        } catch (error) {
          // The engine's own errors, such as noVideo, keep their code; other exceptions become
          // probeUnreadable.
          reject(error instanceof NativeMediaError ? error : nativeError('probeUnreadable'));
        }
      });
    });
  });
}
