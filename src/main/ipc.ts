// The one way shell modules register a channel: the earlier handler goes first, the trust check runs
// before the handler, and a refused sender gets the answer its channel's row gives.
import {
  PAGE_CHANNELS,
  type OneWayChannel,
  type Refusal,
  type RequestChannel,
  type ShellEvent,
} from '../shared/bridge.js';
import type { HostIpc, IpcEvent } from './host.js';
import { trusted, type AppTarget } from './trust.js';

type RequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
type OneWayListener = (event: IpcEvent, ...args: unknown[]) => void;

/** What shell modules are handed to speak with the page. */
export interface ChannelRegistry extends AppTarget {
  /** Registers the one handler of a request channel, replacing any earlier one. */
  handle(channel: RequestChannel, handler: RequestHandler): void;
  /** Registers the one listener of a one-way channel, replacing every earlier one. */
  listen(channel: OneWayChannel, listener: OneWayListener): void;
  /** The trust check, for handlers that wait and must check again before they answer. */
  trusted(event: IpcEvent): boolean;
  /** Sends an event to the app window's page; dropped while there is no live window. */
  send(channel: ShellEvent, ...payload: unknown[]): void;
}

function refuse(refusal: Refusal): unknown {
  if (refusal.kind === 'throws') throw new Error(refusal.message);
  return refusal.kind === 'answers' ? refusal.value : undefined;
}

export function createChannelRegistry(ipc: HostIpc, target: AppTarget): ChannelRegistry {
  const isTrusted = (event: IpcEvent) => trusted(event, target);
  return {
    ...target,
    trusted: isTrusted,
    handle(channel, handler) {
      const { refused } = PAGE_CHANNELS[channel];
      ipc.removeHandler(channel);
      ipc.handle(channel, async (event, ...args) => (isTrusted(event) ? handler(event, ...args) : refuse(refused)));
    },
    listen(channel, listener) {
      ipc.removeAllListeners(channel);
      ipc.on(channel, (event, ...args) => {
        if (isTrusted(event)) listener(event, ...args);
      });
    },
    send(channel, ...payload) {
      const window = target.getWindow();
      if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
      window.page.send(channel, ...payload);
    },
  };
}
