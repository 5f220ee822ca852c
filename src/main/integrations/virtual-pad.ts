// Friends' gamepads as virtual wired Xbox 360 pads on the bus driver, fed only while the shared
// game window is in front. The driver is reached only through `api`, supplied by the worker.
import { padReport, type PadReport } from '../../../common/pad-report.js';
import { validHandle } from './window-handle.js';

const BUS_EXTENDER = 0x2a;
const WRITE_ACCESS = 2;
/**
 * Packs device type, access and function number into one code, leaving the two lowest bits at
 * zero. For `plugin`: 0x2a0000 | 0x8000 | (0x801 << 2 = 0x2004) gives 0x2aa004.
 */
const controlCode = (fn: number) => (BUS_EXTENDER << 16) | (WRITE_ACCESS << 14) | (fn << 2);

export const IOCTL = {
  plugin: controlCode(0x801),
  unplug: controlCode(0x802),
  checkVersion: controlCode(0x803),
  waitReady: controlCode(0x804),
  submit: controlCode(0xa02),
} as const;

export const VIGEM_GUID = '{96E42B22-F5E9-42F8-B043-ED0F932F014F}';
export const NEUTRAL: PadReport = [0, 0, 0, 0, 0, 0, 0];

const INTERFACE_VERSION = 1;
const XBOX_360 = 0;
const VENDOR_ID = 0x045e;
const PRODUCT_ID = 0x028e;
// The Guide button (0x0400) and the unused bit 0x0800 never reach the driver.
const BUTTON_MASK = 0xf3ff;
/**
 * Serials run from 1 to 16 and are tried in that order; they are separate from the slots 2 to 4
 * that callers use.
 */
const SERIALS = Array.from({ length: 16 }, (_, index) => index + 1);
export const PAD_SLOTS = [2, 3, 4] as const;

/**
 * Returns null for anything `padReport` refuses. Masking here as well as in `encode.report` means
 * the reports kept for later are already stripped.
 */
export function cleanState(value: unknown): PadReport | null {
  const report = padReport(value);
  if (!report) return null;
  report[0] &= BUTTON_MASK;
  return report;
}

/** The driver's payloads, little-endian, each led by its own size. */
export const encode = {
  checkVersion: () => words(8, [['u32', 8], ['u32', INTERFACE_VERSION]]),
  plugin: (serial: number) =>
    words(16, [['u32', 16], ['u32', serial], ['i32', XBOX_360], ['u16', VENDOR_ID], ['u16', PRODUCT_ID]]),
  unplug: (serial: number) => words(8, [['u32', 8], ['u32', serial]]),
  waitReady: (serial: number) => words(8, [['u32', 8], ['u32', serial]]),
  // The wire order differs from the `PadReport` order: both triggers, one byte each, go before the
  // four sticks. 4 + 4 + 2 + 1 + 1 + 4 × 2 makes the 20 bytes announced in the first word.
  report: (serial: number, [buttons, lx, ly, rx, ry, lt, rt]: PadReport) =>
    words(20, [
      ['u32', 20],
      ['u32', serial],
      ['u16', buttons & BUTTON_MASK],
      ['u8', lt],
      ['u8', rt],
      ['i16', lx],
      ['i16', ly],
      ['i16', rx],
      ['i16', ry],
    ]),
};

type Field = ['u8' | 'u16' | 'i16' | 'u32' | 'i32', number];
/**
 * Writes the fields back to back with no padding, the width being read from the type's name: 'u16'
 * advances by 16 / 8 = 2 bytes. `size` must match the sum of the widths, as a smaller one makes
 * the DataView throw and a larger one leaves trailing zeros.
 */
function words(size: number, fields: Field[]): Uint8Array {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  let offset = 0;
  for (const [type, value] of fields) {
    if (type === 'u8') view.setUint8(offset, value);
    else if (type === 'u16') view.setUint16(offset, value, true);
    else if (type === 'i16') view.setInt16(offset, value, true);
    else if (type === 'u32') view.setUint32(offset, value, true);
    else view.setInt32(offset, value, true);
    offset += Number(type.slice(1)) / 8;
  }
  return bytes;
}

/** The bus driver as the pads use it; every call is synchronous. */
export interface PadBusApi<Handle = unknown> {
  open(): Handle | null;
  ioctl(handle: Handle, code: number, input: Uint8Array): boolean;
  close(handle: Handle): void;
  /** The foreground window's handle, 0 when there is none. */
  foreground(): bigint;
}

export interface PadHostReply {
  ok: boolean;
  plugged: number[];
  error?: string;
}

export interface VirtualPads {
  readonly IOCTL: typeof IOCTL;
  status(): 'ready' | 'missing';
  setHost(request: { window: unknown; slots: unknown }): PadHostReply;
  /**
   * True when the report was accepted by the driver. False covers an invalid state, a slot without
   * a pad, a pause and a failed submit alike.
   */
  state(slot: unknown, s: unknown): boolean;
  /**
   * Has to be called regularly, since focus changes are noticed nowhere else.
   */
  tick(): void;
  readonly paused: boolean;
  stop(): void;
}

/**
 * Holds one driver handle and the pads plugged through it. `serials` maps a slot to its bus serial
 * and defines which slots are plugged; `latest` keeps the last valid report per slot. It starts
 * paused, so nothing is fed before a `tick` has seen the game in front.
 */
export function createVirtualPads<Handle>({ api }: { api: PadBusApi<Handle> }): VirtualPads {
  let handle: Handle | null = null;
  let window: bigint | null = null;
  let paused = true;
  const serials = new Map<number, number>();
  const latest = new Map<number, PadReport>();

  const send = (code: number, input: Uint8Array) => handle !== null && api.ioctl(handle, code, input);
  // A failed submit is not retried: the next report replaces it.
  const submit = (slot: number, report: PadReport) => {
    const serial = serials.get(slot);
    return serial !== undefined && send(IOCTL.submit, encode.report(serial, report));
  };
  const close = () => {
    if (handle !== null) api.close(handle);
    handle = null;
  };
  // Safe to repeat: an open handle is reused. A driver that refuses the interface version is
  // closed at once, so a handle that stays set has passed the check.
  const open = () => {
    if (handle !== null) return true;
    handle = api.open();
    if (handle === null) return false;
    if (!send(IOCTL.checkVersion, encode.checkVersion())) close();
    return handle !== null;
  };
  // The slot is forgotten before the driver is asked, so it counts as free even if the unplug call
  // fails.
  const unplug = (slot: number) => {
    const serial = serials.get(slot);
    serials.delete(slot);
    latest.delete(slot);
    if (serial !== undefined) send(IOCTL.unplug, encode.unplug(serial));
  };
  // Tries serials in turn until the driver accepts one. A refused plugin means trying the next,
  // but a pad that was accepted and doesn't become ready is unplugged and the slot fails.
  const plug = (slot: number) => {
    const ours = new Set(serials.values());
    for (const serial of SERIALS) {
      if (ours.has(serial)) continue;
      if (!send(IOCTL.plugin, encode.plugin(serial))) continue;
      if (!send(IOCTL.waitReady, encode.waitReady(serial))) {
        send(IOCTL.unplug, encode.unplug(serial));
        return false;
      }
      serials.set(slot, serial);
      return true;
    }
    return false;
  };
  const plugged = () => [...serials.keys()].sort((a, b) => a - b);

  const pads: VirtualPads = {
    IOCTL,
    status() {
      if (handle !== null) return 'ready';
      if (!open()) return 'missing';
      close();
      return 'ready';
    },
    // Brings the plugged pads in line with the request. Slots no longer wanted are unplugged
    // first, which frees their serials for new ones, and pads already plugged keep theirs. An
    // invalid window counts as wanting none. `ok` is false when at least one slot failed, while
    // `plugged` still lists those that work.
    setHost(request) {
      window = validHandle(request.window);
      const slots = Array.isArray(request.slots) ? request.slots : [];
      const wanted = window === null ? [] : PAD_SLOTS.filter((slot) => slots.includes(slot));
      for (const slot of plugged()) if (!wanted.includes(slot as 2 | 3 | 4)) unplug(slot);
      if (wanted.length === 0) {
        if (handle !== null && serials.size === 0) pads.stop();
        return { ok: true, plugged: [] };
      }
      if (!open()) return { ok: false, error: 'missing', plugged: [] };
      let ok = true;
      for (const slot of wanted) if (!serials.has(slot) && !plug(slot)) ok = false;
      pads.tick();
      return { ok, plugged: plugged() };
    },
    state(slot, s) {
      const report = cleanState(s);
      if (!report || typeof slot !== 'number' || !serials.has(slot)) return false;
      // Stored before the pause check, so that input received while the game is behind is there to
      // be replayed by `tick`.
      latest.set(slot, report);
      return !paused && submit(slot, report);
    },
    tick() {
      const inFront = window !== null && api.foreground() === window;
      // Acts on a change of focus, not on every call. On leaving, a neutral report releases
      // buttons and sticks that would otherwise stay held; on return, the last known report is
      // sent, or neutral if the slot had none.
      if (inFront === !paused) return;
      paused = !inFront;
      for (const slot of serials.keys()) submit(slot, paused ? NEUTRAL : (latest.get(slot) ?? NEUTRAL));
    },
    get paused() {
      return paused;
    },
    stop() {
      // Unplugging needs the open handle, so it comes before `close`.
      for (const slot of plugged()) unplug(slot);
      close();
      window = null;
      paused = true;
    },
  };
  return pads;
}
