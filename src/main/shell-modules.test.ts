/*
 * Boots the shell on a fake host with the peripheral modules wired in, then drives it through its
 * channels, session handlers and page events. Each test gets its own temporary data folder, which
 * must hold the blocker's engine before boot.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEngine, ENGINE_FILE } from './adblock.js';
import { FakeHost } from './host/fake.js';
import { createShell } from './main.js';
import { neutralParts, peripheryParts } from './shell-modules.js';
import { CLEAN_YOUTUBE } from './youtube-frames.js';
import { appVersion } from '../../common/version.js';

/**
 * Must carry the port that the stubbed local server reports in `booted`.
 */
const ORIGIN = 'http://localhost:47821';
let appData: string;
beforeEach(async () => {
  appData = await mkdtemp(join(tmpdir(), 'vimso-periphery-'));
});
// Returns the promise so that the runner waits for the removal.
afterEach(() => rm(appData, { recursive: true, force: true }));

async function booted() {
  // The blocker reads its cached engine, so nothing is downloaded.
  await mkdir(join(appData, 'AmberTide'), { recursive: true });
  await writeFile(join(appData, 'AmberTide', ENGINE_FILE), parseEngine('||ads.example^').serialize());
  const host = new FakeHost({ appData, platform: 'linux' });
  // Spread order matters: a peripheral part replaces the neutral one of the same name. The stub
  // returns a port without listening.
  const shell = createShell(host, { parts: { ...neutralParts, ...peripheryParts }, startLocalServer: async () => ({ port: 47821 }) });
  await shell.boot();
  return { host, shell };
}

describe('the peripheral modules in the running shell', () => {
  it('answer their channels from the app page', async () => {
    const { host } = await booted();
    expect(host.window.page.url()).toBe(`${ORIGIN}/?shell=desktop&platform=linux`);
    expect(await host.invoke('startup:get')).toEqual({ available: false, enabled: false, blocked: false });
    expect(await host.invoke('update:get')).toMatchObject({ state: 'idle', startup: false, version: appVersion });
    expect(await host.invoke('video-safety:get')).toEqual({ compatible: false, activeCompatible: false });
    // The same host is accepted over HTTPS and refused over plain HTTP.
    expect(await host.invoke('spellcheck:server', ['https://vimso.example'])).toBe(true);
    expect(await host.invoke('spellcheck:server', ['http://vimso.example'])).toBe(false);
  });

  it('filter the session, hold the permission policy and clean YouTube frames', async () => {
    const { host } = await booted();
    const filter = host.defaultSession.requestFilter;
    // True means blocked: the address matches the single rule written into the cached engine.
    expect(filter?.({ url: 'https://ads.example/a.js', resourceType: 'script' })).toBe(true);
    const session = host.window.session;
    expect(session.requestHandler?.({ permission: 'media', requestingUrl: `${ORIGIN}/`, isMainFrame: true })).toBe(true);
    // The frame names no address of its own, so the app page's address does not earn it the
    // microphone or camera.
    expect(session.requestHandler?.({ permission: 'media', pageUrl: `${ORIGIN}/`, isMainFrame: false })).toBe(false);

    const scripts: string[] = [];
    // Stands in for a YouTube frame and records each script it is asked to run.
    const frame = { url: () => 'https://www.youtube.com/embed/abc', executeJavaScript: async (code: string) => scripts.push(code) };
    host.window.page.emit('frame-finish-load', frame);
    // Polled because emitting the event does not wait for the script to be injected.
    await expect.poll(() => scripts[0]).toBe(CLEAN_YOUTUBE);
  });

  // The two channels refuse differently, and callers see the difference: one rejects with an
  // error, the other resolves to null.
  it('refuse a request from an embedded frame', async () => {
    const { host } = await booted();
    const frame = { url: () => 'https://www.youtube.com/embed/abc', executeJavaScript: async () => undefined };
    await expect(host.invoke('video-safety:get', [], { frame })).rejects.toThrow('Accès refusé.');
    expect(await host.invoke('update:get', [], { frame })).toBeNull();
  });
});
