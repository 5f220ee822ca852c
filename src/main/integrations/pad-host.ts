// Hosting friends' gamepads as virtual pads. The driver exists only on Windows, which is not built
// yet: every platform answers as one without the driver, and pad reports are dropped.
import { ACCESS_DENIED, type PadDriverStatus, type PadHostResult, type PadInstallResult } from '../../shared/bridge.js';
import type { ChannelRegistry } from '../ipc.js';

export interface PadHost {
  stop(): void;
}

export function setupPadHost({ ipc }: { ipc: ChannelRegistry }): PadHost {
  ipc.handle('pad:active', (_event, active) => {
    if (typeof active !== 'boolean') throw new Error(ACCESS_DENIED);
    // No global shortcut is registered on this platform.
    return false;
  });
  ipc.handle('pad:notify', () => false);
  ipc.handle('pad:driver', (): PadDriverStatus => 'unsupported');
  ipc.handle('pad:install', (): PadInstallResult => ({ ok: false, error: 'unsupported' }));
  ipc.handle('pad:host', (): PadHostResult => ({ ok: false, error: 'unsupported', plugged: [] }));
  // Reports pass on only while hosting, which never happens here.
  ipc.listen('pad:state', () => undefined);
  return { stop: () => undefined };
}
