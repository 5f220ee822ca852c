/*
 * Checks the virtual pads at four levels: the bytes sent to the driver, the plugging and focus
 * logic, the worker that runs that logic on its own thread, and the record helpers of the Windows
 * layer. The logic tests drive `createVirtualPads` directly over a recording bus and compare its
 * list of calls, so both the order and the serial numbers matter. One of them takes the foreground
 * from a real X display, where focus is moved between two windows. The worker test passes a
 * message port to the bus instead, which sets the foreground and carries the driver calls back.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { startXvfb, windowOwnedBy, xtest } from '../../../test/support/x11.js';
import { padBus, type BusEvent, type PadBusOptions } from './stand-ins/pad-bus.js';
import { cleanState, createVirtualPads, encode, IOCTL, NEUTRAL, VIGEM_GUID } from './virtual-pad.js';
import { detailBuffer, devicePath, guidBytes, interfaceRecord } from './win32/vigem.js';
import { siblingModule, startWorker } from './worker-thread.js';

/** Workers start with their own loader: room for a loaded machine. */
const WORKER_WAIT = { timeout: 10_000 };
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * A handle that needs more than 32 bits: cut to that width it would become 1. It stays a bigint
 * all the way, as the foreground comparison is strict.
 */
const GAME = 0x1_0000_0000_0001n;

describe('the driver\'s words', () => {
  it('has its control codes', () => {
    expect(IOCTL).toEqual({ plugin: 0x2aa004, unplug: 0x2aa008, checkVersion: 0x2aa00c, waitReady: 0x2aa010, submit: 0x2aa808 });
  });

  // The `report` row shows the layout best. Buttons 0xffff are masked to 0xf3ff and written low
  // byte first as fff3; the triggers 255 and 7 follow as ff07; then come the four sticks, -32768
  // as 0080, 32767 as ff7f, 1 as 0100 and -1 as ffff.
  it.each([
    ['checkVersion', encode.checkVersion(), '0800000001000000'],
    ['plugin', encode.plugin(1), '1000000001000000000000005e048e02'],
    ['unplug', encode.unplug(3), '0800000003000000'],
    ['waitReady', encode.waitReady(16), '0800000010000000'],
    ['report', encode.report(2, [0xffff, -32768, 32767, 1, -1, 255, 7]), '1400000002000000fff3ff070080ff7f0100ffff'],
  ])('encodes %s byte for byte', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  // An invalid state is refused whole, not clamped or trimmed. The values sit just past a limit:
  // 256 for a trigger byte, 32768 for a signed 16-bit stick, 0x10000 for the buttons.
  it.each([
    ['eight numbers', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['a trigger of 256', [0, 0, 0, 0, 0, 256, 0]],
    ['a stick of 32768', [0, 32768, 0, 0, 0, 0, 0]],
    ['a fraction', [0, 0.5, 0, 0, 0, 0, 0]],
    ['buttons above 16 bits', [0x10000, 0, 0, 0, 0, 0, 0]],
    ['a text', '[0,0,0,0,0,0,0]'],
  ])('drops %s', (_name, state) => {
    expect(cleanState(state)).toBeNull();
  });
});

function pads(options: PadBusOptions = {}) {
  const bus = padBus(options);
  return { bus, pads: createVirtualPads({ api: bus.api }), calls: (call: BusEvent['call']) => bus.events.filter((e) => e.call === call) };
}

describe('the virtual pads', () => {
  // Slot 7 is not a pad slot and is ignored, and slots are plugged in ascending order whatever the
  // request's order. Slot 2 is refused serial 1 and takes 2. Slot 3 tries 1 again, since only
  // serials of our own are skipped without asking, then passes over 2 and takes 3.
  it('plugs the wanted slots on free serials, skipping one another program holds', () => {
    const { pads: virtual, bus } = pads({ held: [1] });
    expect(virtual.setHost({ window: GAME, slots: [3, 2, 7] })).toEqual({ ok: true, plugged: [2, 3] });
    expect([...bus.plugged]).toEqual([2, 3]);
    expect(bus.events.filter((e) => e.call === 'plugin')).toEqual([
      { call: 'plugin', serial: 1, ok: false },
      { call: 'plugin', serial: 2, ok: true },
      { call: 'plugin', serial: 1, ok: false },
      { call: 'plugin', serial: 3, ok: true },
    ]);
  });

  // The plugin call itself succeeded here, so serial 1 must be given back. The failure comes from
  // the wait, which ends the search instead of moving on to serial 2.
  it('unplugs a pad whose driver refuses to be ready, and tries no other serial', () => {
    const { pads: virtual, calls } = pads({ refuseReady: true });
    expect(virtual.setHost({ window: GAME, slots: [2] })).toEqual({ ok: false, plugged: [] });
    expect(calls('plugin')).toEqual([{ call: 'plugin', serial: 1, ok: true }]);
    expect(calls('unplug')).toEqual([{ call: 'unplug', serial: 1, ok: true }]);
  });

  it('feeds pads only while the game has the X focus: neutral when it leaves, each last report when it returns', async () => {
    const display = await startXvfb();
    const game = await windowOwnedBy(display.name, process.pid);
    const elsewhere = await windowOwnedBy(display.name, process.pid);
    const keyboard = xtest(display.name);
    try {
      const { pads: virtual, calls } = pads({ display: display.name });
      keyboard.focus(game.window);
      virtual.setHost({ window: game.window, slots: [2, 3] });
      expect(virtual.paused).toBe(false);
      expect(virtual.state(2, [0x0401 | 0x0800, 100, -100, 0, 0, 10, 20])).toBe(true);
      expect(virtual.state(4, [1, 0, 0, 0, 0, 0, 0])).toBe(false);
      // 0x0401 | 0x0800 reaches the driver as 0x0001, because the mask drops both upper bits.
      expect(calls('submit').at(-1)).toEqual({ call: 'submit', serial: 1, report: [0x0001, 100, -100, 0, 0, 10, 20], ok: true });
      keyboard.focus(elsewhere.window);
      // No timer runs outside the worker, so a focus change takes effect when the test calls
      // `tick` itself.
      virtual.tick();
      expect(virtual.paused).toBe(true);
      // False means that nothing was sent, but the report is still remembered: it is the one slot
      // 3 gets on serial 2 when the focus returns.
      expect(virtual.state(3, [2, 0, 0, 0, 0, 0, 0])).toBe(false);
      keyboard.focus(game.window);
      virtual.tick();
      expect(calls('submit').slice(-4).map((e) => e.call === 'submit' && [e.serial, e.report])).toEqual([
        [1, NEUTRAL],
        [2, NEUTRAL],
        [1, [1, 100, -100, 0, 0, 10, 20]],
        [2, [2, 0, 0, 0, 0, 0, 0]],
      ]);
    } finally {
      keyboard.close();
      game.child.kill();
      elsewhere.child.kill();
      display.stop();
    }
  });

  it('tells a missing or refusing driver from a ready one, and stops all with no window', () => {
    expect(pads({ missing: true }).pads.status()).toBe('missing');
    expect(pads({ refuseVersion: true }).pads.status()).toBe('missing');
    expect(pads({ missing: true }).pads.setHost({ window: GAME, slots: [2] })).toEqual({ ok: false, error: 'missing', plugged: [] });
    const { pads: virtual, bus, calls } = pads();
    expect(virtual.status()).toBe('ready');
    virtual.setHost({ window: GAME, slots: [2, 4] });
    expect(virtual.setHost({ window: null, slots: [2, 4] })).toEqual({ ok: true, plugged: [] });
    expect(bus.plugged.size).toBe(0);
    // One close comes from `status`, which opens the driver just to probe it, and the other from
    // `setHost` with no window, which unplugs both pads and lets the driver go.
    expect(calls('close')).toHaveLength(2);
    expect(virtual.paused).toBe(true);
  });
});

describe('the pads worker', () => {
  it('hosts over the bus it is named, ticks the foreground, and answers unavailable without pads', async () => {
    const { port1, port2 } = new MessageChannel();
    const events: BusEvent[] = [];
    port1.on('message', (event: BusEvent) => events.push(event));
    // `port2` is listed for transfer as well as named in the options, since a message port can't
    // be copied to another thread. Serial 1 is held, so the pad of slot 2 ends up on serial 2.
    const worker = startWorker(siblingModule(import.meta.url, 'virtual-pad-worker'), {
      bus: siblingModule(import.meta.url, 'stand-ins/pad-bus').href,
      options: { port: port2, held: [1] },
    }, [port2]);
    const replies: unknown[] = [];
    worker.on('message', (message: { t: string; value: unknown }) => replies.push(message));
    try {
      port1.postMessage({ foreground: GAME });
      worker.postMessage({ t: 'host', id: 1, window: GAME, slots: [2] });
      await vi.waitFor(() => expect(replies).toEqual([{ t: 'reply', id: 1, value: { ok: true, plugged: [2] } }]), WORKER_WAIT);
      worker.postMessage({ t: 'state', slot: 2, s: [0x0400, 1, 2, 3, 4, 5, 6] });
      await vi.waitFor(() => expect(events.at(-1)).toEqual({ call: 'submit', serial: 2, report: [0, 1, 2, 3, 4, 5, 6], ok: true }), WORKER_WAIT);
      // Nothing tells the worker about the new foreground. Its own interval has to notice it and
      // send the neutral report, hence the wait.
      port1.postMessage({ foreground: GAME + 1n });
      await vi.waitFor(() => expect(events.at(-1)).toEqual({ call: 'submit', serial: 2, report: NEUTRAL, ok: true }), WORKER_WAIT);
      worker.postMessage({ t: 'stop' });
      await vi.waitFor(() => expect(events.at(-1)).toEqual({ call: 'close' }), WORKER_WAIT);
    } finally {
      port1.close();
      await worker.terminate();
    }
    // A bus module that can't be loaded must not leave the caller hanging: the failure is
    // announced first, then the request is answered under its own id.
    const broken = startWorker(siblingModule(import.meta.url, 'virtual-pad-worker'), { bus: 'file:///nothing/here.js' });
    const said: unknown[] = [];
    broken.on('message', (message) => said.push(message));
    broken.postMessage({ t: 'status', id: 7 });
    await vi.waitFor(() => expect(said).toEqual([expect.objectContaining({ t: 'failed' }), { t: 'reply', id: 7, value: { ok: false, error: 'unavailable' } }]), WORKER_WAIT);
    await broken.terminate();
  });
});

describe('the Windows layer\'s records', () => {
  it('lays out the interface class, the records and the detail header for each process width', () => {
    // The first three groups of the GUID are stored low byte first, so 96E42B22 becomes 222be496,
    // while the last two groups keep their written order.
    expect(hex(guidBytes(VIGEM_GUID))).toBe('222be496e9f5f842b043ed0f932f014f');
    // The record starts with its own length, which depends on the pointer size: 28 bytes with
    // 4-byte pointers, 32 with 8-byte ones. The detail header announces 6 or 8 whatever the
    // buffer's length, and lengths of 0 and 4097 give no buffer.
    expect([interfaceRecord(4).length, interfaceRecord(4).readUInt32LE(0), interfaceRecord(8).length, interfaceRecord(8).readUInt32LE(0)]).toEqual([28, 28, 32, 32]);
    expect([detailBuffer(100, 4)?.readUInt32LE(0), detailBuffer(100, 8)?.readUInt32LE(0)]).toEqual([6, 8]);
    expect([detailBuffer(0, 8), detailBuffer(4097, 8)]).toEqual([null, null]);
  });

  // The path starts at byte 4, after the size field, with two bytes per character. The 8 spare
  // bytes leave room for the terminating zero; a buffer with no path written gives null rather
  // than an empty text.
  it('reads the device path up to its terminating zero', () => {
    const path = '\\\\?\\root#system#0001#{96e42b22}';
    const detail = detailBuffer(4 + 2 * path.length + 8, 8) as Buffer;
    detail.write(path, 4, 'utf16le');
    expect(devicePath(detail)).toBe(path);
    expect(devicePath(detailBuffer(16, 8) as Buffer)).toBeNull();
  });
});
