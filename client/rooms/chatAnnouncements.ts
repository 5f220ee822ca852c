// Announcing a received message: the sound it plays and the notice it shows, once per message and
// room, so that a reconnection's replay stays quiet.
import { translate } from '../core/i18n.js';
import type { AppStore } from '../core/store.js';
import { mentionsUser } from './chatMentions.js';
import { CHAT_MESSAGES, RECENT_MS, text, type ChatItem } from './chatRecords.js';

/** How many message ids per room are remembered as already announced, and for how many rooms. */
const ANNOUNCED_PER_ROOM = 600;
const ANNOUNCED_ROOMS = 20;

declare module '../core/store.js' {
  interface AppStore {
    /** Whether the app's window has the focus (a message then makes no sound of its own). */
    chatHasFocus: () => boolean;
    /** Per room code, the ids of messages that already played their sound, notification and eggs. */
    chatAnnounced: Map<string, Set<string>>;
  }
}

interface AnnounceFacts {
  mine: boolean;
  ageMs: number;
  mentioned: boolean;
  dnd: boolean;
  focused: boolean;
}

interface Announcement {
  sound: 'notification' | 'chat' | null;
  /** Whether a notice says who mentioned the user, for a window in the background. */
  notify: boolean;
}

const SILENT: Announcement = { sound: null, notify: false };

/**
 * What a new message announces: a mention rings unless the user asked not to be disturbed and shows
 * a notice when the window is in the background; any other message rings only there.
 */
export function shouldAnnounce(facts: AnnounceFacts): Announcement {
  if (facts.mine || facts.ageMs >= RECENT_MS) return SILENT;
  if (facts.mentioned) return { sound: facts.dnd ? null : 'notification', notify: !facts.focused };
  return { sound: !facts.dnd && !facts.focused ? 'chat' : null, notify: false };
}

/** True the first time a message of a room is seen; the memory of both rooms and ids is bounded. */
export function firstAnnouncement(store: AppStore, roomCode: string, id: string): boolean {
  let ids = store.chatAnnounced.get(roomCode);
  if (!ids) {
    ids = new Set();
    store.chatAnnounced.set(roomCode, ids);
    for (const old of store.chatAnnounced.keys()) {
      if (store.chatAnnounced.size <= ANNOUNCED_ROOMS) break;
      store.chatAnnounced.delete(old);
    }
  }
  if (ids.has(id)) return false;
  ids.add(id);
  for (const old of ids) {
    if (ids.size <= ANNOUNCED_PER_ROOM) break;
    ids.delete(old);
  }
  return true;
}

function play(store: AppStore, sound: string): void {
  try {
    store.sounds?.play(sound);
  } catch {
    // A message shows even when its sound cannot play.
  }
}

export function announce(store: AppStore, item: ChatItem): void {
  const user = store.account.user;
  const { sound, notify } = shouldAnnounce({
    mine: item.me,
    ageMs: Date.now() - item.ts,
    mentioned: mentionsUser(item.text, text(user?.username)),
    dnd: user?.presenceStatus === 'dnd',
    focused: store.chatHasFocus(),
  });
  if (sound) play(store, sound);
  if (notify) {
    const room = store.roomName || translate(CHAT_MESSAGES.theRoom);
    store.socialNotify(translate(CHAT_MESSAGES.mentioned, { v0: item.from, v1: room }), 'info');
  }
}

function hasDocumentFocus(): boolean {
  return typeof document !== 'undefined' && document.hasFocus();
}

export const chatAnnouncementsMixin = {
  methods: {},
  init(store: AppStore): void {
    store.chatHasFocus = hasDocumentFocus;
    store.chatAnnounced = new Map();
  },
};
