import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrame, FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';
import { hostPlatform, linuxLayer } from './layer.js';
import { createKeyMonitor, KEY_UNAVAILABLE, KEYS, type PttState } from './push-to-talk.js';
import { handKeys, type HandKeys } from './stand-ins/keys.js';

/** Repeating timers run by hand: `tick()` is one 15 ms period of every running timer. */
function handTimers() {
  const running = new Map<number, () => void>();
  let next = 0;
  return {
    running,
    setTimer: (poll: () => void) => {
      running.set(++next, poll);
      return next as unknown as ReturnType<typeof setInterval>;
    },
    clearTimer: (timer: ReturnType<typeof setInterval>) => void running.delete(timer as unknown as number),
    tick: () => [...running.values()].forEach((poll) => poll()),
  };
}

const CTRL = 163;

describe('createKeyMonitor', () => {
  let keys: HandKeys;
  let clock: number;
  let sent: [number, boolean][];
  let timers: ReturnType<typeof handTimers>;
  let monitor: ReturnType<typeof createKeyMonitor>;

  beforeEach(() => {
    keys = handKeys();
    clock = 0;
    sent = [];
    timers = handTimers();
    monitor = createKeyMonitor({
      read: keys.read,
      send: (state: PttState) => sent.push([clock, state.pressed]),
      ...timers,
      now: () => clock,
    });
  });
  const at = (time: number, step: () => void) => {
    clock = time;
    step();
  };

  it.each([
    ['a key held at start opens nothing until released and pressed again', [
      [0, () => keys.down(CTRL)], [0, () => monitor.configure({ active: true, keyId: 'ControlRight' })],
      [15, () => monitor.poll()], [30, () => keys.up(CTRL)], [30, () => monitor.poll()],
      [45, () => keys.down(CTRL)], [45, () => monitor.poll()], [60, () => monitor.poll()],
    ], [[0, false], [0, false], [45, true]]],
    ['a held key repeats every 100 ms, never more often', [
      [0, () => monitor.configure({ active: true, keyId: 'ControlRight' })], [15, () => keys.down(CTRL)],
      [15, () => monitor.poll()], [60, () => monitor.poll()], [114, () => monitor.poll()], [115, () => monitor.poll()], [130, () => monitor.poll()], [215, () => monitor.poll()],
    ], [[0, false], [0, false], [15, true], [115, true], [215, true]]],
    ['a released key repeats too', [
      [0, () => monitor.configure({ active: true, keyId: 'ControlRight' })], [99, () => monitor.poll()], [100, () => monitor.poll()],
    ], [[0, false], [0, false], [100, false]]],
    ['a failed read releases with force and waits for a release', [
      [0, () => monitor.configure({ active: true, keyId: 'ControlRight' })], [15, () => keys.down(CTRL)], [15, () => monitor.poll()],
      [30, () => keys.fail(CTRL)], [30, () => monitor.poll()], [31, () => monitor.poll()], [45, () => keys.down(CTRL)], [45, () => monitor.poll()],
      [60, () => keys.up(CTRL)], [60, () => monitor.poll()], [75, () => keys.down(CTRL)], [75, () => monitor.poll()],
    ], [[0, false], [0, false], [15, true], [30, false], [31, false], [75, true]]],
    ['suspend reads every key up; after resume a held key counts only once released', [
      [0, () => monitor.configure({ active: true, keyId: 'ControlRight' })], [15, () => keys.down(CTRL)], [15, () => monitor.poll()],
      [20, () => monitor.suspend()], [35, () => monitor.poll()], [40, () => monitor.resume()], [55, () => monitor.poll()],
      [70, () => keys.up(CTRL)], [70, () => monitor.poll()], [85, () => keys.down(CTRL)], [85, () => monitor.poll()],
    ], [[0, false], [0, false], [15, true], [20, false], [40, false], [85, true]]],
    ['inactive publishes one released state and polls nothing', [
      [0, () => keys.down(CTRL)], [0, () => monitor.configure({ active: false, keyId: 'ControlRight' })], [200, () => timers.tick()],
    ], [[0, false], [0, false]]],
    ['stop ends the polling with a forced release', [
      [0, () => monitor.configure({ active: true, keyId: 'ControlRight' })], [15, () => keys.down(CTRL)], [15, () => timers.tick()],
      [20, () => monitor.stop()], [400, () => timers.tick()],
    ], [[0, false], [0, false], [15, true], [20, false]]],
  ] as [string, [number, () => void][], [number, boolean][]][])('%s', (_name, steps, expected) => {
    for (const [time, step] of steps) at(time, step);
    expect(sent).toEqual(expected);
  });

  it('reads only the current-state bit, polls every 15 ms and refuses unknown keys', () => {
    let polledEvery = 0;
    const reads: number[] = [];
    const words = createKeyMonitor({
      read: (vk) => (reads.push(vk), 0x0001),
      send: (state) => sent.push([clock, state.pressed]),
      setTimer: (_poll, ms) => ((polledEvery = ms), 1 as unknown as ReturnType<typeof setInterval>),
      clearTimer: () => undefined,
    });
    words.configure({ active: true, keyId: 'F24' });
    expect([polledEvery, reads, sent.at(-1)]).toEqual([15, [135], [0, false]]);
    expect(() => words.configure({ active: true, keyId: 'mute' })).toThrow('Réglage vocal invalide.');
    expect(() => words.configure({ active: 'true', keyId: 'A' })).toThrow('Réglage vocal invalide.');
  });

  it('keeps the 43 keys of the table, Ctrl droite first', () => {
    expect(KEYS).toHaveLength(43);
    expect(KEYS[0]).toEqual({ id: 'ControlRight', label: 'Ctrl droite', vk: 163 });
    expect(KEYS.filter((key) => /^[A-Z]$/.test(key.id)).map((key) => key.vk - 65)).toEqual([...Array(26).keys()]);
  });
});

describe('setupPushToTalk', () => {
  let appData: string;
  let host: FakeHost;
  let keys: HandKeys;
  let timers: ReturnType<typeof handTimers>;

  const boot = async (os: 'win32' | 'linux') => {
    host = new FakeHost({ platform: os, appData });
    keys = handKeys();
    timers = handTimers();
    const platform = { ...hostPlatform(host), os };
    await createShell(host, {
      startLocalServer: async () => ({ port: 47823 }),
      integrations: { platform, layer: { ...linuxLayer(), keys }, keyTimers: timers },
    }).boot();
  };
  beforeEach(async () => {
    appData = await mkdtemp(join(tmpdir(), 'vimso-ptt-'));
    await boot('win32');
  });
  afterEach(() => rm(appData, { recursive: true, force: true }));

  const states = () => host.window.page.sent.filter(({ channel }) => channel === 'ptt:state').map(({ args }) => args[0] as Record<string, unknown>);
  const presses = () => states().filter((state) => 'action' in state);
  const press = (vk: number) => {
    keys.down(vk);
    timers.tick();
    timers.tick();
    keys.up(vk);
    timers.tick();
  };

  it('sends one press per held shortcut, each with the next press id', async () => {
    const config = { active: true, keyId: 'ControlRight', shortcuts: { microphone: 'F6', deafen: 'F7' }, revision: 4 };
    await expect(host.invoke('ptt:configure', [config])).resolves.toEqual({ supported: true });
    expect(timers.running.size).toBe(3);
    keys.down(117);
    for (let tick = 0; tick < 20; tick++) timers.tick();
    keys.up(117);
    timers.tick();
    press(118);
    press(117);
    const sentPresses = presses();
    expect(sentPresses.map(({ action, keyId, revision }) => [action, keyId, revision])).toEqual([
      ['microphone', 'F6', 4],
      ['deafen', 'F7', 4],
      ['microphone', 'F6', 4],
    ]);
    const ids = sentPresses.map(({ pressId }) => pressId as number);
    expect(ids).toEqual([ids[0], (ids[0] ?? 0) + 1, (ids[0] ?? 0) + 2]);
    expect(typeof sentPresses[0]?.at).toBe('number');
  });

  it.each([
    [{ active: true, keyId: 'A', shortcuts: { microphone: 'A' } }],
    [{ active: false, keyId: 'A', shortcuts: { microphone: 'B', deafen: 'B' } }],
    [{ active: true, keyId: 'A', shortcuts: { mute: 'B' } }],
    [{ active: true, keyId: 'A', shortcuts: { microphone: 'Souris' } }],
    [{ active: true, keyId: 'A', revision: -1 }],
    [{ active: true, keyId: 'A', revision: 1.5 }],
    [{ active: 1, keyId: 'A' }],
    [null],
  ])('refuses %j after every monitor released', async (config) => {
    await host.invoke('ptt:configure', [{ active: true, keyId: 'ControlRight', shortcuts: { microphone: 'F6', deafen: 'F7' } }]);
    keys.down(163);
    timers.tick();
    keys.up(163);
    timers.tick();
    keys.down(163);
    timers.tick();
    expect(states().at(-1)).toEqual({ keyId: 'ControlRight', pressed: true });
    const before = states().length;
    await expect(host.invoke('ptt:configure', [config])).resolves.toEqual({ supported: true, error: KEY_UNAVAILABLE });
    expect(states().slice(before)).toEqual([{ keyId: 'ControlRight', pressed: false }]);
    expect(timers.running.size).toBe(0);
    press(117);
    expect(states()).toHaveLength(before + 1);
  });

  it('keeps a microphone shortcut working while push-to-talk is off', async () => {
    await host.invoke('ptt:configure', [{ active: false, keyId: 'ControlRight', shortcuts: { microphone: 'M' } }]);
    keys.down(163);
    press(77);
    expect(states().filter((state) => state.keyId === 'ControlRight').every((state) => state.pressed === false)).toBe(true);
    expect(presses().map(({ action, keyId, revision }) => [action, keyId, revision])).toEqual([['microphone', 'M', 0]]);
    await host.invoke('ptt:configure', [{ active: false, keyId: 'ControlRight' }]);
    expect(timers.running.size).toBe(0);
  });

  it('sends no key state once the page shows another origin, and stops on navigation, suspend and lock', async () => {
    await host.invoke('ptt:configure', [{ active: true, keyId: 'ControlRight' }]);
    host.window.page.main.address = 'https://ailleurs.example/';
    const before = host.window.page.sent.length;
    press(163);
    expect(host.window.page.sent.length).toBe(before);
    host.window.page.main.address = 'http://localhost:47823/';

    for (const [event, again] of [['suspend', 'resume'], ['lock', 'unlock']] as const) {
      keys.down(163);
      timers.tick();
      expect(states().at(-1)?.pressed).toBe(true);
      host.emit(event);
      timers.tick();
      host.emit(again);
      timers.tick();
      expect(states().at(-1)?.pressed).toBe(false);
      keys.up(163);
      timers.tick();
    }
    host.window.page.emit('main-frame-navigation', 'http://localhost:47823/#salon', true);
    expect(timers.running.size).toBe(1);
    host.window.page.emit('main-frame-navigation', 'http://localhost:47823/', false);
    expect(timers.running.size).toBe(0);
  });

  it('refuses an embedded frame, answers unsupported on Linux without reading a key, and lets go of the system with the page', async () => {
    await expect(
      host.invoke('ptt:configure', [{ active: true, keyId: 'A' }], { frame: new FakeFrame('http://localhost:47823/') }),
    ).rejects.toThrow('Accès refusé.');
    const listeners = host.listenerCount('suspend');
    host.window.page.emit('destroyed');
    expect(host.listenerCount('suspend')).toBe(listeners - 1);

    await boot('linux');
    await expect(host.invoke('ptt:configure', [{ active: true, keyId: 'A' }])).resolves.toEqual({ supported: false });
    expect(keys.reads).toEqual([]);
  });
});
