// The bridge's message that opens a file of the user's computer in the media engine.
import { ACCESS_DENIED } from '../../shared/bridge.js';
import type { NativeMediaInfo } from '../../shared/native-media.js';
import type { ChannelRegistry } from '../ipc.js';
import { NativeMediaError } from './native-common.js';
import type { NativeMedia } from './native-media.js';

export const FILE_FAILURE = 'Ce fichier ne peut pas être ouvert par le moteur vidéo.';

/**
 * Registers `native-media:file` on the app window. The registry runs the trust check before the
 * handler; the handler checks again once the file is open, since probing takes a while.
 */
export function setupNativeMedia({
  ipc,
  engine,
}: {
  ipc: Pick<ChannelRegistry, 'handle' | 'trusted' | 'appOrigin' | 'getWindow'>;
  engine: Pick<NativeMedia, 'openFile' | 'close' | 'closeAll'>;
}): void {
  ipc.handle('native-media:file', async (event, file) => {
    const origin = ipc.appOrigin();
    if (origin === null) throw new Error(ACCESS_DENIED);
    let opened: NativeMediaInfo;
    try {
      opened = await engine.openFile(file, origin);
    } catch (error) {
      throw new Error(error instanceof NativeMediaError ? error.message : FILE_FAILURE, { cause: error });
    }
    if (!ipc.trusted(event)) {
      engine.close(opened.id);
      throw new Error(ACCESS_DENIED);
    }
    return opened;
  });
  // Sessions belong to the page that opened them: a reload or a crashed page process would
  // otherwise leave them holding the session limit until they expire.
  const page = ipc.getWindow()?.page;
  page?.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) engine.closeAll();
  });
  page?.on('render-process-gone', () => engine.closeAll());
}
