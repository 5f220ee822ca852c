/**
 * The room's shared music in the store. In a room the service holds the queue: actions go out on
 * the room stream and the state it sends back is adopted; outside one the store reduces itself.
 * The owner of the music activity is the authority that reports ends and errors, finds YouTube
 * versions for search-only entries, and sends its player's position.
 */
import { currentQueueItem, mediaKey, musicPosition, type QueueItem, type QueueMedia } from '../../common/music.js';
import { addActions, QUEUE_LIMIT, reduceMusicState, type MusicAction, type MusicState } from '../../common/musicState.js';
import { apiRequest, localApi } from '../core/api.js';
import { translate } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import type { AppStore } from '../core/store.js';
import { frameSoundCloudApi, frameYouTubeApi } from './playerFrame.js';
import { MediaPlayer, type SoundCloudApiLike } from './players.js';
import { resolveSoundCloudSet, soundCloudTrackToItem } from './soundcloud.js';

/** The player facade as the store drives it. */
export interface MusicPlayer extends EventTarget {
  /**
   * Called by syncPlayer when the current entry's media key changes, with the position in seconds
   * and whether it should be playing.
   */
  load(media: QueueMedia, position: number, play: boolean): void;
  /**
   * Used when the queue has nothing playable at its current place; reset is used when this page
   * should not play the room's music at all.
   */
  stop(): void;
  reset(): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  time(): number;
  duration(): number;
  isPlaying(): boolean;
  /**
   * Until this is true syncPlayer sends no play, pause or seek, and the store works positions out
   * from its state instead of the player.
   */
  isReady(): boolean;
  setVolume(volume: number): void;
  /** Builds the next embeds in these hosts; false when they are the ones it has. */
  moveTo?(hosts: PlayerHosts): boolean;
}

export interface PlayerHosts {
  youtubeHost: HTMLElement;
  soundcloudHost: HTMLElement;
}

type AddOptions = { next?: boolean; playNow?: boolean };

/**
 * Types the mixin's methods on the store. A method added to musicSyncMethods needs an entry here
 * before typed callers can use it.
 */
declare module '../core/store.js' {
  interface AppStore {
    /** Builds the music player on the stage's hosts; tests put an in-process fake here. */
    createMusicPlayer: ((hosts: PlayerHosts) => MusicPlayer) | null;
    /** Lists the tracks behind a SoundCloud link; tests put an in-process stand-in here. */
    listSoundCloudSet: (link: string) => Promise<Array<Record<string, unknown>>>;
    isAuthority(): boolean;
    playerOnCurrent(): boolean;
    currentTime(): number;
    duration(): number;
    attachPlayer(hosts: PlayerHosts): void;
    syncPlayer(): void;
    heartbeat(): void;
    watchVideo(): void;
    dispatch(action: MusicAction): void;
    commit(next: MusicState): void;
    resolveUpcoming(): void;
    findAlternative(item: QueueItem, message: string): Promise<void>;
    togglePlay(): void;
    next(): void;
    prev(): void;
    seek(position: number): void;
    seekBy(delta: number): void;
    jump(uid: string): void;
    remove(uid: string): void;
    move(uid: string, toIndex: number): void;
    clear(): void;
    setMode(mode: 'music' | 'cinema'): void;
    setVolume(value: number): void;
    toggleMute(): void;
    duck(on: boolean): void;
    submit(text: string): Promise<QueueItem[] | null>;
    addItems(items: readonly QueueItem[], options?: AddOptions): Promise<number | undefined>;
  }
}

export const MUSIC_TEXTS = {
  noRoom: 'Crée ou rejoins une salle d’abord.',
  joinFirst: 'Rejoins une salle pour ajouter de la musique.',
  full: 'La file est pleine (500 morceaux).',
  nothingFound: 'Rien trouvé à ce lien.',
  notOnYouTube: 'Introuvable sur YouTube',
  playFailed: 'Lecture impossible.',
  noPlayer: 'Les lecteurs sont indisponibles sur ce serveur.',
  // These functions translate while filling the placeholders; the plain entries above are handed
  // over as they stand.
  limited: (added: number, asked: number) => translate('{v0} morceaux ajoutés sur {v1} : la file est limitée à 500.', { v0: added, v1: asked }),
  addedFrom: (added: number, title: string) => translate('{v0} morceaux ajoutés depuis « {v1} »', { v0: added, v1: title }),
  addedMany: (added: number) => translate('{v0} morceaux ajoutés', { v0: added }),
  addedOne: (title: string) => translate('Ajouté : {v0}', { v0: title }),
  searching: (title: string) => translate('« {v0} » est bloquée hors de YouTube, on cherche une autre version…', { v0: title }),
  // The message is translated on its own because it goes in as a value.
  skipped: (title: string, message: string) => translate('« {v0} » : {v1} Morceau suivant.', { v0: title, v1: translate(message) }),
  failedHere: (title: string, message: string) => translate('« {v0} » : {v1}', { v0: title, v1: translate(message) }),
} as const;

const SYNC_MS = 700;
const HEARTBEAT_MS = 2000;
const WATCH_MS = 250;
/** An applied sync seeks only past this drift (s). */
const SYNC_SLACK_S = 0.6;
/** Members correct drift while playing only past this (s), and at most once per this time (ms). */
const DRIFT_S = 1.5;
/**
 * A load or a seek starts this wait too, which gives the player time to settle before it is judged
 * again.
 */
const DRIFT_EVERY_MS = 3000;
/** The authority reports nothing this soon after a seek (ms), nor while its player is this far off (s). */
const REPORT_QUIET_MS = 2500;
const REPORT_OFF_S = 5;
const VIDEO_SHOWN_S = 0.2;

/**
 * The kind decides which field counts: a search is read from results, a SoundCloud link from url,
 * and other replies from items. The fields are optional because the reply is checked at run time.
 */
interface ResolveReply {
  kind?: string;
  title?: string;
  url?: string;
  results?: QueueItem[];
  items?: QueueItem[];
}

interface MatchReply {
  candidates?: Array<{ id?: string }>;
}

/**
 * Adding music depends on this status, while dispatch and the authority check look at store.room.
 */
const inRoom = (store: AppStore) => store.roomStatus === 'host' || store.roomStatus === 'guest';
const player = (store: AppStore) => store.player as MusicPlayer | null;
/**
 * An Error with an empty message falls through to its string form, so the text is not blank.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/** The room and music activity a result belongs to, checked again once it arrives. */
function moment(store: AppStore): () => boolean {
  // Both values are noted now and compared when the returned function runs. If the activity was m1
  // at the request and is m2 at the reply, the answer is false and the caller drops the result. A
  // missing activity is null both times, so it still matches itself.
  const room = store.room;
  const activityId = store.activities.music?.id ?? null;
  return () => store.room === room && (store.activities.music?.id ?? null) === activityId;
}

/**
 * Keeps the reply's order, which matters: callers play the first id and store the rest as
 * alternatives. Malformed entries are dropped, and a reply without a list gives an empty one.
 */
const candidateIds = (reply: MatchReply) =>
  (Array.isArray(reply?.candidates) ? reply.candidates : []).map((candidate) => candidate?.id).filter((id): id is string => typeof id === 'string');

const musicSyncMethods = {
  // Outside a room the page decides for itself. In a room only the music activity's owner does,
  // and ids are compared as strings. With nobody signed in the answer is false.
  isAuthority(this: AppStore): boolean {
    if (!this.room) return true;
    const user = this.account.user;
    return Boolean(user) && this.activities.music?.ownerId === String(user?.id);
  },

  // Tells whether the player's clock and duration describe the current entry. While another track
  // is loaded, or this one is still loading, its figures must not be used.
  playerOnCurrent(this: AppStore): boolean {
    const key = mediaKey(currentQueueItem(this.state));
    const current = player(this);
    return Boolean(current && key && key === this.loadedKey && current.isReady());
  },

  // Right after a seek arrives, the player still shows the old time until syncPlayer applies it.
  // Comparing the sync ids makes the displayed time follow the state during that gap.
  currentTime(this: AppStore): number {
    const current = player(this);
    if (current && this.playerOnCurrent() && this.state.syncId === this.appliedSyncId) return current.time();
    return musicPosition(this.state);
  },

  // A player duration of 0 counts as unknown and falls back to the entry's own, then to 0.
  duration(this: AppStore): number {
    const known = this.playerOnCurrent() ? (player(this)?.duration() ?? 0) : 0;
    return known || currentQueueItem(this.state)?.duration || 0;
  },

  // The first successful call builds the player, wires its events and starts the timers. While a
  // player exists, later calls only move it, so listeners and timers are not doubled.
  attachPlayer(this: AppStore, hosts: PlayerHosts): void {
    const attached = player(this);
    if (attached) {
      // The stage was shown anew: the embeds follow it into its new hosts and load again there.
      if (attached.moveTo?.(hosts)) {
        // With no loaded key, syncPlayer takes its load path even though the track is unchanged.
        this.loadedKey = null;
        this.syncPlayer();
      }
      return;
    }
    if (!this.createMusicPlayer) return;
    const made = this.createMusicPlayer(hosts);
    this.player = made;
    // Muting is sent as volume 0, and the chosen volume stays in the store for later.
    made.setVolume(this.muted ? 0 : this.volume);
    made.addEventListener('ended', () => {
      // Noted by every member, not just the authority. It stops syncPlayer from restarting the
      // finished track while the state still says playing.
      this.endedKey = this.loadedKey;
      const item = currentQueueItem(this.state);
      // The key check ignores an end reported for a track the queue has already left.
      if (item && this.isAuthority() && mediaKey(item) === this.loadedKey) this.dispatch({ type: 'ended', uid: item.uid });
    });
    made.addEventListener('error', (event) => {
      const message = (event as CustomEvent<{ message?: string }>).detail?.message || MUSIC_TEXTS.playFailed;
      const item = currentQueueItem(this.state);
      if (!item || mediaKey(item) !== this.loadedKey) return;
      // A member's failure stays on their own screen, and the shared queue is left alone.
      if (!this.isAuthority()) {
        this.toast(MUSIC_TEXTS.failedHere(item.title, message), 'error');
        return;
      }
      const alts = item.alts ?? [];
      // A first failure of a YouTube entry with no alternatives starts a search instead of an
      // error. The retried mark keeps a replacement that fails too from starting another.
      if (item.media?.type === 'youtube' && !item.retried && alts.length === 0) {
        void this.findAlternative(item, message);
        return;
      }
      if (alts.length === 0) this.toast(MUSIC_TEXTS.skipped(item.title, message), 'error');
      this.dispatch({ type: 'mediaError', uid: item.uid, error: message });
    });
    // For the page's lifetime: the store lives as long as the page.
    setInterval(() => this.syncPlayer(), SYNC_MS);
    setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    setInterval(() => this.watchVideo(), WATCH_MS);
    // Loads the current entry at once instead of waiting for the first 700 ms tick.
    this.afterStateChange?.();
  },

  // Brings the player in line with the state. It runs on a timer and after state changes, so each
  // step acts only on a difference: unload, load a new track, apply a new sync, match play or
  // pause, then correct drift. The order matters, since the later steps assume the right track is
  // loaded and ready.
  syncPlayer(this: AppStore): void {
    const current = player(this);
    if (!current) return;
    const music = this.activities.music;
    const unload = () => {
      if (this.loadedKey) current.reset();
      this.loadedKey = null;
    };
    // A radio takes the place of the queue, so the track is unloaded before the mix hook is told.
    if (this.room && music?.kind === 'radio') {
      unload();
      this.onMusicMix?.();
      return;
    }
    // A member of the room who has not joined the music hears none of it.
    if (this.room && !this.isJoined('music')) return unload();
    const item = currentQueueItem(this.state);
    const key = mediaKey(item);
    if (!key || !item?.media) {
      if (this.loadedKey) current.stop();
      this.loadedKey = null;
      // `next` may land on an entry that failed: its owner passes it on, or the room would fall silent.
      if (item?.error && this.state.playing && !this.state.ended && this.isAuthority()) this.dispatch({ type: 'ended', uid: item.uid });
      return;
    }
    // One clock reading serves both the target and the seek time, so they agree.
    const now = Date.now();
    const target = musicPosition(this.state, now);
    const shouldPlay = this.state.playing && !this.state.ended;
    if (key !== this.loadedKey) {
      // Set before loading, so the next tick does not load the same track again while the embed
      // starts. The load begins at the target, which is why the current sync counts as applied and
      // the moment as a seek.
      this.loadedKey = key;
      this.endedKey = null;
      this.appliedSyncId = this.state.syncId;
      this.lastSeekAt = now;
      current.load(item.media, target, shouldPlay);
      return;
    }
    // A sync that arrives while the embed is loading stays unapplied and is picked up by a later
    // tick.
    if (!current.isReady()) return;
    if (this.state.syncId !== this.appliedSyncId) {
      this.appliedSyncId = this.state.syncId;
      // A sync that is not an end clears the ended mark, so a finished track can play again. It
      // seeks only if needed: a player at 41.0 s with a target of 41.5 s is left alone.
      if (!this.state.ended) {
        this.endedKey = null;
        if (Math.abs(current.time() - target) > SYNC_SLACK_S) {
          current.seek(target);
          this.lastSeekAt = now;
        }
      }
    }
    // Without this return, the next line would start the finished track again until the queue
    // moves on.
    if (this.endedKey === key) return;
    if (shouldPlay && !current.isPlaying()) current.play();
    else if (!shouldPlay && current.isPlaying()) current.pause();
    // The authority is left out because its own position is the one the others follow. A member at
    // 58.2 s with a target of 60 s is 1.8 s off and seeks, then is left alone for 3 s.
    if (!this.isAuthority() && shouldPlay && now - this.lastSeekAt > DRIFT_EVERY_MS && Math.abs(current.time() - target) > DRIFT_S) {
      current.seek(target);
      this.lastSeekAt = now;
    }
  },

  // Re-anchors the state to the authority's real player and, in a room, sends that position to the
  // others. Outside a room only the first part happens.
  heartbeat(this: AppStore): void {
    const current = player(this);
    const item = currentQueueItem(this.state);
    if (!current || !item || !this.isAuthority() || (this.room && !this.isJoined('music'))) return;
    if (!this.playerOnCurrent() || this.endedKey === this.loadedKey) return;
    const now = Date.now();
    const playingBoth = this.state.playing && current.isPlaying();
    // Before the sync is applied, or just after a seek, the player may still show an old time, and
    // reporting it would drag the room back.
    if (this.state.syncId !== this.appliedSyncId || now - this.lastSeekAt < REPORT_QUIET_MS) return;
    // A player this far off is probably stalled rather than right. With 90 s expected and 83 s
    // shown, nothing is sent.
    if (playingBoth && Math.abs(current.time() - musicPosition(this.state, now)) > REPORT_OFF_S) return;
    // Written straight to the state, not through commit: the sync id and revision stay the same
    // and no listeners are called every two seconds.
    if (playingBoth) this.state = { ...this.state, position: current.time(), anchor: now };
    const activityId = this.activities.music?.id;
    if (!this.room || !activityId) return;
    this.currentRoom()?.send({ t: 'tick', activityId, uid: item.uid, syncId: this.state.syncId, position: musicPosition(this.state, now), playing: this.state.playing });
  },

  // Announces once per loaded track that playback has really begun, by polling until the time
  // passes 0.2 s. The remembered key keeps later ticks quiet.
  watchVideo(this: AppStore): void {
    const current = player(this);
    if (!current || !this.loadedKey || this.videoShownKey === this.loadedKey || !this.playerOnCurrent()) return;
    if (!current.isPlaying() || current.time() <= VIDEO_SHOWN_S) return;
    this.videoShownKey = this.loadedKey;
    this.emit();
  },

  // In a room this only sends: the state here does not change until the service's answer is
  // adopted, so callers must not expect to see the effect on return. With no music activity the
  // action is dropped.
  dispatch(this: AppStore, action: MusicAction): void {
    const activityId = this.activities.music?.id;
    if (this.room) {
      if (activityId) this.currentRoom()?.send({ t: 'action', activityId, action });
      return;
    }
    const current = player(this);
    // Solo play and pause take the player's real time. If it shows 12.4 s while the state works
    // out 12.9 s, pausing keeps 12.4 and nothing jumps.
    const local = (action.type === 'play' || action.type === 'pause') && current && this.playerOnCurrent() ? { ...action, position: current.time() } : action;
    this.commit(reduceMusicState(this.state, local));
  },

  commit(this: AppStore, next: MusicState): void {
    // The same object back means nothing changed, so listeners are not woken.
    if (next === this.state) return;
    // The revision counts up from this store's own value, whatever the new state carries.
    this.state = { ...next, rev: this.state.rev + 1 };
    this.afterStateChange?.();
  },

  // Listeners are told first, then the player is matched. Outside a room syncPlayer may dispatch
  // an end itself, which comes back through here before this call returns.
  afterStateChange(this: AppStore): void {
    this.emit();
    this.syncPlayer();
    if (this.isAuthority()) this.resolveUpcoming();
  },

  // Looks up a YouTube video for entries that carry only a search text, one entry ahead so the
  // next track is ready when the current one ends.
  resolveUpcoming(this: AppStore): void {
    const at = this.state.queue.findIndex((item) => item.uid === this.state.currentUid);
    if (at < 0) return;
    const still = moment(this);
    for (const item of this.state.queue.slice(at, at + 2)) {
      // This runs after state changes, so the set of uids under way keeps one entry from being
      // searched twice at the same time.
      if (!item.query || item.media || item.error || this.resolving.has(item.uid)) continue;
      this.resolving.add(item.uid);
      void localApi<MatchReply>('/api/match', { q: item.query, duration: item.duration ?? '' })
        .then((reply) => {
          // A late answer is dropped in silence, and the failure branch below makes the same
          // check.
          if (!still()) return;
          const [first, ...alts] = candidateIds(reply);
          if (!first) throw new Error(MUSIC_TEXTS.notOnYouTube);
          this.dispatch({ type: 'resolved', uid: item.uid, media: { type: 'youtube', id: first }, alts });
        })
        .catch((error: unknown) => {
          if (still()) this.dispatch({ type: 'failed', uid: item.uid, error: errorText(error) });
        })
        .finally(() => this.resolving.delete(item.uid));
    }
  },

  // Replaces a YouTube video that will not play. Success gives the entry new media; failure marks
  // it failed with a message, unless the room or activity has changed meanwhile.
  async findAlternative(this: AppStore, item: QueueItem, message: string): Promise<void> {
    const still = moment(this);
    if (this.resolving.has(item.uid)) return;
    this.resolving.add(item.uid);
    this.toast(MUSIC_TEXTS.searching(item.title), 'info');
    // The artist is added only when the title lacks it: "One More Time" becomes "Daft Punk One
    // More Time", while "Daft Punk - One More Time" stays as it is.
    const query = item.title.toLowerCase().includes(item.artist.toLowerCase()) ? item.title : `${item.artist} ${item.title}`;
    const failing = item.media?.type === 'youtube' ? item.media.id : null;
    try {
      const reply = await localApi<MatchReply>('/api/match', { q: query, duration: item.duration ?? '' });
      if (!still()) return;
      // The search may well return the video that just failed, so it is taken out before the first
      // is chosen.
      const [first, ...alts] = candidateIds(reply).filter((id) => id !== failing);
      // With nothing left, the player's original message becomes the entry's error.
      if (!first) throw new Error(message);
      this.dispatch({ type: 'resolved', uid: item.uid, media: { type: 'youtube', id: first }, alts, retried: true });
    } catch (error) {
      if (!still()) return;
      this.toast(MUSIC_TEXTS.skipped(item.title, errorText(error)), 'error');
      this.dispatch({ type: 'failed', uid: item.uid, error: errorText(error) });
    } finally {
      this.resolving.delete(item.uid);
    }
  },

  // An ended track counts as paused, so the button sends play. The position goes along because
  // dispatch adds none in a room.
  togglePlay(this: AppStore): void {
    if (!currentQueueItem(this.state)) return;
    const playing = this.state.playing && !this.state.ended;
    this.dispatch({ type: playing ? 'pause' : 'play', position: this.currentTime() });
  },

  next(this: AppStore): void {
    this.dispatch({ type: 'next' });
  },

  prev(this: AppStore): void {
    this.dispatch({ type: 'prev' });
  },

  seek(this: AppStore, position: number): void {
    if (!currentQueueItem(this.state)) return;
    // Negative and non-finite positions become 0, so going back 10 s from 4 s lands on the start.
    this.dispatch({ type: 'seek', position: Math.max(0, Number.isFinite(position) ? position : 0) });
  },

  seekBy(this: AppStore, delta: number): void {
    this.seek(this.currentTime() + delta);
  },

  jump(this: AppStore, uid: string): void {
    // Picking the entry already current pauses or resumes it instead of starting it over.
    if (uid === this.state.currentUid) this.togglePlay();
    else this.dispatch({ type: 'jump', uid });
  },

  remove(this: AppStore, uid: string): void {
    this.dispatch({ type: 'remove', uid });
  },

  move(this: AppStore, uid: string, toIndex: number): void {
    this.dispatch({ type: 'move', uid, toIndex });
  },

  clear(this: AppStore): void {
    this.dispatch({ type: 'clear' });
  },

  // In a room this is the room owner's choice, not that of the music activity's owner.
  setMode(this: AppStore, mode: 'music' | 'cinema'): void {
    const user = this.account.user;
    if (this.room && (!user || this.roomOwnerId !== String(user.id))) return;
    this.dispatch({ type: 'setMode', mode });
  },

  // Rounds and clamps to 0…100, so 104.6 gives 100 and a non-number gives 0. Moving the volume
  // also lifts the mute.
  setVolume(this: AppStore, value: number): void {
    const volume = Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
    this.volume = volume;
    this.muted = false;
    player(this)?.setVolume(volume);
    this.onMusicMix?.();
    Prefs.set('volume', volume);
    this.emit();
  },

  toggleMute(this: AppStore): void {
    // The stored volume is untouched, so unmuting returns to the same level.
    this.muted = !this.muted;
    player(this)?.setVolume(this.muted ? 0 : this.volume);
    this.onMusicMix?.();
    this.emit();
  },

  duck(this: AppStore, on: boolean): void {
    if (this.ducked === on) return;
    this.ducked = on;
    player(this)?.setVolume(this.muted ? 0 : this.volume);
  },

  // Gives search results back for the dialog to show, or null when there is nothing to choose:
  // blank text, an outdated answer, or tracks added directly. Being outside a room or finding
  // nothing throws, with a text fit to display.
  async submit(this: AppStore, text: string): Promise<QueueItem[] | null> {
    const query = String(text ?? '').trim();
    if (!query) return null;
    if (!inRoom(this)) throw new Error(MUSIC_TEXTS.noRoom);
    const still = moment(this);
    const reply = await localApi<ResolveReply>('/api/resolve', { q: query });
    if (!still()) return null;
    if (reply?.kind === 'search') return Array.isArray(reply.results) ? reply.results : [];
    let items = Array.isArray(reply?.items) ? reply.items : [];
    if (reply?.kind === 'soundcloud' && typeof reply.url === 'string') {
      const tracks = await this.listSoundCloudSet(reply.url);
      // Listing the tracks is a second wait, so the room and activity are checked again.
      if (!still()) return null;
      items = tracks.map((track) => soundCloudTrackToItem(track) as QueueItem);
    }
    if (items.length === 0) throw new Error(MUSIC_TEXTS.nothingFound);
    const added = await this.addItems(items);
    // Covers both undefined and 0, cases in which nothing was added and a success message would be
    // false.
    if (!added) return null;
    // Checked first, as a partial add must not read as a full one. With 498 entries queued and 5
    // tracks asked for, 2 are added and the message says 2 of 5.
    if (added < items.length) this.toast(MUSIC_TEXTS.limited(added, items.length));
    else if (added > 1) this.toast(reply.title ? MUSIC_TEXTS.addedFrom(added, reply.title) : MUSIC_TEXTS.addedMany(added));
    else this.toast(MUSIC_TEXTS.addedOne(items[0]?.title ?? ''));
    return null;
  },

  // Returns how many tracks were taken: 0 when the queue is full, undefined when there is no room
  // or the music could not be joined.
  async addItems(this: AppStore, items: readonly QueueItem[], options: AddOptions = {}): Promise<number | undefined> {
    if (!inRoom(this)) {
      this.toast(MUSIC_TEXTS.joinFirst, 'error');
      return undefined;
    }
    const activityId = this.activities.music?.id;
    const room = this.room;
    // Joining takes time, so the room and activity must still be the ones seen before it. If no
    // activity was running, whichever one the join leaves in place is accepted.
    if (!(await this.joinActivity('music', activityId)) || this.room !== room || (activityId && this.activities.music?.id !== activityId)) return undefined;
    const name = this.account.user?.displayName?.trim() || null;
    // The space left is measured after the join. Each copy gets a fresh uid, so the same song
    // added twice makes two separate entries.
    const taken = items
      .slice(0, Math.max(0, QUEUE_LIMIT - this.state.queue.length))
      .map((item) => ({ ...item, uid: crypto.randomUUID(), addedBy: name }));
    if (taken.length === 0) {
      this.toast(MUSIC_TEXTS.full, 'error');
      return 0;
    }
    // The whole list of actions is worked out from the state before the first is dispatched, then
    // sent in order.
    for (const action of addActions(this.state, taken, options)) this.dispatch(action);
    return taken.length;
  },
};

/** The player frame's origin, asked of the service once and again after a failure. */
function playerOrigin(store: AppStore): () => Promise<string> {
  let asked: Promise<string> | null = null;
  return () => {
    // The promise itself is kept, so callers that ask during the request share it.
    asked ??= apiRequest<{ playerOrigin?: unknown } | null>(store.account.server, '/config').then((config) => {
      const origin = typeof config?.playerOrigin === 'string' ? config.playerOrigin : '';
      // Accepts a scheme and host alone; a path or even a trailing slash is refused.
      if (!/^https?:\/\/[^/]+$/.test(origin)) throw new Error(MUSIC_TEXTS.noPlayer);
      return origin;
    });
    // Clearing the kept promise lets the next call ask again, while the present caller still
    // receives the failure.
    asked.catch(() => (asked = null));
    return asked;
  };
}

function initMusicSync(store: AppStore): void {
  const origin = playerOrigin(store);
  // Created on first need and then shared by the player and the track listing.
  let soundcloud: SoundCloudApiLike | null = null;
  store.createMusicPlayer = (hosts) =>
    new MediaPlayer(hosts, { youtube: frameYouTubeApi(origin), soundcloud: (soundcloud ??= frameSoundCloudApi(origin)), origin: location.origin });
  store.listSoundCloudSet = (link) => resolveSoundCloudSet(link, (soundcloud ??= frameSoundCloudApi(origin))) as Promise<Array<Record<string, unknown>>>;
}

/**
 * Init has to run before attachPlayer, which returns without building anything while the factory
 * is missing.
 */
export const musicSyncMixin = { methods: musicSyncMethods, init: initMusicSync };
