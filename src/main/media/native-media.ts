// The media engine: plays video files the page cannot play itself by running FFmpeg's tools in
// separate processes. This module holds the sessions and the request handler; probing, the
// playback jobs and the tools' reads of local files have modules of their own.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
import { ACCESS_DENIED } from '../../shared/bridge.js';
import type { NativeMediaInfo, TrackRecord } from '../../shared/native-media.js';
import { sendGuardedJson } from '../local-server/safe-reply.js';
import { serveFile } from './http-ranges.js';
import { GENERIC_FAILURE, NativeMediaError, nativeError, newId, replyGone } from './native-common.js';
import { createPlayback, type Job, type PlaybackEngine } from './native-playback.js';
import { probeTracks } from './probing.js';
import { binaries, type Tools } from './tool-lookup.js';

/**
 * Counts sessions still being probed as well as those already handed to the page.
 */
const MAX_SESSIONS = 3;
const SESSION_LIFETIME_MS = 120_000;
/**
 * Expiry is noticed only at a sweep, so an idle session can last up to 15 s beyond its lifetime.
 */
const SWEEP_EVERY_MS = 15_000;
/**
 * Measured in bytes as they arrive, whereas `URL_LIMIT` counts the characters of the parsed
 * string.
 */
const BODY_LIMIT = 20_000;
const URL_LIMIT = 16_000;

/**
 * Nothing in a request body is typed beyond being an object, so the type of a field must be
 * checked before use.
 */
type Raw = Record<string, unknown>;

type MediaSource = { kind: 'remote'; url: string } | { kind: 'file'; file: string };

/**
 * The state shared by the request handler, the probe and playback. It stays in the `sessions` map
 * from just before probing until `close`, and code that waits in between must check that it is
 * still there.
 */
export interface Session {
  id: string;
  /** Input tokens lent to running tools; each dies with its process. */
  inputs: Set<string>;
  source: MediaSource;
  /**
   * The base of the input addresses given to the tools, so it must be one this engine can be
   * reached at.
   */
  origin: string;
  job: Job | null;
  /**
   * Expiry in milliseconds since the epoch, moved forward by `renew`.
   */
  until: number;
  probe: ChildProcess | null;
  /**
   * Null until probing succeeds; until then `play` and `state` are answered as if the session did
   * not exist.
   */
  info: TrackRecord | null;
  revision: number;
}

/** Answers a tool's read of a remote source (the video relay, with the source's link). */
type StreamRemote = (link: string, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * `handle` turns failures into replies, while `openFile` rejects and leaves the wording to its
 * caller. `close` does nothing for an unknown id, so closing twice is harmless.
 */
export interface NativeMedia {
  handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void>;
  openFile(file: unknown, origin: string): Promise<NativeMediaInfo>;
  close(id: string): void;
  closeAll(): void;
}

const FILE_EXTENSION = /\.(mkv|mp4|m4v|webm|avi|mov|ts)$/i;
/**
 * The port is required and the pattern is anchored at both ends, so a longer name that merely
 * contains `localhost` does not match.
 */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1):\d+$/;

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
      // `size` stops growing once over the limit, so it stays over and the `end` handler knows
      // that the promise was already rejected.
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
      // `null` and arrays are valid JSON but have no named fields to read. An empty body has
      // already failed in `JSON.parse`.
      if (!body || typeof body !== 'object' || Array.isArray(body)) return reject(nativeError('bodyInvalid'));
      resolve(body as Raw);
    });
  });
}

/**
 * Accepts an absolute HTTPS link and keeps its normalised form. The length is checked first, so an
 * overlong string is never parsed.
 */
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
  // Once headers are out, an error body would land in the middle of the reply; cutting the
  // connection lets the reader see that it is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof NativeMediaError) {
    sendGuardedJson(res, 502, { error: error.message, code: error.publicCode });
    return;
  }
  // The real message goes to the log only; the page gets the general text.
  console.error(`[native-media] ${error instanceof Error ? error.message : String(error)}`);
  sendGuardedJson(res, 502, GENERIC_FAILURE);
}

export function createNativeMedia({ streamRemote, tools = binaries() }: NativeMediaOptions): NativeMedia {
  const sessions = new Map<string, Session>();
  // Finds the session behind a tool's read by token alone. It must stay in step with each
  // session's `inputs`, which is why lending, releasing and closing change both.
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
      // May run after `close` has already removed the token, since deleting a missing entry does
      // nothing.
      release: () => {
        session.inputs.delete(token);
        byInput.delete(token);
      },
    };
  };

  // Playback works on the same `jobs` map that `handle` looks in, and uses the same renewal and
  // token functions.
  const engine: PlaybackEngine = { ffmpeg: tools.ffmpeg, jobs, renew, lendInput };
  const playback = createPlayback(engine);

  // Stops the job and the probe, withdraws the input tokens and then forgets the session. An
  // `open` still waiting on the probe sees the missing entry and reports a cancelled loading.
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
    // Runs over a copy of the keys because `close` deletes from the map.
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
    // Looked up on disk at every opening, so a tool removed while the program runs is reported as
    // missing.
    const present = [tools.ffmpeg, tools.ffprobe].every((tool) => tool !== null && existsSync(tool));
    return present ? tools.ffprobe : null;
  }

  async function open(
    source: MediaSource,
    origin: string,
    onCreated?: (session: Session) => void,
  ): Promise<NativeMediaInfo> {
    // Nothing is awaited between this check and `sessions.set`, so openings started together
    // cannot pass the limit.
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
      // Lets the caller tie the session to its connection before the probe starts, while the
      // opening can still be abandoned.
      onCreated?.(session);
      let info: TrackRecord;
      try {
        info = await probeTracks(ffprobe, lendInput(session), session);
      } catch (error) {
        // A closed session makes the probe fail too; the missing entry tells that case from a real
        // probe error.
        if (!sessions.has(session.id)) throw nativeError('loadCancelled');
        throw error;
      }
      // The session may also have been closed just as the probe succeeded; its id must not be
      // handed out then.
      if (!sessions.has(session.id)) throw nativeError('loadCancelled');
      session.info = info;
      // Probing may have used up part of the lifetime, so the page starts with a full one.
      renew(session);
      return { id: session.id, ...info };
    } catch (error) {
      close(session.id);
      throw error;
    }
  }

  // The value comes from the page, so its type, absolute path and extension are checked before the
  // disk is read. A folder named `x.mkv` passes those checks and is refused by `isFile`.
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
    // A tool reading its input counts as use, so the session is renewed even when the page sends
    // nothing.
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
        // `close` also fires after a reply that was fully sent; `writableFinished` tells that
        // normal end from an abandoned request.
        res.once('close', () => {
          if (res.writableFinished) return;
          // The page gave up on this opening: nobody will ever close the session otherwise.
          gone = true;
          close(session.id);
        });
      });
      // Covers a connection lost around the end of the probe: the session is closed here, as no
      // reply can carry its id to the page.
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
    // Comes before the check on `info`, so a session can be closed while it is still being probed.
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
      // `/api/native/video/ab.mp4` gives `api`, `native`, `video`, `ab.mp4`, so the action is
      // `video` and the id `ab`.
      const segments = url.pathname.split('/').filter((segment) => segment !== '');
      const action = segments[2] ?? '';
      const id = (segments[3] ?? '').replace(/\.mp4$/, '');
      const host = req.headers.host ?? '';
      if (!LOCAL_HOST.test(host)) return sendGuardedJson(res, 403, { error: ACCESS_DENIED });
      const origin = `http://${host}`;
      const known = segments.length <= 4;
      if (req.method === 'POST') {
        // The origin must equal the one derived from `Host`. A browser will not send the custom
        // header to another origin without asking first through a CORS preflight.
        if (req.headers.origin !== origin || req.headers['x-ambertide-media'] !== '1') {
          return sendGuardedJson(res, 403, { error: ACCESS_DENIED });
        }
        if (segments.length !== 3 || !POST_ACTIONS.has(action)) {
          return sendGuardedJson(res, 404, { error: 'Commande média inconnue.' });
        }
        // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass
        // `sendFailure`.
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
        // Fetching video or cues keeps the session alive, so a page that regularly asks for cues
        // does not lose it while playing.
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

