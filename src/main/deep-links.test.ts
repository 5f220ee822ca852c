/*
 * Covers links from raw text to the page. Parsing is tested first on its own, then the controller
 * with a fake host and a captured take handler, then the whole shell on a fake host with a
 * temporary data folder. A link found on a command line is parsed, held as the single pending one
 * and announced; the page's take returns it and empties the slot.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from './host.js';
import { FakeHost } from './host/fake.js';
import { createShell } from './main.js';
import { programModules } from './shell-modules.js';
import { fixWindowsAppName, linkIn, parseLink, setupDeepLinks, type DeepLinkContext } from './deep-links.js';

describe('parseLink', () => {
  // A join code needs 4 to 12 letters, digits or hyphens, and at least 4 characters once the
  // hyphens are gone. "ab-cd-12" has 8 and becomes ABCD12; "-ab-c-" has 6 but leaves only ABC, so
  // it is refused. "JOIN" fails because the form is compared with its case. Without slashes the
  // form comes from the path instead of the host. "%41" decodes to A, while the broken escape
  // makes decoding throw, which gives null.
  it.each([
    ['ambertide://join/ab-cd-12', { type: 'join', code: 'ABCD12' }],
    ['ambertide://join/abc', null],
    ['ambertide://join/abcdefghijklm', null],
    ['ambertide://join/----', null],
    ['ambertide://join/-ab-c-', null],
    ['ambertide://JOIN/ABCD', null],
    ['ambertide:join/ABCD', { type: 'join', code: 'ABCD' }],
    ['ambertide://add/Some.User_1', { type: 'add', username: 'some.user_1' }],
    ['ambertide://add/ab', null],
    ['ambertide://join/%41BCD', { type: 'join', code: 'ABCD' }],
    ['ambertide://join/%E0%A4%A', null],
    ['ambertide://join/ABCD/extra?x=1#y', { type: 'join', code: 'ABCD' }],
    ['https://vimso.example/join/ABCD', null],
    ['not a link', null],
  ])('%s', (raw, link) => {
    expect(parseLink(raw)).toEqual(link);
  });

  it('finds the first protocol argument of a command line', () => {
    // The scheme is matched without regard to case, but the argument is returned as it was
    // written.
    expect(linkIn(['vimso.exe', '--flag', 'AMBERTIDE://join/ABCD', 'ambertide://add/bob'])).toBe('AMBERTIDE://join/ABCD');
    expect(linkIn(['vimso.exe'])).toBeNull();
    // A bare string is not a command line, even when it holds a valid link.
    expect(linkIn('ambertide://join/ABCD')).toBeNull();
  });
});

function context(overrides: Partial<DeepLinkContext['host']> = {}, withWindow = true) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const sent: string[] = [];
  // By default the host neither registers links nor counts as packaged, so a test must switch on
  // each effect it wants to see.
  const host = { platform: 'linux' as const, isPackaged: false, registersLinks: false, getPath: () => 'C:\\Programmes\\Vimso\\Vimso.exe', setAsDefaultProtocolClient: vi.fn(() => true), ...overrides };
  const ctx: DeepLinkContext = {
    host,
    ipc: {
      handle: (channel, handler) => void handlers.set(channel, handler as never),
      send: (channel) => void sent.push(channel),
      getWindow: () => (withWindow ? ({} as HostWindow) : null),
    },
    run: vi.fn(async () => undefined),
  };
  const take = () => handlers.get('deeplink:take')?.({});
  return { ctx, host, sent, take };
}

describe('setupDeepLinks', () => {
  it('keeps the latest valid link until it is taken once, and tells the page', () => {
    const { ctx, sent, take } = context();
    const links = setupDeepLinks(ctx);
    expect(links.fromArgv(['vimso', 'ambertide://join/ABCD'])).toBe(true);
    expect(links.fromArgv(['vimso', 'ambertide://add/bob'])).toBe(true);
    // "x" is too short for a code. The refused link must not clear the one already waiting, which
    // is why the take below still returns bob.
    expect(links.fromArgv(['vimso', 'ambertide://join/x'])).toBe(false);
    expect(sent).toEqual(['deeplink:available', 'deeplink:available']);
    expect(take()).toEqual({ type: 'add', username: 'bob' });
    expect(take()).toBeNull();
  });

  it('registers the protocol only for a run that registers links, and fixes the Windows name there', async () => {
    const dev = context();
    setupDeepLinks(dev.ctx);
    expect(dev.host.setAsDefaultProtocolClient).not.toHaveBeenCalled();
    // Two separate conditions are met here: registersLinks leads to the protocol registration,
    // while isPackaged together with win32 leads to the name fix.
    const installed = context({ isPackaged: true, registersLinks: true, platform: 'win32' });
    setupDeepLinks(installed.ctx);
    expect(installed.host.setAsDefaultProtocolClient).toHaveBeenCalledWith('ambertide');
    // Setup starts the name fix without awaiting it, so the three commands finish some time after
    // it returns.
    await vi.waitFor(() => expect(installed.ctx.run).toHaveBeenCalledTimes(3));
  });

  it('runs the three registry commands in order even when one fails', async () => {
    // The first command rejects. Each command has its own catch, so the other two still run and
    // the whole call resolves.
    const run = vi.fn().mockRejectedValueOnce(new Error('refusé')).mockResolvedValue(undefined);
    await fixWindowsAppName('C:\\Apps\\Vimso.exe', run);
    // Compares the first four arguments, which identify the key and value, and leaves out the data
    // and the force flag.
    expect(run.mock.calls.map(([, args]) => (args as string[]).slice(0, 4))).toEqual([
      ['add', 'HKCU\\Software\\Classes\\Applications\\Vimso.exe', '/v', 'FriendlyAppName'],
      ['delete', 'HKCU\\Software\\Classes\\Local Settings\\Software\\Microsoft\\Windows\\Shell\\MuiCache', '/v', 'C:\\Apps\\Vimso.exe.FriendlyAppName'],
      ['delete', 'HKCU\\Software\\Classes\\Local Settings\\Software\\Microsoft\\Windows\\Shell\\MuiCache', '/v', 'C:\\Apps\\Vimso.exe.ApplicationCompany'],
    ]);
  });
});

describe('links during start-up', () => {
  it('keeps a link a second launch hands over before the deep-link module exists, and gives it once it does', async () => {
    const appData = await mkdtemp(join(tmpdir(), 'vimso-links-'));
    try {
      const host = new FakeHost({ appData });
      // The local server and the ad blocker are replaced, so booting opens no port and loads no
      // filter lists; the other parts are the program's own.
      const shell = createShell(host, { startLocalServer: async () => ({ port: 47821 }), parts: { ...programModules().parts, enableAdblock: async () => null } });
      // Must come after createShell and before boot, since the test is about the gap between the
      // two.
      host.emit('second-instance', ['vimso', 'ambertide://join/EARLY1']);
      await shell.boot();
      await expect(host.invoke('deeplink:take', [])).resolves.toEqual({ type: 'join', code: 'EARLY1' });
      // A second take finds nothing, so the early link was handed over once and not replayed.
      await expect(host.invoke('deeplink:take', [])).resolves.toBeNull();
    } finally {
      await rm(appData, { recursive: true, force: true });
    }
  });
});
