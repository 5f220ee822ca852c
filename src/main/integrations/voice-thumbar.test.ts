/*
 * Drives the voice buttons through a whole shell booted on a fake host, so that the IPC channel,
 * window events and image loading are exercised together. Each test starts on a fresh host that
 * claims to be Windows, with a temporary folder for its data. The fake window keeps every button
 * list it was given, and the assertions read the last one or count them all.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrame, FakeHost, type FakeImage } from '../host/fake.js';
import type { Platform } from '../host.js';
import { createShell } from '../main.js';
import { hostPlatform, linuxLayer } from './layer.js';

let folder: string;
let host: FakeHost;

/**
 * The system name is overridden in the platform info as well as in the host, so the Windows path
 * runs over the Linux layer on any machine.
 */
async function boot(os: Platform) {
  host = new FakeHost({ platform: os, appData: folder });
  await createShell(host, {
    startLocalServer: async () => ({ port: 47825 }),
    integrations: { platform: { ...hostPlatform(host), os }, layer: linuxLayer(), assets: join(folder, 'assets') },
  }).boot();
}
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vimso-thumbar-'));
  await boot('win32');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const labels = { camera: 'Caméra', mic: 'Micro', headset: 'Casque', leave: 'Quitter' };
const shown = () =>
  (host.window.thumbar.at(-1) ?? []).map(({ tooltip, icon }) => [tooltip, (icon as FakeImage).path.split('/').at(-1)]);

describe('the voice thumbnail buttons', () => {
  it('shows the four buttons in order with their images, cut labels and clicks', async () => {
    // 30 letters, a line break, a tab and 48 letters make 80 characters. The two controls become
    // spaces, and the cut at 60 leaves 30 + 2 + 28. The number given for `leave` becomes an empty
    // label.
    const long = `${'a'.repeat(30)}\n\t${'b'.repeat(48)}`;
    await expect(host.invoke('voice-thumbar:set', [{ voice: true, muted: true, camera: true, labels: { ...labels, mic: long, leave: 3 } }])).resolves.toBe(true);
    expect(shown()).toEqual([
      ['Caméra', 'camera-on.png'],
      [`${'a'.repeat(30)}  ${'b'.repeat(28)}`, 'mic-off.png'],
      ['Casque', 'headset-on.png'],
      ['', 'leave.png'],
    ]);
    for (const button of host.window.thumbar.at(-1) ?? []) button.click();
    expect(host.window.page.sent.filter(({ channel }) => channel === 'voice-thumbar:action').map(({ args }) => args[0])).toEqual([
      'camera',
      'mic',
      'headset',
      'leave',
    ]);
    // The text 'true' does not count as true, so the headset stays on, and the missing `camera`
    // means off.
    await host.invoke('voice-thumbar:set', [{ voice: true, deafened: 'true', labels }]);
    expect(shown().map(([, image]) => image)).toEqual(['camera-off.png', 'mic-on.png', 'headset-on.png', 'leave.png']);
    // Seven images after two updates: the full set is loaded once and then reused.
    expect(host.images.loaded.filter((file) => file.includes('/assets/thumbar/'))).toHaveLength(7);
  });

  it('removes the buttons for voice "true", applies them again on show and restore, and refuses a foreign frame', async () => {
    await host.invoke('voice-thumbar:set', [{ voice: true, labels }]);
    host.window.hide();
    host.window.show();
    host.window.restore();
    // One list from the request, one from `show` and one from `restore`; `hide` adds none.
    expect(host.window.thumbar.map((buttons) => buttons.length)).toEqual([4, 4, 4]);
    await host.invoke('voice-thumbar:set', [{ voice: 'true', labels }]);
    expect(host.window.thumbar.at(-1)).toEqual([]);
    await expect(host.invoke('voice-thumbar:set', [{ voice: true, labels }], { frame: new FakeFrame('https://ailleurs.example/') })).resolves.toBe(false);
    // Still four lists, so the refused frame changed nothing on the window.
    expect(host.window.thumbar).toHaveLength(4);

    await boot('linux');
    await expect(host.invoke('voice-thumbar:set', [{ voice: true, labels }])).resolves.toBe(false);
    expect(host.window.thumbar).toEqual([]);
  });
});
