/**
 * The client's one long-lived store: the account, recent rooms, notices, floating reactions, the
 * shared music state, and the room fields the room client fills. Screens read its snapshot.
 */
import { useSyncExternalStore } from 'react';
import {
  ApiError,
  apiRequest,
  isApiError,
  OFFLINE_MESSAGE,
  SERVER_BACK_EVENT,
  type RequestOptions,
} from './api.js';
import type { ActivityType } from '../../common/activities.js';
import { currentQueueItem, initialMusicState, type MusicState, type QueueItem } from '../../common/music.js';
import type { OutgoingClientMessage, RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { Prefs } from './prefs.js';
import { defaultServer, mapLegacyServer, trimServer } from './server.js';
import {
  defaultDeviceTokens,
  defaultTokenStore,
  deviceKey,
  type DeviceTokenStore,
  type TokenStore,
} from './session.js';

export type AccountStatus = 'loading' | 'signedOut' | 'signedIn' | 'offline';

/** The signed-in user as the service returns it; the store itself reads only a few fields. */
export interface AccountUser {
  id: string | number;
  username?: string;
  displayName?: string;
  isStaff?: boolean;
  isTranslator?: boolean;
  presenceStatus?: string;
  avatarUrl?: string | null;
  [field: string]: unknown;
}

export interface AccountState {
  status: AccountStatus;
  user: AccountUser | null;
  server: string;
  signupCodeRequired: boolean;
  error: string | null;
}

export interface RecentRoom {
  code: string;
  name: string;
  host: string;
  role: 'host' | 'guest';
  member: boolean;
  at: number;
  isLive: boolean;
  nowPlaying: unknown;
  liveCount: number;
  people: unknown[] | null;
}

export type ToastType = 'info' | 'error' | 'success';

export interface ToastOptions {
  title?: string;
  duration?: number;
  stack?: string;
  kind?: 'badge' | 'dm' | 'group' | 'official';
  actionLabel?: string;
  onAction?: () => void;
  onReply?: () => void;
  avatarUrl?: string | null;
  meta?: string;
  preview?: string;
  social?: boolean;
}

export interface Toast extends Omit<ToastOptions, 'stack'> {
  id: number;
  text: string;
  type: ToastType;
  stack: string | null;
  count: number;
  duration: number;
  until: number;
  left?: number;
}

export interface FloatingReaction {
  id: number;
  emoji: string;
  from: string | null;
  left: number;
}

export type RoomStatus = 'idle' | 'connecting' | 'host' | 'guest';
export interface RoomActivities {
  music: RoomActivity | null;
  cinema: RoomActivity | null;
  board?: RoomActivity | null;
}

/**
 * Records that the areas above the store define and the store holds: an area names its own here by
 * declaration merging (the rooms area declares `chatItem`), so the store stays below the areas.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the areas' declarations
export interface StoreRecords {}
type Declared<K extends string> = StoreRecords extends Record<K, infer T> ? T : unknown;
export type ChatListItem = Declared<'chatItem'>;
/** Settles a chat action once the service's echo came (true) or the wait ended (false). */
export type ChatSettle = (ok: boolean) => void;

/** The room connection as the store sees it; the room stream's own class has the rest. */
export interface RoomConnectionLike {
  code?: string | null;
  memberId?: string | null;
  send?: (message: OutgoingClientMessage) => void;
  close?: () => void;
}

export interface AppSnapshot {
  state: MusicState;
  activities: RoomActivities;
  joinedActivities: Record<ActivityType, boolean>;
  activityCatalog: RoomActivity[];
  cinemaOwner: boolean;
  roomOwnerId: string | null;
  roomVisibility: 'private' | 'friends';
  current: QueueItem | null;
  roomStatus: RoomStatus;
  roomCode: string | null;
  roomName: string | null;
  roomTiming: { createdAt: number; elapsedMs: number; receivedAt: number } | null;
  recentRooms: RecentRoom[];
  selfId: string | null;
  members: RoomMember[];
  chat: ChatListItem[];
  pinnedMessageId: string | null;
  roomTyping: Record<string, number>;
  toasts: Toast[];
  reactions: FloatingReaction[];
  myName: string;
  account: AccountState;
  volume: number;
  muted: boolean;
  videoShown: boolean;
}

export const quickReactions = ['\u2764\uFE0F', '🔥', '😂', '🥹', '🎶', '🕺'] as const;

const TOAST_LIMIT = 3;
const REACTION_MS = 3000;
const HELD_MINIMUM_MS = 1200;
const RELEASED_DEFAULT_MS = 1500;

export function toastDuration(type: ToastType, options: ToastOptions): number {
  if (typeof options.duration === 'number') return options.duration;
  if (type === 'error') return 5000;
  return options.title ? 7000 : 3600;
}

let localIdCounter = 0;
/** One page-wide counter for toasts and floating reactions. */
export function nextLocalId(): number {
  localIdCounter += 1;
  return localIdCounter;
}

function mediaKeyOf(item: QueueItem | null): string | null {
  if (!item?.media) return null;
  return `${item.uid}|${item.media.type}|${item.media.id ?? item.media.url ?? ''}`;
}

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

const INVALID_REPLY = 'Réponse du serveur invalide.';

function isAccountUser(value: unknown): value is AccountUser {
  const id = (value as { id?: unknown } | null)?.id;
  return !!value && typeof value === 'object' && (typeof id === 'string' || typeof id === 'number');
}

export function toRecentRoom(room: Record<string, unknown>): RecentRoom {
  const lastActive = room.lastActiveAt;
  return {
    code: asText(room.code),
    name: asText(room.name),
    host: asText(room.ownerName),
    role: room.mine === true ? 'host' : 'guest',
    member: room.role != null,
    at: typeof lastActive === 'number' ? lastActive : Date.parse(asText(lastActive)) || 0,
    isLive: room.isLive === true,
    nowPlaying: room.nowPlaying ?? null,
    liveCount: typeof room.liveCount === 'number' ? room.liveCount : 0,
    people: Array.isArray(room.people) ? room.people : null,
  };
}

type Hook<A extends unknown[] = []> = ((...args: A) => void) | undefined;

export class AppStore {
  listeners = new Set<() => void>();
  account: AccountState;
  token: string | null;
  myName = '';
  recentRooms: RecentRoom[] = [];
  toasts: Toast[] = [];
  toastTimers: Map<number, ReturnType<typeof setTimeout>> | null = null;
  reactions: FloatingReaction[] = [];
  state: MusicState = initialMusicState();
  volume: number;
  muted = false;
  player: unknown = null;
  loadedKey: string | null = null;
  appliedSyncId: number | null = null;
  endedKey: string | null = null;
  lastSeekAt = 0;
  videoShownKey: string | null = null;
  resolving = new Set<string>();
  ducked: boolean | undefined = undefined;
  room: RoomConnectionLike | null = null;
  roomStatus: RoomStatus = 'idle';
  activities: RoomActivities = { music: null, cinema: null };
  activityCatalog: RoomActivity[] = [];
  members: RoomMember[] = [];
  chat: ChatListItem[] = [];
  pendingChats = new Map<string, ChatSettle>();
  roomName: string | null = null;
  roomTiming: AppSnapshot['roomTiming'] = null;
  /** Filled by the room client from the room view. */
  roomOwnerId: string | null = null;
  roomVisibility: 'private' | 'friends' = 'private';
  pinnedMessageId: string | null = null;
  roomTyping: Record<string, number> | null = null;

  // Hooks other areas set; the room client calls them when present.
  onLeaveRoom: Hook = undefined;
  onRoomEntered: Hook = undefined;
  onRoomRejoined: Hook = undefined;
  onMembers: Hook<[RoomMember[]]> = undefined;
  onVoiceKeys: Hook<[unknown]> = undefined;
  onRoomAudio: Hook<[unknown]> = undefined;
  onAudioMessage: Hook<[unknown]> = undefined;
  onRoomAudioReset: Hook = undefined;
  onMusicMix: Hook = undefined;
  onMusicLeave: Hook = undefined;
  onSubtitle: Hook<[string]> = undefined;
  onPads: Hook<[unknown]> = undefined;
  onPadMessage: Hook<[unknown]> = undefined;
  onBoardMessage: Hook<[unknown]> = undefined;
  /** Set by the encryption manager: forget the account's keys at sign-out. */
  onSignOut: Hook = undefined;
  /** Set by the sound engine: an error notice plays the `error` sound. */
  sounds: { play: (name: string) => unknown } | null = null;

  snapshot: AppSnapshot;
  private readonly tokenStore: TokenStore;
  private readonly deviceTokens: DeviceTokenStore;
  private tokenReady: Promise<void>;
  /** Raised on every change of token or server: a reply that waited across one is dropped. */
  private sessionEpoch = 0;
  private accountLoad = 0;

  constructor({
    tokenStore = defaultTokenStore(),
    deviceTokens = defaultDeviceTokens(),
    server,
  }: { tokenStore?: TokenStore; deviceTokens?: DeviceTokenStore; server?: string } = {}) {
    this.tokenStore = tokenStore;
    this.deviceTokens = deviceTokens;
    const stored = Prefs.get<unknown>('server', null);
    const address = trimServer(
      mapLegacyServer(server ?? (typeof stored === 'string' && stored.trim() ? stored : defaultServer)),
    );
    this.account = { status: 'loading', user: null, server: address, signupCodeRequired: false, error: null };
    this.token = tokenStore.initial();
    this.tokenReady = tokenStore.load(address).then(
      (token) => {
        if (this.sessionEpoch === 0) this.token = token;
      },
      () => undefined,
    );
    const volume = Prefs.get<unknown>('volume', 80);
    this.volume =
      typeof volume === 'number' && Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 80;
    this.snapshot = this.makeSnapshot();
    if (typeof window !== 'undefined') {
      // Back online: a store left offline loads the account again without waiting for a click.
      window.addEventListener(SERVER_BACK_EVENT, () => {
        if (this.account.status === 'offline') void this.initAccount();
      });
    }
    for (const init of mixinInitialisers) init(this);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): AppSnapshot {
    return this.snapshot;
  }

  emit(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the user takes part in the room's activity of that kind. */
  isJoined(kind: ActivityType): boolean {
    const id = this.account.user ? String(this.account.user.id) : null;
    const participants = this.activities[kind]?.participants;
    return id !== null && Array.isArray(participants) && participants.map(String).includes(id);
  }

  makeSnapshot(): AppSnapshot {
    const current = currentQueueItem(this.state);
    const userId = this.account.user ? String(this.account.user.id) : null;
    const cinemaOwnerId = this.activities.cinema?.ownerId;
    return {
      state: this.state,
      activities: this.activities,
      joinedActivities: {
        music: this.isJoined('music'),
        cinema: this.isJoined('cinema'),
        board: this.isJoined('board'),
      },
      activityCatalog: this.activityCatalog,
      cinemaOwner: userId !== null && cinemaOwnerId != null && String(cinemaOwnerId) === userId,
      roomOwnerId: this.roomOwnerId,
      roomVisibility: this.roomVisibility,
      current,
      roomStatus: this.roomStatus,
      roomCode: this.room?.code ?? null,
      roomName: this.roomName,
      roomTiming: this.roomTiming,
      recentRooms: this.recentRooms,
      selfId: this.room?.memberId ?? null,
      members: this.members,
      chat: this.chat,
      pinnedMessageId: this.pinnedMessageId,
      roomTyping: this.roomTyping ?? {},
      toasts: this.toasts,
      reactions: this.reactions,
      myName: this.myName,
      account: this.account,
      volume: this.volume,
      muted: this.muted,
      videoShown:
        current !== null && this.videoShownKey !== null && this.videoShownKey === mediaKeyOf(current),
    };
  }

  // ---- account ----

  setAccount(fields: Partial<AccountState>): void {
    this.account = { ...this.account, ...fields };
    this.emit();
  }

  serverCall<T = unknown>(path: string, options: Omit<RequestOptions, 'token'> = {}): Promise<T> {
    return apiRequest<T>(this.account.server, path, { ...options, token: this.token });
  }

  async initAccount(): Promise<void> {
    const load = ++this.accountLoad;
    this.setAccount({ status: 'loading', error: null });
    await this.tokenReady;
    if (load !== this.accountLoad) return;
    const server = this.account.server;
    const token = this.token;
    const epoch = this.sessionEpoch;
    const stale = () =>
      load !== this.accountLoad || epoch !== this.sessionEpoch || server !== this.account.server;
    try {
      let config: Record<string, unknown> = {};
      try {
        config = (await apiRequest<Record<string, unknown> | null>(server, '/config')) ?? {};
      } catch (error) {
        if (isApiError(error) && error.offline) throw error;
      }
      if (stale()) return;
      this.setAccount({ signupCodeRequired: Boolean(config.signupCodeRequired) });
      if (!token) {
        this.setAccount({ status: 'signedOut' });
        return;
      }
      const reply = await apiRequest<{ user?: unknown } | null>(server, '/me', { token });
      if (stale()) return;
      // A proxy or portal page answering in the service's place must not pass for a user.
      if (!isAccountUser(reply?.user)) throw new ApiError(INVALID_REPLY);
      this.signedIn(reply.user);
    } catch (error) {
      if (stale()) return;
      if (isApiError(error) && error.status === 401) {
        this.setToken(null);
        this.setAccount({ status: 'signedOut' });
      } else {
        this.setAccount({
          status: 'offline',
          error: error instanceof Error ? error.message : OFFLINE_MESSAGE,
        });
      }
    }
  }

  signedIn(user: AccountUser): void {
    const held = this.account.user;
    const next: AccountUser = { ...user };
    if (held && String(held.id) === String(user.id)) {
      if (next.isStaff === undefined && held.isStaff !== undefined) next.isStaff = held.isStaff;
      if (next.isTranslator === undefined && held.isTranslator !== undefined)
        next.isTranslator = held.isTranslator;
    }
    this.myName = asText(next.displayName);
    this.setAccount({ status: 'signedIn', user: next, error: null });
    void this.refreshRooms();
  }

  deviceKey(username: string): string {
    return deviceKey(this.account.server, username);
  }

  keepDevice(username: string, reply: { deviceToken?: unknown }): void {
    if (typeof reply.deviceToken === 'string')
      void this.deviceTokens.save(this.account.server, username, reply.deviceToken).catch(() => undefined);
  }

  private async storedDeviceToken(server: string, username: string): Promise<string | undefined> {
    const token = await this.deviceTokens.load(server, username).catch(() => null);
    return token ?? undefined;
  }

  async authenticate(
    mode: string,
    {
      username,
      password,
      signupCode,
      totp,
    }: { username: string; password: string; signupCode?: string; totp?: string },
  ): Promise<void> {
    const server = this.account.server;
    const epoch = this.sessionEpoch;
    const deviceToken = await this.storedDeviceToken(server, username);
    const body = { username, password, signupCode, deviceToken, totp };
    const reply = await apiRequest<AuthReply>(
      server,
      mode === 'register' ? '/auth/register' : '/auth/login',
      { method: 'POST', body },
    );
    if (epoch !== this.sessionEpoch || server !== this.account.server) return;
    this.acceptSession(username, reply);
  }

  async resetPassword(
    code: string,
    password: string,
    { username = '', twoFactor = false }: { username?: string; twoFactor?: boolean } = {},
  ): Promise<void> {
    const server = this.account.server;
    const epoch = this.sessionEpoch;
    const reply = twoFactor
      ? await apiRequest<AuthReply>(server, '/auth/password-reset-2fa', {
          method: 'POST',
          body: { username, code, password, deviceToken: await this.storedDeviceToken(server, username) },
        })
      : await apiRequest<AuthReply>(server, '/auth/password-reset', {
          method: 'POST',
          body: { code, password },
        });
    if (epoch !== this.sessionEpoch || server !== this.account.server) return;
    this.acceptSession(asText(reply.user?.username) || username, reply);
  }

  private acceptSession(username: string, reply: AuthReply): void {
    if (!reply || typeof reply.token !== 'string' || !isAccountUser(reply.user))
      throw new ApiError(INVALID_REPLY);
    this.keepDevice(username, reply);
    this.setToken(reply.token);
    this.signedIn(reply.user);
  }

  setToken(token: string | null): void {
    this.token = token;
    this.sessionEpoch += 1;
    void this.tokenStore.save(this.account.server, token);
  }

  logout(): void {
    try {
      this.onSignOut?.();
    } catch {
      // Signing out must not stop half-way because a key store refused.
    }
    this.leaveRoom();
    const token = this.token;
    const server = this.account.server;
    this.setToken(null);
    this.myName = '';
    this.recentRooms = [];
    this.setAccount({ status: 'signedOut', user: null });
    if (token) apiRequest(server, '/auth/logout', { method: 'POST', token }).then(undefined, () => undefined);
  }

  /** Replaced by the room client; without rooms there is only the room fields to clear. */
  leaveRoom(): void {
    if (!this.room && this.roomStatus === 'idle') return;
    this.room?.close?.();
    this.room = null;
    this.roomStatus = 'idle';
    this.activities = { music: null, cinema: null };
    this.members = [];
    this.chat = [];
    this.roomName = null;
    this.roomTiming = null;
    this.onLeaveRoom?.();
    this.emit();
  }

  ensureName(): boolean {
    const name = this.myName.trim();
    if (name) {
      this.myName = name;
      return true;
    }
    this.toast('Entre ton prénom d’abord 🙂', 'error');
    return false;
  }

  async refreshRooms(): Promise<void> {
    if (this.account.status !== 'signedIn') return;
    const epoch = this.sessionEpoch;
    const server = this.account.server;
    try {
      const reply = await this.serverCall<{ rooms?: unknown }>('/rooms');
      if (
        epoch !== this.sessionEpoch ||
        server !== this.account.server ||
        this.account.status !== 'signedIn' ||
        !Array.isArray(reply?.rooms)
      )
        return;
      this.recentRooms = reply.rooms
        .filter((room): room is Record<string, unknown> => !!room && typeof room === 'object')
        .map(toRecentRoom);
      this.emit();
    } catch {
      // The list stays as it was; the home screen refreshes it again soon.
    }
  }

  // ---- notices ----

  toast(text: string, type: ToastType = 'info', options: ToastOptions = {}): void {
    if (type === 'error') {
      try {
        this.sounds?.play('error');
      } catch {
        // A notice shows even when its sound cannot play.
      }
    }
    const duration = toastDuration(type, options);
    const stack = options.stack ?? (options.title ? null : `${type}:${text}`);
    const now = Date.now();
    const same = stack === null ? undefined : this.toasts.find((shown) => shown.stack === stack);
    if (same) {
      this.stopToastTimer(same.id);
      const copy: Toast = {
        ...same,
        ...options,
        text,
        type,
        stack,
        count: (same.count || 1) + 1,
        duration,
        until: now + duration,
      };
      delete copy.left;
      this.toasts = [...this.toasts.filter((shown) => shown.id !== same.id), copy];
      this.emit();
      this.startToastTimer(copy.id, duration);
      return;
    }
    const toast: Toast = {
      ...options,
      id: nextLocalId(),
      text,
      type,
      stack,
      count: 1,
      duration,
      until: now + duration,
    };
    const kept = this.toasts.slice(-(TOAST_LIMIT - 1));
    for (const dropped of this.toasts.slice(0, this.toasts.length - kept.length))
      this.stopToastTimer(dropped.id);
    this.toasts = [...kept, toast];
    this.emit();
    this.startToastTimer(toast.id, duration);
  }

  dismissToast(id: number): void {
    this.stopToastTimer(id);
    this.toasts = this.toasts.filter((toast) => toast.id !== id);
    this.emit();
  }

  holdToast(id: number, hold: boolean): void {
    const toast = this.toasts.find((shown) => shown.id === id);
    if (!toast) return;
    if (hold) {
      this.stopToastTimer(id);
      toast.left = Math.max(HELD_MINIMUM_MS, toast.until - Date.now());
    } else {
      const wait = toast.left ?? RELEASED_DEFAULT_MS;
      toast.until = Date.now() + wait;
      this.stopToastTimer(id);
      this.startToastTimer(id, wait);
    }
  }

  socialNotify(text: string, type: ToastType = 'info', options: ToastOptions = {}): void {
    if (
      this.account.user?.presenceStatus === 'dnd' ||
      Prefs.get<unknown>('notificationsMuted', false) === true
    )
      return;
    this.toast(text, type, { ...options, social: true });
  }

  showReaction(emoji: string, from?: string | null): void {
    const reaction: FloatingReaction = {
      id: nextLocalId(),
      emoji,
      // Cut by characters, not UTF-16 units, so a name never ends on half an emoji.
      from: from ? Array.from(from).slice(0, 24).join('') : null,
      left: 8 + Math.random() * 84,
    };
    this.reactions = [...this.reactions, reaction];
    this.emit();
    setTimeout(() => {
      this.reactions = this.reactions.filter((shown) => shown.id !== reaction.id);
      this.emit();
    }, REACTION_MS);
  }

  private startToastTimer(id: number, wait: number): void {
    this.toastTimers ??= new Map();
    this.toastTimers.set(
      id,
      setTimeout(() => this.dismissToast(id), wait),
    );
  }

  private stopToastTimer(id: number): void {
    const timer = this.toastTimers?.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.toastTimers?.delete(id);
  }
}

interface AuthReply {
  token?: unknown;
  user?: AccountUser;
  deviceToken?: unknown;
}

const mixinInitialisers: Array<(store: AppStore) => void> = [];
let instance: AppStore | null = null;

/**
 * Copies another area's operations over the store's class (its methods replace the store's of the
 * same names); `init` sets that area's fields on the store, now or when it is made.
 */
export function applyStoreMixin(methods: object, init?: (store: AppStore) => void): void {
  for (const name of Object.getOwnPropertyNames(methods)) {
    if (name === 'constructor') continue;
    const descriptor = Object.getOwnPropertyDescriptor(methods, name);
    if (descriptor) Object.defineProperty(AppStore.prototype, name, descriptor);
  }
  if (!init) return;
  mixinInitialisers.push(init);
  if (instance) init(instance);
}

instance = new AppStore();
export const appStore: AppStore = instance;

const subscribeToStore = (listener: () => void) => appStore.subscribe(listener);
const readSnapshot = () => appStore.getSnapshot();

export function useAppStore(): AppSnapshot {
  return useSyncExternalStore(subscribeToStore, readSnapshot, readSnapshot);
}
