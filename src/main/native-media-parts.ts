// The media engine in the shape start-up calls: the bridge's file message on each window, and
// closing every session when the windows are gone or the program quits.
import { setupNativeMedia, type NativeMedia } from './native-media.js';
import { nativeMedia } from './server.js';
import type { ShellParts } from './shell-parts.js';

export function nativeMediaParts(
  engine: NativeMedia = nativeMedia,
): Pick<ShellParts, 'setupNativeMedia' | 'closeAllMedia'> {
  return {
    setupNativeMedia: ({ ipc }) => setupNativeMedia({ ipc, engine }),
    closeAllMedia: () => engine.closeAll(),
  };
}
