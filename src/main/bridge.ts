// The bridge script: builds `window.ambertide` in the page's main frame from a small preload
// interface that each host supplies. `createBridge` is self-contained (no module-level references)
// so that a host without a preload mechanism can inject its source text as a page script.
import type { DesktopBridge, OneWayChannel, RequestChannel, ShellEvent } from '../shared/bridge.js';

/** What the bridge needs of its host inside the page. */
export interface Preload {
  invoke(channel: RequestChannel, ...args: unknown[]): Promise<unknown>;
  send(channel: OneWayChannel, ...args: unknown[]): void;
  /** Subscribes to an event of the shell; the listener gets the payload only. */
  subscribe(channel: ShellEvent, listener: (...payload: unknown[]) => void): () => void;
  setZoomFactor(factor: number): void;
  /** The absolute path on disk of a page's file object, or an empty text; a host may answer later. */
  pathForFile(file: unknown): string | Promise<string>;
  /** The page process's arguments. */
  argv: readonly string[];
  platform: string;
}

export function createBridge(preload: Preload): DesktopBridge {
  const ZOOM_MIN = 0.85;
  const ZOOM_MAX = 1.4;
  const DEFAULT_LANGUAGE_EN = '--ambertide-default-language=en';

  // Each method sends exactly the arguments its channel takes, however many the page passes.
  const request =
    <T>(channel: RequestChannel, arity = 0) =>
    (...args: unknown[]) =>
      preload.invoke(channel, ...args.slice(0, arity)) as Promise<T>;
  const subscription =
    <T extends unknown[]>(channel: ShellEvent) =>
    (callback: (...payload: T) => void) =>
      preload.subscribe(channel, (...payload) => callback(...(payload as T)));
  const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

  return {
    platform: preload.platform,
    windowVisibility: {
      get: request('window-visibility:get'),
      onChange: subscription('window-visibility:changed'),
    },
    pushToTalk: { configure: request('ptt:configure', 1), onState: subscription('ptt:state') },
    idle: { seconds: request('idle:seconds') },
    links: { take: request('deeplink:take'), onAvailable: subscription('deeplink:available') },
    startup: {
      get: request('startup:get'),
      set: (on) => preload.invoke('startup:set', on === true) as never,
    },
    games: {
      current: request('games:current', 1),
      programs: request('games:programs'),
      window: (sourceId, options) => preload.invoke('games:window', asText(sourceId), options) as never,
    },
    language: {
      defaultLanguage: preload.argv.includes(DEFAULT_LANGUAGE_EN) ? 'en' : 'fr',
      set: request('language:set', 1),
    },
    notifications: { setCount: request('notifications:count', 1) },
    pad: {
      setActive: (active) => preload.invoke('pad:active', active === true) as never,
      notify: request('pad:notify', 1),
      driver: request('pad:driver'),
      install: request('pad:install'),
      host: (value) =>
        preload.invoke('pad:host', {
          sourceId: asText(value?.sourceId),
          slots: Array.isArray(value?.slots) ? value.slots : [],
        }) as never,
      state: (slot, state) => preload.send('pad:state', slot, state),
      onStopAll: subscription('pad:stop-all'),
    },
    zoom: {
      set: (factor) =>
        preload.setZoomFactor(
          typeof factor === 'number' && Number.isFinite(factor) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor)) : 1,
        ),
    },
    spellcheck: { setServer: request('spellcheck:server', 1) },
    voiceThumbar: { set: request('voice-thumbar:set', 1), onAction: subscription('voice-thumbar:action') },
    appearance: { set: request('appearance:set', 1), onReset: subscription('appearance:reset') },
    taskbarIcon: { get: request('taskbar-icon:get'), set: request('taskbar-icon:set', 1) },
    nativeMedia: {
      file: (file) =>
        Promise.resolve(preload.pathForFile(file)).then((path) =>
          path && typeof path === 'string'
            ? (preload.invoke('native-media:file', path) as never)
            : Promise.reject(new Error('Choisis un fichier vidéo sur ton PC.')),
        ),
    },
    videoSafety: {
      get: request('video-safety:get'),
      set: request('video-safety:set', 1),
      report: request('video-safety:report', 1),
    },
    vault: { get: request('vault:get', 1), put: request('vault:put', 2), remove: request('vault:remove', 1) },
    desktop: {
      sources: request('desktop:sources'),
      select: (id, audio) => preload.invoke('desktop:select', { id, audio }) as never,
      cancel: request('desktop:cancel'),
      audioStart: (sourceId, id) => preload.invoke('desktop:audio-start', { sourceId, id }) as never,
      audioStop: request('desktop:audio-stop', 1),
      // Every chunk is acknowledged once, after the callback, even when it throws: the capture
      // waits for acknowledgements before it sends more.
      onAudio: (callback) =>
        preload.subscribe('desktop:audio-data', (chunk) => {
          try {
            callback(chunk as never);
          } finally {
            preload.send('desktop:audio-ack', (chunk as { id?: unknown } | null)?.id);
          }
        }),
      onAudioError: subscription('desktop:audio-error'),
    },
    updates: {
      setContext: request('update:context', 1),
      get: request('update:get'),
      install: request('update:install'),
      retry: request('update:retry'),
      quit: request('update:quit'),
      onStatus: subscription('update:status'),
    },
  };
}
