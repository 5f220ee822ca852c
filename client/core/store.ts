/**
 * The client's one long-lived store: the account (its own module), recent rooms, notices, floating
 * reactions, the shared music state, and the room fields the room client fills. Screens read its
 * snapshot; other areas add their operations with `applyStoreMixin` before screens use it.
 */
import { useSyncExternalStore } from 'react';
import type { ActivityType } from '../../common/activities.js';
import { currentQueueItem, initialMusicState, mediaKey, type MusicState, type QueueItem } from '../../common/music.js';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { AccountStore, type AccountOptions, type AccountState, type RecentRoom } from './account.js';
import { Prefs } from './prefs.js';
import {
  emptyRoomSlice,
  type ChatSettle,
  type RoomActivities,
  type RoomConnectionLike,
  type RoomSlice,
  type RoomStatus,
} from './roomSlice.js';
import { bindStoreClass, initStoreMixins } from './storeMixin.js';
import { heldToast, showToast, type Toast, type ToastOptions, type ToastType } from './toasts.js';

export interface FloatingReaction {
  id: number;
  emoji: string;
  from: string | null;
  left: number;
}

/**
 * Records that the areas above the store define and the store holds: an area names its own here by
 * declaration merging (the rooms area declares `chatItem`), so the store stays below the areas.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the areas' declarations
export interface StoreRecords {}
type Declared<K extends string> = StoreRecords extends Record<K, infer T> ? T : unknown;
export type ChatListItem = Declared<'chatItem'>;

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
  roomTiming: RoomSlice['roomTiming'];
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

const REACTION_MS = 3000;

let localIdCounter = 0;
/** One page-wide counter for toasts and floating reactions. */
function nextLocalId(): number {
  localIdCounter += 1;
  return localIdCounter;
}

type Hook<A extends unknown[] = []> = ((...args: A) => void) | undefined;

/** The access a store has before any room, and again after leaving one. */
export const INITIAL_ROOM_VISIBILITY = 'private';

export class AppStore extends AccountStore implements RoomSlice {
  listeners = new Set<() => void>();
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
  roomTiming: RoomSlice['roomTiming'] = null;
  /** Filled by the room client from the room view. */
  roomOwnerId: string | null = null;
  roomVisibility: 'private' | 'friends' = INITIAL_ROOM_VISIBILITY;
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
  /** Set by the sound engine: an error notice plays the `error` sound. */
  sounds: { play: (name: string) => unknown } | null = null;

  snapshot: AppSnapshot;

  constructor(options: AccountOptions = {}) {
    super(options);
    const volume = Prefs.get<unknown>('volume', 80);
    this.volume =
      typeof volume === 'number' && Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 80;
    this.snapshot = this.makeSnapshot();
    initStoreMixins(this);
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
        current !== null && this.videoShownKey !== null && this.videoShownKey === mediaKey(current),
    };
  }

  /** Replaced by the room client; without rooms there is only the room fields to clear. */
  leaveRoom(): void {
    if (!this.room && this.roomStatus === 'idle') return;
    this.room?.close?.();
    Object.assign(this, emptyRoomSlice());
    this.onLeaveRoom?.();
    this.emit();
  }

  toast(text: string, type: ToastType = 'info', options: ToastOptions = {}): void {
    if (type === 'error') {
      try {
        this.sounds?.play('error');
      } catch {
        // A notice shows even when its sound cannot play.
      }
    }
    const next = showToast(this.toasts, { text, type, options }, Date.now(), nextLocalId);
    for (const id of next.stopped) this.stopToastTimer(id);
    this.toasts = next.toasts;
    this.emit();
    this.startToastTimer(next.shown.id, next.shown.duration);
  }

  dismissToast(id: number): void {
    this.stopToastTimer(id);
    this.toasts = this.toasts.filter((toast) => toast.id !== id);
    this.emit();
  }

  /** Takes down every notice of a topic, its cause being settled. */
  dismissTopic(topic: string): void {
    const gone = this.toasts.filter((toast) => toast.topic === topic);
    if (gone.length === 0) return;
    for (const toast of gone) this.stopToastTimer(toast.id);
    this.toasts = this.toasts.filter((toast) => toast.topic !== topic);
    this.emit();
  }

  /** Takes down every social notice at once (the person chose not to be disturbed). */
  dismissSocialToasts(): void {
    const gone = this.toasts.filter((toast) => toast.social === true);
    for (const toast of gone) this.stopToastTimer(toast.id);
    this.toasts = this.toasts.filter((toast) => toast.social !== true);
    this.emit();
  }

  holdToast(id: number, hold: boolean): void {
    const toast = this.toasts.find((shown) => shown.id === id);
    if (!toast) return;
    this.stopToastTimer(id);
    const { toast: held, wait } = heldToast(toast, hold, Date.now());
    // In place and without a render: the bar restarts only when the toast shows anew.
    Object.assign(toast, held);
    if (wait !== null) this.startToastTimer(id, wait);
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

const subscribeToStore = (listener: () => void) => appStore.subscribe(listener);
const readSnapshot = () => appStore.getSnapshot();

export const appStore: AppStore = new AppStore();
bindStoreClass(AppStore.prototype, appStore);

export function useAppStore(): AppSnapshot {
  return useSyncExternalStore(subscribeToStore, readSnapshot, readSnapshot);
}
