// The whole app built around a test entry and served in place of the app's own script, for the
// browser tests and the benchmarks that drive the app with a look inside.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

/** The app built around a test entry, in a folder of its own: the folder and the entry's script. */
export interface TestApp {
  folder: string;
  script: string;
}

export async function buildTestApp(entry: URL): Promise<TestApp> {
  const folder = mkdtempSync(join(tmpdir(), 'vimso-test-app-'));
  // Built as the app ships: the test runner's own mode would give React's development build.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    mode: 'production',
    build: { outDir: folder, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { 'test-app': entry.pathname } } },
  }).finally(() => {
    process.env.NODE_ENV = mode;
  });
  const script = readdirSync(join(folder, 'assets')).find((file) => /^test-app-.*\.js$/.test(file));
  if (!script) throw new Error('the test app build holds no entry script');
  return { folder, script: `assets/${script}` };
}

/**
 * Pages of `context` run the test app instead of the app: the service's page is left as it is (a
 * page the test answered would not count as the service's own), its entry script is answered
 * with an import of the test entry, and the test build's other files are answered where it has them.
 */
export async function serveTestApp(context: BrowserContext, origin: string, app: TestApp): Promise<void> {
  const html = readFileSync(new URL('../../dist-renderer/index.html', import.meta.url), 'utf8');
  const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built client names no entry script');
  const served = (file: string) => {
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
    return { body: readFileSync(file), contentType: type };
  };
  await context.route(
    (url) => url.origin === new URL(origin).origin && url.pathname.startsWith('/assets/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname.slice(1);
      // The test entry keeps its own address, which the build's other chunks import it by.
      if (path === entry) return route.fulfill({ body: `import './${app.script.slice('assets/'.length)}';`, contentType: 'text/javascript' });
      const file = join(app.folder, path);
      if (!existsSync(file)) return route.continue();
      return route.fulfill(served(file));
    },
  );
}
