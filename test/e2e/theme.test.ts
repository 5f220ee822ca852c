/*
 * Drives the built theme page in a real browser to check three things: what the CSS sanitizer
 * keeps, that a hostile sheet causes no request, and that theme settings reach the page, the shell
 * bridge and other contexts. The tests open a context, then a page, and run functions against the
 * `theme` object which that page puts on its window. A local HTTP server counts whatever reaches
 * it, and that count is shared across the file. Contexts are separate per test, so stored settings
 * don't carry over from one to the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppearanceState, themeStore as Store } from '../../client/profile/theme.js';
import type { sanitizeCss as Sanitize } from '../../client/profile/cssSanitizer.js';
import type { ThemePalette } from '../../client/profile/themePalettes.js';
import { launchBrowser, stopAll } from './fixture.js';
import { buildTestPage, serveBuiltPage } from './fixture-page.js';

const ORIGIN = 'http://theme.localhost';

/**
 * The part of the page's `window.theme` that these tests use. It has to agree with the object the
 * page's entry script assigns, since the casts below check nothing at run time.
 */
interface Probe {
  started: Promise<void>;
  sanitizeCss: typeof Sanitize;
  themeStore: typeof Store;
  themePalettes: ThemePalette[];
  encodeThemeCode(state: AppearanceState): string;
  decodeThemeCode(text: string): AppearanceState;
}

let browser: Browser;
let folder: string;
let counter: Server;
let requests = 0;
let trap = '';

beforeAll(async () => {
  folder = await buildTestPage('theme', 'theme-page');
  // Any request reaching this server is a leak of the custom sheet.
  counter = createServer((_request, response) => {
    requests += 1;
    response.end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => counter.listen(0, '127.0.0.1', resolve));
  trap = `http://127.0.0.1:${(counter.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await new Promise((resolve) => counter.close(resolve));
  await stopAll();
});

async function openContext(bridge = false): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  if (bridge) {
    await context.addInitScript(() => {
      const calls: unknown[] = [];
      // `set` records the value and then rejects, so the theme has to carry on when the shell
      // refuses its colours. `onReset` hands back an unsubscribe function that does nothing.
      Object.assign(window, { bridgeCalls: calls, ambertide: { appearance: { set: (value: unknown) => (calls.push(value), Promise.reject(new Error('refused'))), onReset: () => () => undefined } } });
    });
  }
  await serveBuiltPage(context, ORIGIN, folder);
  return context;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so that errors thrown while the page loads are collected as
  // well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'theme' in window);
  // The entry script publishes `theme` before its start has necessarily finished, so the object's
  // presence alone isn't enough and its promise is awaited too.
  await page.evaluate(() => (window as unknown as { theme: Probe }).theme.started);
  expect(errors).toEqual([]);
  return page;
}

/**
 * Sends the source text of `work` to the page and runs it there with the page's `theme`. The
 * function therefore can't use variables of the test around it: what it needs comes in through
 * `arg`, which must survive JSON. A promise it returns is awaited, and callers with nothing to
 * pass give null.
 */
const call = <T, A>(page: Page, work: (theme: Probe, arg: A) => T | Promise<T>, arg: A): Promise<T> =>
  page.evaluate(`(${work.toString()})(window.theme, ${JSON.stringify(arg)})`) as Promise<T>;

describe('the custom sheet in the real CSSOM', () => {
  it.each([
    ['.a { color: red; }', 0, 'color: red'],
    ['.a { background-image: url(x.png); color: red; }', 1, 'color: red'],
    ['.a { background: \\75 rl(x.png); }', 1, ''],
    ['@font-face { font-family: x; src: local(x); } .a { color: red; }', 1, 'color: red'],
    ['@import "x.css"; .a { color: red; }', 1, 'color: red'],
    ['@namespace svg url(http://www.w3.org/2000/svg); .a { color: red; }', 1, 'color: red'],
    ['.a { --x: \\75 rl(x); --y: 1px; }', 1, '--y: 1px'],
    ['.a::after { content: "hé"; } .b::after { content: ""; }', 1, ''],
    ['@media (width > 1px) { .a { list-style-image: image-set("x.png" 1x); color: red; } }', 1, 'color: red'],
    ['.a { & .b { background-image: -webkit-cross-fade(url(a.png), url(b.png), 50%); color: red; } }', 1, 'color: red'],
    ['@keyframes k { from { background-image: url(x.png); opacity: 0; } }', 1, 'opacity: 0'],
    ['.a { border-image: paint(x); }', 1, ''],
  ])('%s', async (text, blocked, kept) => {
    const context = await openContext();
    const page = await openPage(context);
    // A style sheet object can't be sent from the page to the test, so the rules are turned into
    // text inside the page.
    const result = await call(
      page,
      (theme, source: string) => {
        const { sheet, blocked, error } = theme.sanitizeCss(source);
        return { blocked, error, text: Array.from(sheet?.cssRules ?? [], (rule) => rule.cssText).join(' ') };
      },
      text,
    );
    expect(result.error).toBe(false);
    expect(result.blocked).toBe(blocked);
    if (kept) expect(result.text).toContain(kept);
    expect(result.text).not.toMatch(/url\(|image-set|cross-fade|paint\(|font-face|"hé"/);
    await context.close();
  });

  it('applies a sheet of loading tricks without a single request', async () => {
    const context = await openContext();
    const page = await openPage(context);
    // Eight of these nine lines carry an address of the counting server, each by a different way
    // of loading. The last is harmless and must still apply, which shows that the sheet was
    // filtered and not thrown away whole.
    const css = [
      `@import url(${trap}/import.css);`,
      `@font-face { font-family: leak; src: url(${trap}/font.woff2); }`,
      `.zt-probe { font-family: leak; background: url(${trap}/a.png); }`,
      `.zt-nav { background-image: \\75 rl(${trap}/b.png); border-image: image-set("${trap}/c.png" 1x) 1; }`,
      `.zt-probe::before { content: url(${trap}/d.png); }`,
      `:root { --leak: url(${trap}/e.png); } .zt-probe { list-style-image: var(--leak); }`,
      `input[value^="a"] { background: url(${trap}/typed-a); }`,
      `.zt-probe { cursor: url(${trap}/cursor.cur), auto; mask-image: -webkit-image-set(url(${trap}/f.png) 1x); }`,
      `.zt-probe { color: rgb(1, 2, 3); }`,
    ].join('\n');
    const status = await call(
      page,
      (theme, text: string) => {
        theme.themeStore.update({ css: text, cssEnabled: true });
        const input = document.createElement('input');
        input.value = 'abc';
        document.body.append(input);
        return theme.themeStore.status();
      },
      css,
    );
    expect(status.error).toBe(false);
    // One block for each of the eight lines with an address is the least accepted. The count may
    // be higher, as the `.zt-nav` line alone has two loading declarations.
    expect(status.blocked).toBeGreaterThanOrEqual(8);
    expect(await page.locator('.zt-probe').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(1, 2, 3)');
    // A round trip to the trap server after the page settled: a leaked request would have arrived first.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const before = requests;
    // The ping also proves that the server is counting: going from 0 to 1 means the earlier 0 was
    // a real absence of requests and not a dead server.
    await fetch(`${trap}/ping`);
    expect(requests - before).toBe(1);
    expect(before).toBe(0);
    requests = 0;
    await context.close();
  });
});

describe('the theme on the page', () => {
  it('writes each palette on the root, paints the page and tells the shell the window colours', async () => {
    const context = await openContext(true);
    const page = await openPage(context);
    const palettes = await call(page, (theme) => theme.themePalettes, null);
    for (const palette of palettes) {
      const seen = await call(
        page,
        (theme, id: string) => {
          // Empty `colors` clears single-colour overrides, leaving the palette's own values to be
          // compared.
          theme.themeStore.update({ base: id, colors: {} });
          const root = getComputedStyle(document.documentElement);
          // The order matters: these thirteen values are compared by position with
          // `Object.values(palette.colors)`, so reordering the keys of a palette or adding one
          // means changing this list.
          const roles = ['--zt-bg', '--zt-panel', '--zt-card', '--zt-inset', '--zt-line', '--zt-faint', '--zt-muted', '--zt-soft', '--zt-text', '--zt-strong', '--zt-on-strong', '--zt-accent', '--zt-danger'];
          return {
            values: roles.map((name) => root.getPropertyValue(name).trim()),
            scheme: root.colorScheme,
            theme: document.documentElement.dataset.ztTheme,
            paint: getComputedStyle(document.body).backgroundColor,
            text: getComputedStyle(document.querySelector('.zt-probe') as Element).color,
            last: (window as unknown as { bridgeCalls: unknown[] }).bridgeCalls.at(-1),
          };
        },
        palette.id,
      );
      expect(seen.values).toEqual(Object.values(palette.colors));
      expect(seen.scheme).toBe(palette.scheme);
      expect(seen.theme).toBe(palette.id);
      // A computed colour may come back as `color(srgb …)` with channels from 0 to 1. This brings
      // it to the `rgb()` form: `color(srgb 1 0.5 0)` becomes `rgb(255, 128, 0)`. Text in another
      // form passes through unchanged.
      const srgb = (color: string) => color.replace(/^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)\)$/, (_all, r: string, g: string, b: string) => `rgb(${[r, g, b].map((v) => Math.round(Number(v) * 255)).join(', ')})`);
      // Reads the two-digit pairs at positions 1, 3 and 5, so it needs a six-digit colour:
      // `#f8f3ea` gives `rgb(248, 243, 234)`.
      const hex = (color: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16)).join(', ')})`;
      expect(srgb(seen.paint)).toBe(hex(palette.colors.bg));
      expect(seen.text).toBe(hex(palette.colors.text));
      // The bridge's latest call was read in the same synchronous step as the update, so the theme
      // has to tell the shell before `update` returns.
      expect(seen.last).toEqual({ bg: palette.colors.bg, symbol: palette.colors.strong });
    }
    const glass = await call(
      page,
      (theme) => {
        theme.themeStore.update({ blur: 6, radius: 24 });
        // Read before the second update, which sets the blur to 0 and must take the attribute away
        // again.
        const on = document.documentElement.hasAttribute('data-zt-glass');
        const nav = getComputedStyle(document.querySelector('.zt-nav') as Element).backdropFilter;
        theme.themeStore.update({ blur: 0, css: '.zt-nav { color: rgb(9, 9, 9); }' });
        const sheets = document.adoptedStyleSheets.length;
        return { on, nav, off: document.documentElement.hasAttribute('data-zt-glass'), sheets, navColor: getComputedStyle(document.querySelector('.zt-nav') as Element).color };
      },
      null,
    );
    expect(glass).toEqual({ on: true, nav: 'blur(6px)', off: false, sheets: 2, navColor: 'rgb(9, 9, 9)' });
    await context.close();
  });

  it('keeps a background image over a reload, and a code copied in one context gives the same colours in another', async () => {
    const context = await openContext();
    const page = await openPage(context);
    const code = await call(
      page,
      async (theme) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 30;
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        // Awaited so that the image is stored before the page is reloaded below.
        await theme.themeStore.setBackground(blob);
        theme.themeStore.update({ base: 'jardin', colors: { accent: '#112233', text: '#eeeeee' }, opacity: 80, css: '.zt-nav { color: rgb(9, 9, 9); }' });
        return theme.encodeThemeCode(theme.themeStore.get());
      },
      null,
    );
    await page.reload();
    await page.evaluate(() => (window as unknown as { theme: Probe }).theme.started);
    // A blob address dies with the document that made it, so a working one after the reload must
    // have been created anew from the stored image.
    const after = await call(page, (theme) => ({ url: theme.themeStore.backgroundUrl() ?? '', image: getComputedStyle(document.documentElement).getPropertyValue('--zt-background-image') }), null);
    expect(after.url).toMatch(/^blob:/);
    expect(after.image).toContain(after.url);
    // Runs inside the page, so it may touch only the page's globals. The same function reads both
    // contexts, which keeps the two lists comparable.
    const colours = () =>
      ['--zt-bg', '--zt-text', '--zt-accent', '--zt-line', '--zt-panel-opacity'].map((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim());
    const here = await page.evaluate(colours);

    // A new context has storage of its own, so the colours seen there can have come only through
    // the code.
    const other = await openContext();
    const second = await openPage(other);
    await call(second, (theme, text: string) => theme.themeStore.update(theme.decodeThemeCode(text)), code);
    expect(await second.evaluate(colours)).toEqual(here);
    // The custom sheet travels in the code along with the colours.
    expect(await second.locator('.zt-nav').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(9, 9, 9)');
    await other.close();
    await context.close();
  });
});
