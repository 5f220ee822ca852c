// The taskbar preview's voice buttons. They exist only on Windows, which is not built yet: every
// platform answers that no button was set.
import type { HostWindow } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';

interface VoiceThumbar {
  attach(window: HostWindow): void;
  clear(): void;
}

export function setupVoiceThumbar({ ipc }: { ipc: ChannelRegistry }): VoiceThumbar {
  ipc.handle('voice-thumbar:set', () => false);
  return { attach: () => undefined, clear: () => undefined };
}
