/*
 * Runs the launch-at-login rules against a login item held in memory and a real temporary folder.
 * The item changes as settings are written, so a test can follow several steps, such as the
 * default being applied, switched off and then tried again. The folder holds the marker file that
 * decides whether the default was already applied, hence a fresh one for each test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginItemSettings } from './host.js';
import { applyDefault, setupStartup, startedAtLogin, startupState, STARTUP_ARG, type LoginItemHost } from './startup.js';

/** A login-item store that behaves like the system's: disabling in the Task Manager clears `willLaunch`. */
function loginHost(overrides: Partial<LoginItemHost> = {}, item: LoginItemSettings = { openAtLogin: false }) {
  // Records each write in order, so a test can also prove that nothing was written.
  const calls: { openAtLogin: boolean; enabled: boolean; args: string[] }[] = [];
  const host: LoginItemHost & { item: LoginItemSettings; calls: typeof calls } = {
    platform: 'win32',
    isPackaged: true,
    item,
    calls,
    // Reads `host.item`, not the `item` parameter, because each write replaces that property; the
    // copy keeps callers from changing the store.
    getLoginItemSettings: () => ({ ...host.item }),
    setLoginItemSettings: (settings) => {
      calls.push(settings);
      // `enabled` comes back as the flag `startupState` reads, so writing true to both also lifts
      // a block set in the Task Manager.
      host.item = { openAtLogin: settings.openAtLogin, executableWillLaunchAtLogin: settings.enabled };
    },
    ...overrides,
  };
  return host;
}

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'vimso-startup-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

describe('startupState', () => {
  // An item counts as enabled when it is registered and the system flag is not false, so an
  // undefined flag still means on. Registered with a false flag means blocked. The first two rows
  // are registered as well, yet report everything false, because platform and packaging are
  // checked before the item is read.
  it.each<[string, Partial<LoginItemHost>, LoginItemSettings, ReturnType<typeof startupState>]>([
    ['macOS', { platform: 'darwin' }, { openAtLogin: true }, { available: false, enabled: false, blocked: false }],
    ['a development run on Windows', { isPackaged: false }, { openAtLogin: true }, { available: false, enabled: false, blocked: false }],
    ['an item that is off', {}, { openAtLogin: false }, { available: true, enabled: false, blocked: false }],
    ['an item that is on', {}, { openAtLogin: true }, { available: true, enabled: true, blocked: false }],
    ['an item whose system flag is unknown', {}, { openAtLogin: true, executableWillLaunchAtLogin: undefined }, { available: true, enabled: true, blocked: false }],
    ['an item disabled in the Task Manager', {}, { openAtLogin: true, executableWillLaunchAtLogin: false }, { available: true, enabled: false, blocked: true }],
  ])('%s', (_name, overrides, item, state) => {
    expect(startupState(loginHost(overrides, item))).toEqual(state);
  });

  it('recognises a launch at login by its switch', () => {
    expect(startedAtLogin(['vimso.exe', STARTUP_ARG])).toBe(true);
    // The switch must equal a whole argument; a longer one that starts with it does not count.
    expect(startedAtLogin(['vimso.exe', `${STARTUP_ARG}=1`])).toBe(false);
  });
});

describe('the default, once per installation', () => {
  it('turns launch at login on and writes the marker, then never again', async () => {
    const host = loginHost();
    expect(applyDefault(host, userData)).toBe(true);
    expect(host.calls).toEqual([{ openAtLogin: true, enabled: true, args: [STARTUP_ARG] }]);
    // Only the date's shape is checked, since the time varies; the program itself looks at the
    // file's presence and not at its content.
    expect(JSON.parse(await readFile(join(userData, 'startup-default.json'), 'utf8')).appliedAt).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Plays the person turning the feature off; the marker from the first call is what keeps the
    // second from turning it on again.
    host.setLoginItemSettings({ openAtLogin: false, enabled: false, args: [STARTUP_ARG] });
    expect(applyDefault(host, userData)).toBe(false);
    expect(startupState(host).enabled).toBe(false);
  });

  it('does nothing off Windows, nor when the marker exists, and gives up quietly on an error', async () => {
    expect(applyDefault(loginHost({ platform: 'linux' }), userData)).toBe(false);
    // The login item is set before the marker is written, so a refusal leaves no marker and the
    // next start can try again.
    const failing = loginHost({ setLoginItemSettings: () => { throw new Error('denied'); } });
    expect(applyDefault(failing, userData)).toBe(false);
    expect(existsSync(join(userData, 'startup-default.json'))).toBe(false);
    // Text that is not JSON is enough, because the marker is never parsed.
    await writeFile(join(userData, 'startup-default.json'), 'anything');
    const host = loginHost();
    expect(applyDefault(host, userData)).toBe(false);
    expect(host.calls).toEqual([]);
  });
});

describe('the startup channels', () => {
  function channels(host: LoginItemHost) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    // Setting up also applies the default, so building the channels may already write to the login
    // item and the folder.
    setupStartup({ host, ipc: { handle: (channel, handler) => handlers.set(channel, (...a) => handler({} as never, ...a)) }, userData });
    return (channel: string, ...args: unknown[]) => handlers.get(channel)?.(...args);
  }

  it('turns an entry disabled in the Task Manager back on', async () => {
    // Without this marker the default would be applied during setup and clear the blocked state
    // before the first read.
    await writeFile(join(userData, 'startup-default.json'), '{}');
    const host = loginHost({}, { openAtLogin: true, executableWillLaunchAtLogin: false });
    const call = channels(host);
    expect(call('startup:get')).toEqual({ available: true, enabled: false, blocked: true });
    expect(call('startup:set', true)).toEqual({ available: true, enabled: true, blocked: false });
    // Anything other than exactly `true` turns the item off; it is not ignored as invalid input.
    expect(call('startup:set', 'yes')).toEqual({ available: true, enabled: false, blocked: false });
  });

  it('changes nothing where launch at login is unavailable', () => {
    const host = loginHost({ platform: 'linux' });
    const call = channels(host);
    expect(call('startup:set', true)).toEqual({ available: false, enabled: false, blocked: false });
    // Covers both ways to a write: the default tried during setup and the request from the page.
    expect(host.calls).toEqual([]);
  });
});
