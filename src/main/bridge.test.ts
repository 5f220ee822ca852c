/*
 * Tests the bridge object without Electron, over a fake preload that records calls and echoes each
 * request as its channel and arguments. Requests are therefore checked by what they resolve to,
 * while one-way sends and zoom changes are checked on the spies. Events take the other direction:
 * a test emits on a channel and the fake passes the payload to the listeners the bridge
 * subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_FAMILIES } from '../shared/bridge.js';
import { createBridge, type Preload } from './bridge.js';

type Bridge = ReturnType<typeof createBridge>;
/**
 * Lets a test pass more arguments than the typed method accepts, as untyped page code could.
 */
type Loose = (...args: unknown[]) => Promise<unknown>;

/**
 * The argument list must be given here, because the bridge works out its default language once,
 * while it is being built.
 */
function fakePreload(argv: string[] = []) {
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const preload = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    send: vi.fn(),
    subscribe: vi.fn((channel: string, listener: (...payload: unknown[]) => void) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A fresh wrapper for each subscription. A Set would merge the same callback registered
      // twice, and one unsubscribe would then remove both.
      const own = (...payload: unknown[]) => listener(...payload);
      set.add(own);
      return () => set.delete(own);
    }),
    setZoomFactor: vi.fn(),
    pathForFile: vi.fn((file: unknown) => (file as { path?: string }).path ?? ''),
    argv,
    platform: 'linux',
  };
  const emit = (channel: string, ...payload: unknown[]) => {
    // Loops over a copy, so a listener that unsubscribes during delivery does not disturb the
    // round. An error from a listener leaves emit, which the audio test relies on.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload);
  };
  return { preload, emit, bridge: createBridge(preload as unknown as Preload) };
}

describe('the bridge object', () => {
  it('has the platform and the 19 families in order', () => {
    const { bridge } = fakePreload();
    // Object keys keep their insertion order, so this also fails when a family is moved, not just
    // when one is missing.
    expect(Object.keys(bridge)).toEqual(['platform', ...BRIDGE_FAMILIES]);
    expect(bridge.platform).toBe('linux');
  });

  // Flags are compared with true, so "yes" and "true" both become false. Source ids become text:
  // undefined gives "", 12 gives "12" and 7 gives "7". Slots that are not an array, such as "x",
  // become an empty list.
  it.each([
    ['startup.set("yes")', (b: ReturnType<typeof createBridge>) => b.startup.set('yes'), 'startup:set', [false]],
    ['startup.set(true)', (b: ReturnType<typeof createBridge>) => b.startup.set(true), 'startup:set', [true]],
    ['pad.setActive("true")', (b: ReturnType<typeof createBridge>) => b.pad.setActive('true'), 'pad:active', [false]],
    ['games.window()', (b: ReturnType<typeof createBridge>) => b.games.window(undefined), 'games:window', ['', undefined]],
    ['games.window(12, opts)', (b: ReturnType<typeof createBridge>) => b.games.window(12, { ignored: [] }), 'games:window', ['12', { ignored: [] }]],
    ['pad.host()', (b: ReturnType<typeof createBridge>) => b.pad.host(), 'pad:host', [{ sourceId: '', slots: [] }]],
    ['pad.host(bad slots)', (b: ReturnType<typeof createBridge>) => b.pad.host({ sourceId: 7, slots: 'x' }), 'pad:host', [{ sourceId: '7', slots: [] }]],
    ['desktop.select', (b: ReturnType<typeof createBridge>) => b.desktop.select('screen:1', true), 'desktop:select', [{ id: 'screen:1', audio: true }]],
    ['desktop.audioStart', (b: ReturnType<typeof createBridge>) => b.desktop.audioStart('window:1:0', 'id'), 'desktop:audio-start', [{ sourceId: 'window:1:0', id: 'id' }]],
    ['vault.put', (b: ReturnType<typeof createBridge>) => b.vault.put('https://a:1', 'seed'), 'vault:put', ['https://a:1', 'seed']],
    ['language.set', (b: ReturnType<typeof createBridge>) => b.language.set('de'), 'language:set', ['de']],
    ['nativeMedia.file', (b: ReturnType<typeof createBridge>) => b.nativeMedia.file({ path: '/films/a.mkv' }), 'native-media:file', ['/films/a.mkv']],
  ])('%s sends its normalised argument', async (_name, call, channel, args) => {
    const { bridge } = fakePreload();
    await expect(call(bridge)).resolves.toEqual({ channel, args });
  });

  // Each channel has a fixed argument count and the rest is cut off: vault.get takes one, so
  // "extra" is dropped, while idle.seconds takes none and sends an empty list.
  it.each([
    ['idle.seconds', (b: Bridge) => (b.idle.seconds as Loose)('now'), 'idle:seconds', []],
    ['desktop.cancel', (b: Bridge) => (b.desktop.cancel as Loose)({ id: 'x' }), 'desktop:cancel', []],
    ['updates.quit', (b: Bridge) => (b.updates.quit as Loose)(true), 'update:quit', []],
    ['vault.get', (b: Bridge) => (b.vault.get as Loose)('https://a:1', 'extra'), 'vault:get', ['https://a:1']],
    ['vault.put', (b: Bridge) => (b.vault.put as Loose)('https://a:1', 'seed', 'extra'), 'vault:put', ['https://a:1', 'seed']],
    ['language.set', (b: Bridge) => (b.language.set as Loose)('fr', 'en'), 'language:set', ['fr']],
  ])('%s sends only the arguments its channel takes', async (_name, call, channel, args) => {
    const { bridge } = fakePreload();
    await expect(call(bridge)).resolves.toEqual({ channel, args });
  });

  it('rejects a file without a path on disk and sends nothing', async () => {
    const { bridge, preload } = fakePreload();
    // The fake finds no path on an empty object and returns "", which the bridge turns into a
    // rejection before any request is made.
    await expect(bridge.nativeMedia.file({})).rejects.toThrow('Choisis un fichier vidéo sur ton PC.');
    expect(preload.invoke).not.toHaveBeenCalled();
  });

  // Finite numbers are clamped to 0.85 to 1.4, so 2 gives 1.4 and 0.5 gives 0.85. Infinity is a
  // number but not finite, so it falls back to 1 rather than to the upper limit.
  it.each([
    ['not a number', 'abc', 1],
    ['too large', 2, 1.4],
    ['too small', 0.5, 0.85],
    ['inside the range', 1.1, 1.1],
    ['not finite', Infinity, 1],
  ])('zoom.set with %s', (_name, factor, expected) => {
    const { bridge, preload } = fakePreload();
    bridge.zoom.set(factor);
    expect(preload.setZoomFactor).toHaveBeenCalledWith(expected);
    // Zoom is applied inside the page process and needs no request to the shell.
    expect(preload.invoke).not.toHaveBeenCalled();
  });

  // The whole argument has to match. "en-GB" merely begins like the English one, so it gets
  // French, as does an empty list.
  it.each([
    [['--ambertide-default-language=en'], 'en'],
    [['--ambertide-default-language=fr'], 'fr'],
    [['--ambertide-default-language=en-GB'], 'fr'],
    [[], 'fr'],
  ])('defaultLanguage from %j is %s', (argv, expected) => {
    expect(fakePreload(argv).bridge.language.defaultLanguage).toBe(expected);
  });
});

describe('subscriptions', () => {
  it('gives each subscription every message, and unsubscribing removes exactly one', () => {
    const { bridge, emit } = fakePreload();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.windowVisibility.onChange(first);
    bridge.windowVisibility.onChange(second);
    emit('window-visibility:changed', true);
    // Stopping between the two messages shows both halves: the first callback keeps only true, the
    // second goes on to receive false.
    stopFirst();
    emit('window-visibility:changed', false);
    expect(first.mock.calls).toEqual([[true]]);
    expect(second.mock.calls).toEqual([[true], [false]]);
  });

  it('acknowledges every audio chunk once, even when the callback throws', () => {
    const { bridge, emit, preload } = fakePreload();
    bridge.desktop.onAudio(() => {
      throw new Error('worklet gone');
    });
    // The error must still reach the emitter; the acknowledgement is sent from a finally block,
    // which does not swallow it.
    expect(() => emit('desktop:audio-data', { id: 'c1', bytes: new Uint8Array(4) })).toThrow('worklet gone');
    expect(preload.send.mock.calls).toEqual([['desktop:audio-ack', 'c1']]);
  });

  it('sends pad reports one-way, unchanged', () => {
    const { bridge, preload } = fakePreload();
    bridge.pad.state(2, [1, 2, 3, 4, 5, 6, 7]);
    // Reports go through send, which returns no promise, so the page has no reply to wait for.
    expect(preload.send).toHaveBeenCalledWith('pad:state', 2, [1, 2, 3, 4, 5, 6, 7]);
  });
});
