// The process that owns an X window, from the window's `_NET_WM_PID`.
import type { X11Display } from '../../host/x11.js';
import type { WindowOwner } from '../platform.js';

export function x11WindowOwner(open: () => X11Display): WindowOwner {
  let display: X11Display | null = null;
  return {
    pidOf(handle) {
      display ??= open();
      return display.windowPid(handle);
    },
  };
}
