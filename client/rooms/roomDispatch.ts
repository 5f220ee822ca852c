/**
 * The room stream's dispatcher: each received message, validated by its type's schema, goes to the
 * store (views, catalogue, music state, typing), to the room chat, or to the hook of the area that
 * owns it. A message of a connection that is no longer the current room is dropped.
 */
import type { AppStore } from '../core/store.js';
import type { RoomConnection } from '../core/roomConnection.js';
import { serverMessage, type RoomActivity, type ServerMessage } from '../../common/room-protocol.js';

const TYPING_MS = 5000;
const DEFAULT_CINEMA_TITLE = 'Séance';

/** The cinema record the music state carries: none for the default title. */
export function cinemaOfState(cinema: RoomActivity | null | undefined): RoomActivity | null {
  return cinema && cinema.title && cinema.title !== DEFAULT_CINEMA_TITLE ? { ...cinema } : null;
}

const TYPING_SWEEP_MS = 5100;

/** The room chat's message types; the encrypted chat handles them. */
const chatMessageTypes: ReadonlySet<string> = new Set([
  'chat',
  'chat-reactions',
  'chat-reactions-removed',
  'chat-edited',
  'chat-deleted',
  'chat-pinned',
  'chat-files-removed',
]);
const audioMessageTypes: ReadonlySet<string> = new Set(['audio-refresh', 'audio-conflict', 'aside-invitation', 'aside-start', 'aside-ended']);
const padMessageTypes: ReadonlySet<string> = new Set(['pad', 'pad-pong', 'pad-answer']);

declare module '../core/store.js' {
  interface AppStore {
    onMessage(connection: RoomConnection, from: string, message: unknown): Promise<void>;
    /** The room chat's receive steps. */
    receiveRoomChat(message: ServerMessage): Promise<void>;
    applyTyping(from: string, active: boolean): void;
  }
}

const dispatchMethods = {
  async onMessage(this: AppStore, connection: RoomConnection, from: string, raw: unknown): Promise<void> {
    if (this.room !== connection || !raw || typeof raw !== 'object') return;
    const parsed = serverMessage.safeParse(raw);
    if (!parsed.success) return;
    const message = parsed.data;
    const t = message.t;
    if (audioMessageTypes.has(t)) return this.onAudioMessage?.(message);
    if (padMessageTypes.has(t)) return this.onPadMessage?.(message);
    if (chatMessageTypes.has(t)) return this.receiveRoomChat(message);
    switch (message.t) {
      case 'joined':
      case 'room': {
        if (message.t === 'joined' && message.rejoined) {
          // The service's history rebuilds the chat of a room we come back to.
          this.chat = [];
          this.reactions = [];
          this.roomTyping = {};
        }
        this.applyRoomView(message);
        if (message.t === 'joined') {
          for (const entry of message.history ?? []) await this.onMessage(connection, from, entry);
        }
        return;
      }
      case 'activities':
        this.activityCatalog = message.activityCatalog ?? [];
        this.emit();
        return;
      case 'state': {
        if (message.activityCatalog) this.activityCatalog = message.activityCatalog;
        const music = this.activities.music;
        if (message.activityId !== undefined && message.activityId !== music?.id) {
          this.emit();
          return;
        }
        if (music) {
          const fresh = this.activityCatalog.find((activity) => activity.id === music.id);
          if (fresh) this.activities = { ...this.activities, music: fresh };
        }
        this.state = {
          ...message.state,
          anchor: Date.now(),
          mode: this.viewKind ?? 'music',
          cinema: cinemaOfState(this.activities.cinema),
        };
        this.settled();
        return;
      }
      case 'board':
      case 'board-cursor':
        this.onBoardMessage?.(message);
        return;
      case 'typing':
        this.applyTyping(String(message.from), message.active);
        return;
      case 'sub': {
        const cinema = this.activities.cinema;
        if (message.activityId === undefined || message.activityId === cinema?.id) this.onSubtitle?.(message.text ?? '');
        return;
      }
      default:
        return;
    }
  },

  applyTyping(this: AppStore, from: string, active: boolean): void {
    if (!from) return;
    const typing = { ...(this.roomTyping ?? {}) };
    if (active) {
      typing[from] = Date.now() + TYPING_MS;
      if (this.typingTimer) clearTimeout(this.typingTimer);
      // One timer for everyone: expired entries leave the screen on the next emit.
      this.typingTimer = setTimeout(() => {
        this.typingTimer = null;
        this.emit();
      }, TYPING_SWEEP_MS);
    } else {
      delete typing[from];
    }
    this.roomTyping = typing;
    this.emit();
  },
};

export const roomDispatchMixin = { methods: dispatchMethods };
