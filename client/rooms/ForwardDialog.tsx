// Forwarding a message into one of the user's conversations, without the name of its author.
import { useState } from 'react';
import { cutText } from '../../common/text.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, useAppStore } from '../core/store.js';
import { Avatar, ModalDialog, Spinner, TextInput } from '../core/ui/index.js';
import { conversationTitle } from '../social/conversationUtils.js';
import { socialClient, useSocial, type ConversationRecord } from '../social/socialClient.js';
import { normalizeForSearch } from './conversationSearch.js';
import { GroupAvatar } from './groupDialogs.js';

/**
 * A longer text is cut, not refused: 4100 characters become 4000.
 */
const FORWARD_TEXT_MAX = 4000;
/**
 * Applied after the search filter, so a conversation beyond the first 50 can still be found by
 * typing its name.
 */
const LISTED_MAX = 50;

/** A room chat item or a loaded direct message, as forwarding reads it. */
export interface ForwardableMessage {
  kind?: string;
  text?: string;
  body?: string;
  unavailable?: boolean;
  file?: unknown;
  gifId?: string;
  anime?: string;
  stickerId?: string;
}

export type ForwardPayload =
  | { kind: 'gif'; provider: 'nekos'; id: string; anime: string; text: string }
  | { kind: 'sticker'; id: string; text: string }
  | { kind: 'text'; text: string };

/**
 * Tells whether forwarding should be offered. Unavailable messages and those with a file are
 * refused first, whatever their kind or text.
 */
export function canForward(message: ForwardableMessage | null | undefined): boolean {
  if (!message || message.unavailable || message.file) return false;
  return message.kind === 'msg' || message.kind === 'gif' || message.kind === 'sticker' || Boolean(message.stickerId) || Boolean(message.text);
}

/**
 * Builds the payload from chosen fields instead of copying the message, so the author and other
 * details stay behind. A GIF id wins over a sticker id, and both win over text. Null means that
 * there is nothing to send.
 */
export function forwardPayload(message: ForwardableMessage): ForwardPayload | null {
  if (message.gifId) return { kind: 'gif', provider: 'nekos', id: message.gifId, anime: message.anime ?? '', text: 'GIF · NEKOSBEST' };
  if (message.stickerId) return { kind: 'sticker', id: message.stickerId, text: 'Sticker' };
  // body is preferred when it is present, even if empty, because ?? passes over just null and
  // undefined.
  const text = cutText(message.body ?? message.text ?? '', FORWARD_TEXT_MAX);
  return text ? { kind: 'text', text } : null;
}

/**
 * Used for the search, the list and the toast, so the user can search for the very name shown. A
 * direct conversation without a display name gets a generic label.
 */
function shownName(conv: ConversationRecord, ownId: string): string {
  if (conv.kind === 'group') return conversationTitle(conv, ownId);
  return conv.other?.displayName || translate('Conversation');
}

/**
 * The dialog needs this one method, so a test can pass a small object in place of the whole
 * client.
 */
type ForwardSocial = Pick<typeof socialClient, 'sendPayload'>;

export function ForwardDialog({ message, onClose, social = socialClient }: { message: ForwardableMessage; onClose: () => void; social?: ForwardSocial }) {
  useLanguage();
  const { conversations } = useSocial();
  const ownId = String(useAppStore().account.user?.id ?? '');
  const [query, setQuery] = useState('');
  // Id of the conversation being sent to, or null. While it is set, all the buttons are disabled
  // and the matching one shows a spinner.
  const [sendingTo, setSendingTo] = useState<string | null>(null);
  // Per opening: the dialog is made again each time, so the list starts empty again.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  // Normalised by the same function as the names, so both sides compare in the same form. An empty
  // query matches all names, since each string includes the empty one.
  const wanted = normalizeForSearch(query).trim();
  // A direct conversation whose other person is absent is left out, as there is nobody to name.
  // The username is part of the searched text although the list does not show it.
  const listed = conversations
    .filter((conv) => conv.kind === 'group' || conv.other)
    .filter((conv) => normalizeForSearch(`${shownName(conv, ownId)} ${conv.other?.username ?? ''}`).includes(wanted))
    .slice(0, LISTED_MAX);

  // Sends to one conversation at a time. The payload is built first, so a message with nothing to
  // send stops here before any button is disabled.
  const send = async (conv: ConversationRecord) => {
    const payload = forwardPayload(message);
    if (!payload || sendingTo) return;
    setSendingTo(conv.id);
    try {
      // A false result leaves the conversation unmarked and shows no toast from here, so the user
      // can try it again.
      if (await social.sendPayload(conv.id, { ...payload, forwarded: true })) {
        // Makes a new set from the latest one: React would see no change if the existing set were
        // modified in place.
        setSent((before) => new Set([...before, conv.id]));
        appStore.toast(translate('Message transféré à {v0}.', { v0: shownName(conv, ownId) }), 'success');
      }
    } finally {
      // Runs even when sending throws. Otherwise the whole list would stay disabled until the
      // dialog was reopened.
      setSendingTo(null);
    }
  };

  return (
    <ModalDialog label="Transférer le message" onClose={onClose} className="zt-forward-dialog">
      <h2>{translate('Transférer le message')}</h2>
      <p>{translate('Il sera chiffré pour la conversation choisie et marqué « Transféré », sans le nom de la personne qui l’a écrit.')}</p>
      <TextInput
        autoFocus
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        aria-label={translate('Chercher un ami ou un groupe')}
        placeholder={translate('Chercher un ami ou un groupe')}
      />
      {listed.length === 0 ? (
        <p className="zt-forward-empty">{translate('Aucune conversation trouvée.')}</p>
      ) : (
        <ul className="zt-forward-list">
          {listed.map((conv) => {
            const name = shownName(conv, ownId);
            // Kept by conversation id, so the mark survives a change of the search text.
            const done = sent.has(conv.id);
            return (
              <li key={conv.id}>
                <button type="button" disabled={sendingTo !== null || done} onClick={() => void send(conv)}>
                  {conv.kind === 'group' ? <GroupAvatar conv={conv} size={32} /> : <Avatar name={name} src={conv.other?.avatarUrl ?? undefined} size={32} />}
                  <span className="zt-forward-name">{name}</span>
                  {sendingTo === conv.id ? <Spinner /> : <span className="zt-forward-mark">{done ? translate('Envoyé') : '↪'}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </ModalDialog>
  );
}
