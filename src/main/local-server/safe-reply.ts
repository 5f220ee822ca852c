import type { ServerResponse } from 'node:http';

/**
 * Headers of every reply that carries bytes from a foreign site: the browser must neither guess a
 * type nor run anything such a reply holds at the app's origin.
 */
export const FOREIGN_BYTES_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/** A JSON reply with the headers above; nothing is written once the connection is gone. */
export function sendGuardedJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed || res.headersSent) return;
  const json = JSON.stringify(body);
  res.writeHead(status, {
    ...FOREIGN_BYTES_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
  });
  res.end(res.req?.method === 'HEAD' ? undefined : json);
}
