/*
 * Drives the gamepad sharing store as a guest and as a host, against a recorded desktop and a list
 * of sent messages. Each test builds its own store with padStore, feeds it room views, messages or
 * sources, and then moves a fake clock to trigger the polling. The results are read from the
 * messages, the toasts, the desktop calls and the store's snapshot. A separate table checks how a
 * gamepad's state becomes the seven numbers of a report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingClientMessage } from '../../common/room-protocol.js';
import { PAD_TEXTS, PadShareStore, padReport, type PadShareDeps } from './padShare.js';

/**
 * The value can be given apart from the pressed state, for a trigger that reports a press with
 * value 0.
 */
const button = (pressed: boolean, value = pressed ? 1 : 0) => ({ pressed, value, touched: pressed }) as GamepadButton;
/**
 * Builds a pad of 17 buttons. The triggers replace buttons 6 and 7, and one left undefined keeps
 * its default.
 */
function gamepad({ pressed = [] as number[], axes = [0, 0, 0, 0], triggers = [undefined, undefined] as (GamepadButton | undefined)[] } = {}) {
  const buttons = Array.from({ length: 17 }, (_, index) => button(pressed.includes(index)));
  if (triggers[0]) buttons[6] = triggers[0];
  if (triggers[1]) buttons[7] = triggers[1];
  return { connected: true, mapping: 'standard' as GamepadMappingType, axes, buttons };
}

/** A Windows desktop's `pad` and `games` families that record their calls. */
function fakeDesktop() {
  const calls = { host: [] as { sourceId?: unknown; slots?: unknown }[], state: [] as [unknown, unknown][], notify: 0, driver: 'ready' as 'ready' | 'missing' | 'unsupported' };
  const pad = {
    setActive: async () => true,
    notify: async () => {
      calls.notify += 1;
      return true;
    },
    driver: async () => calls.driver,
    install: async () => ({ ok: true as const }),
    host: async (value?: { sourceId?: unknown; slots?: unknown }) => {
      calls.host.push(value ?? {});
      return { ok: true, plugged: (value?.slots as number[]) ?? [] };
    },
    state: (slot: unknown, report: unknown) => void calls.state.push([slot, report]),
    onStopAll: () => () => undefined,
  };
  // Only sources starting with "window:game" are recognised as a game; anything else gives null.
  const games = { window: async (sourceId: unknown) => (String(sourceId).startsWith('window:game') ? { name: 'Rally', exe: 'rally.exe' } : null) };
  return { calls, pad, games };
}

/**
 * User 1 plays the host and user 2 the guest. The pads and the focus are read through functions,
 * so a test can change them in state after the store is built.
 */
function padStore(me = '1') {
  const sent: OutgoingClientMessage[] = [];
  const toasts: string[] = [];
  const desktop = fakeDesktop();
  const state = { pads: [gamepad()] as (ReturnType<typeof gamepad> | null)[], focused: true };
  const deps: PadShareDeps = {
    store: { room: { send: (message) => void sent.push(message) }, account: { user: { id: me } }, members: [{ id: 'u1', userId: '1', name: 'Hote' }, { id: 'u2', userId: '2', name: 'Ami' }], toast: (text) => void toasts.push(text) },
    sounds: { play: () => undefined },
    // Fills each {name} from the values, with an empty string when one is missing.
    translate: (text, values) => text.replace(/\{(\w+)\}/g, (_, key: string) => String(values?.[key] ?? '')),
    gamepads: () => state.pads,
    focused: () => state.focused,
    pad: () => desktop.pad,
    games: () => desktop.games,
    gameLists: () => ({ custom: [], ignored: [] }),
  };
  return { store: new PadShareStore(deps), sent, toasts, desktop, state };
}

// The fixed clock makes the polling and ping intervals exact; the real timers return after each
// test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the pad report', () => {
  // Buttons become bits: button 0 gives 4096 and button 12 gives 1, hence 4097. Vertical axes
  // change sign, so -1 reads 32767. A pressed trigger whose value is 0 counts as fully pulled,
  // 255.
  it.each([
    ['A with pad up', gamepad({ pressed: [0, 12] }), [4097, 0, 0, 0, 0, 0, 0]],
    ['a NaN axis', gamepad({ axes: [Number.NaN, 0, 0, 0] }), [0, 0, 0, 0, 0, 0, 0]],
    ['a pressed trigger without a value', gamepad({ triggers: [button(true, 0), undefined] }), [0, 0, 0, 0, 0, 255, 0]],
    ['the home button', gamepad({ pressed: [16] }), [0, 0, 0, 0, 0, 0, 0]],
    ['stick Y fully up', gamepad({ axes: [0, -1, 0, 1] }), [0, 0, 32767, 0, -32767, 0, 0]],
    ['no gamepad', null, [0, 0, 0, 0, 0, 0, 0]],
  ])('reads %s', (_case, pad, report) => {
    expect(padReport(pad)).toEqual(report);
  });
});

describe('a guest', () => {
  // Host 1 has given player 2 the slot 3.
  const playing = { '1': { players: { '2': 3 } } };

  it('sends a held stick once, then only a ping every 2 s', () => {
    const { store, sent, state } = padStore('2');
    state.pads = [gamepad({ axes: [0.5, 0, 0, 0] })];
    store.view(playing);
    vi.advanceTimersByTime(2100);
    // The first report goes out as n 1 and the ping at 2 s as n 2, with nothing between because
    // the stick has not moved. Half a push is 0.5 × 32767, rounded to 16384.
    expect(sent.map((message) => ('n' in message ? message.n : null))).toEqual([1, 2]);
    expect(sent[0]).toEqual({ t: 'pad', hostId: '1', s: [0, 16384, 0, 0, 0, 0, 0], n: 1 });
  });

  it('sends the neutral report once when the window loses focus, and stops pinging', () => {
    const { store, sent, state } = padStore('2');
    state.pads = [gamepad({ pressed: [0] })];
    store.view(playing);
    state.focused = false;
    vi.advanceTimersByTime(5000);
    // The press, then one neutral report. Five seconds would have left room for two more pings.
    expect(sent.map((message) => (message as { s: number[] }).s[0])).toEqual([4096, 0]);
  });

  it('asks only with a gamepad connected', () => {
    const { store, sent, toasts, state } = padStore('2');
    state.pads = [null];
    store.ask('1');
    expect([sent, toasts]).toEqual([[], [PAD_TEXTS.noGamepad]]);
  });
});

describe('a host', () => {
  it('plugs the players’ slots in order once, and a repeated view asks nothing more', async () => {
    const { store, desktop } = padStore();
    store.setSource('window:game:1');
    // Advancing by 0 ms runs the pending promise callbacks, so the window lookup settles before
    // the view arrives.
    await vi.advanceTimersByTimeAsync(0);
    const view = { '1': { players: { '3': 3, '2': 2 }, asks: [] } };
    store.view(view);
    store.view(view);
    await vi.advanceTimersByTimeAsync(0);
    expect(desktop.calls.host).toEqual([{ sourceId: 'window:game:1', slots: [2, 3] }]);
  });

  it('drives the controller of the slot it gave, whatever slot a report names, and answers its ping', () => {
    const { store, desktop, sent } = padStore();
    store.view({ '1': { players: { '2': 2, '3': 3 }, asks: [] } });
    // Player 2 holds slot 2, so the 3 in the report is ignored. User 9 has no slot, and that
    // report reaches no controller.
    store.message({ t: 'pad', userId: '2', slot: 3, s: [1, 0, 0, 0, 0, 0, 0], n: 7 });
    store.message({ t: 'pad', userId: '9', slot: 4, s: [1, 0, 0, 0, 0, 0, 0] });
    expect(desktop.calls.state).toEqual([[2, [1, 0, 0, 0, 0, 0, 0]]]);
    expect(sent.at(-1)).toEqual({ t: 'pad-pong', userId: '2', n: 7 });
  });

  it('closes the sharing when the shared window becomes a whole screen', async () => {
    const { store, sent } = padStore();
    store.setSource('window:game:1');
    await vi.advanceTimersByTimeAsync(0);
    store.view({ '1': { players: {}, asks: [] } });
    store.setSource('screen:0');
    expect(sent.at(-1)).toEqual({ t: 'pad-open', open: false });
  });

  it('shows a desktop notice for an ask only while the window has no focus', () => {
    const { store, desktop, state } = padStore();
    store.view({ '1': { players: {}, asks: ['2'] } });
    state.focused = false;
    // The first ask came with the window focused and gave no notice; the new one from 3 comes
    // without focus and makes the count 1.
    store.view({ '1': { players: {}, asks: ['2', '3'] } });
    expect(desktop.calls.notify).toBe(1);
  });
});

describe('the driver', () => {
  it('asks for it when missing, polls every 2 s until ready, and opens the sharing', async () => {
    const { store, desktop, sent, toasts } = padStore();
    desktop.calls.driver = 'missing';
    store.setSource('window:game:1');
    await vi.advanceTimersByTimeAsync(0);
    await store.toggle();
    expect(store.getSnapshot().driver).toBe('ask');
    const installing = store.installDriver();
    // Two checks pass with the driver still missing; the one at 6 s finds it ready.
    await vi.advanceTimersByTimeAsync(4000);
    expect(store.getSnapshot().driver).toBe('installing');
    desktop.calls.driver = 'ready';
    await vi.advanceTimersByTimeAsync(2000);
    await installing;
    expect([store.getSnapshot().driver, toasts.at(-1), sent.at(-1)]).toEqual([null, PAD_TEXTS.installed, { t: 'pad-open', open: true }]);
  });

  it('goes back to its first state after 300 s, and names a failed check', async () => {
    const { store, desktop, toasts } = padStore();
    desktop.calls.driver = 'missing';
    const waiting = store.installDriver();
    // The whole waiting time passes with the driver still missing, so the promise settles and the
    // question is shown again.
    await vi.advanceTimersByTimeAsync(300_000);
    await waiting;
    expect(store.getSnapshot().driver).toBe('ask');
    // The store gets this same object on each lookup, so the replaced method is the one it calls
    // next.
    desktop.pad.install = async () => ({ ok: false, error: 'check' }) as never;
    await store.installDriver();
    expect(toasts.at(-1)).toBe(PAD_TEXTS.badDriver);
  });
});
