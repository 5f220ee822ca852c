/**
 * The embedded players as the app drives them: each runs in a frame of the player origin, never in
 * this document. Only that frame's window at that origin is listened to; every message is checked
 * by the protocol's schemas. The getters answer from the frame's last report, the time extrapolated
 * while playing.
 */
import { translate } from '../core/i18n.js';
import type { PlayerKind, PlayerCommand, PlayerReport } from './playerProtocol.js';
import { parsePlayerReport, PLAYER_PROTOCOL_VERSION } from './playerProtocol.js';
import type {
  SoundCloudApiLike,
  SoundCloudEvent,
  SoundCloudSound,
  SoundCloudWidgetLike,
  YouTubeApiLike,
  YouTubePlayerEvents,
  YouTubePlayerLike,
} from './players.js';

/**
 * Spreads over the union, so that each command keeps its own fields; a plain `Omit` on the union
 * would keep only the fields common to all of them.
 */
type Outgoing = PlayerCommand extends infer C ? (C extends PlayerCommand ? Omit<C, 'v' | 'load'> : never) : never;
type Style = Partial<Record<'position' | 'left' | 'bottom' | 'width' | 'height' | 'opacity' | 'pointerEvents', string>>;

const YT_PLAYING = 1;

/** One player frame inside a host element, speaking the protocol with its page. */
export class PlayerFrame {
  readonly element: HTMLIFrameElement;
  /**
   * Raised by the players for each new load. Commands carry it, and reports with a lower number
   * are dropped.
   */
  load = 0;
  private listening = false;
  /**
   * Commands sent before the page has said `hello`; posted earlier, they would reach a page with
   * no listener and be lost.
   */
  private waiting: PlayerCommand[] = [];
  private readonly onMessage: (event: MessageEvent) => void;

  constructor(
    host: HTMLElement,
    kind: PlayerKind,
    private readonly origin: string,
    private readonly onReport: (report: PlayerReport) => void,
    style: Style = {},
  ) {
    const element = document.createElement('iframe');
    element.className = 'zt-player-frame';
    element.allow = 'autoplay; encrypted-media';
    element.referrerPolicy = 'origin';
    element.title = kind;
    // The caller's style comes last, so it can override the default size and display.
    Object.assign(element.style, { border: '0', width: '100%', height: '100%', display: 'block' }, style);
    // The page falls back on `parent` where the browser does not tell it who frames it.
    element.src = `${origin}/?kind=${kind}&parent=${encodeURIComponent(location.origin)}`;
    this.element = element;
    this.onMessage = (event) => {
      // Several frames can share the player origin, so the window is compared as well: each
      // instance hears only its own.
      if (event.source !== element.contentWindow || event.origin !== origin) return;
      const report = parsePlayerReport(event.data);
      if (!report) return;
      if (report.t === 'hello') {
        this.listening = true;
        // The queue is emptied before it is sent, in the order of the calls, and commands made
        // from now on go straight to the page.
        const waiting = this.waiting;
        this.waiting = [];
        for (const command of waiting) this.post(command);
        return;
      }
      // A late report of an earlier load.
      if ('load' in report && report.load < this.load) return;
      // Reports that carry no load number, such as the answers to `api` and `sc.duration`, get
      // this far whatever the current load is. With load 3, a state report of load 2 has already
      // been dropped.
      this.onReport(report);
    };
    // Listening starts before the frame is attached, so its `hello` cannot be missed.
    window.addEventListener('message', this.onMessage);
    host.append(element);
  }

  send(command: Outgoing): void {
    // The load number is taken now and not when the command is posted, so a queued command keeps
    // the load it was made for.
    const full = { ...command, v: PLAYER_PROTOCOL_VERSION, load: this.load } as PlayerCommand;
    if (this.listening) this.post(full);
    else this.waiting.push(full);
  }

  private post(command: PlayerCommand): void {
    // A frame taken out of the document has no window, and the command is then dropped without an
    // error.
    this.element.contentWindow?.postMessage(command, this.origin);
  }

  /** Asks the frame to load its API: resolves once loaded, rejects naming the script that failed, or with the loader's message. */
  api(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Set before the question is sent. The owner of the frame calls it when the `api` report
      // comes in, through the `onReport` it gave to the constructor.
      this.apiAnswer = (ok, message, script) =>
        ok ? resolve() : reject(new Error(script ? translate('Chargement impossible : {v0}', { v0: script }) : (message ?? '')));
      this.send({ t: 'api' });
    });
  }

  apiAnswer: ((ok: boolean, message?: string, script?: string) => void) | null = null;

  destroy(): void {
    // The window would otherwise keep this listener, and with it the removed frame.
    window.removeEventListener('message', this.onMessage);
    this.element.remove();
  }
}

class FrameYouTubePlayer implements YouTubePlayerLike {
  private state = -1;
  private video: string | null = null;
  /**
   * `at` is the local clock, in milliseconds, when `timeAt`, the player's time in seconds, was
   * last known; `getCurrentTime` needs the two together.
   */
  private at = 0;
  private timeAt = 0;
  private length = 0;

  constructor(
    private readonly frame: PlayerFrame,
    private readonly events: YouTubePlayerEvents,
  ) {}

  report(report: PlayerReport): void {
    if (report.t === 'yt.ready') this.events.onReady();
    else if (report.t === 'yt.error') this.events.onError(report.code);
    else if (report.t === 'yt.state') {
      // The page reports several times a second, but the listener hears only a change of state or
      // of video. The fields are updated first, so the getters already give the new values inside
      // the handler.
      const changed = report.state !== this.state || report.video !== this.video;
      this.state = report.state;
      this.video = report.video;
      this.timeAt = report.time;
      this.at = Date.now();
      this.length = report.duration;
      if (changed) this.events.onStateChange(report.state);
    }
  }

  private newLoad(video: string | null, start: number): void {
    // Must come before the command is sent: the command then carries the new number, and reports
    // still on their way from the previous video are ignored.
    this.frame.load += 1;
    // Not playing until the page says so, which keeps the time at `start` while the video loads.
    this.state = -1;
    this.video = video;
    this.timeAt = start;
    this.at = Date.now();
    this.length = 0;
  }

  loadVideoById(options: { videoId: string; startSeconds: number }): void {
    this.newLoad(options.videoId, options.startSeconds);
    this.frame.send({ t: 'yt.load', id: options.videoId, start: options.startSeconds, play: true });
  }

  cueVideoById(options: { videoId: string; startSeconds: number }): void {
    this.newLoad(options.videoId, options.startSeconds);
    this.frame.send({ t: 'yt.load', id: options.videoId, start: options.startSeconds, play: false });
  }

  playVideo(): void {
    this.frame.send({ t: 'yt.play' });
  }

  pauseVideo(): void {
    this.frame.send({ t: 'yt.pause' });
  }

  stopVideo(): void {
    // A stop counts as a new load, so that a late report cannot bring back the stopped video's
    // state.
    this.newLoad(null, 0);
    this.frame.send({ t: 'yt.stop' });
  }

  seekTo(seconds: number): void {
    this.frame.send({ t: 'yt.seek', seconds: Math.max(0, seconds) });
  }

  setVolume(volume: number): void {
    this.frame.send({ t: 'yt.volume', volume });
  }

  getCurrentTime(): number {
    // A report of 42 s received 200 ms ago gives 42.2 while playing and 42 otherwise. A known
    // length of 42.1 caps it at 42.1; a length of 0 means unknown and sets no cap.
    const running = this.state === YT_PLAYING ? (Date.now() - this.at) / 1000 : 0;
    const time = this.timeAt + running;
    return this.length > 0 ? Math.min(time, this.length) : time;
  }

  getDuration(): number {
    return this.length;
  }

  getPlayerState(): number {
    return this.state;
  }

  getVideoUrl(): string {
    // Built from the last known id, as the page sends only the id; empty when there is no video.
    return this.video ? `https://www.youtube.com/watch?v=${this.video}` : '';
  }

  destroy(): void {
    this.frame.destroy();
  }
}

class FrameSoundCloudWidget implements SoundCloudWidgetLike {
  private readonly listeners = new Map<SoundCloudEvent, Array<(data?: { currentPosition?: number }) => void>>();
  private asks = 0;
  /**
   * Questions waiting for an answer, by their number, so that several can be open at once and be
   * answered in any order.
   */
  private readonly answers = new Map<number, (value: unknown) => void>();
  private loadCallback: (() => void) | null = null;

  constructor(private readonly frame: PlayerFrame) {}

  report(report: PlayerReport): void {
    if (report.t === 'sc.event') {
      if (report.name === 'READY' && this.loadCallback) {
        const callback = this.loadCallback;
        // Cleared before the call: a callback that starts another load sets a new one, which
        // clearing afterwards would erase. This `READY` is not passed on to the bound listeners.
        this.loadCallback = null;
        callback();
        return;
      }
      for (const listener of this.listeners.get(report.name) ?? []) listener(report.position === undefined ? {} : { currentPosition: report.position });
    } else if (report.t === 'sc.duration' || report.t === 'sc.sounds') {
      const answer = this.answers.get(report.ask);
      // Each answer serves once, and a number that is not waiting is ignored.
      this.answers.delete(report.ask);
      answer?.(report.t === 'sc.duration' ? report.milliseconds : report.sounds);
    }
  }

  bind(event: SoundCloudEvent, listener: (data?: { currentPosition?: number }) => void): void {
    // A new array replaces the old one, so a listener bound while an event is being delivered
    // first hears the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  load(url: string, options: { callback: () => void }): void {
    // Raised before sending, as for YouTube, so that the command carries the new number and events
    // of the previous sound are dropped.
    this.frame.load += 1;
    this.loadCallback = options.callback;
    this.frame.send({ t: 'sc.load', url });
  }

  play(): void {
    this.frame.send({ t: 'sc.play' });
  }

  pause(): void {
    this.frame.send({ t: 'sc.pause' });
  }

  seekTo(milliseconds: number): void {
    this.frame.send({ t: 'sc.seek', milliseconds: Math.max(0, milliseconds) });
  }

  setVolume(volume: number): void {
    this.frame.send({ t: 'sc.volume', volume });
  }

  private ask(t: 'sc.duration' | 'sc.sounds', callback: (value: unknown) => void): void {
    const ask = ++this.asks;
    // The callback is stored before the question leaves; the first number is 1.
    this.answers.set(ask, callback);
    this.frame.send({ t, ask });
  }

  getDuration(callback: (milliseconds: number) => void): void {
    this.ask('sc.duration', (value) => callback(value as number));
  }

  getSounds(callback: (sounds: SoundCloudSound[]) => void): void {
    this.ask('sc.sounds', (value) => callback(value as SoundCloudSound[]));
  }

  destroy(): void {
    this.frame.destroy();
  }
}

/** Builds a frame, has it load its API and make its player; the frame is removed when that fails. */
async function framed<T extends { report(report: PlayerReport): void }>(
  host: HTMLElement,
  kind: PlayerKind,
  playerOrigin: () => Promise<string>,
  make: (frame: PlayerFrame) => T,
  style?: Style,
): Promise<{ frame: PlayerFrame; player: T }> {
  const origin = await playerOrigin();
  // Null until the API is loaded: a report other than `api` that comes before then has no player
  // to go to and is dropped.
  let player: T | null = null;
  const frame = new PlayerFrame(
    host,
    kind,
    origin,
    (report) => {
      // The `api` answer ends here, as it concerns the loading and not a player. `frame` is
      // already assigned by then, since messages arrive only after the constructor has returned.
      if (report.t === 'api') frame.apiAnswer?.(report.ok, report.message, report.script);
      else player?.report(report);
    },
    style,
  );
  try {
    await frame.api();
  } catch (error) {
    // Without this a failed attempt would leave its frame and its listener behind, and a retry
    // would add another.
    frame.destroy();
    throw error;
  }
  player = make(frame);
  return { frame, player };
}

export function frameYouTubeApi(playerOrigin: () => Promise<string>): YouTubeApiLike {
  return {
    async createPlayer(host, playerVars, events) {
      const { frame, player } = await framed(host, 'youtube', playerOrigin, (made) => new FrameYouTubePlayer(made, events));
      // Only numeric variables go to the page: `{ a: 1, b: 'x' }` becomes `{ a: 1 }`.
      const vars = Object.fromEntries(Object.entries(playerVars).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
      // Sent once the player object is connected, so that it receives the first `yt.ready`. The
      // promise does not wait for that report: `onReady` tells when the player can be used.
      frame.send({ t: 'yt.create', vars });
      return player;
    },
  };
}

export function frameSoundCloudApi(playerOrigin: () => Promise<string>): SoundCloudApiLike {
  return {
    async createWidget(host, params, style) {
      const { frame, player } = await framed(host, 'soundcloud', playerOrigin, (made) => new FrameSoundCloudWidget(made), style);
      // The same order as for YouTube: the widget object is in place before the page is told to
      // build its own, so no event is lost. The caller binds its listeners on the returned object.
      frame.send({ t: 'sc.create', params: params as { url: string } });
      return player;
    },
  };
}

