// The window in front on X: the one holding the input focus.
import type { X11Display } from '../../host/x11.js';
import type { Foreground } from '../platform.js';

export function x11Foreground(open: () => X11Display): Foreground {
  let display: X11Display | null = null;
  return {
    window() {
      display ??= open();
      return display.focusedWindow() ?? 0n;
    },
  };
}
