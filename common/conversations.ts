// The limits of conversations that the service enforces and the client's dialogs offer, kept in
// one place so both sides agree.

/** Longest group title, in characters. */
export const GROUP_TITLE_MAX = 60;
/** Most people in a group, its creator included. */
export const GROUP_MEMBERS_MAX = 25;
/** Largest envelope a conversation stores, as JSON text in bytes. */
export const CONVERSATION_ENVELOPE_MAX_BYTES = 32 * 1024;

/** The message lifetimes a conversation may keep, and the label of each (null: messages stay). */
export const RETENTION_LABELS: ReadonlyArray<readonly [seconds: number | null, label: string]> = [
  [null, 'Jamais'],
  [600, '10 minutes'],
  [3600, '1 heure'],
  [86400, '24 heures'],
  [604800, '7 jours'],
  [2592000, '30 jours'],
];

export const RETENTION_SECONDS: ReadonlyArray<number | null> = RETENTION_LABELS.map(([seconds]) => seconds);

export function retentionLabel(seconds: number | null): string | null {
  return RETENTION_LABELS.find(([value]) => value === seconds)?.[1] ?? null;
}

/** The envelope contexts of a conversation: its messages, one message's edits and reactions. */
export const conversationContext = (conversationId: string) => `dm:${conversationId}`;
export const editContext = (conversationId: string, envelopeId: string) => `dm:${conversationId}:edit:${envelopeId}`;
export const reactionContext = (conversationId: string, messageId: string) => `dm:${conversationId}:reaction:${messageId}`;
