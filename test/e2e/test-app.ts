// The whole app built around a test entry and served in place of the app's own script, for the
// browser tests and the benchmarks that drive the app with a look inside.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { keepPhrase, waitSignedIn, WIDE } from './fixture-client.js';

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

export interface AppPageOptions {
  /** Named in the page's errors as they are logged. */
  name: string;
  language?: string;
  viewport?: { width: number; height: number };
  /** Readies the context before the app is served: more init scripts, more routes. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Test app pages whose media hubs are linked through this process: what one page's hub sends reaches every other. */
export class LinkedAppPages {
  readonly pages = new Set<Page>();

  /** Links the pages of `context` to the others. */
  async link(context: BrowserContext): Promise<void> {
    await context.exposeBinding('hubRelay', async ({ page }, message: unknown) => {
      for (const other of this.pages) if (other !== page) await other.evaluate((sent) => window.hubDeliver?.(sent), message).catch(() => undefined);
    });
  }

  /** A new page of the test app at `origin`, signed in with `token`, linked, at home with its recovery phrase kept. */
  async signedIn(browser: Browser, origin: string, app: TestApp, token: string, options: AppPageOptions): Promise<Page> {
    const context = await browser.newContext({ viewport: options.viewport ?? WIDE });
    await context.addInitScript((stored) => localStorage.setItem('ambertide.token', JSON.stringify(stored)), token);
    await context.addInitScript((code) => localStorage.setItem('ambertide.language', code), options.language ?? 'fr');
    await options.prepare?.(context);
    await serveTestApp(context, origin, app);
    await this.link(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${options.name}:`, error));
    this.pages.add(page);
    await page.goto(origin);
    await waitSignedIn(page);
    await page.getByTestId('home-screen').waitFor();
    await keepPhrase(page);
    return page;
  }

  /** Forgets the pages linked so far, for the next test's. */
  clear(): void {
    this.pages.clear();
  }
}
