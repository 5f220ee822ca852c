/*
 * Checks which requests the blocker cuts, how the engine is cached and rebuilt, and when a session
 * gets its filter. A four-rule list is compiled for the purpose, and the download and the engine
 * loader are passed in as functions, so no test needs the network. The cache tests use a real file
 * in a temporary folder, because its content decides whether `loadEngine` downloads.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestDetails } from './host.js';
import { blockerFromEngine, enableAdblock, ENGINE_FILE, loadEngine, parseEngine } from './adblock.js';

/** A small list in the usual filter syntax: a domain, a type-bound rule, an exception and a cosmetic rule. */
const LIST = ['||ads.example^', '||tracker.example^$script', '@@||ads.example/allowed.js', '##.banner-ad'].join('\n');
const APP = 'http://localhost:47821/?shell=desktop&platform=linux';

let userData: string;
beforeEach(async () => {
  // The folder is new for each test, so a cache written by one cannot be found by the next.
  userData = await mkdtemp(join(tmpdir(), 'vimso-adblock-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

describe('the blocker', () => {
  const blocker = blockerFromEngine(parseEngine(LIST));

  // `prefetch-ish` is not a known type and is matched as `other`; the `||ads.example^` rule is
  // bound to no type, so it still applies, as it does to subdomains. The data address contains a
  // blocked domain, but its scheme is let through before the engine is asked.
  it.each<[string, RequestDetails, boolean]>([
    ['an ad script', { url: 'https://ads.example/x.js', resourceType: 'script', referrer: APP }, true],
    ['an ad fetched by the page', { url: 'https://cdn.ads.example/pixel', resourceType: 'fetch' }, true],
    ['an ad through a web view type name', { url: 'https://ads.example/a', resourceType: 'xhr' }, true],
    ['an unknown type', { url: 'https://ads.example/a', resourceType: 'prefetch-ish' }, true],
    ['a tracker script', { url: 'https://tracker.example/t.js', resourceType: 'script' }, true],
    ['a tracker image the rule does not cover', { url: 'https://tracker.example/t.gif', resourceType: 'image' }, false],
    ['an excepted file', { url: 'https://ads.example/allowed.js', resourceType: 'script' }, false],
    ['the app itself', { url: APP, resourceType: 'document' }, false],
    ['a player', { url: 'https://www.youtube-nocookie.com/embed/abc', resourceType: 'subFrame', referrer: APP }, false],
    ['a data address', { url: 'data:text/plain,ads.example', resourceType: 'image' }, false],
  ])('%s → %s', (_name, details, blocked) => {
    expect(blocker.shouldBlock(details)).toBe(blocked);
  });

  it('keeps no cosmetic filter', () => {
    const engine = parseEngine(LIST);
    // The list's `##.banner-ad` rule is dropped at parsing because the engine settings turn
    // cosmetic filters off.
    expect(engine.getFilters().cosmeticFilters).toEqual([]);
  });
});

describe('the cached engine', () => {
  it('loads adblock-engine.bin without any download', async () => {
    await writeFile(join(userData, ENGINE_FILE), parseEngine(LIST).serialize());
    const download = vi.fn(() => Promise.reject(new Error('no network in tests')));
    const blocker = blockerFromEngine(await loadEngine(userData, download));
    expect(download).not.toHaveBeenCalled();
    expect(blocker.shouldBlock({ url: 'https://ads.example/x', resourceType: 'image' })).toBe(true);
  });

  it('builds from the lists when the cache is unreadable, then writes it', async () => {
    await writeFile(join(userData, ENGINE_FILE), 'not an engine');
    // Only the address ending in `easylist.txt` yields rules; the other lists come back empty.
    const download = vi.fn(async (url: string) => {
      const text = url.endsWith('easylist.txt') ? LIST : url.endsWith('.json') ? '[]' : '';
      return { text: async () => text, json: async () => ({}), arrayBuffer: async () => new ArrayBuffer(0) };
    });
    const engine = await loadEngine(userData, download);
    expect(download).toHaveBeenCalled();
    expect(download.mock.calls.every(([url]) => url.startsWith('https://'))).toBe(true);
    expect(blockerFromEngine(engine).shouldBlock({ url: 'https://ads.example/x', resourceType: 'image' })).toBe(true);
    const cached = await readFile(join(userData, ENGINE_FILE));
    // The unreadable file held 13 bytes, so a size above 100 shows that it was replaced.
    expect(cached.length).toBeGreaterThan(100);
  });

  it('fails when neither the cache nor the lists can be had', async () => {
    // The folder is empty here, so there is no cache to fall back on and the download's own error
    // reaches the caller.
    await expect(loadEngine(userData, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });
});

describe('enableAdblock', () => {
  it('filters every request of the session once the engine is ready', async () => {
    let filter: ((details: RequestDetails) => boolean) | null = null;
    await enableAdblock({ setRequestFilter: (f) => (filter = f) }, { userData }, async () => parseEngine(LIST));
    expect(filter!({ url: 'https://ads.example/a.js', resourceType: 'script' })).toBe(true);
    expect(filter!({ url: 'https://vimso.example/a.js', resourceType: 'script' })).toBe(false);
  });

  it('leaves the session untouched when the engine cannot be built', async () => {
    const setRequestFilter = vi.fn();
    await expect(enableAdblock({ setRequestFilter }, { userData }, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    // The engine is awaited before the filter is set, so a failed load never gets as far as the
    // session.
    expect(setRequestFilter).not.toHaveBeenCalled();
  });
});
