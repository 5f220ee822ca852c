/*
 * Tests the video safety module against a fake Windows host and a real temporary folder. The first
 * group covers the saved compatibility choice and when it takes effect, the second the bounded
 * diagnostics file, and the third what the window shows after its page process ends. Events are
 * emitted on the fake host or page, and since recording and recovery go on in the background, the
 * tests poll the file, the loaded addresses or the dialogs until the result appears.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Language } from '../shared/bridge.js';
import type { Host, MessageBoxOptions } from './host.js';
import { FakeHost } from './host/fake.js';
import { createChannelRegistry } from './ipc.js';
import { createVideoSafety, type VideoDiagnosticEntry } from './video-safety.js';
import { appVersion } from '../../common/version.js';

const ORIGIN = 'http://localhost:47821';
let userData: string;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'vimso-video-safety-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

/**
 * Builds one launch of the app on the current folder; calling it again in a test acts as the next
 * launch. The app page is loaded here, so the page's list of loaded addresses starts with one
 * entry.
 */
function shell(language: Language = 'fr') {
  const host = new FakeHost({ appData: userData, platform: 'win32' });
  const window = host.createWindow({} as never);
  void window.page.loadURL(`${ORIGIN}/?shell=desktop&platform=win32`);
  const ipc = createChannelRegistry(host.ipc, { getWindow: () => window, appOrigin: () => ORIGIN });
  // The spy is placed before setup(), so a call made during setup is counted.
  const disable = vi.spyOn(host, 'disableHardwareAcceleration');
  const safety = createVideoSafety({ host, ipc, userData }, () => language);
  safety.setup();
  return { host, window, safety, disable };
}

/**
 * Rejects while the file does not exist yet, so a caller must await a record or poll.
 */
const diagnostics = async (): Promise<VideoDiagnosticEntry[]> =>
  JSON.parse(await readFile(join(userData, 'video-diagnostics.json'), 'utf8'));

describe('the compatibility mode', () => {
  // Only an object holding the boolean true turns the mode on. The text "true", an array and
  // broken JSON all count as off and do not stop the launch.
  it.each([
    ['{"compatible":true}', true],
    ['{"compatible":"true"}', false],
    ['[true]', false],
    ['not json', false],
  ])('%s turns it on: %s', async (text, on) => {
    // Written before shell(), because the choice in force is the one found at launch.
    await writeFile(join(userData, 'video-compatibility.json'), text);
    const { host, disable } = shell();
    expect(await host.invoke('video-safety:get')).toEqual({ compatible: on, activeCompatible: on });
    expect(disable).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('saves a new choice for the next launch through a temporary file', async () => {
    const { host } = shell();
    // The two fields part here: compatible is the saved choice, while activeCompatible is what
    // this launch began with and stays false until the next one.
    expect(await host.invoke('video-safety:set', [true])).toEqual({ compatible: true, activeCompatible: false });
    expect(JSON.parse(await readFile(join(userData, 'video-compatibility.json'), 'utf8'))).toEqual({ compatible: true });
    // A value that is not a boolean is refused, and the next launch below still finds the choice
    // saved before it.
    await expect(host.invoke('video-safety:set', ['yes'])).rejects.toThrow('Accès refusé.');
    const next = shell();
    expect(await next.host.invoke('video-safety:get')).toEqual({ compatible: true, activeCompatible: true });
    expect(next.disable).toHaveBeenCalledOnce();
  });

  it('keeps the saved choice when the write fails', async () => {
    const { host } = shell();
    await rm(userData, { recursive: true });
    // With a plain file at the folder's path, nothing can be created under it, and the save fails
    // with EEXIST.
    await writeFile(userData, 'a file where the folder was');
    await expect(host.invoke('video-safety:set', [true])).rejects.toThrow(/EEXIST/);
    // The choice held in memory must not run ahead of the disk: after a failed save the answer is
    // still the old one.
    expect(await host.invoke('video-safety:get')).toEqual({ compatible: false, activeCompatible: false });
  });
});

describe('the diagnostics file', () => {
  it('keeps the last 49 old entries and the new one, with only the five fields', async () => {
    // Fifty entries fill the list, so one more must push out the oldest. Each also carries a url,
    // a sixth field that must be gone once the file is rewritten.
    const old = Array.from({ length: 50 }, (_, i) => ({
      at: `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`,
      version: '0.6.0',
      kind: 'video-error',
      reason: 'unknown',
      exitCode: null,
      url: 'https://secret.example/film',
    }));
    await writeFile(join(userData, 'video-diagnostics.json'), JSON.stringify(old));
    const { safety } = shell();
    await safety.record('renderer-process', { reason: 'oom', exitCode: 9 });
    const entries = await diagnostics();
    expect(entries).toHaveLength(50);
    // 50 old entries plus 1 new make 51; the first is dropped, so the list now begins with old[1].
    expect(entries[0]?.at).toBe(old[1]?.at);
    expect(entries.at(-1)).toMatchObject({ kind: 'renderer-process', reason: 'oom', exitCode: 9, version: appVersion });
    expect(JSON.stringify(entries)).not.toContain('secret');
  });

  it.each([
    ['an object', '{"kind":"video-error"}'],
    ['broken JSON', '[{'],
  ])('replaces %s by a list of one entry', async (_name, text) => {
    await writeFile(join(userData, 'video-diagnostics.json'), text);
    const { safety } = shell();
    // Neither value is kept as given: a reason outside the known ones becomes unknown, and an exit
    // code that is not a whole number becomes null.
    await safety.record('video-error', { reason: 'https://x.example', exitCode: 1.5 });
    expect(await diagnostics()).toEqual([expect.objectContaining({ kind: 'video-error', reason: 'unknown', exitCode: null })]);
  });

  it('records a graphics and a page crash arriving together, and page reports only of the two kinds', async () => {
    const { host, window } = shell();
    // The events follow each other without a wait, so their writes overlap; if one overwrote the
    // other, an entry would be missing below. The Utility process must leave no entry.
    host.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: -1 });
    host.emit('child-process-gone', { type: 'Utility', reason: 'crashed', exitCode: 1 });
    window.page.emit('render-process-gone', { reason: 'crashed', exitCode: 3 });
    await host.invoke('video-safety:report', ['video-error']);
    // The page may report only a video error; this kind is reserved for the event of the page
    // process, so the call adds nothing.
    await host.invoke('video-safety:report', ['renderer-process']);
    // The writes are serialised in the background: wait for the file to hold all three.
    await expect.poll(async () => (await diagnostics()).map((e) => [e.kind, e.reason]), { timeout: 5000 }).toEqual([
      ['gpu-process', 'crashed'],
      ['renderer-process', 'crashed'],
      ['video-error', 'unknown'],
    ]);
  });
});

describe('recovery after the page process ends', () => {
  it('shows the recovery page in the same window, and never reloads the app by itself', async () => {
    const { window } = shell();
    window.page.emit('render-process-gone', { reason: 'oom', exitCode: 0 });
    // Right after the event only the app page has been loaded; the recovery page follows later,
    // hence the poll.
    expect(window.page.loaded).toHaveLength(1);
    await expect.poll(() => window.page.loaded.at(-1)).toBe(`${ORIGIN}/video-recovery.html?platform=win32`);
    await expect.poll(async () => (await diagnostics())[0], { timeout: 5000 }).toMatchObject({ kind: 'renderer-process', reason: 'oom' });
  });

  it.each(['clean-exit', 'killed'])('ignores an end by %s', async (reason) => {
    const { window } = shell();
    window.page.emit('render-process-gone', { reason, exitCode: 0 });
    // A real end after it must be the only one recorded and the only one recovered from.
    window.page.emit('render-process-gone', { reason: 'oom', exitCode: 0 });
    // A missing file is read as an empty list here, since the first entry may not be written yet.
    await expect.poll(async () => diagnostics().catch(() => []), { timeout: 5000 }).toHaveLength(1);
    expect((await diagnostics())[0]).toMatchObject({ kind: 'renderer-process', reason: 'oom' });
    await expect.poll(() => window.page.loaded.at(-1)).toBe(`${ORIGIN}/video-recovery.html?platform=win32`);
    // The app page and one recovery page. Had the ignored end been treated as real, there would be
    // a third load.
    expect(window.page.loaded).toHaveLength(2);
  });

  it('falls back to the dialog when the page cannot load, back to the app on the first button; a second end meanwhile is only recorded', async () => {
    const { host, window } = shell('en');
    // Placed after shell() has loaded the app, so the spy counts from zero. Only the next load,
    // that of the recovery page, fails; later ones work.
    const load = vi.spyOn(window.page, 'loadURL').mockRejectedValueOnce(new Error('renderer gone'));
    let answer!: (value: { response: number }) => void;
    const dialogs: MessageBoxOptions[] = [];
    vi.spyOn(host as Host, 'showMessageBox').mockImplementation((_w, options) => {
      dialogs.push(options);
      // The promise stays open until the test calls answer, which keeps the dialog on screen while
      // the second end arrives.
      return new Promise((resolve) => (answer = resolve));
    });
    window.page.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    await expect.poll(() => dialogs.length).toBe(1);
    window.page.emit('render-process-gone', { reason: 'crashed', exitCode: 2 });
    // The second end is recorded; once it is, it has shown no second dialog.
    await expect.poll(async () => (await diagnostics()).length, { timeout: 5000 }).toBe(2);
    // One dialog only, in English as asked of shell(). Button 0 is the default, and dismissing the
    // dialog counts as button 1, Later.
    expect(dialogs).toEqual([
      {
        type: 'error',
        title: 'Vimso',
        message: 'Vimso’s display couldn’t be restored.',
        detail: 'Playback is stopped. You can reopen the app without restarting the film.',
        buttons: ['Back to Vimso', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    answer({ response: 0 });
    await expect.poll(() => load.mock.calls.length).toBe(2);
    expect(load.mock.calls.map(([url]) => url)).toEqual([
      `${ORIGIN}/video-recovery.html?platform=win32`,
      `${ORIGIN}/?shell=desktop&platform=win32`,
    ]);
    // Both ends are on record in the order they came, although only the first led to a recovery.
    expect((await diagnostics()).map((e) => e.exitCode)).toEqual([1, 2]);
  });

  it('goes straight to the dialog when the recovery page itself died, and stays on Later', async () => {
    const { host, window } = shell();
    // Puts the window on the recovery page first, so the end that follows belongs to that page and
    // loading it again is not tried.
    await window.page.loadURL(`${ORIGIN}/video-recovery.html?platform=win32`);
    const box = vi.spyOn(host as Host, 'showMessageBox').mockResolvedValue({ response: 1 });
    window.page.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    await expect.poll(() => box.mock.calls.length).toBe(1);
    // The default language of shell() is French, so this also checks the other translation of the
    // message.
    expect(box.mock.calls[0]?.[1].message).toBe('Impossible de rétablir l’affichage de Vimso.');
    // The app page and the recovery page loaded by the test itself; choosing Later adds no load.
    expect(window.page.loaded).toHaveLength(2);
  });
});
