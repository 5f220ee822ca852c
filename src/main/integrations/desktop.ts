// Screen and window sources for screen sharing, and the shared window's isolated audio. Listing
// sources and isolated capture are not built yet: no source is listed, so none can be chosen.
import type { DesktopSource, ShareAudioStream } from '../../shared/bridge.js';
import type { ChannelRegistry } from '../ipc.js';

const CAPTURE_ID = /^[0-9a-f-]{36}$/i;
const SOURCE_GONE = 'Cette source n’est plus disponible. Actualise la liste.';
const SELECTION_EXPIRED = 'Sélection audio expirée. Choisis à nouveau la source.';

interface ShareAudio {
  supported(): boolean;
  cancel(): void;
}

/** Isolated capture needs recent Windows; everywhere else it is unsupported and never granted. */
function setupShareAudio({ ipc }: { ipc: ChannelRegistry }): ShareAudio {
  ipc.handle('desktop:audio-start', (_event, value): ShareAudioStream => {
    const id = (value as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !CAPTURE_ID.test(id)) throw new Error('Capture invalide.');
    throw new Error(SELECTION_EXPIRED);
  });
  ipc.handle('desktop:audio-stop', () => undefined);
  ipc.listen('desktop:audio-ack', () => undefined);
  return { supported: () => false, cancel: () => undefined };
}

export function setupDesktopCapture({ ipc }: { ipc: ChannelRegistry }): void {
  const audio = setupShareAudio({ ipc });
  ipc.handle('desktop:sources', (): DesktopSource[] => []);
  ipc.handle('desktop:select', () => {
    throw new Error(SOURCE_GONE);
  });
  ipc.handle('desktop:cancel', () => {
    audio.cancel();
  });
}
