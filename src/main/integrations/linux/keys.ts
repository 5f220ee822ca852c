// The key table's keys on the X keyboard: each row's X keysym, read from the keymap of the X server.
import type { X11Display } from '../../host/x11.js';
import type { KeyState } from '../platform.js';

const DOWN = 0x8000;
const F1 = 0xffbe;

/** X keysyms by Windows virtual-key code; the mouse's side buttons have no key. */
const KEYSYMS = new Map<number, number>([
  [163, 0xffe4],
  [162, 0xffe3],
  [165, 0xffea],
  [164, 0xffe9],
  [161, 0xffe2],
  [160, 0xffe1],
  ...Array.from({ length: 7 }, (_, index) => [117 + index, F1 + 5 + index] as [number, number]),
  [134, F1 + 22],
  [135, F1 + 23],
  ...Array.from({ length: 26 }, (_, index) => [65 + index, 0x61 + index] as [number, number]),
]);

export function x11Keys(open: () => X11Display): KeyState {
  let display: X11Display | null = null;
  return {
    read(vk) {
      const keysym = KEYSYMS.get(vk);
      if (keysym === undefined) throw new Error('Touche sans équivalent sur ce clavier.');
      display ??= open();
      const keycode = display.keycode(keysym);
      if (!keycode) throw new Error('Touche absente de ce clavier.');
      return display.isDown(keycode) ? DOWN : 0;
    },
  };
}
