// A bus driver without the driver: it decodes every control code and payload byte for byte (a
// wrong size field is refused), plugs and unplugs serials, and records what reached it. Serials
// can be held for another program, and the version, `waitReady` or submits refused.
import type { MessagePort } from 'node:worker_threads';
import { openDisplay } from '../../host/x11.js';
import { x11Foreground } from '../linux/foreground.js';
import { IOCTL, type PadBusApi } from '../virtual-pad.js';

export interface PadBusOptions {
  /** The driver is not installed: nothing opens. */
  missing?: boolean;
  /** Opening never returns, as a driver that hangs: the worker answers nothing more. */
  hang?: boolean;
  /** Serials another program holds. */
  held?: number[];
  refuseVersion?: boolean;
  refuseReady?: boolean;
  failSubmit?: boolean;
  /** The foreground is this X server's input focus, unless the test sets one. */
  display?: string;
  /** Where the worker's bus reports each event; the test sets the foreground through it too. */
  port?: MessagePort;
}

export type BusEvent =
  | { call: 'open' | 'close' }
  | { call: 'checkVersion'; version: number; ok: boolean }
  | { call: 'plugin' | 'unplug' | 'waitReady'; serial: number; ok: boolean }
  | { call: 'submit'; serial: number; report: number[]; ok: boolean }
  | { call: 'refused'; code: number; reason: string };

const SIZES = new Map<number, number>([
  [IOCTL.checkVersion, 8],
  [IOCTL.plugin, 16],
  [IOCTL.unplug, 8],
  [IOCTL.waitReady, 8],
  [IOCTL.submit, 20],
]);

export interface PadBus {
  api: PadBusApi<number>;
  readonly events: BusEvent[];
  readonly plugged: ReadonlySet<number>;
  setForeground(window: bigint | null): void;
}

export function padBus(options: PadBusOptions = {}, report: (event: BusEvent) => void = () => undefined): PadBus {
  const events: BusEvent[] = [];
  const plugged = new Set<number>();
  const held = new Set(options.held ?? []);
  let foreground: bigint | null = null;
  const focus = options.display ? x11Foreground(() => openDisplay(options.display)) : null;
  let handles = 0;
  const record = (event: BusEvent) => {
    events.push(event);
    report(event);
  };

  const decode = (code: number, input: Uint8Array): boolean => {
    const size = SIZES.get(code);
    const view = new DataView(input.buffer, input.byteOffset, input.byteLength);
    if (size === undefined) return record({ call: 'refused', code, reason: 'unknown code' }), false;
    if (input.byteLength !== size || view.getUint32(0, true) !== size) return record({ call: 'refused', code, reason: 'size' }), false;
    const serial = view.getUint32(4, true);
    if (code === IOCTL.checkVersion) {
      const ok = !options.refuseVersion && serial === 1;
      return record({ call: 'checkVersion', version: serial, ok }), ok;
    }
    if (code === IOCTL.plugin) {
      const wellFormed = view.getInt32(8, true) === 0 && view.getUint16(12, true) === 0x045e && view.getUint16(14, true) === 0x028e;
      if (!wellFormed) return record({ call: 'refused', code, reason: 'target' }), false;
      const ok = serial >= 1 && serial <= 16 && !held.has(serial) && !plugged.has(serial);
      if (ok) plugged.add(serial);
      return record({ call: 'plugin', serial, ok }), ok;
    }
    if (code === IOCTL.unplug) {
      const ok = plugged.delete(serial);
      return record({ call: 'unplug', serial, ok }), ok;
    }
    if (code === IOCTL.waitReady) {
      const ok = plugged.has(serial) && !options.refuseReady;
      return record({ call: 'waitReady', serial, ok }), ok;
    }
    const ok = plugged.has(serial) && !options.failSubmit;
    const fields = [view.getUint16(8, true), view.getInt16(12, true), view.getInt16(14, true), view.getInt16(16, true), view.getInt16(18, true)];
    const reportOf = [fields[0] ?? 0, ...fields.slice(1), view.getUint8(10), view.getUint8(11)];
    return record({ call: 'submit', serial, report: reportOf, ok }), ok;
  };

  return {
    events,
    plugged,
    setForeground: (window) => void (foreground = window),
    api: {
      open() {
        if (options.hang) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
        if (options.missing) return null;
        record({ call: 'open' });
        return ++handles;
      },
      ioctl: (_handle, code, input) => decode(code, input),
      close() {
        for (const serial of plugged) plugged.delete(serial);
        record({ call: 'close' });
      },
      foreground: () => foreground ?? focus?.window() ?? 0n,
    },
  };
}

/** The pads worker's layer: events go to the test's port, which may set the foreground. */
export function padBusApi(options: PadBusOptions): PadBusApi<number> {
  const bus = padBus(options, (event) => options.port?.postMessage(event));
  options.port?.on('message', (message: { foreground?: bigint | null }) => bus.setForeground(message.foreground ?? null));
  options.port?.unref();
  return bus.api;
}
