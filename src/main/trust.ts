// Who may speak to the shell: only the main frame of the app window, showing exactly the app origin.
import type { HostWindow, IpcEvent } from './host.js';

/** The two things every handler reads at the moment of a message, never at registration. */
export interface AppTarget {
  getWindow: () => HostWindow | null;
  appOrigin: () => string | null;
}

/** The origin of an address, or null when it does not parse (or has none, like `data:`). */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Compares parsed origins, never text prefixes: `http://localhost:P@evil.example/` is another host. */
export function hasOrigin(address: string, origin: string | null): boolean {
  return origin !== null && originOf(address) === origin;
}

export function trusted(event: IpcEvent, { getWindow, appOrigin }: AppTarget): boolean {
  try {
    const window = getWindow();
    if (!window || window.isDestroyed()) return false;
    const page = window.page;
    if (event.sender !== page || page.isDestroyed()) return false;
    if (!event.frame || event.frame !== page.mainFrame()) return false;
    return hasOrigin(event.frame.url(), appOrigin());
  } catch {
    // A frame that vanished while being read is as good as a foreign one.
    return false;
  }
}
