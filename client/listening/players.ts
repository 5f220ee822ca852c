/**
 * The media players: one facade over a YouTube and a SoundCloud adapter, each driving an embedded
 * player through a narrow interface. The embeds themselves run in a frame of another origin (see
 * `playerFrame.ts`); the rules about what to load, when an end counts and how seeks are retried
 * stay here, in the app.
 */
import type { QueueMedia } from '../../common/music.js';
import { translate } from '../core/i18n.js';
import { YOUTUBE_ID } from '../../common/musicState.js';

/**
 * The SoundCloud adapter accepts only addresses that start with this and a slash, so short links
 * on other hosts must be resolved before they are loaded.
 */
export const SOUNDCLOUD_SITE = 'https://soundcloud.com';
/**
 * Each adapter starts from this value and keeps its own copy until `setVolume` is called.
 */
const DEFAULT_VOLUME = 80;

/** The YouTube player calls the adapter relies on. */
export interface YouTubePlayerLike {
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
  destroy(): void;
}

export interface YouTubePlayerEvents {
  onReady(): void;
  onStateChange(state: number): void;
  onError(code: number): void;
}

/** Builds a YouTube player filling `host`, its API loaded first (one attempt shared, a failure forgotten). */
export interface YouTubeApiLike {
  createPlayer(host: HTMLElement, playerVars: Record<string, string | number>, events: YouTubePlayerEvents): Promise<YouTubePlayerLike>;
}

export type SoundCloudEvent = 'READY' | 'PLAY' | 'PAUSE' | 'PLAY_PROGRESS' | 'FINISH' | 'ERROR';

/**
 * The link may be missing from an entry, so readers must check it. Other fields pass through as
 * unknown.
 */
export interface SoundCloudSound {
  permalink_url?: string;
  [field: string]: unknown;
}

/** The SoundCloud widget calls the adapter relies on. */
export interface SoundCloudWidgetLike {
  bind(event: SoundCloudEvent, listener: (data?: { currentPosition?: number }) => void): void;
  load(url: string, options: { auto_play: boolean; visual: boolean; show_comments: boolean; callback: () => void }): void;
  play(): void;
  pause(): void;
  seekTo(milliseconds: number): void;
  setVolume(volume: number): void;
  getDuration(callback: (milliseconds: number) => void): void;
  getSounds(callback: (sounds: SoundCloudSound[]) => void): void;
  /** Removes the widget's frame. */
  destroy(): void;
}

/** Builds a widget in a frame appended to `host`, on the widget page with these query parameters, its API loaded first. */
export interface SoundCloudApiLike {
  createWidget(host: HTMLElement, params: Record<string, string>, style?: Partial<Record<'position' | 'left' | 'bottom' | 'width' | 'height' | 'opacity' | 'pointerEvents', string>>): Promise<SoundCloudWidgetLike>;
}

export const youtubeErrorTexts: Readonly<Record<number, string>> = {
  2: 'Identifiant de vidéo invalide.',
  5: 'Lecture HTML5 impossible pour cette vidéo.',
  100: 'Vidéo introuvable ou privée.',
  101: "L'auteur interdit la lecture de cette vidéo hors de YouTube.",
  150: "L'auteur interdit la lecture de cette vidéo hors de YouTube.",
  153: 'Lecteur YouTube mal configuré.',
};

// An unknown code is put in the text once translated, so it reads in the page's language.
export const youtubeErrorText = (code: number) => youtubeErrorTexts[code] ?? translate('Erreur YouTube {v0}', { v0: code });

export const PLAYER_TEXTS = {
  badVideoId: 'Identifiant de vidéo invalide.',
  badSoundCloudLink: 'Lien SoundCloud invalide.',
  soundCloudFailed: 'Lecture SoundCloud impossible.',
} as const;

/**
 * The code is present only for errors raised by the YouTube player itself. Refused media, failed
 * API loads and SoundCloud errors carry a message alone.
 */
export interface PlayerError {
  code?: number;
  message: string;
}

/**
 * How an adapter reports to the facade, which decides whether the event still concerns the entry
 * playing.
 */
type Emit = (event: 'ended' | 'error', detail?: PlayerError) => void;

/** Every adapter answers the same calls. */
interface Adapter {
  /**
   * Bad media is reported through `Emit` and the promise still resolves. A rejection means that
   * the embed could not be built. A load overtaken by a newer one resolves without having reached
   * the player.
   */
  load(media: QueueMedia, position: number, play: boolean): Promise<void>;
  /**
   * Ends the current entry but keeps the embed for the next load, whereas `teardown` destroys it.
   */
  stop(): void;
  teardown(): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  time(): number;
  duration(): number;
  isPlaying(): boolean;
  hasEnded(): boolean;
  isReady(): boolean;
  setVolume(volume: number): void;
}

/**
 * How long `time()` may answer the target of a seek instead of the player's own time.
 */
const SEEK_WINDOW_MS = 5000;
const SEEK_RETRY_MS = 750;
/**
 * Counts the first call too, so a seek is sent again at most twice, at the earliest 750 and 1500
 * ms after it was made.
 */
const SEEK_ATTEMPTS = 3;
/**
 * After this long without a confirming state, `isReady` stops waiting for one.
 */
const UNCONFIRMED_READY_MS = 6000;

const YT = { unstarted: -1, ended: 0, playing: 1, paused: 2, buffering: 3, cued: 5 } as const;

/**
 * Gives null for an address that does not parse or has no `v` parameter. `onState` then ignores
 * the report, since it cannot be tied to a video.
 */
function videoOf(address: string): string | null {
  try {
    return new URL(address).searchParams.get('v');
  } catch {
    return null;
  }
}

export class YouTubeAdapter implements Adapter {
  private player: YouTubePlayerLike | null = null;
  /**
   * Shared by all loads until a teardown or a failed API load clears it, so that loads made close
   * together build one player.
   */
  private ready: Promise<void> | null = null;
  private state: number = YT.unstarted;
  private loading = false;
  private volume = DEFAULT_VOLUME;
  /**
   * Two counters guard the awaits: `generation` changes when the embed is torn down, `loadVersion`
   * with each load or stop. Work that resumes under an old value must leave the player alone.
   */
  private generation = 0;
  private loadVersion = 0;
  private mediaId: string | null = null;
  private pendingSeek: { position: number; until: number; lastAttempt: number; attempts: number } | null = null;
  /**
   * True once the player has reported playing, paused or cued for the current video. Until then an
   * ended state is not believed.
   */
  private confirmed = false;
  private startPosition = 0;
  private loadingSince = 0;

  constructor(
    public host: HTMLElement,
    private readonly emit: Emit,
    private readonly api: YouTubeApiLike,
    private readonly origin: string,
  ) {}

  /**
   * Builds the player on first use and resolves when it is both handed over and ready. The
   * generation is captured here, so callbacks of a player that has since been torn down are
   * ignored.
   */
  private ensure(): Promise<void> {
    if (this.ready) return this.ready;
    const generation = this.generation;
    const ready = new Promise<void>((resolve, reject) => {
      let confirmedReady = false;
      // Called from both the ready event and the arrival of the player, since either can come
      // first. Whichever is second passes the check, applies the stored volume and lets the
      // waiting loads go on.
      const settle = () => {
        if (!confirmedReady || !this.player || generation !== this.generation) return;
        this.player.setVolume(this.volume);
        resolve();
      };
      const vars = { controls: 0, cc_load_policy: 0, disablekb: 1, fs: 0, rel: 0, iv_load_policy: 3, playsinline: 1, origin: this.origin };
      this.api
        .createPlayer(this.host, vars, {
          onReady: () => {
            confirmedReady = true;
            settle();
          },
          onStateChange: (state) => {
            if (generation === this.generation) this.onState(state);
          },
          onError: (code) => {
            if (generation === this.generation) this.emit('error', { code, message: youtubeErrorText(code) });
          },
        })
        .then((player) => {
          // Torn down while the API loaded: this player is not wanted.
          if (generation !== this.generation) {
            player.destroy();
            // Resolving releases a load still waiting on this promise. That load then sees the
            // changed generation and returns.
            resolve();
            return;
          }
          this.player = player;
          settle();
        }, reject);
    });
    this.ready = ready;
    // A failed API load is forgotten, so that the next load tries again.
    ready.catch(() => {
      // A teardown and a new load may have put another promise here by now, and that one must
      // stay.
      if (this.ready === ready) this.ready = null;
    });
    return ready;
  }

  /**
   * Filters the states of the player before they touch the adapter. One embed serves many videos,
   * so a report counts only if the player's address names the video now wanted.
   */
  private onState(state: number): void {
    const player = this.player;
    if (!player) return;
    const video = videoOf(player.getVideoUrl());
    if (!video || video !== this.mediaId) return;
    if (state === YT.ended) {
      if (this.loading || !this.confirmed) return;
      const duration = player.getDuration();
      // An end is believed only within the last second of a known duration: at 100 of 200 seconds
      // it is dropped, at 199.5 it counts. With an unknown duration of 0 there is nothing to
      // compare, so it passes.
      if (duration > 0 && player.getCurrentTime() < duration - 1) return;
    }
    this.state = state;
    // Buffering updates the state but does not confirm the load, so the start position goes on
    // being answered meanwhile.
    if (state === YT.playing || state === YT.paused || state === YT.cued) {
      this.loading = false;
      this.confirmed = true;
    }
    if (state === YT.ended) this.emit('ended');
  }

  async load(media: QueueMedia, position: number, play: boolean): Promise<void> {
    if (media.type !== 'youtube') return;
    const generation = this.generation;
    const version = ++this.loadVersion;
    if (!YOUTUBE_ID.test(media.id)) {
      this.emit('error', { message: PLAYER_TEXTS.badVideoId });
      return;
    }
    // Everything is reset before the await, so `time()` and `duration()` stop describing the
    // previous video at once, even while the API is still loading.
    this.loading = true;
    this.mediaId = media.id;
    this.confirmed = false;
    this.pendingSeek = null;
    this.startPosition = Math.max(0, position);
    this.loadingSince = Date.now();
    this.state = YT.unstarted;
    await this.ensure();
    // Another load, a stop or a teardown may have come during the await. Without this check an
    // outdated video would replace the newer one.
    if (generation !== this.generation || version !== this.loadVersion || !this.player) return;
    // The player gets whole seconds, rounded down: 12.8 becomes 12. `startPosition` keeps the
    // fraction for display.
    const options = { videoId: media.id, startSeconds: Math.max(0, Math.floor(position)) };
    if (play) this.player.loadVideoById(options);
    else this.player.cueVideoById(options);
  }

  /**
   * Raising the version cancels a load still waiting for the player. Clearing the id makes
   * `onState` ignore whatever the stopped video reports afterwards.
   */
  stop(): void {
    this.loadVersion += 1;
    this.pendingSeek = null;
    this.confirmed = false;
    this.mediaId = null;
    this.loading = false;
    this.player?.stopVideo();
  }

  /**
   * The generation goes up first, so events raised while the player is destroyed, or a player that
   * arrives later, find themselves outdated. The volume is kept for the next player.
   */
  teardown(): void {
    this.generation += 1;
    this.player?.destroy();
    this.host.replaceChildren();
    this.player = null;
    this.ready = null;
    this.state = YT.unstarted;
    this.loading = false;
  }

  play(): void {
    this.player?.playVideo();
  }

  pause(): void {
    this.player?.pauseVideo();
  }

  seek(seconds: number): void {
    const now = Date.now();
    this.pendingSeek = { position: seconds, until: now + SEEK_WINDOW_MS, lastAttempt: now, attempts: 1 };
    this.player?.seekTo(seconds, true);
  }

  /**
   * Reading the time also drives a pending seek: it is here that a seek is found done, sent again
   * or given up, so retries depend on this being polled. During a seek the target is answered,
   * which keeps the displayed time from jumping back.
   */
  time(): number {
    if (this.loading) return this.startPosition;
    const current = this.player?.getCurrentTime() ?? 0;
    const seek = this.pendingSeek;
    if (!seek) return current;
    const now = Date.now();
    // Within one second of the target the seek counts as done. Once the window closes, the
    // player's real time is answered, wherever it stands.
    if (Math.abs(current - seek.position) <= 1 || now >= seek.until) {
      this.pendingSeek = null;
      return current;
    }
    if (now - seek.lastAttempt >= SEEK_RETRY_MS && seek.attempts < SEEK_ATTEMPTS) {
      seek.lastAttempt = now;
      seek.attempts += 1;
      this.player?.seekTo(seek.position, true);
    }
    return seek.position;
  }

  /**
   * Gives 0 while loading, because the player may still hold the previous video and its length.
   */
  duration(): number {
    return this.loading ? 0 : (this.player?.getDuration() ?? 0);
  }

  /**
   * Buffering counts as playing, so a pause to fetch data does not look like a stop.
   */
  isPlaying(): boolean {
    return this.state === YT.playing || this.state === YT.buffering;
  }

  hasEnded(): boolean {
    return this.state === YT.ended;
  }

  /**
   * A load normally becomes ready when the player confirms it. The time limit covers a player that
   * never reports, so that callers do not wait forever.
   */
  isReady(): boolean {
    return Boolean(this.player) && (!this.loading || Date.now() - this.loadingSince >= UNCONFIRMED_READY_MS);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.player?.setVolume(volume);
  }
}

export class SoundCloudAdapter implements Adapter {
  /**
   * Set once the widget is built and bound, while `made` holds the promise from the moment
   * building starts. Comparing against `made` shows whether a build is still wanted.
   */
  private widget: SoundCloudWidgetLike | null = null;
  private made: Promise<SoundCloudWidgetLike> | null = null;
  private ready = false;
  private playing = false;
  /**
   * The last known position in seconds and the clock time at which it was known. A `positionAt` of
   * 0 means that no time has been noted yet, so nothing is added to the position.
   */
  private position = 0;
  private positionAt = 0;
  private length = 0;
  private pendingSeek: number | null = null;
  private token = 0;
  /**
   * What the user last asked for, remembered while the widget is not ready and acted on in
   * `onReady`.
   */
  private wantPlay = false;
  private volume = DEFAULT_VOLUME;

  constructor(
    public host: HTMLElement,
    private readonly emit: Emit,
    private readonly api: SoundCloudApiLike,
  ) {}

  async load(media: QueueMedia, position: number, play: boolean): Promise<void> {
    if (media.type !== 'soundcloud') return;
    if (!media.url.startsWith(`${SOUNDCLOUD_SITE}/`)) {
      this.emit('error', { message: PLAYER_TEXTS.badSoundCloudLink });
      return;
    }
    // Taken only after the link is accepted, so a refused link does not disturb the load in
    // progress.
    const token = ++this.token;
    this.ready = false;
    this.playing = false;
    this.position = position;
    this.positionAt = 0;
    this.length = 0;
    // Starts of one second or less play from the beginning. A later start waits for PLAY, when the
    // seek is sent.
    this.pendingSeek = position > 1 ? position : null;
    this.wantPlay = play;
    // The first link goes into the widget's own page address. Later links reuse the widget through
    // its `load`, so calling that for the first one would load it twice.
    const first = !this.made;
    const made = this.made ?? this.build(media.url, token);
    this.made = made;
    const widget = await made;
    // The token tells whether a newer load or a stop came during the await, and `made` whether the
    // widget was torn down.
    if (token !== this.token || this.made !== made) return;
    if (!first) widget.load(media.url, { auto_play: false, visual: true, show_comments: false, callback: () => this.onReady(token) });
  }

  private build(url: string, token: number): Promise<SoundCloudWidgetLike> {
    // The widget must not start by itself: `onReady` sets the volume first and then plays, if that
    // is still wanted.
    const params = { url, auto_play: 'false', visual: 'true', show_comments: 'false', buying: 'false', sharing: 'false', download: 'false', show_teaser: 'false' };
    const made = this.api.createWidget(this.host, params).then((widget) => {
      // Torn down while it was being built: the widget is destroyed here, as the adapter never
      // held it.
      if (this.made !== made) {
        widget.destroy();
        return widget;
      }
      this.bind(widget, token);
      this.widget = widget;
      return widget;
    });
    made.catch(() => {
      // Forgets a failed build so that the next load tries again, unless a newer build has taken
      // its place.
      if (this.made === made) this.made = null;
    });
    return made;
  }

  private bind(widget: SoundCloudWidgetLike, token: number): void {
    // This carries the token of the load that built the widget. If another link was asked for
    // before READY, the event is outdated and that link's own load callback takes over.
    widget.bind('READY', () => this.onReady(token));
    widget.bind('PLAY', () => {
      // Brings the position up to now before the clock restarts, so a repeated PLAY does not lose
      // the time already elapsed.
      this.position = this.time();
      this.positionAt = Date.now();
      this.playing = true;
      if (this.pendingSeek !== null) {
        // The widget counts in milliseconds, the adapter in seconds: 30 becomes 30000. Clearing
        // the value afterwards keeps a later resume from jumping back.
        widget.seekTo(this.pendingSeek * 1000);
        this.pendingSeek = null;
      }
    });
    widget.bind('PAUSE', (data) => {
      this.playing = false;
      if (Number.isFinite(data?.currentPosition)) {
        this.position = (data?.currentPosition ?? 0) / 1000;
        this.positionAt = Date.now();
      }
    });
    widget.bind('PLAY_PROGRESS', (data) => {
      // An event without a usable position is skipped, leaving the estimate to run on from the
      // last good one.
      if (!Number.isFinite(data?.currentPosition)) return;
      this.position = (data?.currentPosition ?? 0) / 1000;
      this.positionAt = Date.now();
    });
    widget.bind('FINISH', () => {
      this.playing = false;
      this.emit('ended');
    });
    widget.bind('ERROR', () => this.emit('error', { message: PLAYER_TEXTS.soundCloudFailed }));
  }

  /**
   * Reached from the READY event or from the callback of a later load. The order matters: volume
   * before play, so that the sound starts at the chosen level.
   */
  private onReady(token: number): void {
    const widget = this.widget;
    if (token !== this.token || !widget) return;
    this.ready = true;
    widget.setVolume(this.volume);
    widget.getDuration((milliseconds) => {
      // The answer may come after another link was asked for, so the token is checked again before
      // the length is stored.
      if (token === this.token && Number.isFinite(milliseconds)) this.length = milliseconds / 1000;
    });
    if (this.wantPlay) widget.play();
  }

  stop(): void {
    this.token += 1;
    this.wantPlay = false;
    this.playing = false;
    this.ready = false;
    // Pausing does not depend on `ready`, which was just cleared. A widget that exists is silenced
    // even if it was still loading.
    this.widget?.pause();
  }

  teardown(): void {
    this.widget?.destroy();
    this.host.replaceChildren();
    this.widget = null;
    this.made = null;
    this.ready = false;
  }

  play(): void {
    this.wantPlay = true;
    if (this.ready) this.widget?.play();
  }

  pause(): void {
    this.wantPlay = false;
    if (this.ready) this.widget?.pause();
  }

  /**
   * The new position is shown at once. Before the widget is ready, the target replaces the start
   * position waiting for the first PLAY.
   */
  seek(seconds: number): void {
    this.position = seconds;
    this.positionAt = Date.now();
    if (this.ready) this.widget?.seekTo(seconds * 1000);
    else this.pendingSeek = seconds;
  }

  /**
   * The widget gives its position only through events, so the time between them is estimated from
   * the clock. Last heard at 30 seconds and asked 5 seconds later, this answers 35, never more
   * than a known length.
   */
  time(): number {
    if (!this.playing || !this.positionAt) return this.position;
    const estimate = this.position + (Date.now() - this.positionAt) / 1000;
    return this.length > 0 ? Math.min(estimate, this.length) : estimate;
  }

  duration(): number {
    return this.length;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  /**
   * An end is told only through the `ended` event here, so a caller cannot rely on polling this
   * for SoundCloud entries.
   */
  hasEnded(): boolean {
    return false;
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Stored in any case: if the widget is not ready, `onReady` applies it.
   */
  setVolume(volume: number): void {
    this.volume = volume;
    if (this.ready) this.widget?.setVolume(volume);
  }
}

export interface PlayerApis {
  youtube: YouTubeApiLike;
  soundcloud: SoundCloudApiLike;
  /** The origin the YouTube player is told it is embedded in. */
  origin: string;
}

/** The one player the rest of the client sees: every call goes to the adapter of the entry playing. */
export class MediaPlayer extends EventTarget {
  private readonly adapters: { youtube: YouTubeAdapter; soundcloud: SoundCloudAdapter };
  private active: Adapter | null = null;
  private kind: QueueMedia['type'] | null = null;

  constructor(hosts: { youtubeHost: HTMLElement; soundcloudHost: HTMLElement }, apis: PlayerApis) {
    super();
    // Both adapters outlive a change of entry and may still raise events. Each one's kind is fixed
    // here and compared with the current kind, so those of the player left behind are dropped.
    const emitFrom = (kind: QueueMedia['type']): Emit => (event, detail) => {
      if (this.kind !== kind) return;
      this.dispatchEvent(event === 'ended' ? new Event('ended') : new CustomEvent('error', { detail }));
    };
    this.adapters = {
      youtube: new YouTubeAdapter(hosts.youtubeHost, emitFrom('youtube'), apis.youtube, apis.origin),
      soundcloud: new SoundCloudAdapter(hosts.soundcloudHost, emitFrom('soundcloud'), apis.soundcloud),
    };
  }

  load(media: QueueMedia, position: number, play: boolean): void {
    const next = media.type === 'youtube' || media.type === 'soundcloud' ? this.adapters[media.type] : null;
    // Media of another type is ignored before anything is stopped, so the current entry plays on.
    if (!next) return;
    if (this.active && this.active !== next) this.active.stop();
    this.active = next;
    // Set before the adapter is called, because a bad id or link is reported synchronously and
    // would otherwise be filtered out by its kind.
    this.kind = media.type;
    next.load(media, position, play).catch((error: unknown) => {
      // A failure to build the embed matters only while its adapter is still the active one.
      if (this.active !== next) return;
      this.dispatchEvent(new CustomEvent('error', { detail: { message: error instanceof Error ? error.message : String(error) } }));
    });
  }

  stop(): void {
    this.active?.stop();
    this.active = null;
    this.kind = null;
  }

  /**
   * Stops the active entry, then tears down both adapters, since the inactive one may still hold
   * an embed from an earlier entry. The chosen volume survives in each.
   */
  reset(): void {
    this.stop();
    this.adapters.youtube.teardown();
    this.adapters.soundcloud.teardown();
  }

  /** Tears the embeds down and builds the next ones in these hosts (the stage was shown anew). */
  moveTo(hosts: { youtubeHost: HTMLElement; soundcloudHost: HTMLElement }): boolean {
    if (hosts.youtubeHost === this.adapters.youtube.host && hosts.soundcloudHost === this.adapters.soundcloud.host) return false;
    this.reset();
    this.adapters.youtube.host = hosts.youtubeHost;
    this.adapters.soundcloud.host = hosts.soundcloudHost;
    return true;
  }

  play(): void {
    this.active?.play();
  }

  pause(): void {
    this.active?.pause();
  }

  seek(seconds: number): void {
    this.active?.seek(seconds);
  }

  /**
   * With no entry active this gives 0, and the other questions answer 0 or false, so callers need
   * no check of their own.
   */
  time(): number {
    return this.active?.time() ?? 0;
  }

  duration(): number {
    return this.active?.duration() ?? 0;
  }

  isPlaying(): boolean {
    return this.active?.isPlaying() ?? false;
  }

  hasEnded(): boolean {
    return this.active?.hasEnded() ?? false;
  }

  isReady(): boolean {
    return this.active?.isReady() ?? false;
  }

  /**
   * Goes to both adapters, not just the active one, so that the volume holds when the next entry
   * is of the other kind.
   */
  setVolume(volume: number): void {
    this.adapters.youtube.setVolume(volume);
    this.adapters.soundcloud.setVolume(volume);
  }
}
