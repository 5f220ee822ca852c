/** One direct or group conversation: header and settings, the paged message list, the typing line and the composer. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent as ReactDragEvent, type FormEvent, type KeyboardEvent } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, useAppStore } from '../core/store.js';
import { useKeysReady } from '../core/useKeysReady.js';
import { ConfirmDialog, IconButton, Select } from '../core/ui/index.js';
import { presenceLabels, presenceOf } from '../core/ui/text.js';
import { UserRowButton } from '../profile/identity.js';
import { AttachButton, AttachmentTray } from './attachments.js';
import { uploadStore, useUploads } from './uploadStore.js';
import { runChatCommand, CommandHints } from '../rooms/chatCommands.js';
import { dmReplyQuoteOf } from '../rooms/chatReplies.js';
import { ComposerInput, composerKey, EditDraftBar, MentionPicker, ReplyQuote, TypingIndicator, useTypingNotifier, type MentionCandidate } from '../rooms/composer.js';
import { ConversationSearch } from '../rooms/conversationSearch.js';
import { checkSendRate } from '../rooms/floodLimit.js';
import { ForwardDialog } from '../rooms/ForwardDialog.js';
import { GroupAvatar, GroupSettingsDialog } from '../rooms/groupDialogs.js';
import { EmojiStickerPicker, PICKER_TOGGLE } from '../rooms/picker.js';
import { RETENTION_LABELS } from '../../common/conversations.js';
import { ClearConversationDialog } from './ConversationMenu.js';
import { conversationTitle } from './conversationUtils.js';
import { TEXT_MAX, type DecodedMessage } from './dmMessages.js';
import { GifPicker } from './GifPicker.js';
import { buildRows, MessageRow, type RowContext } from './MessageRow.js';
import { PrivateCallButton } from './roomInvites.js';
import { socialClient, type SocialSnapshot } from './socialClient.js';

/**
 * A reader within this distance of the end counts as following the conversation and is kept at the
 * bottom when messages arrive.
 */
const NEAR_BOTTOM_PX = 120;
/**
 * Loading starts before the very top is reached, so older messages may arrive while there is still
 * something to scroll through.
 */
const LOAD_OLDER_PX = 160;
/**
 * Content that overflows its area by no more than this still counts as not filling it, and another
 * older page is requested.
 */
const FILL_SLACK_PX = 20;
/**
 * Bounds how many times a jump looks for its target, and so how many older pages one jump can
 * load.
 */
const JUMP_TRIES = 20;
const HIGHLIGHT_MS = 2000;

/** The retention select's choices, in order: value (seconds, or `never`) and label. */
export const retentionChoices: ReadonlyArray<{ value: string; label: string }> = [
  ...RETENTION_LABELS.filter(([seconds]) => seconds !== null).map(([seconds, label]) => ({ value: String(seconds), label })),
  { value: 'never', label: 'Jamais' },
];

/**
 * Resolves at the next animation frame, which gives React time to put newly loaded messages into
 * the page before the caller looks for them.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function ConversationView({ social, conversationId }: { social: SocialSnapshot; conversationId: string }) {
  useLanguage();
  const app = useAppStore();
  const keys = useKeysReady();
  const user = app.account.user;
  const me = String(user?.id ?? '');
  const conv = social.conversations.find((held) => held.id === conversationId);
  const page = social.messages.get(conversationId);
  // Memoized so that an absent page does not produce a new empty array at each render.
  const list = useMemo(() => (page?.list ?? []) as DecodedMessage[], [page]);
  const group = conv?.kind === 'group';
  const other = group ? undefined : conv?.other;
  const owner = group && String(conv?.ownerId ?? '') === me;
  const title = conv ? (group ? conversationTitle(conv, me) : (other?.displayName ?? '')) : '';
  const blocked = useMemo(() => new Set(social.blocks.map((person) => String(person.id))), [social.blocks]);
  // A group needs at least two members. A direct conversation needs the other person to be a
  // friend and not blocked, so ending the friendship leaves the messages readable but disables the
  // composer.
  const canWrite = group
    ? (conv?.members.length ?? 0) >= 2
    : Boolean(other && social.friends.some((friend) => String(friend.id) === String(other.id)) && !blocked.has(String(other.id)));
  // Only an exact true enables writing. The notice about the recovery phrase needs an exact false,
  // so any other value disables the composer without showing that notice.
  const ready = keys === true;
  const people = group ? (conv?.members ?? []) : other ? [other] : [];
  // Returns undefined for someone who is not among the current members, such as the author of an
  // old message who has left the group.
  const lookup = (id: string) => people.find((person) => String(person.id) === id);

  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy in a ref because a handler sees the state of its last render. A second submit
  // arriving before the next render would still read false from the state and send the message
  // twice.
  const busyNow = useRef(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Holds the button that opened the GIF picker; it serves both as the picker's anchor and as the
  // sign that the picker is open.
  const [gifAnchor, setGifAnchor] = useState<HTMLElement | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [replyTo, setReplyTo] = useState<DecodedMessage | null>(null);
  const [editing, setEditing] = useState<DecodedMessage | null>(null);
  const [forwarding, setForwarding] = useState<DecodedMessage | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // Null means that no change awaits confirmation, while an object whose seconds are null means
  // that "never delete" was chosen. The wrapper keeps these two cases apart.
  const [retention, setRetention] = useState<{ seconds: number | null } | null>(null);
  const [savingRetention, setSavingRetention] = useState(false);
  const [shownBlocked, setShownBlocked] = useState<ReadonlySet<string>>(new Set());
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because scroll handlers and effects change it without needing a render. The
  // anchor records the view before an older page arrives, and loading prevents two such requests
  // from overlapping.
  const scroll = useRef({ started: false, nearBottom: true, anchor: null as { height: number; top: number; id: string | null; offset: number } | null, loading: false });
  // Lets asynchronous work that outlives the view stop before it touches state or shows a message.
  const mounted = useRef(true);
  const jumping = useRef(false);
  const canAct = canWrite && ready;
  // Read through the hook so that the send button follows the tray. The submit handler reads the
  // store directly instead, to get the value at that moment.
  const pendingCount = (useUploads().uploads[conversationId] ?? []).length;
  const [dragging, setDragging] = useState(false);

  // A pasted file joins the tray, from the composer or from anywhere that is not another field.
  useEffect(() => {
    if (!canAct) return;
    const paste = (event: ClipboardEvent) => {
      const files = [...(event.clipboardData?.files ?? [])];
      const composer = inputRef.current;
      // The event is left alone when it carries no files, when another handler has already taken
      // it, or when the composer sits in a hidden part of the page.
      if (files.length === 0 || event.defaultPrevented || !composer || composer.closest('[aria-hidden="true"], [hidden]')) return;
      const target = event.target instanceof Element ? event.target : null;
      const inComposer = target === composer;
      // A paste into another field or inside a dialog belongs to that element, so it must not end
      // up in this conversation's tray.
      if (!inComposer && target?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"]')) return;
      event.preventDefault();
      void uploadStore.addFiles(conversationId, files, { pasted: true });
      // Pasting elsewhere on the page brings the focus to the composer, ready for a caption,
      // without scrolling the page.
      if (!inComposer) composer.focus({ preventScroll: true });
    };
    window.addEventListener('paste', paste);
    return () => window.removeEventListener('paste', paste);
  }, [canAct, conversationId]);
  // Browsers do not expose the files themselves while a drag is in progress, only the types, so
  // this is all that can be tested before the drop.
  const carriesFiles = (event: ReactDragEvent) => canAct && event.dataTransfer.types.includes('Files');

  useEffect(() => {
    // Set again here and not only at creation, because React can run the cleanup and then the
    // effect once more on the same instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    const focus = (event: Event) => {
      // The event reaches every listener on the window, so the conversation id in its detail
      // decides whether this composer takes the focus.
      if ((event as CustomEvent<{ conversationId: string }>).detail?.conversationId === conversationId) inputRef.current?.focus();
    };
    window.addEventListener('ambertide:focus-composer', focus);
    inputRef.current?.focus({ preventScroll: true });
    return () => window.removeEventListener('ambertide:focus-composer', focus);
  }, [conversationId]);

  const focusComposer = () => inputRef.current?.focus({ preventScroll: true });

  const loadOlder = useCallback(async () => {
    const state = scroll.current;
    const area = listRef.current;
    // Taken from the client at the time of the call, since the page held by the last render may
    // already be outdated.
    const held = socialClient.getSnapshot().messages.get(conversationId);
    if (state.loading || !held?.hasMore) return;
    state.loading = true;
    if (area) {
      // The first message row anchors the view: a day separator that moves up with the older page
      // would otherwise shift everything by its own height.
      const row = area.querySelector<HTMLElement>('[data-message-id]');
      // The offset is the row's distance from the top of the visible area, negative when the row
      // has partly scrolled out. The two heights serve as a fallback if that row cannot be found
      // afterwards.
      state.anchor = { height: area.scrollHeight, top: area.scrollTop, id: row?.dataset.messageId ?? null, offset: row ? row.offsetTop - area.scrollTop : 0 };
    }
    try {
      await socialClient.loadConversation(conversationId, { older: true });
    } finally {
      // Reset even when the request fails, otherwise no older page could be requested again.
      state.loading = false;
    }
  }, [conversationId]);

  const count = list.length;
  const newest = list.at(-1);
  // Decides the scroll position after the number of messages changed and before the browser
  // paints. The order of the cases matters: an older page must restore its anchor first, or it
  // would send a reader whose own message is the newest back to the bottom.
  useLayoutEffect(() => {
    const area = listRef.current;
    const state = scroll.current;
    // An empty list does not count as the start, so the first messages to arrive still open the
    // conversation at its end.
    if (!area || count === 0) return;
    if (!state.started) {
      state.started = true;
      state.nearBottom = true;
      state.anchor = null;
      area.scrollTop = area.scrollHeight;
    } else if (state.anchor) {
      const { id, offset, height, top } = state.anchor;
      const row = id ? area.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`) : null;
      // A row at 40 in an area scrolled to 100 has the offset -60. If the older page pushes it
      // down to 940, the new position is 1000 and the row appears where it was. Without the row,
      // the growth in total height is added to the old position.
      area.scrollTop = row ? row.offsetTop - offset : area.scrollHeight - height + top;
      state.anchor = null;
    } else if (state.nearBottom || newest?.authorId === me) {
      area.scrollTop = area.scrollHeight;
    }
  }, [count, newest?.authorId, me]);
  // The count does not change when the newest message gains a reaction, yet its row may grow. This
  // second effect keeps a reader at the bottom in that case.
  useLayoutEffect(() => {
    const area = listRef.current;
    if (area && scroll.current.nearBottom) area.scrollTop = area.scrollHeight;
  }, [newest?.id, newest?.reactions]);
  // An area that does not overflow cannot be scrolled, so onScroll would not ask for more. This
  // effect does, and runs again as the count grows, until the area is full or nothing older
  // remains.
  useEffect(() => {
    const area = listRef.current;
    if (area && page?.hasMore && area.scrollHeight <= area.clientHeight + FILL_SLACK_PX) void loadOlder();
  }, [count, page?.hasMore, conversationId, loadOlder]);

  const onScroll = () => {
    const area = listRef.current;
    if (!area) return;
    // The remaining distance below the view: with a content height of 2000, a position of 1300 and
    // a visible height of 600 it is 100, which counts as near the bottom.
    scroll.current.nearBottom = area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
    if (area.scrollTop < LOAD_OLDER_PX) void loadOlder();
  };

  // Alternates between looking for the message's row and loading one older page, until the row
  // appears, history ends, a load brings nothing, or the attempts run out. Apart from the first
  // case, the user is told that the message is out of reach.
  const jumpToMessage = useCallback(
    async (messageId: string) => {
      // A second jump is ignored while one runs, so two loops do not load pages and move the view
      // against each other.
      if (jumping.current) return;
      jumping.current = true;
      try {
        for (let attempt = 0; attempt < JUMP_TRIES && mounted.current; attempt += 1) {
          const row = listRef.current?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
          if (row) {
            setHighlighted(messageId);
            // Clears the highlight only if it still belongs to this message; a later jump to
            // another one keeps its own.
            setTimeout(() => mounted.current && setHighlighted((held) => (held === messageId ? null : held)), HIGHLIGHT_MS);
            // The focus is set without scrolling so that the next line alone decides the position
            // and centres the row.
            row.focus({ preventScroll: true });
            row.scrollIntoView({ block: 'center', behavior: 'instant' });
            return;
          }
          const held = socialClient.getSnapshot().messages.get(conversationId);
          if (!held?.hasMore) break;
          // Remembered to detect progress: if the oldest held message is still the same after the
          // load, no older page came and trying again would be pointless.
          const first = held.list[0]?.id;
          // The jump sets its own position at the end, so an anchor left by loadOlder must not
          // pull the view back in between.
          scroll.current.anchor = null;
          await socialClient.loadConversation(conversationId, { older: true });
          // The new rows must be rendered before the next attempt searches the page for them.
          await nextFrame();
          if (socialClient.getSnapshot().messages.get(conversationId)?.list[0]?.id === first) break;
        }
        if (mounted.current) appStore.toast(translate('Ce message est indisponible ou trop ancien. Charge les messages plus anciens puis réessaie.'), 'info');
      } finally {
        jumping.current = false;
      }
    },
    [conversationId],
  );

  // Offers the people who can be mentioned: those with a username, leaving out the user.
  const candidates: MentionCandidate[] = people.flatMap((person) =>
    String(person.id) !== me && person.username ? [{ id: String(person.id), username: person.username, displayName: person.displayName, avatarUrl: person.avatarUrl }] : [],
  );
  // Unlike the candidates above, these lists do not filter out the user, so a mention of oneself
  // can be recognised in a group's messages.
  const mentions = {
    known: people.flatMap((person) => (person.username ? [person.username] : [])),
    me: String(user?.username ?? ''),
    users: people.flatMap((person) => (person.username ? [{ ...person, username: person.username }] : [])),
  };
  // eslint-disable-next-line react-hooks/refs -- a hook under its component-like name: it reads the ref in handlers only
  const mention = MentionPicker({ value: text, setValue: setText, inputRef, candidates, allowAll: group, disabled: !canAct, maxLength: TEXT_MAX });
  // The notifier is given an empty text during an edit, so changing an old message does not look
  // like drafting a new one.
  const stopTyping = useTypingNotifier(conversationId, editing ? '' : text, canAct && !busy);
  const typingIds = useMemo(() => {
    // eslint-disable-next-line react-hooks/purity -- typing marks expire by time; the client emits again once they have
    const now = Date.now();
    // Each mark holds the time until which it is valid; the user's own mark and expired ones are
    // dropped.
    return [...(social.typing.get(conversationId) ?? [])].filter(([id, until]) => id !== me && until > now).map(([id]) => id);
  }, [social.typing, conversationId, me]);
  // Someone no longer among the people of the conversation has no name to show and is left out.
  const typingPeople = typingIds.flatMap((id) => {
    const person = lookup(id);
    return person ? [person] : [];
  });

  // Editing and replying exclude each other, so a pending reply is dropped. The message's text
  // replaces whatever draft was in the composer.
  const startEdit = (message: DecodedMessage) => {
    setReplyTo(null);
    setEditing(message);
    setText(message.body);
    // The caret is placed in the next frame, once the textarea holds the message's text; before
    // that its length would still be that of the old draft.
    requestAnimationFrame(() => {
      const area = inputRef.current;
      if (!area) return;
      area.focus();
      area.setSelectionRange(area.value.length, area.value.length);
    });
  };
  const cancelEdit = () => {
    setEditing(null);
    // The composer is emptied, not restored: the draft that startEdit replaced was not kept.
    setText('');
    focusComposer();
  };

  const insertEmoji = (emoji: string) => {
    if (busy || !canAct) return;
    const area = inputRef.current;
    // The emoji replaces the current selection, or is inserted at the caret when nothing is
    // selected. Without a textarea it goes to the end of the text.
    const start = area?.selectionStart ?? text.length;
    const end = area?.selectionEnd ?? text.length;
    const next = text.slice(0, start) + emoji + text.slice(end);
    // Setting the value from code bypasses the field's own maximum length, so it is checked here,
    // and an emoji that does not fit is refused whole.
    if (next.length > TEXT_MAX) return;
    setText(next);
    // Selection positions and string lengths both count UTF-16 units, so they can be added: an
    // emoji of length 2 inserted at position 2 puts the caret at 4.
    const caret = start + emoji.length;
    requestAnimationFrame(() => {
      inputRef.current?.focus({ preventScroll: true });
      inputRef.current?.setSelectionRange(caret, caret);
    });
  };

  // Handles one submit along one of three paths: saving an edit, sending the tray's files with the
  // text as caption, or sending the text or the result of a chat command. The first two return
  // early, and the outer finally releases the busy state on each path.
  const submitMessage = async (event?: FormEvent) => {
    event?.preventDefault();
    stopTyping();
    const pending = (uploadStore.uploads[conversationId] ?? []).length > 0;
    // Blank text is accepted only when files are waiting. The ref is tested here because the busy
    // state may be one render behind.
    if (busyNow.current || !canAct || (!text.trim() && !pending)) return;
    focusComposer();
    // The rate limit applies to new messages, not to edits. It is checked before the busy state is
    // set, so a refusal leaves the composer and its text untouched.
    if (!editing && checkSendRate()) return;
    busyNow.current = true;
    setBusy(true);
    const typed = text;
    try {
      if (editing) {
        try {
          // A falsy result keeps the edit open with its text, as an exception does, so the
          // correction is not lost.
          if (await socialClient.editMessage(conversationId, editing, typed)) {
            setEditing(null);
            setText('');
          }
        } catch (error) {
          appStore.toast(translate(error instanceof Error ? error.message : String(error)), 'error');
        }
        return;
      }
      // Files are handled before commands, so text that looks like a command is sent as a plain
      // caption when the tray is not empty.
      if (pending) {
        const reply = replyTo;
        // Text and reply are cleared before the upload and put back if the caption did not go out.
        // A newer text or reply present by then takes precedence over the restored one.
        setText('');
        setReplyTo(null);
        const outcome = await uploadStore.send(conversationId, typed, reply);
        if (!outcome.captionSent) {
          setText((current) => current || typed);
          setReplyTo((current) => current ?? reply);
        }
        // Tested apart from the caption, because the caption may have been sent although the
        // sending as a whole failed.
        if (!outcome.ok) appStore.toast(translate(outcome.error ?? 'Message non envoyé.'), 'error');
        return;
      }
      const command = runChatCommand(typed, (message, type) => appStore.toast(message, type));
      // Such a command is finished without a message to send. It decides through its clear flag
      // whether the typed text disappears.
      if (command && 'done' in command) {
        if (command.clear) setText('');
        return;
      }
      // A command that produced a payload is sent in that form; anything else goes out as the text
      // typed. Both carry the pending reply.
      const sent = command
        ? await socialClient.sendPayload(conversationId, { kind: 'text', ...command.payload }, replyTo)
        : await socialClient.sendMessage(conversationId, typed, 'text', replyTo);
      // When sending did not succeed, the text and the reply stay in the composer for another
      // attempt.
      if (sent) {
        setText('');
        setReplyTo(null);
      }
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const composerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => composerKey(event, mention, !!editing, cancelEdit);

  const confirmRetention = async () => {
    // Ignores a confirmation without a pending choice and a repeated one while the first is being
    // saved.
    if (!retention || savingRetention) return;
    setSavingRetention(true);
    try {
      await socialClient.setRetention(conversationId, retention.seconds);
      // Clearing the choice closes the dialog, so after a failure it remains open and can be
      // confirmed again.
      setRetention(null);
    } catch (error) {
      appStore.toast(translate(error instanceof Error ? error.message : String(error)), 'error');
    } finally {
      setSavingRetention(false);
    }
  };

  const rows = buildRows(list, (conv?.members ?? []) as never, group, me);
  const keeps = (id: string) => socialClient.keepsMessage(conversationId, { id });
  // Gathers what the message rows need into one object, so that they share the same people, block
  // list and actions. It is rebuilt at each render, which keeps the handlers on current values.
  const ctx: RowContext = {
    me,
    myName: String(user?.displayName ?? ''),
    myUsername: String(user?.username ?? ''),
    self: social.self,
    group,
    conversationId,
    canAct,
    panelOpen: social.panel.open,
    highlighted,
    blocked,
    list,
    lookup,
    keeps,
    mentions,
    shownBlocked,
    // A new set is made because React ignores an update that returns the same object, even if its
    // contents changed.
    onShowBlocked: (id) => setShownBlocked((held) => new Set([...held, id])),
    onReply: (message) => {
      setEditing(null);
      setReplyTo(message);
      focusComposer();
    },
    onEdit: startEdit,
    onForward: setForwarding,
    onReact: (message, emoji) => socialClient.reactToMessage(conversationId, message.id, emoji),
    onDelete: (message) => socialClient.deleteMessage(conversationId, message.id),
    onJump: (id) => void jumpToMessage(id),
  };

  // Only narrows the choices offered in the group settings; blocked people who are already members
  // still appear in the conversation.
  const friendsToAdd = social.friends.filter((friend) => !blocked.has(String(friend.id)));
  // Loose equality covers both null and undefined, so a conversation without a stored duration
  // selects "never".
  const retentionValue = conv?.retentionSeconds == null ? 'never' : String(conv.retentionSeconds);
  const replyQuote = replyTo ? dmReplyQuoteOf(replyTo) : null;
  const presence = other ? (presenceLabels[presenceOf(other) as keyof typeof presenceLabels] ?? presenceLabels.online) : '';
  return (
    <section
      className="zt-conversation"
      aria-label={title || 'Conversation'}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        // The browser refuses a drop unless the drag-over event is cancelled. Drags without files
        // return earlier and keep their normal behaviour.
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={(event) => {
        // This event also fires when the pointer moves from one child element to another. The
        // overlay goes away only when the pointer really leaves the section, otherwise it would
        // flicker.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setDragging(false);
      }}
      onDrop={(event) => {
        // The overlay is removed before the checks, so it also disappears when the drop is not
        // accepted.
        setDragging(false);
        const files = [...event.dataTransfer.files];
        if (!canAct || files.length === 0) return;
        // Cancelled only when the files are taken, since a browser's default for a dropped file
        // can be to open it in place of the page.
        event.preventDefault();
        void uploadStore.addFiles(conversationId, files);
      }}
    >
      {dragging && (
        <div className="zt-drop-overlay" aria-hidden="true">
          {translate('Dépose pour envoyer, chiffré')}
        </div>
      )}
      <header className="zt-conv-header">
        <IconButton label="Toutes les conversations" className="zt-conv-back" onClick={() => socialClient.openPanel(null)}>
          <span aria-hidden="true">‹</span>
        </IconButton>
        {conv && group ? (
          <button type="button" className="zt-conv-identity" aria-label={translate('Membres et réglages du groupe {v0}', { v0: title })} onClick={() => setSettingsOpen(true)}>
            <GroupAvatar conv={conv} size={42} />
            <span className="zt-conv-text">
              <span className="zt-conv-name">{title}</span>
              <span className="zt-conv-secondary">{translate('{v0} membres · chiffré de bout en bout', { v0: conv.members.length })}</span>
            </span>
          </button>
        ) : other ? (
          <UserRowButton user={other} size={42} online secondary={translate(presence)} className="zt-conv-identity" />
        ) : (
          <span className="zt-conv-name">Conversation</span>
        )}
        <div className="zt-conv-tools">
          <IconButton label="Rechercher dans la conversation" aria-pressed={searchOpen} onClick={() => setSearchOpen((open) => !open)}>
            <span aria-hidden="true">🔍</span>
          </IconButton>
          <PrivateCallButton conversationId={conversationId} recipient={title || translate('ton ami')} disabled={!canAct} />
          {group && (
            <IconButton label="Membres et réglages" onClick={() => setSettingsOpen(true)}>
              <span aria-hidden="true">⚙</span>
            </IconButton>
          )}
          <span className="zt-conv-retention-label">{translate('Suppression :')}</span>
          <Select
            value={retentionValue}
            aria-label={translate('Durée de conservation des messages')}
            title={group && !owner ? translate('Seul le créateur du groupe peut changer la conservation.') : undefined}
            disabled={group && !owner}
            onChange={(event) => {
              const value = event.target.value;
              if (value === retentionValue) return;
              // Only opens the confirmation. The select keeps showing the stored duration until
              // the change is saved, so cancelling needs no reset. A choice such as "3600" becomes
              // the number 3600.
              setRetention({ seconds: value === 'never' ? null : Number(value) });
            }}
          >
            {retentionChoices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {translate(choice.label)}
              </option>
            ))}
          </Select>
          {(!group || owner) && <ClearConversationDialog conversationId={conversationId} />}
        </div>
      </header>
      {forwarding && <ForwardDialog message={forwarding as never} onClose={() => setForwarding(null)} />}
      {searchOpen && (
        <ConversationSearch
          key={conversationId}
          list={list.map((message) => ({ id: message.id, body: message.body, kind: message.kind }))}
          hasMore={page?.hasMore ?? false}
          onJump={(id) => void jumpToMessage(id)}
          onLoadMore={() => socialClient.loadConversation(conversationId, { older: true })}
          onClose={() => {
            setSearchOpen(false);
            focusComposer();
          }}
        />
      )}
      <p className="zt-conv-note">{translate('Chiffrés de bout en bout sur vos appareils. Le serveur ne peut pas lire les nouveaux messages.')}</p>
      <div ref={listRef} className="zt-conv-scroll" onScroll={onScroll} data-testid="conversation-scroll">
        {page?.hasMore && (
          <p className="zt-conv-loading" role="status">
            {translate('Chargement des messages plus anciens…')}
          </p>
        )}
        {page && list.length === 0 && (
          <p className="zt-conv-empty">
            {group
              ? owner
                ? translate('C’est le début du groupe « {v0} ».', { v0: title })
                : translate('Tu vois les messages envoyés depuis ton arrivée dans le groupe.')
              : `${translate('C’est le début de ta conversation avec')} ${title}.`}
          </p>
        )}
        <ul className="zt-conv-rows-list">
          {rows.map((row, index) => (
            <MessageRow key={row.id} row={row} previous={rows[index - 1]} ctx={ctx} />
          ))}
        </ul>
      </div>
      <TypingIndicator people={canWrite ? typingPeople : []} />
      {!canWrite && (
        <p className="zt-conv-notice">{translate(group ? 'Tu es seul·e dans ce groupe. Ajoute des amis pour écrire.' : 'Vous devez être amis pour vous écrire.')}</p>
      )}
      {keys === false && (
        <p className="zt-conv-notice is-alert" role="alert">
          {translate('Restaure ta phrase de secours dans Confidentialité pour écrire et lire les messages chiffrés.')}
        </p>
      )}
      {editing && <EditDraftBar onCancel={cancelEdit} />}
      {replyTo && (
        <ReplyQuote
          draft
          reply={replyQuote}
          author={replyTo.authorId === me ? String(user?.displayName ?? '') : (lookup(replyTo.authorId)?.displayName ?? null)}
          missing={!socialClient.keepsMessage(conversationId, replyTo)}
          onCancel={() => {
            setReplyTo(null);
            focusComposer();
          }}
        />
      )}
      {!editing && (
        <CommandHints
          text={text}
          onPick={(command) => {
            setText(`${command} `);
            // The focus waits for the next frame, after the composer has received the command; the
            // trailing space lets the user type its argument at once.
            requestAnimationFrame(focusComposer);
          }}
        />
      )}
      <AttachmentTray target={conversationId} retentionSeconds={conv?.retentionSeconds ?? null} />
      <form className="zt-chat-composer zt-conv-composer" onSubmit={(event) => void submitMessage(event)}>
        <AttachButton target={conversationId} disabled={busy || !canAct} />
        <ComposerInput
          ref={inputRef}
          {...mention.inputProps}
          value={text}
          onChange={mention.onChange}
          onKeyDown={composerKeyDown}
          onBlur={stopTyping}
          maxLength={TEXT_MAX}
          disabled={!canAct}
          readOnly={busy}
          placeholder={translate('Écrire un message chiffré')}
          aria-label={translate('Message privé chiffré')}
        />
        <IconButton
          label="Emojis"
          {...{ [PICKER_TOGGLE]: '' }}
          disabled={busy || !canAct}
          onClick={() => {
            // The two pickers exclude each other, so opening one closes the other.
            setGifAnchor(null);
            setEmojiOpen((open) => !open);
          }}
        >
          <span aria-hidden="true">😊</span>
        </IconButton>
        <button
          type="button"
          className="zt-gif-button"
          aria-label={translate('Choisir un GIF')}
          title={translate('Envoyer un GIF')}
          disabled={busy || !canAct}
          onClick={(event) => {
            // Read before the state update, because React clears the event's current target after
            // the handler and the updater function may run later than that.
            const button = event.currentTarget;
            setEmojiOpen(false);
            setGifAnchor((open) => (open ? null : button));
          }}
        >
          GIF
        </button>
        <IconButton label="Envoyer le message privé" type="submit" disabled={busy || !canAct || (!text.trim() && pendingCount === 0)}>
          <span aria-hidden="true">➤</span>
        </IconButton>
        {emojiOpen && !busy && canAct && (
          <EmojiStickerPicker
            onPick={insertEmoji}
            onClose={() => setEmojiOpen(false)}
            onSticker={(id) =>
              void socialClient.sendSticker(conversationId, id, replyTo).then((sent) => {
                // The reply stays in place when the sticker was not sent, so the user can try
                // again without choosing the message anew.
                if (sent) setReplyTo(null);
              })
            }
          />
        )}
        {mention.picker}
      </form>
      {gifAnchor && (
        <GifPicker
          anchor={gifAnchor}
          recipientName={title || translate('ton ami')}
          onClose={() => setGifAnchor(null)}
          onSend={async (gif) => {
            const sent = await socialClient.sendGif(conversationId, gif, replyTo);
            if (sent) setReplyTo(null);
            // The result is handed back to the picker as well, so it can tell whether the GIF was
            // sent.
            return sent;
          }}
        />
      )}
      {settingsOpen && conv && group && <GroupSettingsDialog conv={conv} friends={friendsToAdd} onClose={() => setSettingsOpen(false)} />}
      {retention && (
        <ConfirmDialog
          title="Changer la conservation ?"
          description={
            group
              ? 'Cette durée s’applique à tous les membres et aux messages déjà présents. Les messages plus anciens que la nouvelle durée seront supprimés définitivement.'
              : 'Cette durée s’applique aux deux personnes et aux messages déjà présents. Les messages plus anciens que la nouvelle durée seront supprimés définitivement.'
          }
          confirmLabel="Confirmer"
          danger={false}
          busy={savingRetention}
          onConfirm={() => void confirmRetention()}
          onClose={() => setRetention(null)}
        />
      )}
    </section>
  );
}
