/**
 * The social client: one account socket (`/ws`) for everything outside rooms, the friends,
 * requests, blocks and search over REST, and the conversations' state, published as one snapshot.
 * Started by the app shell after sign-in, stopped at sign-out. The conversation operations are
 * copied onto the class by their own modules; until then their slots below do nothing.
 */
import { useSyncExternalStore } from 'react';
import { isAccountId } from '../../common/account-protocol.js';
import { currentLanguage, reloadTranslations, translate } from '../core/i18n.js';
import { ServerHealth } from '../core/health.js';
import type { SocketLike } from '../core/roomConnection.js';
import { dispatchPageEvent, onPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import type { AccountUser } from '../core/account.js';
import type { ToastOptions, ToastType } from '../core/toasts.js';
import { loadGifProvider } from './gifs.js';
import { nicknameStore } from './nicknames.js';
import { OFFICIAL_CONVERSATION_ID, OfficialChannel } from './official.js';
import { conversationsMixin } from './conversations.js';
import { dmMessagesMixin, type MessageCipher } from './dmMessages.js';

export interface RoomActivity {
  code: string;
  name: string;
}

/**
 * A person as the friends, requests and blocks lists hold them. The presence fields are optional,
 * and a `presence` event writes over them.
 */
export interface PersonRecord {
  id: string;
  username: string;
  displayName: string;
  avatarUrl?: string | null;
  online?: boolean;
  presence?: string;
  presenceStatus?: string;
  activity?: { room: RoomActivity } | null;
  playing?: { game?: string | null; listening?: string | null } | null;
  lastSeenAt?: string | null;
}

type Member = Pick<PersonRecord, 'id' | 'displayName' | 'username' | 'avatarUrl'> & Partial<PersonRecord>;

/**
 * With `kind` "group" the people are in `members`; otherwise the second person is in `other`. Code
 * that changes a person branches on this.
 */
export interface ConversationRecord {
  id: string;
  kind?: 'group';
  title?: string;
  ownerId?: string;
  members: Member[];
  other?: Member;
  notify?: 'all' | 'mentions' | 'none';
  unread?: number;
  pinnedAt?: string | null;
  mutedUntil?: string | null;
  retentionSeconds?: number | null;
  lastMessageAt?: string | null;
  /** The newest message the list reply counted, so that its late event is not counted twice. */
  lastMessageId?: string | null;
  lastBody?: string;
  lastFromMe?: boolean;
  closed?: boolean;
}

/**
 * `expiresAt` is on the service's clock, and a message without it is never swept away. `reactions`
 * is keyed by user id.
 */
export interface DmMessage {
  id: string;
  conversationId: string;
  kind?: string;
  expiresAt?: string | null;
  reactions?: Record<string, unknown>;
  file?: { id: string; online?: boolean; expiresAt?: string | null } | null;
  [field: string]: unknown;
}

/**
 * The loaded part of a conversation. A change makes a new page and a new list, never an edit in
 * place.
 */
export interface ConversationPage {
  list: readonly DmMessage[];
  hasMore: boolean;
}

/**
 * The panel can be closed and still name a conversation, so that it opens there again.
 */
export interface PanelState {
  open: boolean;
  conversationId: string | null;
}

/**
 * Conversation id, then user id, then the time in local milliseconds at which the mark ends.
 */
export type TypingMap = ReadonlyMap<string, ReadonlyMap<string, number>>;

export interface SocialSnapshot {
  /** Between `start` and `stop`. */
  started: boolean;
  /**
   * True once the service has accepted the sign-in, not as soon as the socket is open.
   */
  connected: boolean;
  friends: PersonRecord[];
  self: PersonRecord | null;
  blocks: PersonRecord[];
  incoming: PersonRecord[];
  outgoing: PersonRecord[];
  conversations: ConversationRecord[];
  typing: TypingMap;
  messages: ReadonlyMap<string, ConversationPage>;
  panel: PanelState;
  /**
   * The unread counts of all conversations plus those of the official channel.
   */
  unread: number;
  activity: RoomActivity | null;
}

export type NotifyLevel = 'all' | 'mentions' | 'none';
type CallOptions = Parameters<typeof appStore.serverCall>[1];

export type { SocketLike };

/**
 * The WebSocket `readyState` for an open connection, named here because the socket may not be the
 * browser's own.
 */
const OPEN = 1;
/**
 * Two pings, at 25 and 50 s, fit within the allowed silence, so one lost answer does not cost the
 * connection.
 */
const PING_MS = 25_000;
const TYPING_MS = 5_000;
/**
 * Expiries and silence are looked at once a second, so either may be noticed up to a second late.
 */
const SWEEP_MS = 1_000;
/** A socket silent this long (the service answers every ping) is taken for dead. */
const SILENCE_MS = 60_000;
/**
 * Counted from the creation of the socket, so the time spent connecting is included.
 */
const AUTH_WINDOW_MS = 15_000;
/**
 * A code from the range WebSocket leaves to applications. It ends the session instead of starting
 * a retry.
 */
const SIGNED_OUT = 4003;

/**
 * Timer handles are `unknown` because a browser gives numbers and Node gives objects; they are
 * handed back unchanged.
 */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

/** What the social client uses of the rest of the page; tests hand it their own. */
export interface SocialDeps {
  server(): string;
  token(): string | null;
  userId(): string | null;
  presenceStatus(): string | undefined;
  call<T>(path: string, options?: CallOptions): Promise<T>;
  openSocket(url: string): SocketLike;
  logout(): void;
  probe(server: string): void;
  notify(text: string, type: ToastType, options?: ToastOptions): void;
  /** A notice that shows whatever the notification settings (failures). */
  toast(text: string, type: ToastType): void;
  playSound(name: string): void;
  refreshRooms(): void;
  signedIn(user: AccountUser): void;
  /** Runs once at each start, before the socket opens (keys for the nicknames, the GIF provider). */
  prepare(): Promise<void>;
  documentHidden(): boolean;
  clock: Clock;
  /** The key manager that seals and opens conversation messages (the page's own when absent). */
  cipher?(): Promise<MessageCipher>;
  /** The signed-in person's names, for mentions and the notices they post. */
  me?(): { username: string; displayName: string };
  /** Whether the window has focus (read marks wait for it). */
  hasFocus?(): boolean;
  /** Starts the easter eggs of a message read in the open conversation. */
  eggs?(text: string, egg: string | undefined): void;
  /** Puts the caret in a conversation's message field. */
  focusComposer?(conversationId: string): void;
}

/**
 * Each entry reads the store when it is called, so a change of account or server is seen without
 * building the client again.
 */
const pageDeps = (): SocialDeps => ({
  server: () => appStore.getSnapshot().account.server,
  token: () => appStore.token,
  userId: () => {
    const user = appStore.getSnapshot().account.user;
    // Events carry ids as text and are compared with `===`, so the account's id is made text here.
    return user ? String(user.id) : null;
  },
  presenceStatus: () => appStore.getSnapshot().account.user?.presenceStatus,
  call: (path, options) => appStore.serverCall(path, options),
  openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  logout: () => appStore.logout(),
  probe: (server) => ServerHealth.probe(server),
  notify: (text, type, options) => appStore.socialNotify(text, type, options),
  toast: (text, type) => appStore.toast(text, type),
  playSound: (name) => appStore.sounds?.play(name),
  refreshRooms: () => void appStore.refreshRooms(),
  signedIn: (user) => appStore.signedIn(user),
  async prepare() {
    // The key manager is loaded with the first sign-in, so the nicknames start with it.
    const { encryptionManager } = await import('../core/encryption.js');
    nicknameStore.init({
      call: (path, options) => appStore.serverCall(path, options),
      encryption: encryptionManager,
      userId: () => {
        const user = appStore.getSnapshot().account.user;
        return user ? String(user.id) : null;
      },
    });
    // `start()` waits for this before it opens the socket, and it goes on if the step fails.
    await loadGifProvider();
  },
  // Without a document the page counts as visible, and below as focused.
  documentHidden: () => typeof document !== 'undefined' && document.hidden,
  me: () => {
    const user = appStore.getSnapshot().account.user;
    return { username: String(user?.username ?? ''), displayName: String(user?.displayName ?? '') };
  },
  hasFocus: () => typeof document === 'undefined' || document.hasFocus(),
  eggs: (text, egg) => {
    try {
      appStore.triggerMessageEggs?.(text, egg);
    } catch {
      // An egg that fails to start changes nothing of the message.
    }
  },
  focusComposer: (conversationId) => dispatchPageEvent('ambertide:focus-composer', { conversationId }),
  clock: {
    now: () => Date.now(),
    // Wrapped rather than passed on directly: browsers refuse these functions when they are called
    // as methods of another object.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  },
});

/** The profile card opens centred for a row inside an element marked `data-centered-profiles`. */
export function openProfile(userId: string | number, anchor?: Element | null): void {
  // `closest` also tests the element itself. A null anchor is what asks for the centred card.
  const placed = anchor && !anchor.closest('[data-centered-profiles]') ? anchor : null;
  dispatchPageEvent('ambertide:profile', { userId: String(userId), anchor: placed });
}

/** The socket address of a service address: `http` becomes `ws`, `https` `wss`. */
export function accountSocketUrl(server: string): string {
  return `${server.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws`;
}

/** The search text as the service expects it: trimmed, lower-case, one leading `@` dropped. */
export function searchQuery(text: unknown): string {
  // The first trim brings the sign to the start, where the pattern looks for it; the second
  // removes a space that followed it, as in "@ ali". A second sign in a row stays.
  return String(text ?? '').trim().toLowerCase().replace(/^@/, '').trim();
}

export function searchable(query: string): boolean {
  // Counts characters, not UTF-16 units, so an emoji that takes two units is one of the three.
  return Array.from(query).length >= 3;
}

/**
 * `values` fills the placeholders of the text from the event. `sound` plays the notification
 * sound, and `rooms` also reloads the room list.
 */
type NotifyRow = { text: string; values: (event: Record<string, unknown>) => Record<string, unknown>; sound?: boolean; rooms?: boolean };

/** What each `notify` kind shows; other kinds are ignored. */
const NOTIFY: Readonly<Record<string, NotifyRow>> = {
  friend_request: { text: '{v0} veut t’ajouter en ami.', values: (e) => ({ v0: e.name }), sound: true },
  friend_accepted: { text: '{v0} a accepté ta demande d’ami 🎉', values: (e) => ({ v0: e.name }) },
  team_assign: { text: '{v0} t’a assigné V-{v1} : {v2}', values: (e) => ({ v0: e.name, v1: e.card, v2: e.title }) },
  team_mention: { text: '{v0} t’a mentionné sur V-{v1} : {v2}', values: (e) => ({ v0: e.name, v1: e.card, v2: e.title }) },
  room_live: { text: '{v0} vient d’ouvrir « {v1} ».', values: (e) => ({ v0: e.name, v1: e.room }), rooms: true },
};

/**
 * A missing or malformed list becomes an empty one; the entries themselves are not checked.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Ids are compared as big integers because they may pass 2^53. Whatever cannot be read counts as
 * 0n, which as a clearing bound never raises one.
 */
function messageIdValue(id: unknown): bigint {
  try {
    return typeof id === 'string' || typeof id === 'number' ? BigInt(id) : 0n;
  } catch {
    return 0n;
  }
}

/**
 * The last result for one list, valid as long as both the list object and the nickname version are
 * the same.
 */
interface NickCacheEntry {
  list: readonly unknown[];
  version: number;
  result: readonly unknown[];
}

type PresenceFields = Pick<PersonRecord, 'online' | 'presence' | 'activity' | 'playing' | 'lastSeenAt'>;

/**
 * Holds the social state of one signed-in person and publishes it as snapshots. Lists, maps and
 * sets that hold state are replaced, not edited, because caches and subscribers compare them by
 * identity. A method that changes a field makes it visible through `emit()`, either itself or
 * through its caller. Work that waits for something notes `generation` first and gives up if it
 * has moved on, so an answer meant for one session cannot write into the next.
 */
export class SocialClient {
  readonly deps: SocialDeps;
  private readonly listeners = new Set<() => void>();
  private snapshot!: SocialSnapshot;
  private readonly nickCache = new Map<string, NickCacheEntry>();

  /**
   * Raised by `reset()`, so at every stop as well as in the constructor.
   */
  generation = 0;
  started = false;
  connected = false;
  ws: SocketLike | null = null;
  /**
   * How many retries have been planned since the last accepted sign-in.
   */
  retry = 0;
  friends: PersonRecord[] = [];
  self: PersonRecord | null = null;
  blocks: PersonRecord[] = [];
  incoming: PersonRecord[] = [];
  outgoing: PersonRecord[] = [];
  conversations: ConversationRecord[] = [];
  typing: TypingMap = new Map();
  messages: ReadonlyMap<string, ConversationPage> = new Map();
  panel: PanelState = { open: false, conversationId: null };
  activity: { room: RoomActivity } | null = null;
  received = new Set<string>();
  removedMessages = new Set<string>();
  deletedConversations = new Set<string>();
  /**
   * The highest cleared message id of each conversation. It never goes down before a reset, so
   * events that arrive late or out of order cannot lower it.
   */
  clearedThrough = new Map<string, bigint>();
  reactionRevision = 0;
  /**
   * The end of the chain of reactions still to apply; a new one is attached behind it.
   */
  reactionQueue: Promise<void> = Promise.resolve();
  /** One message's reaction changes in flight, each built on the previous one's list. */
  reactionSends = new Map<string, Promise<string[] | null>>();
  conversationRevision = 0;
  conversationRequest = 0;
  /**
   * Added to the local clock to get the service's time when message expiries are judged.
   */
  serverOffset = 0;
  private pingTimer: unknown = null;
  private expiryTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private authTimer: unknown = null;
  /**
   * When the current socket last brought a message, or when it was created if none has come.
   */
  private lastHeard = 0;
  /**
   * Kept so that `stop()` can remove the very function that `start()` added.
   */
  private onFocus: (() => void) | null = null;

  constructor(
    deps: SocialDeps = pageDeps(),
    readonly official = OfficialChannel,
    readonly nicknames: Pick<typeof nicknameStore, 'apply' | 'version' | 'load' | 'reset' | 'subscribe'> = nicknameStore,
  ) {
    this.deps = deps;
    // Comes before the two subscriptions, so a notice caused by resetting the official channel
    // does not call back into a client that is still being built.
    this.reset();
    // Unread count and displayed names come partly from these two stores, so a change in either
    // needs a new snapshot.
    official.subscribe(() => this.emit());
    nicknames.subscribe(() => this.emit());
    this.snapshot = this.build();
  }

  /**
   * An arrow field keeps its `this` when it is passed on bare, as `useSocial` does. The function
   * it returns ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same object until the next `emit()`, which `useSyncExternalStore` requires: a new
   * object at each call would make it render endlessly.
   */
  getSnapshot = (): SocialSnapshot => this.snapshot;

  emit(): void {
    this.snapshot = this.build();
    // Goes through a copy, so a listener that subscribes or unsubscribes others does not change
    // the round in progress.
    for (const listener of [...this.listeners]) listener();
  }

  /** The account's REST call: resolves with the answer, rejects with the service's French text. */
  call = <T = unknown>(path: string, options: CallOptions = {}): Promise<T> => this.deps.call<T>(path, options);

  private withNicknames<T>(key: string, list: readonly T[], map: (entry: T) => T): T[] {
    const held = this.nickCache.get(key);
    const version = this.nicknames.version;
    // The list is compared by identity. An entry edited in place would go on showing its old
    // state, so changes have to bring a new array.
    if (held && held.list === list && held.version === version) return held.result as T[];
    const result = list.map(map);
    this.nickCache.set(key, { list, version, result });
    return result;
  }

  /**
   * Puts nicknames on a copy for display; the lists held on the client keep the names the service
   * gave.
   */
  private build(): SocialSnapshot {
    const apply = <T extends Member>(person: T): T => this.nicknames.apply(person) as T;
    const conversations = this.withNicknames('conversations', this.conversations, (conv) => {
      if (conv.kind === 'group') return { ...conv, members: (conv.members ?? []).map(apply) };
      if (conv.other) return { ...conv, other: apply(conv.other) };
      return conv;
    });
    // Added up from the client's own list, since nicknames have no effect on the counts.
    const unread = this.conversations.reduce((sum, conv) => sum + (conv.unread ?? 0), 0) + this.official.get().unread;
    return {
      started: this.started,
      connected: this.connected,
      friends: this.withNicknames('friends', this.friends, apply),
      self: this.self,
      blocks: this.blocks,
      incoming: this.incoming,
      outgoing: this.outgoing,
      conversations,
      typing: this.typing,
      messages: this.messages,
      panel: this.panel,
      unread,
      activity: this.activity?.room ?? null,
    };
  }

  reset(): void {
    // Makes waiting work from the session that ends recognise itself as outdated.
    this.generation += 1;
    this.started = false;
    this.connected = false;
    // The socket is let go, not closed. Its handlers compare it with `ws` and ignore what still
    // arrives; `stop()` does the closing.
    this.ws = null;
    this.retry = 0;
    this.friends = [];
    this.self = null;
    this.blocks = [];
    this.incoming = [];
    this.outgoing = [];
    this.conversations = [];
    this.typing = new Map();
    this.messages = new Map();
    this.panel = { open: false, conversationId: null };
    this.activity = null;
    this.received = new Set();
    this.removedMessages = new Set();
    this.deletedConversations = new Set();
    this.clearedThrough = new Map();
    this.reactionRevision = 0;
    this.reactionQueue = Promise.resolve();
    this.reactionSends = new Map();
    this.conversationRevision = 0;
    this.conversationRequest = 0;
    this.serverOffset = 0;
    this.official.reset();
  }

  /**
   * Sets the timers and listeners, waits for the preparation, then opens the socket and loads the
   * lists. A second call while started does nothing.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const generation = this.generation;
    const { clock } = this.deps;
    // May tick before there is a connection: `send()` drops the ping in that case.
    this.pingTimer = clock.setInterval(() => this.send({ t: 'ping' }), PING_MS);
    this.expiryTimer = clock.setInterval(() => {
      this.pruneExpired();
      this.checkAlive();
    }, SWEEP_MS);
    // Serves both focus and visibility changes, so the open conversation is marked read when the
    // person comes back to it.
    this.onFocus = () => {
      if (this.panel.open && this.panel.conversationId) void this.markRead(this.panel.conversationId);
    };
    if (typeof window !== 'undefined') window.addEventListener('focus', this.onFocus);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onFocus);
    this.emit();
    try {
      await this.deps.prepare();
    } catch {
      // Without nicknames or GIF pictures the rest still works.
    }
    // A stop during the preparation has raised the generation. Going on would open a socket for a
    // session that is over, or a second one if it was started again.
    if (generation !== this.generation) return;
    this.connect();
    // The lists come over REST and do not wait for the socket; an accepted sign-in loads them once
    // more.
    void this.refreshFriends();
    void this.refreshConversations();
  }

  /**
   * Ends timers and listeners, empties the state and publishes the empty snapshot. It can be
   * called when nothing is running.
   */
  stop(): void {
    if (this.onFocus) {
      if (typeof window !== 'undefined') window.removeEventListener('focus', this.onFocus);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onFocus);
    }
    this.onFocus = null;
    const { clock } = this.deps;
    for (const timer of [this.pingTimer, this.expiryTimer]) if (timer !== null) clock.clearInterval(timer);
    for (const timer of [this.reconnectTimer, this.authTimer]) if (timer !== null) clock.clearTimeout(timer);
    this.pingTimer = this.expiryTimer = this.reconnectTimer = this.authTimer = null;
    // Taken before `reset()` clears the field, which would leave nothing to close.
    const socket = this.ws;
    this.reset();
    this.nicknames.reset();
    // Closed after the reset, so that its close event finds another `ws` and starts no retry.
    socket?.close();
    this.emit();
  }

  /**
   * Opens one socket and makes it the current one. Every handler first checks that it still is, so
   * a replaced socket cannot act.
   */
  connect(): void {
    if (!this.started) return;
    let socket: SocketLike;
    // The WebSocket constructor throws on an address it cannot use; this counts as a failed
    // attempt and is retried with the usual delay.
    try {
      socket = this.deps.openSocket(accountSocketUrl(this.deps.server()));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    // Starts the silence count for this socket. With the value of the one before, a long gap would
    // have it dropped at the next sweep.
    this.lastHeard = this.deps.clock.now();
    const { clock } = this.deps;
    if (this.authTimer !== null) clock.clearTimeout(this.authTimer);
    this.authTimer = clock.setTimeout(() => {
      this.authTimer = null;
      // The timer is not cleared on success, so it has to check that the sign-in is still open and
      // the socket still the current one.
      if (this.ws === socket && !this.connected) this.abandon(socket);
    }, AUTH_WINDOW_MS);
    socket.onopen = () => {
      // The token is read when the socket opens, so each attempt signs in with the one valid at
      // that moment.
      if (this.ws === socket) socket.send(JSON.stringify({ t: 'auth', token: this.deps.token() ?? '' }));
    };
    socket.onmessage = (event) => {
      if (this.ws !== socket) return;
      // Set before the text is read, since even a message that cannot be parsed shows that the
      // connection lives.
      this.lastHeard = clock.now();
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(event.data));
      } catch {
        return;
      }
      try {
        if (parsed && typeof parsed === 'object') this.onEvent(parsed as Record<string, unknown>);
      } catch {
        // One event's fault must not take the socket down.
      }
    };
    // A failed WebSocket also fires its close event, so the handling is left to `onclose`.
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.ws !== socket) return;
      this.closed(event.code);
    };
  }

  /**
   * The one way out of a lost connection, whether the socket closed by itself or was abandoned.
   */
  private closed(code: number): void {
    this.ws = null;
    // Returns before the probe and the retry: with an ended session, another attempt would just be
    // refused.
    if (code === SIGNED_OUT) {
      this.deps.logout();
      return;
    }
    this.connected = false;
    // The events that would end these marks can no longer arrive.
    this.typing = new Map();
    this.emit();
    this.deps.probe(this.deps.server());
    this.scheduleReconnect();
  }

  /** A socket that went silent or never got its sign-in accepted: dropped as if it had closed. */
  private abandon(socket: SocketLike): void {
    // Cleared first, so the socket's own close event is ignored and `closed()` runs once.
    this.ws = null;
    try {
      socket.close();
    } catch {
      // Already closing.
    }
    // The standard code for a connection lost without a closing handshake. Here it matters that it
    // differs from 4003, so a retry follows.
    this.closed(1006);
  }

  private checkAlive(): void {
    const socket = this.ws;
    // With the last message at 0 s and pings at 25 and 50 s unanswered, the sweep at 60 s drops
    // the socket. Between connections there is none to judge.
    if (socket && this.deps.clock.now() - this.lastHeard >= SILENCE_MS) this.abandon(socket);
  }

  scheduleReconnect(): void {
    if (!this.started) return;
    // 1 s for the first retry, then 2, 4, 8 and 16; the sixth would be 32 and becomes 30. The cap
    // also holds however large the count grows.
    const delay = Math.min(30_000, 1_000 * 2 ** this.retry);
    this.retry += 1;
    const generation = this.generation;
    const { clock } = this.deps;
    // At most one retry is pending, otherwise two timers would open two sockets.
    if (this.reconnectTimer !== null) clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.started && generation === this.generation) this.connect();
    }, delay);
  }

  send(message: Record<string, unknown>): void {
    // Nothing is queued: a message sent while disconnected is lost. What has to survive, like the
    // activity, is sent again after the sign-in.
    if (this.ws?.readyState !== OPEN) return;
    this.ws.send(JSON.stringify(message));
  }

  setActivity(room: RoomActivity | null): void {
    // Two nulls also compare as the same, because both sides then give undefined.
    const same = room?.code === this.activity?.room.code && room?.name === this.activity?.room.name;
    // Copies the two fields, so others on the object given are not sent to the service.
    this.activity = room ? { room: { code: room.code, name: room.name } } : null;
    if (!same) this.emit();
    // Goes out even when nothing changed, while subscribers hear of real changes alone.
    this.send({ t: 'activity', activity: this.activity });
  }

  onEvent(event: Record<string, unknown>): void {
    // An event type without an entry is ignored, so new ones from the service do no harm here.
    const handler = EVENTS[String(event.t)];
    handler?.(this, event);
  }

  /**
   * Replaces the four lists and `self` from one answer. It never rejects, so callers need not
   * handle a failure.
   */
  async refreshFriends(): Promise<void> {
    const generation = this.generation;
    let reply: Record<string, unknown>;
    try {
      reply = await this.call<Record<string, unknown>>('/friends');
    } catch {
      // The lists stay as they were; the next `friends` event or start loads them again.
      return;
    }
    // The answer may come after a stop, and would then fill the emptied lists with the former
    // person's friends.
    if (generation !== this.generation || !reply) return;
    this.friends = asList(reply.friends);
    this.incoming = asList(reply.incoming);
    this.outgoing = asList(reply.outgoing);
    this.blocks = asList(reply.blocks);
    this.self = (reply.self as PersonRecord | undefined) ?? null;
    this.emit();
  }

  async search(text: string): Promise<Array<PersonRecord & { relation?: string | null }>> {
    const query = searchQuery(text);
    // Below three characters no request is sent. A refused search, on the other hand, rejects to
    // the caller.
    if (!searchable(query)) return [];
    const reply = await this.call<{ users?: unknown }>(`/users/search?q=${encodeURIComponent(query)}`);
    return asList(reply?.users);
  }

  /**
   * Gives the new relation, such as "outgoing". A refusal rejects with the service's text and
   * skips the reload.
   */
  async request(username: string): Promise<string | null> {
    const reply = await this.call<{ relation?: string | null }>('/friends/requests', { method: 'POST', body: { username } });
    await this.refreshFriends();
    return reply?.relation ?? null;
  }

  /**
   * An id that is not made of digits rejects here, before any request is sent.
   */
  async accept(userId: string): Promise<void> {
    await this.call(`/friends/${userPath(userId)}/accept`, { method: 'POST' });
    await this.refreshFriends();
  }

  async remove(userId: string): Promise<void> {
    await this.call(`/friends/${userPath(userId)}`, { method: 'DELETE' });
    await this.refreshFriends();
  }

  /**
   * Reloads the conversations as well as the people, one after the other, so both are up to date
   * when it resolves.
   */
  async block(userId: string): Promise<void> {
    await this.call(`/blocks/${userPath(userId)}`, { method: 'PUT' });
    await this.refreshFriends();
    await this.refreshConversations();
  }

  async unblock(userId: string): Promise<void> {
    await this.call(`/blocks/${userPath(userId)}`, { method: 'DELETE' });
    await this.refreshFriends();
    await this.refreshConversations();
  }

  pruneExpired(): void {
    const now = this.deps.clock.now();
    let changed = false;
    const typing = new Map<string, ReadonlyMap<string, number>>();
    for (const [conversationId, people] of this.typing) {
      // A mark that ends exactly now is already over.
      const kept = new Map([...people].filter(([, expiry]) => expiry > now));
      if (kept.size !== people.size) changed = true;
      // Conversations without a change keep their inner map, and those where nobody is typing any
      // more lose their entry.
      if (kept.size > 0) typing.set(conversationId, kept.size === people.size ? people : kept);
    }
    if (changed) this.typing = typing;
    // Typing marks end by the local clock, messages by the service's, so the offset is applied to
    // messages alone.
    const serverNow = now + this.serverOffset;
    let pagesChanged = false;
    const messages = new Map(this.messages);
    for (const [conversationId, page] of this.messages) {
      // A date that cannot be parsed gives NaN, the comparison fails and the message is removed.
      const list = page.list.filter((message) => !message.expiresAt || Date.parse(message.expiresAt) > serverNow);
      if (list.length !== page.list.length) {
        messages.set(conversationId, { ...page, list });
        pagesChanged = true;
      }
    }
    if (pagesChanged) this.messages = messages;
    // This runs every second, so a snapshot is published only when something has really gone.
    if (changed || pagesChanged) this.emit();
  }

  /** Algorithm of the `presence` event: the person's fields replaced wherever they appear. */
  applyPresence(userId: string, fields: PresenceFields): void {
    const patch = <T extends Partial<PersonRecord> & { id: string }>(person: T): T =>
      String(person.id) === userId ? { ...person, ...fields } : person;
    // Returns the same array when the person is not in it, which keeps the nickname cache and the
    // subscribers' comparisons valid.
    const patchList = <T extends Partial<PersonRecord> & { id: string }>(list: readonly T[]): T[] =>
      list.some((person) => String(person.id) === userId) ? list.map(patch) : (list as T[]);
    const friends = patchList(this.friends);
    // Looks for the person first, because `map` gives a new array even when no entry changes.
    const conversations = this.conversations.some(
      (conv) => String(conv.other?.id) === userId || (conv.kind === 'group' && (conv.members ?? []).some((m) => String(m.id) === userId)),
    )
      ? this.conversations.map((conv) => {
          if (conv.kind === 'group') {
            const members = patchList(conv.members ?? []);
            return members === conv.members ? conv : { ...conv, members };
          }
          return conv.other && String(conv.other.id) === userId ? { ...conv, other: patch(conv.other) } : conv;
        })
      : this.conversations;
    this.friends = friends;
    this.conversations = conversations;
    this.emit();
  }

  /**
   * Leaves the publishing to the caller. An active mark that is repeated runs for another five
   * seconds from now.
   */
  setTyping(conversationId: string, userId: string, active: boolean): void {
    const people = new Map(this.typing.get(conversationId) ?? []);
    if (active) people.set(userId, this.deps.clock.now() + TYPING_MS);
    else if (!people.delete(userId)) return;
    const typing = new Map(this.typing);
    // The last person to stop takes the entry along, so a map of size 0 means that nobody is
    // typing anywhere.
    if (people.size > 0) typing.set(conversationId, people);
    else typing.delete(conversationId);
    this.typing = typing;
  }

  /** Replaces one cached conversation page; nothing when the conversation is not cached. */
  updatePage(conversationId: string, change: (page: ConversationPage) => ConversationPage): boolean {
    const page = this.messages.get(conversationId);
    if (!page) return false;
    // Puts a new map in place but does not publish; the caller decides when, and can use the
    // result to see whether a page was there.
    const messages = new Map(this.messages);
    messages.set(conversationId, change(page));
    this.messages = messages;
    return true;
  }

  /**
   * Applies reactions one at a time in the order they came, even if one takes longer. A failure is
   * swallowed, or it would block those behind it.
   */
  enqueueReaction(event: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    this.reactionQueue = this.reactionQueue
      .then(async () => {
        // Checked when its turn comes, not when it was queued, as the session may have ended in
        // between.
        if (generation === this.generation) await this.applyReaction(event);
      })
      .catch(() => undefined);
    return this.reactionQueue;
  }

  // ---- panel and profile ----

  closePanel({ preserveConversation = false }: { preserveConversation?: boolean } = {}): void {
    // Without the option the conversation is forgotten too. Closing a closed panel with nothing to
    // change publishes nothing.
    const conversationId = preserveConversation ? this.panel.conversationId : null;
    if (!this.panel.open && conversationId === this.panel.conversationId) return;
    this.panel = { open: false, conversationId };
    this.emit();
  }

  openProfile(userId: string | number, anchor?: Element | null): void {
    openProfile(userId, anchor);
  }
}

type EventHandler = (client: SocialClient, event: Record<string, unknown>) => void;

/**
 * Handlers do not wait for their work, so the catch around `onEvent` cannot see a later rejection;
 * this keeps it from going unhandled.
 */
const ignoreFailure = (work: Promise<unknown>) => void work.then(undefined, () => undefined);

/** The account socket's events; ids that reach request paths are checked first. */
const EVENTS: Readonly<Record<string, EventHandler>> = {
  typing(client, e) {
    const { conversationId, userId } = e;
    // The person's own typing comes back from their other sessions and must not be shown to them.
    if (!isAccountId(conversationId) || !isAccountId(userId) || userId === client.deps.userId()) return;
    if (!client.conversations.some((conv) => conv.id === conversationId)) return;
    // Anything but a literal true ends the mark.
    client.setTyping(conversationId, userId, e.active === true);
    client.emit();
  },
  official(client, e) {
    // Counts as open when the panel shows this channel and the page is visible; the channel gets
    // this along with the message.
    const open = client.panel.open && client.panel.conversationId === OFFICIAL_CONVERSATION_ID && !client.deps.documentHidden();
    client.official.receive(e.message, { open });
  },
  warning(_client, e) {
    dispatchPageEvent('ambertide:warning', (e.warning as never) ?? null);
  },
  announcement(_client, e) {
    dispatchPageEvent('ambertide:announcement', (e.announcement as never) ?? null);
  },
  'nicknames-changed'(client) {
    void client.nicknames.load();
  },
  auth(client, e) {
    // A refusal changes nothing here. The service's close or the 15 s limit then ends the socket.
    if (e.ok !== true) return;
    client.connected = true;
    // The next loss starts again with a delay of 1 s.
    client.retry = 0;
    client.send({ t: 'activity', activity: client.activity });
    dispatchPageEvent('ambertide:realtime-ready');
    // Events sent while the connection was down are not repeated, so from here on everything is
    // loaded anew.
    void client.refreshFriends();
    ignoreFailure(
      client.refreshConversations().then(() => {
        // Read once the conversation list is in, so it is the one shown at that time. The official
        // channel is left out because it has its own load below.
        const shown = client.panel.conversationId;
        if (shown && shown !== OFFICIAL_CONVERSATION_ID) return client.loadConversation(shown);
        return undefined;
      }),
    );
    void client.official.load();
    client.deps.refreshRooms();
    dispatchPageEvent('ambertide:rooms-changed');
    client.emit();
  },
  presence(client, e) {
    if (!isAccountId(e.userId)) return;
    // Activity and game fall back to null, so leaving them out clears them, whereas a missing
    // last-seen time keeps the one already held.
    client.applyPresence(e.userId, {
      online: e.online as boolean | undefined,
      presence: e.presence as string | undefined,
      activity: (e.activity as PersonRecord['activity']) ?? null,
      playing: (e.playing as PersonRecord['playing']) ?? null,
      // The service says when a friend went offline, so the row can say "Vu …" without a reload.
      ...(typeof e.lastSeenAt === 'string' || e.lastSeenAt === null ? { lastSeenAt: e.lastSeenAt } : {}),
    });
  },
  friends(client) {
    void client.refreshFriends();
    ignoreFailure(client.refreshConversations());
  },
  i18n(_client, e) {
    // A change to another language's texts has no effect on what is shown.
    if (e.locale === currentLanguage()) void reloadTranslations();
  },
  translations(_client, e) {
    dispatchPageEvent('ambertide:translations', e);
  },
  account(client, e) {
    const user = e.user as AccountUser | undefined;
    // Compared as text because the id may come as a number. Another person's record must not
    // replace the signed-in account.
    if (user && String(user.id) === client.deps.userId()) client.deps.signedIn(user);
  },
  'profile-updated'(_client, e) {
    if (isAccountId(e.userId)) dispatchPageEvent('ambertide:profile-updated', { userId: e.userId });
  },
  message(client, e) {
    ignoreFailure(client.onMessage(e));
  },
  'message-updated'(client, e) {
    ignoreFailure(client.applyUpdate(e.message));
  },
  'message-reactions'(client, e) {
    if (!isAccountId(e.conversationId) || !isAccountId(e.userId)) return;
    void client.enqueueReaction(e);
  },
  'message-reactions-removed'(client, e) {
    const { conversationId, messageId, userId } = e;
    if (!isAccountId(conversationId) || !isAccountId(userId)) return;
    // Raised even when the conversation has no cached page.
    client.reactionRevision += 1;
    client.updatePage(conversationId, (page) => ({
      ...page,
      list: page.list.map((message) => {
        if (message.id !== messageId || !message.reactions || !(userId in message.reactions)) return message;
        // Takes the one person's entry out of a copy; messages without it are returned as they
        // are.
        const { [userId]: _gone, ...reactions } = message.reactions;
        return { ...message, reactions };
      }),
    }));
    client.emit();
  },
  'files-removed'(client, e) {
    const { conversationId, ids } = e;
    if (!isAccountId(conversationId) || !Array.isArray(ids)) return;
    // Ids may come as numbers or text, so both sides are compared as text.
    const gone = new Set(ids.map(String));
    const changed = client.updatePage(conversationId, (page) => ({
      ...page,
      list: page.list.map((message) =>
        message.kind === 'file' && message.file && gone.has(String(message.file.id))
          ? { ...message, file: { ...message.file, online: false, expiresAt: null } }
          : message,
      ),
    }));
    // Without a cached page there is nothing new to show.
    if (changed) client.emit();
  },
  'messages-read'(client) {
    client.conversationRevision += 1;
    ignoreFailure(client.refreshConversations());
  },
  'messages-expired'(client, e) {
    const { conversationId } = e;
    if (!isAccountId(conversationId)) return;
    const ids = new Set(asList<unknown>(e.ids).map(String));
    client.conversationRevision += 1;
    // Kept for conversations without a cached page too, and added to the earlier ids rather than
    // replacing them.
    client.removedMessages = new Set([...client.removedMessages, ...ids]);
    client.updatePage(conversationId, (page) => ({ ...page, list: page.list.filter((message) => !ids.has(message.id)) }));
    ignoreFailure(client.refreshConversations());
    client.emit();
  },
  'conversation-deleted'(client, e) {
    const { conversationId } = e;
    if (!isAccountId(conversationId)) return;
    client.forgetConversation(conversationId);
    ignoreFailure(client.refreshConversations());
  },
  'conversation-cleared'(client, e) {
    const { conversationId } = e;
    if (!isAccountId(conversationId)) return;
    client.conversationRevision += 1;
    const bound = messageIdValue(e.throughId ?? 0);
    const held = client.clearedThrough.get(conversationId) ?? 0n;
    const clearedThrough = new Map(client.clearedThrough);
    // Keeps the larger of the two: 90071992547409930 followed by 12 leaves the first in place.
    clearedThrough.set(conversationId, bound > held ? bound : held);
    client.clearedThrough = clearedThrough;
    client.updatePage(conversationId, (page) => ({
      list: page.list.filter((message) => client.keepsMessage(conversationId, message)),
      hasMore: false,
    }));
    // Empties the row at once, ahead of the reload that follows.
    client.conversations = client.conversations.map((conv) =>
      conv.id === conversationId ? { ...conv, unread: 0, lastMessageAt: null, lastBody: 'Aucun message conservé' } : conv,
    );
    client.emit();
    ignoreFailure(client.refreshConversations());
  },
  'conversations-changed'(client, e) {
    const { conversationId } = e;
    // The id may be missing, which means that the list changed in general. One that is present has
    // to be valid.
    if (conversationId !== undefined && !isAccountId(conversationId)) return;
    // News of a conversation marked as deleted means that it is back, so the mark is lifted before
    // the reload.
    if (conversationId && client.deletedConversations.has(conversationId)) {
      const deleted = new Set(client.deletedConversations);
      deleted.delete(conversationId);
      client.deletedConversations = deleted;
    }
    client.conversationRevision += 1;
    ignoreFailure(
      client.refreshConversations().then(() => {
        // Checked after the list has arrived, so a conversation the person has left meanwhile is
        // not loaded.
        if (conversationId && client.panel.conversationId === conversationId) return client.loadConversation(conversationId);
        return undefined;
      }),
    );
  },
  'conversation-updated'(client, e) {
    const { conversationId } = e;
    if (!isAccountId(conversationId)) return;
    // Takes the new retention time from the event, with null when it gives none, then reloads the
    // messages.
    client.conversations = client.conversations.map((conv) =>
      conv.id === conversationId ? { ...conv, retentionSeconds: (e.retentionSeconds as number | null | undefined) ?? null } : conv,
    );
    ignoreFailure(client.loadConversation(conversationId));
    client.emit();
  },
  rooms(client) {
    client.deps.refreshRooms();
    dispatchPageEvent('ambertide:rooms-changed');
  },
  notify(client, e) {
    const row = NOTIFY[String(e.kind)];
    if (!row) return;
    // Do-not-disturb silences the sound here, while the notice is still passed on.
    if (row.sound && client.deps.presenceStatus() !== 'dnd') client.deps.playSound('notification');
    client.deps.notify(translate(row.text, row.values(e)), 'info');
    if (row.rooms) client.deps.refreshRooms();
  },
};

/**
 * From 1 to 20 digits and nothing else, so an id cannot add a slash or a further segment to a
 * request path.
 */
const USER_ID = /^\d{1,20}$/;

/**
 * Throws before the request is built. The callers are async, so the person sees a rejection with
 * this text.
 */
function userPath(userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('Utilisateur invalide.');
  return userId;
}

// Goes on the prototype, so every instance has these methods, those built by tests included. On a
// name clash the copied method replaces the class's own, and the second mixin wins over the first.
Object.assign(SocialClient.prototype, dmMessagesMixin, conversationsMixin);

/**
 * The page's one client. Importing the module creates it, but it opens nothing until `start()`.
 */
export const socialClient = new SocialClient();

// The guard lets the module load where there is no window, as in Node.
if (typeof window !== 'undefined') onPageEvent('ambertide:open-official', () => socialClient.openPanel(OFFICIAL_CONVERSATION_ID));

/**
 * Renders again at each `emit()`, because each one makes a new snapshot; the lists inside keep
 * their identity when unchanged.
 */
export function useSocial(): SocialSnapshot {
  return useSyncExternalStore(socialClient.subscribe, socialClient.getSnapshot);
}
