// What this host offers of the desktop: the whole X screen as the one capture source, and global
// shortcuts as key grabs on the screen's root window.
import { execFile } from 'node:child_process';
import type { CaptureSource, HostShortcuts } from '../../host.js';
import { CONTROL_MASK, openDisplay, SHIFT_MASK, type X11Display } from '../x11.js';

/** The name Chromium gives the whole screen, which `--auto-select-desktop-capture-source` picks. */
export const WHOLE_SCREEN = 'Entire screen';
const POLL_MS = 30;
const F12 = 0xffc9;

/** The whole screen, its thumbnail one FFmpeg frame of the X screen fitted into 320 × 180. */
export function screenSources(display: string | undefined): Promise<CaptureSource[]> {
  if (!display) return Promise.resolve([]);
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-i', display, '-frames:v', '1'];
  const fit = 'scale=320:180:force_original_aspect_ratio=decrease';
  return new Promise((resolve) => {
    execFile('ffmpeg', [...args, '-vf', fit, '-c:v', 'png', '-f', 'image2pipe', 'pipe:1'], { encoding: 'buffer', maxBuffer: 4 * 1024 * 1024 }, (error, png) => {
      // A screen that cannot be read is not offered.
      resolve(error || png.length === 0 ? [] : [{ id: 'screen:0:0', name: 'Écran entier', thumbnail: new Uint8Array(png) }]);
    });
  });
}

const ACCELERATORS: Readonly<Record<string, { keysym: number; modifiers: number }>> = {
  'CommandOrControl+Shift+F12': { keysym: F12, modifiers: CONTROL_MASK | SHIFT_MASK },
};

/** Shortcuts grabbed on the X screen; a connection of their own, read on a timer that keeps no process alive. */
export function x11Shortcuts(screen: () => string | undefined): HostShortcuts {
  let connection: X11Display | null = null;
  const grabbed = new Map<string, { keycode: number; modifiers: number; onPress: () => void }>();
  let timer: ReturnType<typeof setInterval> | null = null;
  const poll = () => {
    for (const keycode of connection?.pressedKeys() ?? []) {
      for (const grab of grabbed.values()) if (grab.keycode === keycode) grab.onPress();
    }
  };
  return {
    register(accelerator, onPress) {
      const key = ACCELERATORS[accelerator];
      const display = screen();
      if (!key || !display) return false;
      try {
        connection ??= openDisplay(display);
      } catch {
        return false;
      }
      const keycode = connection.keycode(key.keysym);
      if (!keycode) return false;
      connection.grabKey(keycode, key.modifiers);
      grabbed.set(accelerator, { keycode, modifiers: key.modifiers, onPress });
      if (!timer) {
        timer = setInterval(poll, POLL_MS);
        timer.unref();
      }
      return true;
    },
    unregister(accelerator) {
      const grab = grabbed.get(accelerator);
      if (!grab || !connection) return;
      connection.ungrabKey(grab.keycode, grab.modifiers);
      grabbed.delete(accelerator);
      if (grabbed.size === 0 && timer) {
        clearInterval(timer);
        timer = null;
      }
    },
  };
}
