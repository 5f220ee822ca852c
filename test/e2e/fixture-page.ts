// A test page of its own, built from a folder of `test/e2e` and served to Chromium from disk.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { ROOT, tempFolder } from './fixture.js';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Builds the page in `test/e2e/<page>` into a new temporary folder named after `prefix`; returns the folder. */
export async function buildTestPage(page: string, prefix: string, plugins: PluginOption[] = []): Promise<string> {
  const folder = await tempFolder(prefix);
  await build({
    configFile: false,
    root: join(ROOT, 'test', 'e2e', page),
    base: './',
    plugins,
    logLevel: 'warn',
    build: { outDir: folder, emptyOutDir: true, sourcemap: false, target: 'es2023' },
  });
  return folder;
}

/** Answers every request to `origin` with the file of `folder` at its path, or 404 for anything else. */
export async function serveBuiltPage(context: BrowserContext, origin: string, folder: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(folder)) return route.fulfill({ status: 404 });
    const body = await readFile(file).catch(() => null);
    return body ? route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body }) : route.fulfill({ status: 404 });
  });
}
