// The room chat's records and texts, the encryption it seals with, and the readers of the store's
// room fields that its sending and receiving steps share. The service relays envelopes it cannot read.
import type { EncryptionManager } from '../core/encryption.js';
import { isUserId, type Envelope } from '../../common/envelope.js';
import { ApiError } from '../core/api.js';
import type { AppStore } from '../core/store.js';
import type { ChatRoll } from './chatCommands.js';
import type { FileRef } from './chatAttachments.js';
import type { ReplyRef } from './chatReplies.js';

export const CHAT_MESSAGES = {
  replyGone: 'Ce message n’est plus disponible.',
  notConfirmed: 'Le message n’a pas été confirmé. Tu peux réessayer.',
  reactionNotConfirmed: 'La réaction n’a pas été confirmée.',
  editNotConfirmed: 'La modification n’a pas été confirmée.',
  roomClosed: 'La salle est fermée.',
  deleteNotConfirmed: 'La suppression n’a pas été confirmée.',
  pinNotConfirmed: 'L’épinglage n’a pas été confirmé.',
  unverified: 'Un message chiffré n’a pas pu être vérifié sur cet appareil.',
  unavailable: 'Message chiffré indisponible sur cet appareil.',
  mentioned: '{v0} t’a mentionné dans « {v1} »',
  theRoom: 'la salle',
  sticker: 'Sticker de Moxi',
} as const;

export const CHAT_TEXT_MAX = 1000;
/** Younger messages make sounds and start eggs; older ones are history. */
export const RECENT_MS = 15_000;

interface ChatFile extends FileRef {
  online: boolean;
  expiresAt: number | null;
}

export interface ChatItem {
  id: string;
  envelope: Envelope;
  kind: 'msg';
  from: string;
  authorId: string;
  avatarUrl?: string | null;
  nameStyle: Record<string, unknown>;
  text: string;
  file?: ChatFile;
  stickerId?: string;
  reply: ReplyRef | null;
  roll?: ChatRoll;
  ts: number;
  me: boolean;
  encrypted: true;
  reactions?: Readonly<Record<string, string[]>>;
  edited?: boolean;
  editedAt?: number;
}

/** What the chat needs of the encryption manager. */
type ChatEncryption = Pick<EncryptionManager, 'encrypt' | 'decrypt'>;

// The page's manager, loaded on first use so that libsodium stays out of the app's first chunk.
const pageEncryption: ChatEncryption = {
  encrypt: async (...args) => (await import('../core/encryption.js')).encryptionManager.encrypt(...args),
  decrypt: async (...args) => (await import('../core/encryption.js')).encryptionManager.decrypt(...args),
};

declare module '../core/store.js' {
  interface StoreRecords {
    chatItem: ChatItem;
  }

  interface AppStore {
    chatEncryption: ChatEncryption;
  }
}

export const text = (value: unknown): string => (value == null ? '' : String(value));

export function userIdOf(store: AppStore): string | null {
  const id = store.account.user?.id;
  return id == null ? null : String(id);
}

export function memberIds(store: AppStore, me: string): string[] {
  const ids = store.members.map((member) => member.userId).filter(isUserId);
  return [...new Set([...ids, me])];
}

export function errorText(error: unknown): string {
  // Only the manager's and the service's own texts are French and safe to show.
  if (error instanceof ApiError || (error instanceof Error && error.name === 'EncryptionError'))
    return error.message;
  return CHAT_MESSAGES.unavailable;
}

export const chatRecordsMixin = {
  methods: {},
  init(store: AppStore): void {
    store.chatEncryption = pageEncryption;
  },
};
