// The single byte range FFmpeg's tools ask for when they read a local file through the engine.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { FOREIGN_BYTES_HEADERS, sendGuardedJson } from '../local-server/safe-reply.js';

const RANGE = /^bytes=(\d+)-(\d*)$/;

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
