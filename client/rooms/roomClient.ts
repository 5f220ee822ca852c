/**
 * The room client: operations copied over the app store that put the user into one room at a time
 * (create, join, leave), apply the room views the service sends, and drive activities, voice
 * presence, access and moderation. Every asynchronous step remembers the connection it started
 * with and drops its effects once the current room is another one.
 */
import { OFFLINE_MESSAGE } from '../core/api.js';
import { translate } from '../core/i18n.js';
import { initialMusicState } from '../../common/music.js';
import { normalizeRoomCode } from '../../common/room-code.js';
import { RoomConnection, type SocketFactory } from '../core/roomConnection.js';
import { INITIAL_ROOM_VISIBILITY, type AppStore } from '../core/store.js';
import { activityTypes, isGameVariant } from '../../common/activities.js';
import { nicknameStore } from '../social/nicknames.js';
import { cinemaOfState } from './roomDispatch.js';
import { parseRoomView, type ModerationAction, type RoomActivity, type RoomMember, type RoomView, type RoomVisibility } from '../../common/room-protocol.js';

type ActivityType = 'music' | 'cinema' | 'board';
/**
 * A board never becomes the view: joinActivity and changeActivity skip setView for it, so
 * state.mode moves only between these two.
 */
type ViewKind = 'music' | 'cinema';

export const ROOM_TEXTS = {
  codeMissing: 'Entre le code de la salle.',
  keysLocked: 'Restaure tes clés dans Confidentialité avant de rejoindre une salle.',
  activityGone: 'Cette activité est terminée.',
  activityTimeout: 'L’activité n’a pas pu être rejointe. Réessaie.',
  restarting: 'Vimso redémarre : retour dans la salle dans un instant…',
  lost: 'Connexion à la salle perdue. Reconnexion…',
  back: 'De retour dans la salle.',
  ended: 'La salle est terminée.',
  kicked: '{name} a été expulsé·e de la salle et ne pourra pas revenir.',
  muted: 'Micro de {name} coupé pour tout le monde.',
  unmuted: '{name} peut de nouveau parler.',
  moderationFailed: 'La modération n’a pas abouti. Réessaie dans un instant.',
  someone: 'Cette personne',
} as const;

/** The topic of the notices about getting into a room; they go once a room opens. */
export const ROOM_ENTRY_TOPIC = 'room-entry';

/**
 * How long changeActivity waits for a view that shows the activity as joined before it answers
 * false.
 */
const ACTIVITY_WAIT_MS = 7000;
const MESSAGE_STALL_MS = 10_000;
const MODERATION_WAIT_MS = 5000;

/** The slice of the encryption manager the room client uses. */
interface RoomKeys {
  ensure(options: { server: string; userId: string; call: (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown> }): Promise<boolean>;
  /** The last check failed because the service was out of reach, so restoring the phrase would not help. */
  readonly unreachable: boolean;
}

/**
 * This merging only informs the compiler. At run time init gives these fields their values, except
 * the two optional hooks, and the methods come from roomClientMethods, so a member added here
 * needs its counterpart there.
 */
declare module '../core/store.js' {
  interface AppStore {
    /**
     * Members as the service sent them, before nicknames. The list `members` is always derived
     * from this one, so a changed nickname can be applied again without losing the sent name.
     */
    rawMembers: RoomMember[];
    roomContext: string | null;
    viewKind: ViewKind;
    /**
     * Counts view changes and activity requests. changeActivity compares it with the value it
     * started from to learn whether the user has moved on meanwhile.
     */
    activityViewRevision: number;
    /** The keys the room client makes ready before a room; the page's encryption manager by default. */
    roomKeys: RoomKeys;
    /** How room sockets are opened and how long reconnections wait (tests pass `ws` and short delays). */
    roomSocket: SocketFactory | undefined;
    roomDelays: readonly number[] | undefined;
    typingTimer: ReturnType<typeof setTimeout> | null;
    afterStateChange?: () => void;
    resetPlayer?: () => void;

    ensureEncryption(): Promise<boolean>;
    /** The keys are ready for a room; otherwise says why not (out of reach, or locked on this device). */
    keysForRoom(): Promise<boolean>;
    createRoom(name: string, visibility?: string): Promise<string | undefined>;
    joinRoom(code: string): Promise<void>;
    openFromHistory(room: { code: string }): void;
    leaveRoom(): void;
    setRoomVisibility(visibility: RoomVisibility): Promise<void>;
    joinActivity(kind: string, id?: string): Promise<boolean>;
    startActivity(kind: string, options?: { variant?: string; background?: string }): Promise<boolean>;
    changeActivity(kind: ActivityType, id: string, action: 'start' | 'join', options?: { variant?: string; background?: string }): Promise<boolean>;
    /** The pending start, or join without an id, of each kind: a second one gets the same answer. */
    activityStarts: Map<ActivityType, Promise<boolean>>;
    singleFlight(kind: ActivityType, work: () => Promise<boolean>): Promise<boolean>;
    leaveActivity(kind: string): void;
    setView(kind: ViewKind): void;
    setVoiceState(on: boolean, muted?: boolean): void;
    moderate(userId: string | number, action: ModerationAction, reason?: string): void;
    currentRoom(): RoomConnection | null;
    openRoom(): RoomConnection;
    failRoom(connection: RoomConnection, error: unknown): void;
    closeCurrentRoom(): void;
    resetRoomData(): void;
    wireRoom(connection: RoomConnection): void;
    applyRoomView(view: RoomView | null | undefined): void;
    settled(): void;
  }
}

/** Settles with the work, or after `ms` while the work goes on in the background. */
function atMost(work: Promise<void>, ms: number): Promise<void> {
  // The timer is cleared once the race is over, so a quick message leaves no timer behind. A
  // rejection of the work that arrives before the limit passes through to the caller; one that
  // arrives later is absorbed by the race.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Narrows a free string to a known kind, so callers may pass any text and unknown kinds are
 * refused before they index activities or reach the connection.
 */
const isActivityType = (kind: string): kind is ActivityType => kind === 'music' || kind === 'cinema' || kind === 'board';

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Serveur de salle injoignable.';
}

/**
 * Entering a room reports its own refusals; only a failed key check comes back to the caller, and
 * it must not go unseen either.
 */
export function showRoomFailure(store: Pick<AppStore, 'toast'>, error: unknown): void {
  store.toast(messageOf(error), 'error');
}

/** The catalogue a view without one implies: one entry per kind that has an activity. */
export function catalogOf(view: Pick<RoomView, 'activities' | 'activityCatalog'>): RoomActivity[] {
  // A catalogue that was sent wins even when it is empty; the fallback below runs only when the
  // field is not an array. The entries then follow the order of activityTypes, and type is written
  // after the spread so it cannot be overridden by the activity.
  if (Array.isArray(view.activityCatalog)) return view.activityCatalog;
  return activityTypes.flatMap((type) => {
    const activity = view.activities?.[type];
    return activity ? [{ ...activity, type }] : [];
  });
}

// The encryption manager loads with the first sign-in; a room waits for it like everything else.
let pageManager: RoomKeys | null = null;
const pageKeys: RoomKeys = {
  // The module is imported on the first call and kept in pageManager, which the getter below
  // reads. Until then unreachable answers false, since no check has failed yet.
  ensure: async (options) => {
    pageManager = (await import('../core/encryption.js')).encryptionManager;
    return pageManager.ensure(options);
  },
  get unreachable() {
    return pageManager?.unreachable ?? false;
  },
};

/** The clock `roomTiming.receivedAt` is read on; the duration chip reads the same one. */
export const monotonicNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const roomClientMethods = {
  currentRoom(this: AppStore): RoomConnection | null {
    // Anything in `room` that is not a real RoomConnection counts as no room here, so the senders
    // below do nothing for it instead of calling methods it may lack.
    return this.room instanceof RoomConnection ? this.room : null;
  },

  ensureEncryption(this: AppStore): Promise<boolean> {
    const user = this.account.user;
    if (!user) return Promise.resolve(false);
    return this.roomKeys.ensure({
      server: this.account.server,
      userId: String(user.id),
      call: (path, options) => this.serverCall(path, options),
    });
  },

  async keysForRoom(this: AppStore): Promise<boolean> {
    if (await this.ensureEncryption()) return true;
    // The reason is read after ensure has answered, because unreachable describes the last check.
    // The shared topic lets a later successful entry dismiss this notice.
    this.toast(this.roomKeys.unreachable ? OFFLINE_MESSAGE : ROOM_TEXTS.keysLocked, 'error', { topic: ROOM_ENTRY_TOPIC });
    return false;
  },

  settled(this: AppStore): void {
    // The hook replaces the emit, it does not add to it: when afterStateChange is set, nothing
    // here notifies the subscribers directly.
    if (this.afterStateChange) this.afterStateChange();
    else this.emit();
  },

  async createRoom(this: AppStore, name: string, visibility = 'friends'): Promise<string | undefined> {
    if (!this.ensureName()) return undefined;
    // Both checks come before openRoom, which closes the present room. A missing name or locked
    // keys therefore leave the user where they are.
    if (!(await this.keysForRoom())) return undefined;
    const connection = this.openRoom();
    // Compared again after each await: the user may have left or entered another room in between,
    // and applying this reply would then overwrite the newer room's data.
    const stale = () => this.room !== connection;
    try {
      // Any visibility other than 'private' is sent as 'friends', so an unknown string cannot
      // reach the service.
      const reply = await this.serverCall<{ room?: { code?: unknown } }>('/rooms', {
        method: 'POST',
        body: { name, visibility: visibility === 'private' ? 'private' : 'friends' },
      });
      if (stale()) return undefined;
      const code = await connection.create(String(reply?.room?.code ?? ''));
      if (stale()) return undefined;
      // The view goes in before onRoomEntered, so the hook finds the name, members and activities
      // already in the store.
      this.applyRoomView(parseRoomView(connection.serverView));
      this.dismissTopic(ROOM_ENTRY_TOPIC);
      this.onRoomEntered?.();
      void this.refreshRooms();
      return code;
    } catch (error) {
      // failRoom ignores a connection that is no longer the room, so an error from an abandoned
      // attempt stays silent.
      this.failRoom(connection, error);
      return undefined;
    }
  },

  async joinRoom(this: AppStore, code: string): Promise<void> {
    if (!this.ensureName()) return;
    const normalized = normalizeRoomCode(code);
    // The length is measured after normalising, so characters that normalizeRoomCode removes do
    // not count. A result of three characters stops here, before any key check or change of room.
    if (normalized.length < 4) {
      this.toast(ROOM_TEXTS.codeMissing, 'error', { topic: ROOM_ENTRY_TOPIC });
      return;
    }
    if (!(await this.keysForRoom())) return;
    const connection = this.openRoom();
    try {
      await connection.join(normalized);
      if (this.room !== connection) return;
      this.applyRoomView(parseRoomView(connection.serverView));
      this.dismissTopic(ROOM_ENTRY_TOPIC);
      this.onRoomEntered?.();
      void this.refreshRooms();
    } catch (error) {
      this.failRoom(connection, error);
    }
  },

  openFromHistory(this: AppStore, room: { code: string }): void {
    const open = this.currentRoom();
    // Choosing the room that is already open must do nothing, since joinRoom would close it and
    // connect again. The code is normalised first so that a differently written form of it still
    // matches.
    if (open && open.code === normalizeRoomCode(room.code)) return;
    this.joinRoom(room.code).catch((error: unknown) => showRoomFailure(this, error));
  },

  // Replaces whatever room there is with a fresh connection that has not joined yet; createRoom
  // and joinRoom do the joining. The old room is closed and its data cleared first, while `room`
  // still points to it. From the assignment on, the connection itself is the token that later
  // steps compare with to know whether they are still current.
  openRoom(this: AppStore): RoomConnection {
    if (this.room) this.closeCurrentRoom();
    this.resetRoomData();
    const user = this.account.user;
    const connection = new RoomConnection({
      server: this.account.server,
      token: this.token ?? '',
      userId: user ? String(user.id) : '',
      delays: this.roomDelays,
      socket: this.roomSocket,
    });
    // Listeners are attached before the connection is handed out, so no event of the coming join
    // or create can be missed.
    this.wireRoom(connection);
    this.room = connection;
    this.roomStatus = 'connecting';
    this.emit();
    return connection;
  },

  failRoom(this: AppStore, connection: RoomConnection, error: unknown): void {
    // Without this guard a late failure of an earlier attempt would clear the data of the room
    // entered since, and show its error there.
    if (this.room !== connection) return;
    connection.leave();
    this.onLeaveRoom?.();
    this.room = null;
    this.roomStatus = 'idle';
    this.resetRoomData();
    this.toast(messageOf(error), 'error', { topic: ROOM_ENTRY_TOPIC });
    this.settled();
  },

  // Does half of the leaving only: `room`, roomStatus and the data stay as they are, so the caller
  // must replace or clear them. The hook runs before leave, while the connection can still be
  // reached through the store.
  closeCurrentRoom(this: AppStore): void {
    this.onLeaveRoom?.();
    this.currentRoom()?.leave();
  },

  leaveRoom(this: AppStore): void {
    if (!this.room) return;
    this.closeCurrentRoom();
    // Cleared before settled, so that a changeActivity still waiting sees another room at the next
    // notification and answers false instead of running into its timeout.
    this.room = null;
    this.roomStatus = 'idle';
    this.resetRoomData();
    this.settled();
    void this.refreshRooms();
  },

  // Returns everything that belongs to a room to its empty state, without touching `room` or
  // roomStatus and without emitting. Each caller sets those itself and then notifies, so
  // subscribers never see half of the change.
  resetRoomData(this: AppStore): void {
    this.roomTyping = {};
    // A timer left running would fire in the next room and work on that room's typing entries.
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.onRoomAudioReset?.();
    this.onPads?.({});
    this.state = initialMusicState();
    this.activities = { music: null, cinema: null };
    this.activityCatalog = [];
    this.viewKind = 'music';
    this.chat = [];
    this.pinnedMessageId = null;
    // Everything of the room goes, so that a later nickname change cannot bring its people back.
    this.rawMembers = [];
    this.members = [];
    this.roomOwnerId = null;
    this.roomVisibility = INITIAL_ROOM_VISIBILITY;
    this.reactions = [];
    this.roomName = null;
    this.roomTiming = null;
    this.roomContext = null;
    this.videoShownKey = null;
    // Every pending message is answered false before the map is replaced, since afterwards the
    // store no longer holds these callbacks and could not answer them.
    for (const settle of this.pendingChats.values()) settle(false);
    this.pendingChats = new Map();
  },

  wireRoom(this: AppStore, connection: RoomConnection): void {
    const current = () => this.room === connection;
    // The chain belongs to this connection, so a new room does not wait for messages of the old
    // one. A message that exceeds the limit is not cancelled: if it finishes at 12 seconds, the
    // next one has been running since 10, and its effects land after that one began.
    let chain: Promise<void> = Promise.resolve();
    connection.addEventListener('message', (event) => {
      const { from, data } = (event as CustomEvent<{ from: string; data: unknown }>).detail;
      // One message at a time, in arrival order; a failure of one does not stop the next, and one
      // stalled on a request (a key lookup while opening an envelope) holds the others back only so long.
      chain = chain.then(() => atMost(this.onMessage(connection, from, data), MESSAGE_STALL_MS)).then(undefined, () => undefined);
    });
    connection.addEventListener('warning', (event) => {
      if (current()) this.toast(messageOf((event as CustomEvent<unknown>).detail), 'error');
    });
    connection.addEventListener('reconnecting', (event) => {
      // Only a notice and an emit: the room, its data and roomStatus stay in place while the
      // connection tries again. A connection the user has already left stays quiet.
      if (!current()) return;
      const { restarting } = (event as CustomEvent<{ restarting: boolean }>).detail;
      this.toast(restarting ? ROOM_TEXTS.restarting : ROOM_TEXTS.lost, 'info');
      this.emit();
    });
    connection.addEventListener('reconnected', () => {
      if (!current()) return;
      this.toast(ROOM_TEXTS.back, 'info');
      this.onRoomRejoined?.();
      this.emit();
    });
    // The service or the connection ended the room, so this follows leaveRoom without calling
    // leave. A given reason plays the moderation sound and is shown as it came; without one the
    // general text appears. The notice comes after the reset, and the room list is refreshed last.
    connection.addEventListener('closed', (event) => {
      if (!current()) return;
      const reason = (event as CustomEvent<{ reason?: string } | undefined>).detail?.reason;
      if (reason) {
        try {
          this.sounds?.play('moderated');
        } catch {
          // The notice shows even when its sound cannot play.
        }
      }
      this.onLeaveRoom?.();
      this.room = null;
      this.roomStatus = 'idle';
      this.resetRoomData();
      this.toast(reason || ROOM_TEXTS.ended, 'error');
      this.settled();
      void this.refreshRooms();
    });
  },

  // Replaces the room state with a complete view; a field the view lacks falls back to null, an
  // empty list or a default instead of keeping its old value. A null view, as from a message that
  // did not parse, changes nothing. Comparisons with the previous activities have to come first,
  // because this.activities is overwritten further down.
  applyRoomView(this: AppStore, view: RoomView | null | undefined): void {
    if (!view || typeof view !== 'object') return;
    const activities = view.activities ?? {};
    this.pinnedMessageId = view.pinnedMessageId ?? null;
    // Another cinema, or none, makes the subtitle on screen obsolete. Both sides fall back to
    // null, so a missing cinema and a null one count as the same.
    if ((activities.cinema?.id ?? null) !== (this.activities.cinema?.id ?? null)) this.onSubtitle?.('');
    // A different id means different music, so the player is unloaded and the remembered keys are
    // dropped. With the same id this is skipped, which lets playback go on through views that only
    // change members, for instance.
    if ((activities.music?.id ?? null) !== (this.activities.music?.id ?? null)) {
      this.onMusicLeave?.();
      this.resetPlayer?.();
      this.loadedKey = null;
      this.videoShownKey = null;
      this.resolving.clear();
    }
    this.activityCatalog = catalogOf(view);
    const { createdAt, serverTime } = view;
    // Both times come from the service, so a wrong local clock does not distort the duration:
    // createdAt 1000 and serverTime 61000 give 60000 ms elapsed. A negative difference becomes 0,
    // and a missing or non-finite time leaves no timing at all.
    this.roomTiming =
      createdAt !== undefined && serverTime !== undefined && Number.isFinite(createdAt) && Number.isFinite(serverTime)
        ? { createdAt, elapsedMs: Math.max(0, serverTime - createdAt), receivedAt: monotonicNow() }
        : null;
    this.activities = { music: activities.music ?? null, cinema: activities.cinema ?? null, board: activities.board ?? null };
    this.rawMembers = Array.isArray(view.members) ? view.members : [];
    this.members = this.rawMembers.map((member) => nicknameStore.apply(member));
    this.roomName = view.name ?? null;
    this.roomContext = view.context ?? null;
    this.roomVisibility = view.visibility === 'private' ? 'private' : 'friends';
    this.roomOwnerId = view.ownerId == null ? null : String(view.ownerId);
    this.onVoiceKeys?.(view.voiceKeys);
    this.onRoomAudio?.(view.audio);
    this.onPads?.(view.pads ?? {});
    const user = this.account.user;
    // Ids are compared as strings, because one side may be a number and the other text.
    this.roomStatus = user && String(view.ownerId) === String(user.id) ? 'host' : 'guest';
    // Later entries win: defaults first, then what the service sent, then the local fields. The
    // anchor marks when this state arrived on the local clock, and mode comes from viewKind so
    // that a view from the service does not switch what the user is looking at.
    this.state = {
      ...initialMusicState(),
      ...view.state,
      anchor: Date.now(),
      mode: this.viewKind ?? 'music',
      cinema: cinemaOfState(activities.cinema),
    };
    this.onMembers?.(this.members);
    this.settled();
  },

  setRoomVisibility(this: AppStore, visibility: RoomVisibility): Promise<void> {
    const code = this.currentRoom()?.code;
    if (!code) return Promise.resolve();
    return this.serverCall<{ room?: { visibility?: string } }>(`/rooms/${encodeURIComponent(code)}`, { method: 'PATCH', body: { visibility } }).then((reply) => {
      // The room may have changed during the request, so the code is compared again. The value
      // shown is the one in the reply, not the one asked for, and a failed request rejects to the
      // caller.
      if (this.currentRoom()?.code !== code || !reply?.room) return;
      this.roomVisibility = reply.room.visibility === 'private' ? 'private' : 'friends';
      this.emit();
      void this.refreshRooms();
    });
  },

  // Decides between showing, joining and starting. With music 'm1' running but not joined, a call
  // without an id joins 'm1'; with no music it starts one under a new id. A call with an id never
  // starts anything: an id missing from the catalogue, or listed under another kind, is refused.
  async joinActivity(this: AppStore, kind: string, id?: string): Promise<boolean> {
    if (!this.room || !isActivityType(kind)) return false;
    // A join without an id may start the activity: while a start or such a join of that kind is
    // pending, it is the same one.
    const pending = this.activityStarts.get(kind);
    if (!id && pending) return pending;
    let target: RoomActivity | null | undefined;
    if (id) {
      target = this.activityCatalog.find((activity) => activity.id === id && activity.type === kind);
      if (!target) {
        this.toast(ROOM_TEXTS.activityGone, 'error');
        return false;
      }
    } else {
      target = this.activities[kind];
    }
    // Already in it, so no message is sent and only the view changes. With an id, the joined
    // activity must be that very one.
    if (this.isJoined(kind) && (!id || this.activities[kind]?.id === id)) {
      if (kind !== 'board') this.setView(kind);
      return true;
    }
    if (target) return id ? this.changeActivity(kind, target.id, 'join') : this.singleFlight(kind, () => this.changeActivity(kind, target.id, 'join'));
    return this.startActivity(kind);
  },

  startActivity(this: AppStore, kind: string, options: { variant?: string; background?: string } = {}): Promise<boolean> {
    if (!this.room || !isActivityType(kind)) return Promise.resolve(false);
    // The id is made here rather than by the service, so changeActivity can recognise its own
    // activity in the views that follow. While a start of this kind is pending, the options of a
    // second call are not used.
    return this.singleFlight(kind, () => this.changeActivity(kind, crypto.randomUUID(), 'start', options));
  },

  singleFlight(this: AppStore, kind: ActivityType, work: () => Promise<boolean>): Promise<boolean> {
    const pending = this.activityStarts.get(kind);
    if (pending) return pending;
    // The cleanup always runs after the entry is stored, because finally calls back asynchronously
    // even for work that is already done. Success and failure both free the kind for a new
    // attempt.
    const started = work().finally(() => {
      if (this.activityStarts.get(kind) === started) this.activityStarts.delete(kind);
    });
    this.activityStarts.set(kind, started);
    return started;
  },

  // Sends the request and then watches the store: the answer is true once a view shows this id
  // joined, false when the room changes or the wait runs out. The revision protects the user's
  // choice. If it is 5 at the start and the user switches views, it becomes 6, and the
  // confirmation no longer brings this activity to the front.
  changeActivity(this: AppStore, kind: ActivityType, id: string, action: 'start' | 'join', options: { variant?: string; background?: string } = {}): Promise<boolean> {
    const connection = this.currentRoom();
    if (!connection) return Promise.resolve(false);
    this.activityViewRevision += 1;
    const revision = this.activityViewRevision;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const settle = (ok: boolean) => {
        if (done) return;
        // Set before setView, whose emit could otherwise lead back into this function.
        done = true;
        clearTimeout(timer);
        unsubscribe();
        if (ok && kind !== 'board' && this.activityViewRevision === revision) this.setView(kind);
        resolve(ok);
      };
      // Subscribed before the message is sent, so the confirming view cannot slip past. The
      // listener must not be called during subscribe itself, since settle needs both unsubscribe
      // and timer.
      const unsubscribe = this.subscribe(() => {
        if (this.room !== connection) settle(false);
        else if (this.isJoined(kind) && this.activities[kind]?.id === id) settle(true);
      });
      const timer = setTimeout(() => {
        if (this.room === connection) this.toast(ROOM_TEXTS.activityTimeout, 'error');
        settle(false);
      }, ACTIVITY_WAIT_MS);
      // Only the start of a board carries these fields. An unknown variant becomes 'board', and
      // any background but 'white' becomes 'black'.
      const board =
        action === 'start' && kind === 'board'
          ? { variant: isGameVariant(options.variant) ? options.variant : 'board', background: options.background === 'white' ? 'white' : 'black' } as const
          : {};
      connection.send({ t: 'activity', kind, action, activityId: id, ...board });
    });
  },

  leaveActivity(this: AppStore, kind: string): void {
    const connection = this.currentRoom();
    if (!connection || !isActivityType(kind)) return;
    // Without an id there is nothing the service could leave.
    const activityId = this.activities[kind]?.id;
    if (activityId) connection.send({ t: 'activity', kind, action: 'leave', activityId });
    // The player stops at once, without waiting for the service. The entry in this.activities
    // stays until a later view replaces it.
    if (kind === 'music') {
      this.onMusicLeave?.();
      this.resetPlayer?.();
      this.loadedKey = null;
    }
    this.emit();
  },

  setView(this: AppStore, kind: ViewKind): void {
    // Raising the revision tells a pending changeActivity that the user has chosen a view since.
    // viewKind and state.mode are written together, because applyRoomView rebuilds mode from
    // viewKind.
    this.activityViewRevision += 1;
    this.viewKind = kind;
    this.state = { ...this.state, mode: kind };
    this.emit();
  },

  setVoiceState(this: AppStore, on: boolean, muted = false): void {
    this.currentRoom()?.send({ t: 'voice', on: Boolean(on), muted: Boolean(muted) });
  },

  // Like changeActivity, sends the request and reads its success from the member list, with a
  // limit on the wait. One call shows at most one notice of its own, and none once the room is
  // another one.
  moderate(this: AppStore, userId: string | number, action: ModerationAction, reason?: string): void {
    const connection = this.currentRoom();
    if (!connection) return;
    const id = String(userId);
    const memberOf = () => this.members.find((member) => String(member.userId) === id);
    // Read before sending: after a kick the member is gone from the list and the notice could no
    // longer name them.
    const name = memberOf()?.name || translate(ROOM_TEXTS.someone);
    const isDone = () => {
      const member = memberOf();
      if (action === 'kick') return !member;
      if (action === 'mute') return member?.forcedMuted === true;
      // Lifting a mute also counts as done when the member has left, whereas a mute needs the
      // member present and marked as muted.
      return !member || member.forcedMuted !== true;
    };
    let done = false;
    const settle = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      connection.removeEventListener('warning', refused);
      if (this.room !== connection) return;
      if (!ok) this.toast(ROOM_TEXTS.moderationFailed, 'error');
      else this.toast(translate(action === 'kick' ? ROOM_TEXTS.kicked : action === 'mute' ? ROOM_TEXTS.muted : ROOM_TEXTS.unmuted, { name }), 'info');
    };
    // A refusal by the service while we wait is a failure, whatever the view says later.
    const refused = () => settle(false);
    const unsubscribe = this.subscribe(() => {
      if (isDone()) settle(true);
    });
    // When time runs out the member list is looked at once more and decides between success and
    // failure.
    const timer = setTimeout(() => settle(isDone()), MODERATION_WAIT_MS);
    connection.addEventListener('warning', refused);
    // An empty reason is left out of the message altogether; a longer one is cut to 300
    // characters.
    const given = reason !== undefined && reason !== null && String(reason) !== '';
    connection.send({ t: 'moderate', userId: id, action, ...(given ? { reason: String(reason).slice(0, 300) } : {}) });
  },
};

export const roomClientMixin = {
  methods: roomClientMethods,
  init(store: AppStore): void {
    store.rawMembers = [];
    store.roomContext = null;
    store.viewKind = 'music';
    store.activityViewRevision = 0;
    // Made per store, because the methods are shared while pending starts belong to one store.
    store.activityStarts = new Map();
    store.roomKeys = pageKeys;
    store.roomSocket = undefined;
    store.roomDelays = undefined;
    store.typingTimer = null;
    store.roomTyping = {};
    nicknameStore.subscribe(() => {
      // With no members there is nothing to rename, so no emit follows. This relies on
      // resetRoomData emptying rawMembers when a room is left.
      if (store.rawMembers.length === 0) return;
      store.members = store.rawMembers.map((member) => nicknameStore.apply(member));
      store.emit();
    });
  },
};
