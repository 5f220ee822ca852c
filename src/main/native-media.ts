// The media engine: plays video files the page cannot play itself by running FFmpeg's tools in
// separate processes. This module holds the sessions, the probing and the request handler; the
// playback jobs are in native-playback.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createReadStream, existsSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, isAbsolute, join } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import {
  FORMATS,
  GENERIC_FAILURE,
  NativeMediaError,
  nativeError,
  newId,
  replyGone,
} from './native-common.js';
import { FOREIGN_BYTES_HEADERS, sendGuardedJson } from './safe-reply.js';
import type { NativeMediaInfo, TrackBase, TrackRecord, VideoTrack } from '../shared/native-media.js';
import type { ChannelRegistry } from './ipc.js';
import { createPlayback, type Job, type PlaybackEngine } from './native-playback.js';

export { FORMATS, NativeMediaError, nativeError } from './native-common.js';
export type * from '../shared/native-media.js';

export const MAX_SESSIONS = 3;
export const SESSION_LIFETIME_MS = 120_000;
const SWEEP_EVERY_MS = 15_000;
const PROBE_TIMEOUT_MS = 30_000;
const PROBE_OUTPUT_LIMIT = 512 * 1024;
const BODY_LIMIT = 20_000;
const URL_LIMIT = 16_000;
const ACCESS_DENIED = 'Accès refusé.';

export interface Tools {
  ffmpeg: string | null;
  ffprobe: string | null;
}

export type MediaSource = { kind: 'remote'; url: string } | { kind: 'file'; file: string };

export interface Session {
  id: string;
  /** Input tokens lent to running tools; each dies with its process. */
  inputs: Set<string>;
  source: MediaSource;
  origin: string;
  job: Job | null;
  until: number;
  probe: ChildProcess | null;
  info: TrackRecord | null;
  revision: number;
}

/** Answers a tool's read of a remote source (the video relay, with the source's link). */
export type StreamRemote = (link: string, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface NativeMedia {
  handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void>;
  openFile(file: unknown, origin: string): Promise<NativeMediaInfo>;
  close(id: string): void;
  closeAll(): void;
}

// Tools ----------------------------------------------------------------------------------------

/** The program's root folder: two levels above the shell's modules. */
const PROGRAM_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ToolPlaces {
  platform: NodeJS.Platform;
  /** The packaged program's resources folder, when there is one. */
  resources: string | undefined;
  root: string;
  path: string | undefined;
  systemFolders: readonly string[];
}

function defaultPlaces(): ToolPlaces {
  return {
    platform: process.platform,
    resources: (process as { resourcesPath?: string }).resourcesPath,
    root: PROGRAM_ROOT,
    path: process.env.PATH,
    systemFolders: ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin'],
  };
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function binaries(places: ToolPlaces = defaultPlaces()): Tools {
  if (places.platform === 'win32') {
    const bundled = places.resources ? join(places.resources, 'media') : null;
    const folder =
      bundled && existsSync(join(bundled, 'ffmpeg.exe'))
        ? bundled
        : join(places.root, 'vendor', 'native-media');
    return { ffmpeg: join(folder, 'ffmpeg.exe'), ffprobe: join(folder, 'ffprobe.exe') };
  }
  const folders = [
    places.resources ? join(places.resources, 'media') : null,
    join(places.root, 'vendor', 'native-media-unix'),
  ];
  for (const folder of folders) {
    if (folder && isExecutableFile(join(folder, 'ffmpeg')) && isExecutableFile(join(folder, 'ffprobe'))) {
      return { ffmpeg: join(folder, 'ffmpeg'), ffprobe: join(folder, 'ffprobe') };
    }
  }
  const searched = [
    ...(places.path ?? '').split(':').filter((entry) => isAbsolute(entry)),
    ...places.systemFolders,
  ];
  const find = (name: string) => searched.map((folder) => join(folder, name)).find(isExecutableFile) ?? null;
  return { ffmpeg: find('ffmpeg'), ffprobe: find('ffprobe') };
}

// Track record ---------------------------------------------------------------------------------

type Raw = Record<string, unknown>;

const asRecord = (value: unknown): Raw =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};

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
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

const COPY_PROFILES = new Set(['Baseline', 'Constrained Baseline', 'Main', 'High']);
const HDR_TRANSFERS = new Set(['smpte2084', 'arib-std-b67']);
const BITMAP_CODECS = new Set(['hdmv_pgs_subtitle', 'dvd_subtitle', 'dvb_subtitle', 'xsub']);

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
  const audio = typed('audio').map(({ stream: s, position }) => ({
    ...commonFields(s, position),
    channels: numberOf(s.channels) || 2,
    sampleRate: numberOf(s.sample_rate) || 48_000,
  }));
  const subtitles = typed('subtitle').map(({ stream: s, position }) => {
    const common = commonFields(s, position);
    return { ...common, bitmap: BITMAP_CODECS.has(common.codec) };
  });
  const duration = numberOf(asRecord(record.format).duration) ?? numberOf(stream.duration) ?? 0;
  return { duration: Math.max(0, duration), video, audio, subtitles };
}

// Engine ---------------------------------------------------------------------------------------

const PROBE_ENTRIES =
  'format=duration:stream=index,codec_type,codec_name,profile,pix_fmt,width,height,channels,sample_rate,duration,color_transfer:stream_tags=language,title:stream_disposition=default,forced';

const FILE_EXTENSION = /\.(mkv|mp4|m4v|webm|avi|mov|ts)$/i;
const LOCAL_HOST = /^(localhost|127\.0\.0\.1):\d+$/;
const RANGE = /^bytes=(\d+)-(\d*)$/;

const POST_ACTIONS = new Set(['open', 'close', 'play', 'state']);
const GET_ACTIONS = new Set(['input', 'video', 'cues']);

export interface NativeMediaOptions {
  streamRemote: StreamRemote;
  tools?: Tools;
}

/**
 * Reads a POST body as a JSON object. Past the limit the rest is drained unread rather than the
 * connection cut, so the page still gets its answer.
 */
function readBody(req: IncomingMessage): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > BODY_LIMIT) return;
      size += chunk.length;
      if (size > BODY_LIMIT) reject(nativeError('bodyTooLarge'));
      else chunks.push(chunk);
    });
    req.once('error', reject);
    req.once('end', () => {
      if (size > BODY_LIMIT) return;
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return reject(nativeError('bodyInvalid'));
      }
      if (!body || typeof body !== 'object' || Array.isArray(body)) return reject(nativeError('bodyInvalid'));
      resolve(body as Raw);
    });
  });
}

function remoteSource(url: unknown): MediaSource {
  if (typeof url !== 'string' || url.length > URL_LIMIT) throw nativeError('sourceInvalid');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw nativeError('sourceNotHttps');
  }
  if (parsed.protocol !== 'https:') throw nativeError('sourceNotHttps');
  return { kind: 'remote', url: parsed.href };
}

function sendFailure(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof NativeMediaError) {
    sendGuardedJson(res, 502, { error: error.message, code: error.publicCode });
    return;
  }
  console.error(`[native-media] ${error instanceof Error ? error.message : String(error)}`);
  sendGuardedJson(res, 502, GENERIC_FAILURE);
}

/** Serves a local file to a tool, with the single byte range the tools ask for. */
export async function serveFile(file: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { size } = await stat(file);
  const range = req.headers.range;
  let start = 0;
  let end = size - 1;
  if (range !== undefined) {
    const match = RANGE.exec(range);
    if (!match) return sendGuardedJson(res, 416, { error: 'Plage invalide.' });
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, {
        ...FOREIGN_BYTES_HEADERS,
        'content-range': `bytes */${size}`,
        'content-length': 0,
      });
      res.end();
      return;
    }
  }
  const headers: Record<string, string | number> = {
    ...FOREIGN_BYTES_HEADERS,
    'content-type': 'application/octet-stream',
    'content-length': Math.max(0, end - start + 1),
    'accept-ranges': 'bytes',
  };
  if (range !== undefined) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range !== undefined ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // pipeline destroys the reply on a read error and stops the reading when the reply closes.
  pipeline(createReadStream(file, { start, end }), res, () => undefined);
}

export function createNativeMedia({ streamRemote, tools = binaries() }: NativeMediaOptions): NativeMedia {
  const sessions = new Map<string, Session>();
  const byInput = new Map<string, Session>();
  const jobs = new Map<string, Job>();

  const renew = (session: Session) => {
    session.until = Date.now() + SESSION_LIFETIME_MS;
  };

  /** A fresh input address for one tool run: the token read from a process list dies with it. */
  const lendInput = (session: Session) => {
    const token = newId();
    session.inputs.add(token);
    byInput.set(token, session);
    return {
      url: `${session.origin}/api/native/input/${token}`,
      release: () => {
        session.inputs.delete(token);
        byInput.delete(token);
      },
    };
  };

  const engine: PlaybackEngine = { ffmpeg: tools.ffmpeg, jobs, renew, lendInput };
  const playback = createPlayback(engine);

  function close(id: string): void {
    const session = sessions.get(id);
    if (!session) return;
    if (session.job) playback.stopJob(session.job);
    session.probe?.kill('SIGKILL');
    session.probe = null;
    for (const token of session.inputs) byInput.delete(token);
    session.inputs.clear();
    sessions.delete(id);
  }

  function closeAll(): void {
    for (const id of [...sessions.keys()]) close(id);
  }

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const session of [...sessions.values()]) if (session.until < now) close(session.id);
  }, SWEEP_EVERY_MS);
  // The sweep alone must not keep the shell (or a test run) alive.
  sweep.unref();

  /** The probe tool, when both tools are still where the lookup found them. */
  function presentProbe(): string | null {
    const present = [tools.ffmpeg, tools.ffprobe].every((tool) => tool !== null && existsSync(tool));
    return present ? tools.ffprobe : null;
  }

  function probe(session: Session, ffprobe: string): Promise<TrackRecord> {
    return new Promise((resolve, reject) => {
      const input = lendInput(session);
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
      session.probe = child;
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (session.probe === child) session.probe = null;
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
      child.once('close', (code) => {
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
            reject(error instanceof NativeMediaError ? error : nativeError('probeUnreadable'));
          }
        });
      });
    });
  }

  async function open(
    source: MediaSource,
    origin: string,
    onCreated?: (session: Session) => void,
  ): Promise<NativeMediaInfo> {
    if (sessions.size >= MAX_SESSIONS) throw nativeError('limit');
    const ffprobe = presentProbe();
    if (ffprobe === null)
      throw nativeError(process.platform === 'win32' ? 'toolsMissingWindows' : 'toolsMissing');
    const session: Session = {
      id: newId(),
      inputs: new Set(),
      source,
      origin,
      job: null,
      until: 0,
      probe: null,
      info: null,
      revision: 0,
    };
    renew(session);
    sessions.set(session.id, session);
    try {
      onCreated?.(session);
      let info: TrackRecord;
      try {
        info = await probe(session, ffprobe);
      } catch (error) {
        if (!sessions.has(session.id)) throw nativeError('loadCancelled');
        throw error;
      }
      if (!sessions.has(session.id)) throw nativeError('loadCancelled');
      session.info = info;
      renew(session);
      return { id: session.id, ...info };
    } catch (error) {
      close(session.id);
      throw error;
    }
  }

  async function openFile(file: unknown, origin: string): Promise<NativeMediaInfo> {
    if (typeof file !== 'string' || !isAbsolute(file) || !FILE_EXTENSION.test(file))
      throw nativeError('fileInvalid');
    const isFile = await stat(file).then(
      (found) => found.isFile(),
      () => false,
    );
    if (!isFile) throw nativeError('fileMissing');
    return open({ kind: 'file', file }, origin);
  }

  async function input(session: Session, req: IncomingMessage, res: ServerResponse): Promise<void> {
    renew(session);
    if (session.source.kind === 'remote') await streamRemote(session.source.url, req, res);
    else await serveFile(session.source.file, req, res);
  }

  async function post(
    action: string,
    req: IncomingMessage,
    res: ServerResponse,
    origin: string,
  ): Promise<void> {
    const body = await readBody(req);
    if (action === 'open') {
      const source = remoteSource(body.url);
      let gone = false;
      const info = await open(source, origin, (session) => {
        res.once('close', () => {
          if (res.writableFinished) return;
          // The page gave up on this opening: nobody will ever close the session otherwise.
          gone = true;
          close(session.id);
        });
      });
      if (gone || replyGone(res)) {
        close(info.id);
        return;
      }
      sendGuardedJson(res, 200, info);
      return;
    }
    const session = typeof body.session === 'string' ? sessions.get(body.session) : undefined;
    if (!session) return sendGuardedJson(res, 404, { error: 'La source vidéo a expiré.' });
    renew(session);
    if (action === 'close') {
      close(session.id);
      sendGuardedJson(res, 200, { ok: true });
      return;
    }
    // A session still being probed has not been handed to the page yet.
    if (!session.info) return sendGuardedJson(res, 404, { error: 'La source vidéo a expiré.' });
    if (action === 'play') sendGuardedJson(res, 200, playback.play(session, session.info, body));
    else sendGuardedJson(res, 200, playback.setState(session, body));
  }

  async function handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const segments = url.pathname.split('/').filter((segment) => segment !== '');
      const action = segments[2] ?? '';
      const id = (segments[3] ?? '').replace(/\.mp4$/, '');
      const host = req.headers.host ?? '';
      if (!LOCAL_HOST.test(host)) return sendGuardedJson(res, 403, { error: ACCESS_DENIED });
      const origin = `http://${host}`;
      const known = segments.length <= 4;
      if (req.method === 'POST') {
        if (req.headers.origin !== origin || req.headers['x-ambertide-media'] !== '1') {
          return sendGuardedJson(res, 403, { error: ACCESS_DENIED });
        }
        if (segments.length !== 3 || !POST_ACTIONS.has(action)) {
          return sendGuardedJson(res, 404, { error: 'Commande média inconnue.' });
        }
        return await post(action, req, res, origin);
      }
      if ((req.method === 'GET' || req.method === 'HEAD') && known && GET_ACTIONS.has(action)) {
        if (action === 'input') {
          const session = byInput.get(id);
          if (!session) return sendGuardedJson(res, 404, { error: 'Source expirée.' });
          return await input(session, req, res);
        }
        const job = jobs.get(id);
        if (!job) return sendGuardedJson(res, 404, { error: 'Lecture expirée.' });
        renew(job.session);
        if (action === 'video') return playback.stream(job, req, res);
        return sendGuardedJson(res, 200, playback.cues(job, url.searchParams.get('after')));
      }
      sendGuardedJson(res, 404, { error: 'Commande média inconnue.' });
    } catch (error) {
      sendFailure(res, error);
    }
  }

  return { handle, openFile, close, closeAll };
}

// The bridge's message -------------------------------------------------------------------------

const FILE_FAILURE = 'Ce fichier ne peut pas être ouvert par le moteur vidéo.';

/**
 * Registers `native-media:file` on the app window. The registry runs the trust check before the
 * handler; the handler checks again once the file is open, since probing takes a while.
 */
export function setupNativeMedia({
  ipc,
  engine,
}: {
  ipc: Pick<ChannelRegistry, 'handle' | 'trusted' | 'appOrigin' | 'getWindow'>;
  engine: Pick<NativeMedia, 'openFile' | 'close' | 'closeAll'>;
}): void {
  ipc.handle('native-media:file', async (event, file) => {
    const origin = ipc.appOrigin();
    if (origin === null) throw new Error(ACCESS_DENIED);
    let opened: NativeMediaInfo;
    try {
      opened = await engine.openFile(file, origin);
    } catch (error) {
      throw new Error(error instanceof NativeMediaError ? error.message : FILE_FAILURE, { cause: error });
    }
    if (!ipc.trusted(event)) {
      engine.close(opened.id);
      throw new Error(ACCESS_DENIED);
    }
    return opened;
  });
  // Sessions belong to the page that opened them: a reload or a crashed page process would
  // otherwise leave them holding the session limit until they expire.
  const page = ipc.getWindow()?.page;
  page?.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) engine.closeAll();
  });
  page?.on('render-process-gone', () => engine.closeAll());
}
