// The global push-to-talk key. It is watched only on Windows, which is not built yet: every
// configuration answers that the global key is unsupported, and nothing is polled.
import type { PushToTalkReply } from '../../shared/bridge.js';
import type { ChannelRegistry } from '../ipc.js';

export function setupPushToTalk({ ipc }: { ipc: ChannelRegistry }): { stop(): void } {
  ipc.handle('ptt:configure', (): PushToTalkReply => ({ supported: false }));
  return { stop: () => undefined };
}
