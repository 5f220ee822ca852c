import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readClientFile } from '../common/static-files.js';
import { APP_CSP, CREDITS_FOLDER, CREDITS_PAGE_CSP } from '../common/page-policy.js';

/** The built client, served at the service's own origin so it runs in a plain browser. */
export const CLIENT_ROOT = join(import.meta.dirname, '..', 'dist-renderer');

export interface StaticFile {
  body: Uint8Array;
  headers: Record<string, string>;
}

/** The file of the client for a request path, or null when there is none (or the path leaves the folder). */
export async function clientFile(root: string, rawPath: string): Promise<StaticFile | null> {
  const found = await readClientFile({ readFile }, root, rawPath.split('?')[0] ?? '/');
  if (found.kind !== 'file') return null;
  const headers = { ...found.headers };
  if (headers['content-type']?.startsWith('text/html')) headers['content-security-policy'] = rawPath.startsWith(CREDITS_FOLDER) ? CREDITS_PAGE_CSP : APP_CSP;
  return { body: found.body, headers };
}
