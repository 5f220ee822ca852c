// The few calls of the X window system the shell makes on Linux: the keyboard's current state and
// the process that owns a window. Our own declarations, called through koffi; without `DISPLAY`
// there is nothing to connect to.
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

export const NO_DISPLAY = 'Affichage X indisponible.';
const ANY_PROPERTY_TYPE = 0;
const SUCCESS = 0;

interface X11Calls {
  koffi: typeof Koffi;
  XOpenDisplay: KoffiFunction;
  XQueryKeymap: KoffiFunction;
  XKeysymToKeycode: KoffiFunction;
  XInternAtom: KoffiFunction;
  XGetWindowProperty: KoffiFunction;
  XGetInputFocus: KoffiFunction;
  XFree: KoffiFunction;
  XDefaultRootWindow: KoffiFunction;
  XGrabKey: KoffiFunction;
  XUngrabKey: KoffiFunction;
  XPending: KoffiFunction;
  XNextEvent: KoffiFunction;
  XFlush: KoffiFunction;
}

type KoffiFunction = ReturnType<Koffi.LibraryHandle['func']>;

let calls: X11Calls | null = null;
function x11(): X11Calls {
  if (calls) return calls;
  const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
  const lib = koffi.load('libX11.so.6');
  // Xlib's own error handler ends the process, and a window may close between two calls.
  const handler = koffi.proto('int XErrorHandler(void *display, void *event)');
  const ignore = koffi.register(() => 0, koffi.pointer(handler));
  lib.func('void *XSetErrorHandler(XErrorHandler *handler)')(ignore);
  calls = {
    koffi,
    XOpenDisplay: lib.func('void *XOpenDisplay(const char *name)'),
    XQueryKeymap: lib.func('int XQueryKeymap(void *display, _Out_ uint8_t *keys)'),
    XKeysymToKeycode: lib.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)'),
    XInternAtom: lib.func('unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)'),
    XGetWindowProperty: lib.func(
      'int XGetWindowProperty(void *display, unsigned long window, unsigned long property, long offset, long length, int remove, unsigned long type, _Out_ unsigned long *actualType, _Out_ int *actualFormat, _Out_ unsigned long *items, _Out_ unsigned long *bytesAfter, _Out_ void **value)',
    ),
    XGetInputFocus: lib.func('int XGetInputFocus(void *display, _Out_ unsigned long *focus, _Out_ int *revert)'),
    XFree: lib.func('int XFree(void *data)'),
    XDefaultRootWindow: lib.func('unsigned long XDefaultRootWindow(void *display)'),
    XGrabKey: lib.func('int XGrabKey(void *display, int keycode, unsigned int modifiers, unsigned long window, int ownerEvents, int pointerMode, int keyboardMode)'),
    XUngrabKey: lib.func('int XUngrabKey(void *display, int keycode, unsigned int modifiers, unsigned long window)'),
    XPending: lib.func('int XPending(void *display)'),
    XNextEvent: lib.func('int XNextEvent(void *display, _Out_ uint8_t *event)'),
    XFlush: lib.func('int XFlush(void *display)'),
  };
  return calls;
}

/** One connection to the X server of `DISPLAY` (or the one named). */
export interface X11Display {
  /** The keycode of a keysym, or 0 when no key of the keyboard makes it. */
  keycode(keysym: number): number;
  /** Whether the key with that keycode is down now. */
  isDown(keycode: number): boolean;
  /** The `_NET_WM_PID` of a window, or null when it has none. */
  windowPid(window: bigint): number | null;
  /** The window that has the keyboard focus, or null. */
  focusedWindow(): bigint | null;
  /** Takes a key with modifiers for this connection on the whole screen, Caps Lock and Num Lock either way. */
  grabKey(keycode: number, modifiers: number): void;
  ungrabKey(keycode: number, modifiers: number): void;
  /** The keycodes of the key presses that arrived since the last call. */
  pressedKeys(): number[];
}

export const SHIFT_MASK = 1;
export const CONTROL_MASK = 4;
const LOCK_MASK = 2;
const NUM_LOCK_MASK = 16;
const KEY_PRESS = 2;
const GRAB_ASYNC = 1;
// XEvent is a union of 24 longs; a key event's keycode follows type, serial, send_event, display,
// window, root, subwindow, time, x, y, x_root, y_root and state.
const EVENT_BYTES = 192;
const KEYCODE_OFFSET = 84;

const LOCKS = [0, LOCK_MASK, NUM_LOCK_MASK, LOCK_MASK | NUM_LOCK_MASK];

export function openDisplay(name: string | undefined = process.env.DISPLAY): X11Display {
  if (!name) throw new Error(NO_DISPLAY);
  const x = x11();
  const display: unknown = x.XOpenDisplay(name);
  if (!display) throw new Error(NO_DISPLAY);
  const pidAtom = x.XInternAtom(display, '_NET_WM_PID', 0) as number;
  const keys = Buffer.alloc(32);
  return {
    keycode: (keysym) => x.XKeysymToKeycode(display, keysym) as number,
    isDown(keycode) {
      x.XQueryKeymap(display, keys);
      return ((keys[keycode >> 3] ?? 0) & (1 << (keycode & 7))) !== 0;
    },
    windowPid(window) {
      const [type, format, items, after, value] = [[0], [0], [0], [0], [null]] as [number[], number[], number[], number[], unknown[]];
      if (x.XGetWindowProperty(display, window, pidAtom, 0, 1, 0, ANY_PROPERTY_TYPE, type, format, items, after, value) !== SUCCESS) return null;
      try {
        if (!value[0] || format[0] !== 32 || items[0] !== 1) return null;
        // Format-32 properties come back as C longs.
        const pid = Number(x.koffi.decode(value[0], 'long'));
        return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
      } finally {
        if (value[0]) x.XFree(value[0]);
      }
    },
    focusedWindow() {
      const [focus, revert] = [[0], [0]];
      x.XGetInputFocus(display, focus, revert);
      const window = BigInt(focus[0] ?? 0);
      // 0 is None, 1 is PointerRoot: neither names a window.
      return window > 1n ? window : null;
    },
    grabKey(keycode, modifiers) {
      const root = x.XDefaultRootWindow(display) as number;
      for (const extra of LOCKS) x.XGrabKey(display, keycode, modifiers | extra, root, 1, GRAB_ASYNC, GRAB_ASYNC);
      x.XFlush(display);
    },
    ungrabKey(keycode, modifiers) {
      const root = x.XDefaultRootWindow(display) as number;
      for (const extra of LOCKS) x.XUngrabKey(display, keycode, modifiers | extra, root);
      x.XFlush(display);
    },
    pressedKeys() {
      const pressed: number[] = [];
      const event = Buffer.alloc(EVENT_BYTES);
      while ((x.XPending(display) as number) > 0) {
        x.XNextEvent(display, event);
        if (event.readInt32LE(0) === KEY_PRESS) pressed.push(event.readUInt32LE(KEYCODE_OFFSET));
      }
      return pressed;
    },
  };
}
