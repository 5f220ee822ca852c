/**
 * The player frame: a page of the player origin that loads one outside player API (YouTube's
 * IFrame API or SoundCloud's widget API), builds the real player, runs each command its parent
 * sends and reports back the player's events and state. It answers only its own parent, and only
 * at an origin its listener allows; it imports nothing of the app but the protocol.
 */
import { parsePlayerCommand, playerConfigSchema, PLAYER_PROTOCOL_VERSION, type PlayerCommand, type PlayerConfig, type PlayerReport } from '../playerProtocol.js';

/** The calls of the YouTube IFrame API used here. */
interface YouTubePlayer {
  /**
   * Loading starts playback, whereas cueing only prepares the video. Times are in seconds here;
   * the SoundCloud widget counts in milliseconds.
   */
  loadVideoById(options: { videoId: string; startSeconds: number }): void;
  cueVideoById(options: { videoId: string; startSeconds: number }): void;
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setVolume(volume: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  getVideoUrl(): string;
}
interface YouTubeNamespace {
  Player: new (
    element: HTMLElement,
    options: {
      width: string;
      height: string;
      playerVars: Record<string, string | number>;
      events: { onReady(): void; onStateChange(event: { data: number }): void; onError(event: { data: number }): void };
    },
  ) => YouTubePlayer;
}
/** The calls of the SoundCloud widget API used here. */
interface SoundCloudWidget {
  bind(event: string, listener: (data?: { currentPosition?: number }) => void): void;
  load(url: string, options: Record<string, unknown>): void;
  play(): void;
  pause(): void;
  seekTo(milliseconds: number): void;
  setVolume(volume: number): void;
  /**
   * The widget lives in a frame of its own and answers by message, so its values come through
   * callbacks and not as results.
   */
  getDuration(callback: (milliseconds: number) => void): void;
  getSounds(callback: (sounds: unknown[]) => void): void;
}
interface SoundCloudNamespace {
  Widget: ((frame: HTMLIFrameElement) => SoundCloudWidget) & { Events: Record<string, string> };
}
declare global {
  interface Window {
    YT?: YouTubeNamespace;
    SC?: SoundCloudNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

/**
 * How often YouTube's state is read and reported; without it the parent would hear of the time
 * only when the state changes.
 */
const REPORT_MS = 250;
const kind = new URLSearchParams(location.search).get('kind');
const root = document.getElementById('player') as HTMLElement;

/** A player script that did not load; the page says so in its own language. */
class ScriptFailed extends Error {
  /**
   * Keeps the address apart from the message, so that the `api` report can name the script and
   * leave the wording to the parent.
   */
  constructor(readonly address: string) {
    super(address);
  }
}

/** Scripts by address: one attempt shared by every caller; a failure is forgotten so that a later call tries again. */
const scripts = new Map<string, Promise<void>>();
function loadScript(address: string): Promise<void> {
  const known = scripts.get(address);
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const element = document.createElement('script');
    element.src = address;
    element.async = true;
    element.onload = () => resolve();
    element.onerror = () => {
      // The failed element is taken out, since a later attempt appends a new one.
      element.remove();
      reject(new ScriptFailed(address));
    };
    document.head.append(element);
  });
  scripts.set(address, loading);
  // This handler sits on a side branch: it forgets the failed attempt, while the promise returned
  // below still rejects for the caller.
  loading.catch(() => scripts.delete(address));
  return loading;
}

function loadYouTubeApi(address: string): Promise<void> {
  // Once the API is there its ready callback is not called again, so waiting for it would never
  // end.
  if (window.YT?.Player) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // The earlier callback is chained, so that callers waiting at the same time are all resolved
    // by the single call the API makes.
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve();
    };
    // Only the failure matters here: a loaded script is not yet a usable API, which the ready
    // callback announces.
    loadScript(address).catch(reject);
  });
}

/** The parent origin, when the page is framed by an allowed one. */
function allowedParent(config: PlayerConfig): string | null {
  if (window.parent === window) return null;
  const ancestors = (location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  // The browser's own list is preferred, its first entry being the direct parent; where it is not
  // available, the `parent` parameter is used. A wrong claim reaches nobody, as `postMessage`
  // delivers only to a window that really has the target origin.
  const claimed = ancestors?.length ? ancestors[0] : new URLSearchParams(location.search).get('parent');
  return claimed && config.parents.includes(claimed) ? claimed : null;
}

async function start(): Promise<void> {
  if (kind !== 'youtube' && kind !== 'soundcloud') return;
  // Bypasses the HTTP cache, so that each start works with the current list of parents and script
  // addresses.
  const reply = await fetch('/player-config.json', { cache: 'no-store' });
  const config = playerConfigSchema.parse(await reply.json());
  const parentOrigin = allowedParent(config);
  // A foreign parent gets nothing: no API is loaded and no message is answered.
  if (!parentOrigin) return;
  // The highest load number received so far. It is stamped on the reports so that the parent can
  // drop those of an earlier load.
  let load = 0;
  const send = (report: PlayerReport) => window.parent.postMessage(report, parentOrigin);
  const v = PLAYER_PROTOCOL_VERSION;

  let youtube: YouTubePlayer | null = null;
  const youtubeState = () => {
    if (!youtube) return;
    let video: string | null;
    // `new URL` throws on an empty or malformed address, which then counts as no video.
    try {
      video = new URL(youtube.getVideoUrl()).searchParams.get('v');
    } catch {
      video = null;
    }
    // Brings a number into the range 0 to 1e7: NaN, infinite, missing and negative values become
    // 0.
    const finite = (value: number) => (Number.isFinite(value) && value >= 0 ? Math.min(value, 1e7) : 0);
    const report = {
      v,
      t: 'yt.state',
      load,
      state: youtube.getPlayerState(),
      video: video && /^[\w-]{6,20}$/.test(video) ? video : null,
      time: finite(youtube.getCurrentTime()),
      duration: finite(youtube.getDuration()),
    } as const;
    send(report);
  };
  let widget: SoundCloudWidget | null = null;

  const run = async (command: PlayerCommand) => {
    // The number never goes down: after load 3, a command stamped 2 leaves it at 3.
    if (command.t !== 'api') load = Math.max(load, command.load);
    switch (command.t) {
      case 'api':
        try {
          if (kind === 'youtube') await loadYouTubeApi(config.youtubeApi);
          else await loadScript(config.soundcloudApi);
          send({ v, t: 'api', ok: true });
        } catch (error) {
          // A script that failed is reported by its address, any other error by its text cut to
          // 300 characters.
          if (error instanceof ScriptFailed) send({ v, t: 'api', ok: false, script: error.address });
          else send({ v, t: 'api', ok: false, message: error instanceof Error ? error.message.slice(0, 300) : '' });
        }
        return;
      case 'yt.create': {
        // A second create is ignored, and so is one that comes before the API has been loaded.
        if (kind !== 'youtube' || youtube || !window.YT) return;
        // The YouTube API replaces the element it is given with its own frame, so it gets a fresh
        // child and `root` stays in place.
        const element = document.createElement('div');
        root.append(element);
        // `origin` is set after the parent's variables and so wins over one of the same name.
        youtube = new window.YT.Player(element, {
          width: '100%',
          height: '100%',
          playerVars: { ...command.vars, origin: location.origin },
          events: {
            onReady: () => send({ v, t: 'yt.ready', load }),
            onStateChange: () => youtubeState(),
            onError: (event) => send({ v, t: 'yt.error', load, code: Math.trunc(Number(event.data)) || 0 }),
          },
        });
        setInterval(youtubeState, REPORT_MS);
        return;
      }
      case 'yt.load':
        // Without a player the optional calls do nothing: a command sent before `yt.create` is
        // dropped, not kept for later.
        if (command.play) youtube?.loadVideoById({ videoId: command.id, startSeconds: command.start });
        else youtube?.cueVideoById({ videoId: command.id, startSeconds: command.start });
        return;
      case 'yt.play':
        return youtube?.playVideo();
      case 'yt.pause':
        return youtube?.pauseVideo();
      case 'yt.stop':
        return youtube?.stopVideo();
      case 'yt.seek':
        // `true` lets the player fetch data for a point beyond what it has buffered.
        return youtube?.seekTo(command.seconds, true);
      case 'yt.volume':
        return youtube?.setVolume(command.volume);
      case 'sc.create': {
        if (kind !== 'soundcloud' || widget || !window.SC) return;
        const frame = document.createElement('iframe');
        frame.allow = 'autoplay; encrypted-media';
        frame.src = `${config.soundcloudWidget}?${new URLSearchParams(command.params as Record<string, string>).toString()}`;
        root.append(frame);
        const made = window.SC.Widget(frame);
        widget = made;
        const events = window.SC.Widget.Events;
        for (const name of ['READY', 'PLAY', 'PAUSE', 'PLAY_PROGRESS', 'FINISH', 'ERROR'] as const) {
          made.bind(events[name] ?? name, (data) => {
            // An event without data gives NaN, and the report then has no position at all, which
            // differs from position 0.
            const position = Number(data?.currentPosition);
            send({ v, t: 'sc.event', load, name, ...(Number.isFinite(position) && position >= 0 ? { position: Math.min(position, 1e10) } : {}) });
          });
        }
        return;
      }
      case 'sc.load':
        return widget?.load(command.url, {
          auto_play: false,
          visual: true,
          show_comments: false,
          // The end of a load is reported as another `READY`; the parent takes it for its load
          // callback when one is pending.
          callback: () => send({ v, t: 'sc.event', load, name: 'READY' }),
        });
      case 'sc.play':
        return widget?.play();
      case 'sc.pause':
        return widget?.pause();
      case 'sc.seek':
        return widget?.seekTo(command.milliseconds);
      case 'sc.volume':
        return widget?.setVolume(command.volume);
      case 'sc.duration':
        return widget?.getDuration((milliseconds) => {
          const value = Number(milliseconds);
          // `ask` goes back unchanged so that the parent can match the answer to its question; an
          // unusable duration is sent as 0.
          send({ v, t: 'sc.duration', ask: command.ask, milliseconds: Number.isFinite(value) && value >= 0 ? Math.min(value, 1e10) : 0 });
        });
      case 'sc.sounds':
        return widget?.getSounds((sounds) => {
          // At most 500 sounds are sent. One without a usable link becomes an empty object and is
          // not left out, so the positions still match those in the playlist.
          const listed = (Array.isArray(sounds) ? sounds : []).slice(0, 500).map((sound) => {
            const link = (sound as { permalink_url?: unknown } | null)?.permalink_url;
            return typeof link === 'string' && link.length <= 512 ? { ...(sound as object), permalink_url: link } : {};
          });
          send({ v, t: 'sc.sounds', ask: command.ask, sounds: listed });
        });
    }
  };

  window.addEventListener('message', (event) => {
    // Both tests are needed: the origin alone would also admit other windows of the same site, and
    // the window alone would admit whatever page it later shows.
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    const command = parsePlayerCommand(event.data);
    if (command) void run(command);
  });
  // Sent last, once the listener is in place, because the parent holds its commands back until
  // this message.
  send({ v, t: 'hello', kind });
}

void start();
