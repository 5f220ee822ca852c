// The page-side half of the bridge on the Chromium host, and the names it shares with the host.
import { createBridge } from '../../bridge.js';

export const BINDING = '__vimsoIpc';
export const DISPATCH = 'vimso.bridge.dispatch';

export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * The page-side half of the bridge on this host, injected before the page's scripts. It keeps the
 * binding to itself and hands the page a frozen bridge object; sub-frames get nothing.
 */
export function bridgeScript(argv: readonly string[], platform: string): string {
  const install = (
    create: typeof createBridge,
    bindingName: string,
    dispatchKey: string,
    args: readonly string[],
    os: string,
  ) => {
    const scope = window as unknown as Record<string, unknown>;
    const binding = scope[bindingName] as (kind: string, channel: string, args: unknown[]) => Promise<Reply>;
    // In every frame, a screen capture asks the shell first: only a request it grants reaches Chromium.
    const devices = (window as unknown as { MediaDevices?: { prototype: MediaDevices } }).MediaDevices?.prototype;
    const capture = devices?.getDisplayMedia;
    if (devices && capture && binding) {
      Object.defineProperty(devices, 'getDisplayMedia', {
        value: async function (this: MediaDevices, constraints?: DisplayMediaStreamOptions) {
          const reply = await binding('capture', '', [Boolean(constraints?.audio)]);
          const grant = reply.ok ? (reply.value as { audio: boolean } | null) : null;
          if (!grant) throw new DOMException('Permission denied', 'NotAllowedError');
          return capture.call(this, { ...constraints, audio: grant.audio && Boolean(constraints?.audio) });
        },
      });
    }
    if (window !== window.top) return;
    delete scope[bindingName];
    const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
    Object.defineProperty(window, Symbol.for(dispatchKey), {
      value: (channel: string, payload: unknown[]) => {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try {
            listener(...payload);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      },
    });
    const call = async (kind: string, channel: string, payload: unknown[]) => {
      const reply = await binding(kind, channel, payload);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    };
    const freeze = (value: unknown): unknown => {
      if (value && typeof value === 'object') {
        for (const inner of Object.values(value)) freeze(inner);
        Object.freeze(value);
      }
      return value;
    };
    const bridge = create({
      invoke: (channel, ...payload) => call('invoke', channel, payload),
      send: (channel, ...payload) => {
        // A one-way message has no answer for the page, not even a failure.
        call('send', channel, payload).catch(() => undefined);
      },
      subscribe(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        // A wrapper per subscription, so the same callback given twice is two subscriptions.
        const own = (...payload: unknown[]) => listener(...payload);
        set.add(own);
        return () => {
          set.delete(own);
        };
      },
      setZoomFactor: (factor) => {
        document.documentElement.style.setProperty('zoom', String(factor));
      },
      // The host reads the path of the very file object through the DevTools protocol: it is lent
      // under a name of its own for the one call, so the page never hands the shell a path.
      pathForFile: async (file) => {
        if (!(file instanceof File)) return '';
        const slot = `__vimsoFile${crypto.randomUUID().replace(/-/g, '')}`;
        Object.defineProperty(window, slot, { value: file, configurable: true });
        try {
          const reply = await binding('file-path', slot, []);
          return reply.ok && typeof reply.value === 'string' ? reply.value : '';
        } finally {
          delete (window as unknown as Record<string, unknown>)[slot];
        }
      },
      argv: args,
      platform: os,
    });
    Object.defineProperty(window, 'ambertide', { value: freeze(bridge), enumerable: true });
  };
  // Compiled helpers may name functions through `__name`; the page has no such helper.
  return `(() => { const __name = (f) => f; (${install.toString()})((${createBridge.toString()}), ${JSON.stringify(
    BINDING,
  )}, ${JSON.stringify(DISPATCH)}, ${JSON.stringify(argv)}, ${JSON.stringify(platform)}); })();`;
}
