/*
 * Checks how theme colours are read from disk, validated, painted and saved. Each test gets its
 * own temporary user-data folder. The setup helper runs the real controller against a stub window
 * and a small IPC object, and hands back the captured handler so a test can call it as the page
 * would. Saving goes on after the handler returns, so the tests poll the file before they judge
 * its content.
 */
import type * as fsPromises from 'node:fs/promises';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from './host.js';
import { APPEARANCE_FILE, readAppearance, setupAppearance } from './appearance.js';

// The real file system, with a way to make one write slower than the next.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fsPromises>();
  // The spy calls through to the real write, so files do reach the disk unless a test queues a
  // replacement for one call.
  return { ...real, writeFile: vi.fn(real.writeFile) };
});

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'vimso-appearance-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

function windowStub() {
  return { isDestroyed: () => false, setBackgroundColor: vi.fn(), setTitleBarOverlay: vi.fn() };
}

function setup(platform: 'win32' | 'darwin' = 'win32') {
  const win = windowStub();
  // Stays undefined until setupAppearance registers its handler. One variable is enough because
  // the controller registers a single channel.
  let set: ((event: unknown, value: unknown) => unknown) | undefined;
  const sent: string[] = [];
  const controller = setupAppearance({
    host: { platform },
    userData,
    ipc: {
      handle: (_channel, handler) => void (set = handler as never),
      send: (channel) => void sent.push(channel),
      getWindow: () => win as unknown as HostWindow,
    },
  });
  return { win, sent, controller, set: (value: unknown) => set?.({}, value) };
}

const saved = async () => JSON.parse(await readFile(join(userData, APPEARANCE_FILE), 'utf8'));

describe('appearance', () => {
  it.each([
    ['no file', null],
    ['bad JSON', '{'],
    ['a bad colour', JSON.stringify({ bg: '#fff', symbol: '#000000' })],
  ])('starts from the fallback with %s', async (_case, text) => {
    // A null text leaves the folder empty. In the last case the JSON parses, but "#fff" has three
    // digits instead of six, so the valid symbol is dropped along with it.
    if (text !== null) await writeFile(join(userData, APPEARANCE_FILE), text);
    expect(readAppearance(userData)).toEqual({ bg: '#000000', symbol: '#ffffff' });
  });

  it('saves valid colours in lower case, paints the window and refuses short ones', async () => {
    const { win, set, controller } = setup();
    expect(set({ bg: '#FFFFFF', symbol: '#000000' })).toBe(true);
    expect(win.setBackgroundColor).toHaveBeenCalledWith('#ffffff');
    expect(win.setTitleBarOverlay).toHaveBeenCalledWith({ color: '#ffffff', symbolColor: '#000000', height: 36 });
    // The handler returns true before the write has finished. A read that fails because the file
    // is not there yet is simply tried again.
    await vi.waitFor(async () => expect(await saved()).toEqual({ bg: '#ffffff', symbol: '#000000' }));
    expect(controller.initial()).toEqual({ bg: '#ffffff', symbol: '#000000' });
    // Compared before lower-casing: the same call paints and saves again.
    expect(set({ bg: '#FFFFFF', symbol: '#000000' })).toBe(true);
    expect(win.setBackgroundColor).toHaveBeenCalledTimes(2);
    // The stored colours are already lower case, so this call matches them and returns before
    // painting; the count stays at 2.
    expect(set({ bg: '#ffffff', symbol: '#000000' })).toBe(true);
    expect(win.setBackgroundColor).toHaveBeenCalledTimes(2);
    expect(set({ bg: '#fff', symbol: '#000000' })).toBe(false);
    expect(set(null)).toBe(false);
  });

  it('ends with the latest colours in the file when an earlier write is slower', async () => {
    const { set } = setup();
    const real = (await vi.importActual<typeof fsPromises>('node:fs/promises')).writeFile;
    let slowWrite: Promise<void> | undefined;
    // Delays the first write by 50 ms; the second uses the spy's normal path. Without the chain of
    // saves, "#222222" would land first and then be overwritten by "#111111".
    vi.mocked(writeFile).mockImplementationOnce((...args) => {
      slowWrite = new Promise((resolve) => setTimeout(resolve, 50)).then(() => real(...args));
      return slowWrite;
    });
    set({ bg: '#111111', symbol: '#ffffff' });
    set({ bg: '#222222', symbol: '#ffffff' });
    // The write starts in a promise callback, after the handler has returned, so there is nothing
    // to await until this passes.
    await vi.waitFor(() => expect(slowWrite).toBeDefined());
    await slowWrite;
    await vi.waitFor(async () => expect((await saved()).bg).toBe('#222222'));
  });

  it('resets to the fallback and tells the page, leaving the file for the page to rewrite', async () => {
    const { win, sent, set, controller } = setup('darwin');
    set({ bg: '#223344', symbol: '#eeeeee' });
    await vi.waitFor(async () => expect((await saved()).bg).toBe('#223344'));
    controller.reset();
    expect(win.setBackgroundColor).toHaveBeenLastCalledWith('#000000');
    // On macOS painting stops after the background, so neither the set nor the reset touches the
    // overlay.
    expect(win.setTitleBarOverlay).not.toHaveBeenCalled();
    expect(sent).toEqual(['appearance:reset']);
    expect((await saved()).bg).toBe('#223344');
    expect(readAppearance(userData).bg).toBe('#223344');
  });
});
