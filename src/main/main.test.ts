/*
 * Runs the shell on a fake host and reads back what the fake recorded: windows, switches, sent
 * messages, opened addresses and quits. Most tests build a shell, boot it, then raise host events
 * or invoke channels as the page would; the address, user agent and language rules are called
 * directly. Each test gets its own temporary application-data folder, so a language file written
 * by one test does not reach the next. The tests read `host.window` only after boot, since boot
 * makes the first window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_CHANNELS } from '../shared/bridge.js';
import { FakeHost } from './host/fake.js';
import { createShell, start, type ShellOptions } from './main.js';
import { neutralParts, programModules } from './shell-modules.js';
import {
  cleanUserAgent,
  decideNavigation,
  decideWindowOpen,
  installerLanguage,
  installerLanguageArgument,
  withFeature,
} from './shell-rules.js';

/**
 * The same port as `listening` reports, so addresses built from this constant belong to the booted
 * shell's own origin.
 */
const ORIGIN = 'http://localhost:47821';
let appData: string;

beforeEach(async () => {
  appData = await mkdtemp(join(tmpdir(), 'vimso-main-'));
});
afterEach(async () => {
  // Restored here as well as in the blocker test, because a failure halfway through that test
  // would leave fake timers in place for the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(appData, { recursive: true, force: true });
});

const listening = async () => ({ port: 47821 });
/**
 * Builds the shell without booting it. `createShell` already sets the paths, switches and user
 * agent, so the set-up tests can assert straight away. `shellOptions` is spread last and can
 * replace the server; with no `parts` given, `createShell` falls back to `neutralParts`.
 */
function shellOn(options: Partial<ConstructorParameters<typeof FakeHost>[0]> = {}, shellOptions: Partial<ShellOptions> = {}) {
  const host = new FakeHost({ appData, ...options });
  const shell = createShell(host, { startLocalServer: listening, ...shellOptions });
  return { host, shell };
}

describe('set-up before the host is ready', () => {
  it('moves the user data, relaxes autoplay, adds the screen-share loopback feature and hides the host in the user agent', () => {
    const { host, shell } = shellOn();
    expect(shell.userData).toBe(join(appData, 'AmberTide'));
    expect(host.getPath('userData')).toBe(join(appData, 'AmberTide'));
    expect(host.switches).toContainEqual(['autoplay-policy', 'no-user-gesture-required']);
    expect(host.getSwitchValue('enable-features')).toBe('PulseaudioLoopbackForScreenShare');
    expect(host.userAgentFallback).toBe('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0.0.0');
  });

  it('keeps the loopback feature to Linux', () => {
    const { host } = shellOn({ platform: 'darwin' });
    expect(host.switches.map(([name]) => name)).not.toContain('enable-features');
  });

  // Empty entries must go before the feature is added: an empty current value may not leave a
  // leading comma, and 'A,,B' has to come out as three names.
  it.each([
    ['', 'PulseaudioLoopbackForScreenShare'],
    ['A,,B', 'A,B,PulseaudioLoopbackForScreenShare'],
  ])('merges the feature into %j', (current, expected) => {
    expect(withFeature(current, 'PulseaudioLoopbackForScreenShare')).toBe(expected);
  });

  // These rows fix what counts as one product token: the name matches in different letter cases, a
  // version may end in something like -beta.1, and a token is removed from the middle as well as
  // from the end. Electronic/2 stays because the product word has to match whole, not as a prefix.
  it.each([
    ['Mozilla/5.0 Chrome/140 Electron/41.0.0 ambertide/0.6.34', 'Mozilla/5.0 Chrome/140'],
    ['Mozilla/5.0 AmberTide/1 Chrome/140 Vimso/0.6.34-beta.1', 'Mozilla/5.0 Chrome/140'],
    ['Mozilla/5.0 Chrome/140 Electronic/2', 'Mozilla/5.0 Chrome/140 Electronic/2'],
    ['Mozilla/5.0 (X11; Linux x86_64) vimso/0.6.34 Chrome/140 Electron/41.0.0 Safari/537.36', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140 Safari/537.36'],
  ])('cleans %j', (agent, expected) => {
    expect(cleanUserAgent(agent, 'Electron')).toBe(expected);
  });

  // `start` builds the shell before it asks for the lock, so a refused instance has already set
  // its paths and switches. It must still leave before `boot`, hence one quit and no window.
  it('quits at once when another instance holds the lock', async () => {
    const host = new FakeHost({ appData, lock: false });
    await expect(start(host, { startLocalServer: listening })).resolves.toBeNull();
    expect(host.quits).toBe(1);
    expect(host.windows).toHaveLength(0);
  });
});

describe('the installer language', () => {
  // Writes into the same AmberTide folder that `createShell` uses as user data. The folder has to
  // be made first, since the temporary folder starts empty.
  const write = async (content: string) => {
    await mkdir(join(appData, 'AmberTide'), { recursive: true });
    await writeFile(join(appData, 'AmberTide', 'installer-language.json'), content);
  };
  // French is the answer for anything but an exact lower-case "en". The last two rows fix the size
  // limit: the JSON text is 17 characters, and padding it with spaces leaves it valid, so only the
  // length can explain why 257 bytes give French and 256 give English.
  it.each([
    ['language en', '{"language":"en"}', 'en'],
    ['language EN', '{"language":"EN"}', 'fr'],
    ['language fr', '{"language":"fr"}', 'fr'],
    ['text that is not JSON', 'not json', 'fr'],
    ['a list', '["en"]', 'fr'],
    ['language en in 257 bytes, never parsed', '{"language":"en"}'.padEnd(257), 'fr'],
    ['language en in 256 bytes', '{"language":"en"}'.padEnd(256), 'en'],
  ])('%s gives %s', async (_name, content, expected) => {
    await write(content);
    expect(installerLanguage(join(appData, 'AmberTide'))).toBe(expected);
  });
  it('gives French without the file, and hands the page the switch', () => {
    expect(installerLanguage(join(appData, 'none'))).toBe('fr');
    expect(installerLanguageArgument(join(appData, 'none'))).toBe('--ambertide-default-language=fr');
  });
});

describe('boot order', () => {
  it('opens no window before the server listens, then loads the app page on localhost', async () => {
    // Keeps the resolver of the server's promise so that the test decides when the server answers.
    // `boot` calls `startLocalServer` before its first await, so `listen` is assigned by the time
    // it is used.
    let listen!: (value: { port: number }) => void;
    const { host, shell } = shellOn({}, { startLocalServer: () => new Promise((resolve) => (listen = resolve)) });
    const booted = shell.boot();
    // One turn of the event loop: everything boot does before the server answers is done by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.windows).toHaveLength(0);
    // Differs from the port in ORIGIN, so the expected address can only come from the port the
    // server reported.
    listen({ port: 47830 });
    await booted;
    expect(shell.appOrigin()).toBe('http://localhost:47830');
    expect(host.window.page.loaded).toEqual(['http://localhost:47830/?shell=desktop&platform=linux']);
  });

  it('a failing server opens no window', async () => {
    const error = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    const host = new FakeHost({ appData });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection leaves `boot` through `Promise.all`, and `start` turns it into a log line, a
    // quit and a null result instead of throwing.
    await expect(start(host, { startLocalServer: async () => Promise.reject(error) })).resolves.toBeNull();
    expect(host.windows).toHaveLength(0);
    expect(host.quits).toBe(1);
    // `start` sets the exit code to 1 on this path; left there, it would mark the test process
    // itself as failed.
    process.exitCode = undefined;
  });

  it('a blocker slower than the wait delays nothing; a failing one is logged and ignored', async () => {
    // Has to come before `boot`, which takes its own timer from `setTimeout`.
    vi.useFakeTimers();
    // This promise does not settle, so only the timer can end the race in `boot`.
    const { host, shell } = shellOn({}, { parts: { ...neutralParts, enableAdblock: () => new Promise(() => undefined) } });
    const booted = shell.boot();
    // One millisecond short of the 5000 that `boot` allows. The server has answered by now, so the
    // missing window shows that the wait for the blocker is still running; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.windows).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await booted;
    expect(host.windows).toHaveLength(1);

    vi.useRealTimers();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `boot` catches this rejection where it starts the blocker, which turns it into a finished
    // wait: the window opens with no timer having to run out.
    const failing = shellOn({}, { parts: { ...neutralParts, enableAdblock: async () => Promise.reject(new Error('liste absente')) } });
    await failing.shell.boot();
    expect(failing.host.windows).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('[adblock] désactivé : liste absente');
  });
});

describe('channel registration', () => {
  // The expected registrations come from the shared table: a row of kind 'request' must be a
  // handler, any other row a listener. A channel listed there that nobody registers, or the
  // reverse, makes the comparison fail.
  const everyChannel = Object.entries(PAGE_CHANNELS).map(([channel, row]) =>
    row.kind === 'request' ? `handle:${channel}` : `on:${channel}`,
  );
  // The channels registered from inside `createWindow`, and so again for each new window. A
  // channel added there needs a row here; one registered once in `createShell`, in `boot` or by
  // the shared pad host must stay out.
  const perWindow = [
    'window-visibility:get',
    'desktop:sources',
    'desktop:select',
    'desktop:cancel',
    'desktop:audio-start',
    'desktop:audio-stop',
    'desktop:audio-ack',
    'vault:get',
    'vault:put',
    'vault:remove',
    'ptt:configure',
    'games:current',
    'games:programs',
    'games:window',
    'idle:seconds',
    'taskbar-icon:get',
    'taskbar-icon:set',
    'notifications:count',
    'video-safety:get',
    'video-safety:set',
    'video-safety:report',
    'native-media:file',
    'language:set',
  ];

  it('registers every channel exactly once after boot, and the per-window ones again for a new window', async () => {
    const { host, shell } = shellOn();
    await shell.boot();
    // Sorted lists are compared, not sets, so a channel registered twice fails as well.
    expect([...host.ipc.registrations].sort()).toEqual([...everyChannel].sort());

    host.window.close();
    // Emptied between the two windows, so that the next list holds only what `createWindow` adds.
    host.ipc.registrations.length = 0;
    shell.createWindow();
    const again = host.ipc.registrations.map((entry) => entry.replace(/^(handle|on):/, ''));
    expect(again.sort()).toEqual([...perWindow].sort());
    // The second round must replace the earlier entries rather than lose or add any, so the number
    // of live channels still equals the whole table.
    expect(new Set([...host.ipc.handlers.keys(), ...host.ipc.listeners.keys()]).size).toBe(everyChannel.length);
  });

  it('holds with the modules the program ships', async () => {
    // The blocker would download its lists; it is left out here.
    const parts = { ...programModules().parts, enableAdblock: neutralParts.enableAdblock };
    // Repeats the check with the shipped modules, which shows that `neutralParts` registers the
    // same channels as they do and that the other tests may rely on it.
    const { host, shell } = shellOn({}, { parts });
    await shell.boot();
    expect([...host.ipc.registrations].sort()).toEqual([...everyChannel].sort());
    host.window.close();
    host.ipc.registrations.length = 0;
    shell.createWindow();
    expect(host.ipc.registrations.map((entry) => entry.replace(/^(handle|on):/, '')).sort()).toEqual([...perWindow].sort());
  });

  it('binds the replaced handlers to the new window', async () => {
    const { host, shell } = shellOn();
    await shell.boot();
    const first = host.window;
    first.close();
    shell.createWindow();
    // The first page is no longer the current window's, so its request is refused, while the same
    // channel answers for the second window.
    await expect(host.invoke('idle:seconds', [], { sender: first.page, frame: first.page.main })).rejects.toThrow('Accès refusé.');
    await expect(host.invoke('idle:seconds')).resolves.toBe(42);
    expect(host.window.options.show).toBe(true);
  });
});

describe('the app window', () => {
  it('is made as the app needs it', async () => {
    const { host, shell } = shellOn();
    await shell.boot();
    const { options } = host.window;
    expect(options).toMatchObject({ width: 1440, height: 880, minWidth: 560, minHeight: 400, title: 'Vimso', show: true });
    expect(options.backgroundColor).toBe('#000000');
    // The overlay repeats the window's background colour. It is present because the fake runs as
    // Linux by default; on macOS `createWindow` leaves the key out.
    expect(options.titleBarOverlay).toEqual({ color: '#000000', symbolColor: '#ffffff', height: 36 });
    expect(options.additionalArguments).toEqual(['--ambertide-default-language=fr']);
  });

  // The start-up flag hides the first window, but a link on the same command line wins. The choice
  // is spent on that first window, so one made later is shown in each row.
  it.each([
    [['vimso', '--ambertide-startup'], false],
    [['vimso', '--ambertide-startup', 'ambertide://join/ABCD'], true],
    [['vimso'], true],
  ])('started with %j is shown: %s, and a later window always is', async (argv, shown) => {
    const { host, shell } = shellOn({ argv });
    await shell.boot();
    expect(host.window.options.show).toBe(shown);
    host.window.close();
    shell.createWindow();
    expect(host.window.options.show).toBe(true);
  });

  it('quits when the last window closes except on macOS, closing the media sessions first', async () => {
    // Both platforms close the media; only the quit differs. The fake's `quit` does not raise
    // 'before-quit', so the test emits it by hand, and the second call shows that `closeAllMedia`
    // has to bear being run twice.
    for (const [platform, quits] of [['linux', 1], ['darwin', 0]] as const) {
      const closeAllMedia = vi.fn();
      const { host, shell } = shellOn({ platform }, { parts: { ...neutralParts, closeAllMedia } });
      await shell.boot();
      host.window.close();
      host.emit('window-all-closed');
      expect(closeAllMedia).toHaveBeenCalledOnce();
      expect(host.quits).toBe(quits);
      host.emit('before-quit');
      expect(closeAllMedia).toHaveBeenCalledTimes(2);
    }
  });

  it('activate re-creates a closed window and shows an existing one', async () => {
    const { host, shell } = shellOn({ platform: 'darwin' });
    await shell.boot();
    host.window.minimize();
    host.emit('activate');
    expect(host.windows).toHaveLength(1);
    expect(host.window.isMinimized()).toBe(false);
    host.window.close();
    host.emit('activate');
    // The fake keeps closed windows in its list, so 2 means that one new window was made.
    expect(host.windows).toHaveLength(2);
  });

  it('a second launch brings the window back; before the window exists it changes nothing', async () => {
    const { host, shell } = shellOn();
    // Nothing is booted yet: there is no tray, no window and no link to keep, so the event has
    // nothing to act on.
    host.emit('second-instance', ['vimso']);
    expect(host.windows).toHaveLength(0);
    await shell.boot();
    host.window.minimize();
    host.window.hide();
    host.emit('second-instance', ['vimso', 'ambertide://join/ABCD']);
    expect(host.window.isMinimized()).toBe(false);
    expect(host.window.isVisible()).toBe(true);
  });

  it('language:set accepts only fr and en', async () => {
    const setLanguage = vi.fn();
    // `attach` is needed although the test ignores it, because `createWindow` calls it on whatever
    // `setupSpellcheck` returned.
    const parts = { ...neutralParts, setupSpellcheck: () => ({ attach: () => undefined, setLanguage }) };
    const { host, shell } = shellOn({}, { parts });
    await shell.boot();
    await expect(host.invoke('language:set', ['de'])).resolves.toBe(false);
    expect(setLanguage).not.toHaveBeenCalled();
    await expect(host.invoke('language:set', ['en'])).resolves.toBe(true);
    expect(setLanguage).toHaveBeenCalledWith('en');
  });
});

describe('where the page may go', () => {
  it.each([
    [`${ORIGIN}/other/path?x=1`, { allow: true, openExternally: false }],
    [`${ORIGIN}/video-recovery.html`, { allow: true, openExternally: false }],
    [`${ORIGIN}@evil.example/`, { allow: false, openExternally: true }],
    ['http://127.0.0.1:47821/', { allow: false, openExternally: true }],
    ['https://www.youtube.com/watch?v=abc', { allow: false, openExternally: true }],
    ['mailto:someone@example.com', { allow: false, openExternally: false }],
    ['file:///etc/passwd', { allow: false, openExternally: false }],
    ['http://', { allow: false, openExternally: false }],
  ])('navigation to %s', (address, expected) => {
    expect(decideNavigation(address, ORIGIN)).toEqual(expected);
  });

  // The origin is null until the server has answered, and until then even the future app page is
  // refused.
  it('refuses every navigation before the origin is known', () => {
    expect(decideNavigation(`${ORIGIN}/`, null).allow).toBe(false);
  });

  // The app's own origin gets no second window either; like any web address here, it goes to the
  // browser.
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    [`${ORIGIN}/`, true],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
  ])('a new window for %s is denied; opened in the browser: %s', (address, external) => {
    expect(decideWindowOpen(address)).toEqual({ allow: false, openExternally: external });
  });

  it('wires the decisions into the window', async () => {
    const { host, shell } = shellOn();
    await shell.boot();
    const { page } = host.window;
    // With no handler installed the optional call gives undefined, which fails the comparison, so
    // this also proves the wiring.
    expect(page.navigationHandler?.(`${ORIGIN}@evil.example/`)).toBe('deny');
    expect(page.navigationHandler?.(`${ORIGIN}/help`)).toBe('allow');
    expect(page.windowOpenHandler?.('mailto:a@b.c')).toBe('deny');
    expect(page.windowOpenHandler?.('https://example.com/')).toBe('deny');
    // The handlers answer at once and do not await `openExternal`, so its promise gets a turn
    // before the list is read.
    await Promise.resolve();
    expect(host.opened).toEqual([`${ORIGIN}@evil.example/`, 'https://example.com/']);
  });
});

describe('window visibility', () => {
  it('tells the page every change and throttles exactly while the window is not shown', async () => {
    const { host, shell } = shellOn();
    await shell.boot();
    const window = host.window;
    const sent = () =>
      window.page.sent.filter(({ channel }) => channel === 'window-visibility:changed').map(({ args }) => args[0]);

    window.page.emit('did-finish-load');
    window.minimize();
    window.restore();
    window.hide();
    window.show();
    window.page.emit('did-finish-load');
    // Traced through the six events: load sends true, minimize false, restore true, hide false,
    // show true, and the last load true again, because a reloaded page has to be told afresh.
    // Throttling is set only on a change, so that last load adds nothing and five entries remain.
    expect(sent()).toEqual([true, false, true, false, true, true]);
    expect(window.page.throttling).toEqual([false, true, false, true, false]);
    await expect(host.invoke('window-visibility:get')).resolves.toBe(true);
    window.minimize();
    await expect(host.invoke('window-visibility:get')).resolves.toBe(false);
  });

  it('still tells the page when throttling cannot be set', async () => {
    const { host, shell } = shellOn();
    await shell.boot();
    // Makes the throttling call throw; the message to the page must go out all the same.
    host.window.page.throttlingFails = true;
    host.window.minimize();
    expect(host.window.page.sent.at(-1)).toEqual({ channel: 'window-visibility:changed', args: [false] });
  });
});
