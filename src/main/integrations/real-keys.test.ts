import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';
import { hostPlatform, linuxLayer } from './layer.js';
import { startXvfb, windowOwnedBy, xtest, type TestDisplay } from '../../../test/support/x11.js';
import { openDisplay } from '../host/x11.js';
import { createKeyMonitor, type KeyMonitor, type PttState } from './push-to-talk.js';

const CONTROL_R = 0xffe4;
const F6 = 0xffc3;

let display: TestDisplay;
let keyboard: ReturnType<typeof xtest>;
beforeAll(async () => {
  display = await startXvfb();
  keyboard = xtest(display.name);
});
afterAll(() => {
  keyboard.close();
  display.stop();
});

describe('the X11 key reader under a monitor', () => {
  let sent: { at: number; pressed: boolean }[];
  let reads: number;
  let monitor: KeyMonitor;
  beforeEach(() => {
    sent = [];
    reads = 0;
    const { keys } = linuxLayer(display.name);
    const read = (vk: number) => (reads++, keys.read(vk));
    monitor = createKeyMonitor({ read, send: (state: PttState) => sent.push({ at: Date.now(), pressed: state.pressed }) });
  });
  /** Releases the key and waits until the monitor has polled it up. */
  const releaseSeen = async () => {
    keyboard.release(CONTROL_R);
    const after = reads;
    await vi.waitFor(() => expect(reads).toBeGreaterThan(after + 1), { timeout: 1000, interval: 5 });
  };
  const presses = () => sent.filter((state) => state.pressed);

  it('opens nothing for a key held at start until it is released and pressed again, then repeats about every 100 ms', async () => {
    keyboard.press(CONTROL_R);
    monitor.configure({ active: true, keyId: 'ControlRight' });
    await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(4), { timeout: 2000, interval: 20 });
    expect(presses()).toEqual([]);
    await releaseSeen();
    keyboard.press(CONTROL_R);
    await vi.waitFor(() => expect(presses().length).toBeGreaterThanOrEqual(6), { timeout: 3000, interval: 20 });
    keyboard.release(CONTROL_R);
    monitor.stop();
    const held = presses();
    const gaps = held.slice(1).map((state, index) => state.at - (held[index]?.at ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(95);
    expect(gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length).toBeLessThan(160);
  });

  it('reads a key still held after suspend and resume as released until pressed again', async () => {
    monitor.configure({ active: true, keyId: 'ControlRight' });
    keyboard.press(CONTROL_R);
    await vi.waitFor(() => expect(presses().length).toBe(1), { timeout: 2000, interval: 10 });
    monitor.suspend();
    monitor.resume();
    const after = sent.length;
    await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(after + 3), { timeout: 2000, interval: 20 });
    expect(sent.slice(after).every((state) => !state.pressed)).toBe(true);
    await releaseSeen();
    keyboard.press(CONTROL_R);
    await vi.waitFor(() => expect(sent.at(-1)?.pressed).toBe(true), { timeout: 2000, interval: 10 });
    keyboard.release(CONTROL_R);
    monitor.stop();
  });

  it('gives a mouse side button the released state, forced on every poll', async () => {
    monitor.configure({ active: true, keyId: 'Mouse4' });
    await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(8), { timeout: 1000, interval: 5 });
    monitor.stop();
    expect(presses()).toEqual([]);
    const { keys } = linuxLayer(display.name);
    expect(() => keys.read(5)).toThrow('Touche sans équivalent sur ce clavier.');
    expect(() => keys.read(135)).toThrow('Touche absente de ce clavier.');
    // A forced send is not held back to the 100 ms heartbeat.
    expect((sent.at(-1)?.at ?? 0) - (sent[0]?.at ?? 0)).toBeLessThan(800);
  });
});

describe('push-to-talk on the real reader', () => {
  it('sends one press per held shortcut, the next press the next id', async () => {
    const appData = await mkdtemp(join(tmpdir(), 'vimso-real-keys-'));
    const host = new FakeHost({ platform: 'win32', appData });
    const layer = linuxLayer(display.name);
    let reads = 0;
    const keys = { read: (vk: number) => (reads++, layer.keys.read(vk)) };
    await createShell(host, {
      startLocalServer: async () => ({ port: 47827 }),
      integrations: { platform: { ...hostPlatform(host), os: 'win32' }, layer: { ...layer, keys } },
    }).boot();
    const polled = async (count: number) => {
      const after = reads;
      await vi.waitFor(() => expect(reads).toBeGreaterThan(after + count), { timeout: 2000, interval: 5 });
    };
    const presses = () =>
      host.window.page.sent.filter(({ channel, args }) => channel === 'ptt:state' && 'action' in (args[0] as object)).map(({ args }) => args[0] as { pressId: number });
    await host.invoke('ptt:configure', [{ active: false, keyId: 'ControlRight', shortcuts: { microphone: 'F6' } }]);
    try {
      for (const round of [1, 2]) {
        keyboard.press(F6);
        await vi.waitFor(() => expect(presses()).toHaveLength(round), { timeout: 2000, interval: 10 });
        // Held past the 100 ms heartbeat, then seen released.
        await polled(12);
        keyboard.release(F6);
        await polled(2);
      }
      expect(presses()).toHaveLength(2);
      expect((presses()[1]?.pressId ?? 0) - (presses()[0]?.pressId ?? 0)).toBe(1);
    } finally {
      await host.invoke('ptt:configure', [{ active: false, keyId: 'ControlRight' }]);
      await rm(appData, { recursive: true, force: true });
    }
  });
});

describe('the X11 window owner', () => {
  it('names the process of a window, and nothing for a window without one', async () => {
    const { window, child } = await windowOwnedBy(display.name, 4242);
    try {
      const { windows } = linuxLayer(display.name);
      expect(windows.pidOf(window)).toBe(4242);
      expect(windows.pidOf(window + 1n)).toBeNull();
    } finally {
      child.kill();
    }
    expect(() => openDisplay('')).toThrow('Affichage X indisponible.');
  });
});
