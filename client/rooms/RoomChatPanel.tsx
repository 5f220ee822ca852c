// The room's chat column: header, pinned message, the alone hint, the message rows and the composer,
// wired to the room client's chat operations, the upload store and the room connection's typing.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import { quickReactions } from '../core/roomSlice.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Avatar, IconButton } from '../core/ui/index.js';
import { DisplayName } from '../profile/DisplayName.js';
import { AttachButton, AttachmentTray, FileMessage } from '../social/attachments.js';
import { openProfile } from '../social/socialClient.js';
import { uploadStore } from '../social/uploadStore.js';
import { CommandHints, runChatCommand } from './chatCommands.js';
import { mentionsUser } from './chatMentions.js';
import type { ChatItem } from './chatRecords.js';
import { fillReplyText, replyQuoteOf } from './chatReplies.js';
import { ComposerInput, composerKey, EditDraftBar, MentionPicker, ReplyQuote, TypingIndicator, useTypingNotifier, type MentionCandidate } from './composer.js';
import { checkSendRate } from './floodLimit.js';
import { canForward, ForwardDialog } from './ForwardDialog.js';
import { MessageActions } from './MessageActions.js';
import { MessageBody } from './MessageBody.js';
import { EmojiStickerPicker, PICKER_TOGGLE, StickerImage } from './picker.js';
import './chatPanel.css';

export const COPY_FAILED = 'Copie impossible : le code est affiché sur le bouton.';
const COMPOSER_MAX = 500;
const COMPACT_MS = 180_000;
/**
 * A list whose hidden part below is shorter than this still counts as being at the bottom.
 */
const STICK_PX = 120;
const WIDTH_MIN = 260;
const WIDTH_MAX = 560;
/**
 * Also the fallback for a stored width that is zero or not a number, and the width a double click
 * restores.
 */
const WIDTH_DEFAULT = 330;
const WIDTH_PREF = 'roomChatWidth';

/**
 * Takes 55 % of the window, held between the two fixed limits: 550 px in a window of 1000, 560 in
 * one of 1440. A 400 px window would give 220, so the lower limit applies. The result is therefore
 * never below WIDTH_MIN, which clampRoomChatWidth relies on.
 */
export function maxRoomChatWidth(): number {
  return Math.max(WIDTH_MIN, Math.min(WIDTH_MAX, Math.round(window.innerWidth * 0.55)));
}

/**
 * Takes an unknown value because it also reads the saved preference. Anything that converts to NaN
 * or 0, such as undefined, null or 'x', becomes the default of 330; a negative number becomes 260.
 * The default is limited too, and the upper limit is applied last, so 500 in a window 600 px wide
 * gives 330.
 */
export function clampRoomChatWidth(width: unknown): number {
  const n = Number(width);
  return Math.round(Math.min(maxRoomChatWidth(), Math.max(WIDTH_MIN, Number.isNaN(n) || n === 0 ? WIDTH_DEFAULT : n)));
}

/**
 * Holds the current width, read from the preferences once at mount. A window resize changes only
 * the state, so the saved preference keeps the last width set through the returned setter.
 */
export function useRoomChatWidth(): [number, (width: number) => void] {
  const [width, setWidthState] = useState(() => clampRoomChatWidth(Prefs.get<unknown>(WIDTH_PREF, WIDTH_DEFAULT)));
  useEffect(() => {
    // The updater form reads the current width, which lets the effect subscribe once with no
    // dependencies.
    const resize = () => setWidthState((current) => clampRoomChatWidth(current));
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  const setWidth = useCallback((next: number) => {
    // Clamped before both uses, so the state and the preference get the same value in range.
    const clamped = clampRoomChatWidth(next);
    setWidthState(clamped);
    Prefs.set(WIDTH_PREF, clamped);
  }, []);
  return [width, setWidth];
}

/**
 * Keeps no width of its own: drag and keys compute a wanted width and hand it to onChange. The
 * value is not limited here, so ArrowLeft at 560 asks for 580, and onChange has to clamp as the
 * setter of useRoomChatWidth does.
 */
export function ChatWidthHandle({ width, onChange }: { width: number; onChange: (width: number) => void }) {
  useLanguage();
  const moving = useRef<((event: globalThis.PointerEvent) => void) | null>(null);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const handle = event.currentTarget;
    const parent = handle.parentElement;
    if (!parent) return;
    // With the pointer captured, moves still reach the handle when the pointer runs ahead of it.
    // Capture also ends on release and on cancel alike, so the single lostpointercapture listener
    // below covers both ways a drag can finish.
    handle.setPointerCapture(event.pointerId);
    document.body.classList.add('is-resizing-chat');
    // The width is the distance from the pointer to the parent's right edge, measured again on
    // each move: an edge at 1440 and a pointer at 1040 give 400. Moving left therefore widens the
    // chat.
    const move = (moved: globalThis.PointerEvent) => onChange(parent.getBoundingClientRect().right - moved.clientX);
    moving.current = move;
    handle.addEventListener('pointermove', move);
    handle.addEventListener(
      'lostpointercapture',
      () => {
        handle.removeEventListener('pointermove', move);
        document.body.classList.remove('is-resizing-chat');
        moving.current = null;
      },
      { once: true },
    );
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keys move the handle, not the number: ArrowLeft pushes it left and widens the chat, and
    // Home takes it to its leftmost place, the greatest width.
    const step = event.shiftKey ? 60 : 20;
    const next: Record<string, () => number> = {
      ArrowLeft: () => width + step,
      ArrowRight: () => width - step,
      Home: () => maxRoomChatWidth(),
      End: () => WIDTH_MIN,
    };
    const target = next[event.key];
    // Other keys, Tab among them, keep their normal effect because preventDefault comes after this
    // check.
    if (!target) return;
    event.preventDefault();
    onChange(target());
  };
  return (
    <div
      className="zt-chat-width-handle"
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label={translate('Largeur du chat de la salle')}
      aria-valuemin={WIDTH_MIN}
      aria-valuemax={maxRoomChatWidth()}
      aria-valuenow={width}
      title={translate('Glisse pour élargir ou réduire le chat')}
      onPointerDown={down}
      onKeyDown={key}
      onDoubleClick={() => onChange(WIDTH_DEFAULT)}
    />
  );
}

/**
 * Uses the app's language but the time zone of the device.
 */
export function formatMessageTime(ts: number): string {
  return new Date(ts).toLocaleTimeString(currentLanguage(), { hour: '2-digit', minute: '2-digit' });
}

/** Whether a row joins the one before it: same author, within three minutes, no reply of its own. */
export function isCompact(item: ChatItem, previous: ChatItem | undefined): boolean {
  // Only the gap to the row just before counts, so a group can last longer than the limit:
  // messages at 0, 170 and 340 s all join. The first row has no previous one and always shows its
  // author.
  return Boolean(previous && previous.kind === 'msg' && previous.authorId === item.authorId && item.ts - previous.ts < COMPACT_MS && !item.reply);
}

/**
 * The id is escaped because it goes into a quoted selector, where a quote character would make
 * querySelector throw. Nothing happens when the list or the row is not rendered.
 */
function scrollToMessage(list: HTMLElement | null, id: string): void {
  list?.querySelector(`[data-message-id="${CSS.escape(id)}"]`)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/**
 * The callbacks take the item or id as an argument, so one object can serve all the rows.
 */
interface RowActions {
  reply: (item: ChatItem) => void;
  edit: (item: ChatItem) => void;
  forward: (item: ChatItem) => void;
  jump: (id: string) => void;
}

/**
 * memo compares these props one by one by identity. A new array, object or function made on each
 * panel render would make all rows render on each keystroke, so the panel passes memoized values
 * for mentions, nameOf and actions.
 */
interface RowProps {
  item: ChatItem;
  compact: boolean;
  member: RoomMember | undefined;
  chat: readonly ChatItem[];
  mentions: { known: string[]; me: string; users: Array<RoomMember & { username: string }> };
  myId: string;
  mentioned: boolean;
  owner: boolean;
  pinned: boolean;
  active: boolean;
  nameOf: (userId: string) => string | undefined;
  actions: RowActions;
}

// One row per message id; props stay the same while the user types, so rows do not render again.
const ChatRow = memo(function ChatRow({ item, compact, member, chat, mentions, myId, mentioned, owner, pinned, active, nameOf, actions }: RowProps) {
  // Called here as well as in the panel, since memo skips a row whose props did not change when
  // only the language did.
  useLanguage();
  // The member is undefined once the author has left, and the row then falls back to the name and
  // picture carried by the message. An empty nickname counts as none.
  const shown = member?.nickname || item.from;
  const picture = member?.avatarUrl ?? item.avatarUrl ?? undefined;
  const profileLabel = translate('Afficher le profil de {v0}', { v0: shown });
  const time = formatMessageTime(item.ts);
  const quote = item.reply ? fillReplyText(item.reply, chat) : null;
  // Tells whether the quoted message is in the chat at this moment.
  const quoteMissing = quote ? !chat.some((other) => other.id === quote.messageId) : false;
  return (
    <li className={`zt-chat-row zt-message${compact ? ' is-compact' : ''}${mentioned ? ' is-mention' : ''}`} data-message-id={item.id} data-mentions-me={mentioned || undefined}>
      <div className="zt-chat-side">
        {compact ? (
          <time className="zt-chat-side-time" dateTime={new Date(item.ts).toISOString()}>
            {time}
          </time>
        ) : (
          <button type="button" className="zt-chat-avatar" aria-label={profileLabel} onClick={(event) => openProfile(item.authorId, event.currentTarget)}>
            <Avatar name={shown} src={picture} size={32} />
          </button>
        )}
      </div>
      <div className="zt-chat-main">
        {!compact && (
          <div className="zt-chat-meta">
            <button type="button" className="zt-chat-author" aria-label={profileLabel} onClick={(event) => openProfile(item.authorId, event.currentTarget)}>
              <DisplayName user={{ displayName: shown }} />
            </button>
            <time dateTime={new Date(item.ts).toISOString()}>{time}</time>
          </div>
        )}
        {quote && (
          <ReplyQuote reply={quote} author={nameOf(quote.authorId)} missing={quoteMissing} onJump={() => actions.jump(quote.messageId)} />
        )}
        {item.file ? (
          <FileMessage
            file={item.file}
            active={active}
            caption={item.text}
            captionView={<MessageBody text={item.text} mentions={mentions} edited={item.edited ? (item.editedAt ?? true) : undefined} />}
          />
        ) : item.stickerId ? (
          <StickerImage id={item.stickerId} />
        ) : (
          <MessageBody text={item.text} mentions={mentions} edited={item.edited ? (item.editedAt ?? true) : undefined} roll={item.roll} />
        )}
        <MessageActions
          message={item}
          mine={item.me}
          me={myId}
          nameOf={nameOf}
          pinned={pinned}
          onPin={owner ? () => appStore.pinChatMessage(pinned ? null : item.id) : undefined}
          onReply={actions.reply}
          onEdit={item.file || item.stickerId || item.roll ? undefined : actions.edit}
          onForward={canForward(item) ? actions.forward : undefined}
          onReact={(emoji) => appStore.reactToMessage(item.id, emoji)}
          onDelete={() => appStore.deleteChatMessage(item.id)}
        />
      </div>
    </li>
  );
});

function AloneHint({ code }: { code: string }) {
  const copy = () => {
    // Both outcomes are handled in one then call, so a refused clipboard ends in a toast instead
    // of an unhandled rejection.
    navigator.clipboard.writeText(code).then(
      () => appStore.toast(translate('Code {v0} copié.', { v0: code }), 'success'),
      () => appStore.toast(COPY_FAILED, 'error'),
    );
  };
  return (
    <div className="zt-chat-alone">
      <p>{translate('Tu es seul·e ici pour l’instant.')}</p>
      <p className="zt-chat-alone-more">{translate('Partage le code pour inviter quelqu’un dans la salle.')}</p>
      <button type="button" className="zt-chat-alone-code" onClick={copy}>
        <span className="zt-chat-alone-code-text">{code}</span>
        <span>{translate('Copier')}</span>
      </button>
    </div>
  );
}

/**
 * Draws the room from the snapshot and keeps only composer state itself: the text and the reply,
 * edit and forward targets. Sends, edits, pins and deletions go to the stores and show up when a
 * later snapshot carries them; no message is added to the list here. Starting a reply ends an edit
 * and the reverse, so the two targets are not set together. With active false the window's paste
 * listener is removed, and file messages are told as well.
 */
export function RoomChatPanel({ snapshot, active = true }: { snapshot: AppSnapshot; active?: boolean }) {
  useLanguage();
  const members = snapshot.members;
  const chat = snapshot.chat as ChatItem[];
  const user = snapshot.account.user;
  // Member, author and owner ids are compared as strings, so an account id of 1 has to become '1'.
  // It is empty when nobody is signed in.
  const myId = user ? String(user.id) : '';
  const ownUsername = user?.username ?? '';
  const code = snapshot.roomCode ?? '';
  const joined = snapshot.roomStatus === 'host' || snapshot.roomStatus === 'guest';
  // Key of this room's pending files, shared by the tray, the attach button, paste, drop and
  // submit. All of them must use the same key, or files would be added where submit does not look.
  const target = `room:${code}`;
  const isOwner = snapshot.roomOwnerId !== null && snapshot.roomOwnerId === myId;
  // Undefined while the pinned message is not in the chat. The strip is still shown then, with its
  // button disabled.
  const pinnedItem = snapshot.pinnedMessageId ? chat.find((item) => item.id === snapshot.pinnedMessageId) : undefined;

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The lock against a double submit. State changes only with the next render, so two submits in a
  // row could both read the old value of sending; the ref changes at once. The state exists to
  // disable the buttons.
  const sendingNow = useRef(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [replyTarget, setReplyTarget] = useState<ChatItem | null>(null);
  const [editTarget, setEditTarget] = useState<ChatItem | null>(null);
  const [forwardTarget, setForwardTarget] = useState<ChatItem | null>(null);
  // A ref, because scrolling should not cause renders. It starts true, as a new list has not been
  // scrolled away from its end.
  const stickToBottom = useRef(true);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLElement | null>(null);

  // The people offered by the mention list: the user and members without a username are left out.
  const candidates = useMemo<MentionCandidate[]>(
    () =>
      members.flatMap((member) =>
        member.userId !== myId && member.username ? [{ id: member.userId, username: member.username, displayName: member.name, avatarUrl: member.avatarUrl }] : [],
      ),
    [members, myId],
  );
  // Unlike the candidates above, this includes the user, whose own mentions must be recognised in
  // message text too.
  const mentions = useMemo(
    () => ({
      known: members.flatMap((member) => (member.username ? [member.username] : [])),
      me: ownUsername,
      users: members.flatMap((member) => (member.username ? [{ ...member, username: member.username }] : [])),
    }),
    [members, ownUsername],
  );
  // Looks at the members first, then at any message by that author, so someone who left keeps a
  // name while one of their messages is loaded. Undefined if neither has the id.
  const nameOf = useCallback(
    (userId: string) => members.find((member) => member.userId === userId)?.name ?? chat.find((item) => item.authorId === userId)?.from,
    [members, chat],
  );
  const typingPeople = useMemo(() => {
    // Entries expire by time: the store emits a new snapshot once they have, and this runs again.
    // eslint-disable-next-line react-hooks/purity -- compared with the clock on purpose, see above
    const now = Date.now();
    // roomTyping holds an end time in milliseconds for each user id. A member without an entry
    // counts as 0 and is never shown as typing.
    return snapshot.members
      .filter((member) => member.userId !== myId && (snapshot.roomTyping[member.userId] ?? 0) > now)
      .map((member) => ({ displayName: member.name }));
  }, [snapshot, myId]);

  const focusComposer = () => inputRef.current?.focus({ preventScroll: true });
  // eslint-disable-next-line react-hooks/refs -- a hook under its component-like name: it reads the ref in handlers only
  const mention = MentionPicker({ value: text, setValue: setText, inputRef, candidates, allowAll: true, disabled: !joined, maxLength: COMPOSER_MAX });
  // An edit or a text starting with '/' is passed on as empty, so neither is announced to the
  // room. The callback looks up the connection when it is called, which lets it stay the same
  // function across reconnections.
  const stopTyping = useTypingNotifier(
    `room:${code}`,
    editTarget || text.startsWith('/') ? '' : text,
    joined,
    useCallback((activeNow: boolean) => appStore.room?.send?.({ t: 'typing', active: activeNow }), []),
  );

  // Room change: the targets and the old room's pending files go; the composer text stays.
  const [seenCode, setSeenCode] = useState(code);
  // Setting state during render makes React render again before anything is shown, so the old
  // targets do not appear in the new room. Storing the new code first makes the condition false on
  // that second pass; without it the renders would not end.
  if (seenCode !== code) {
    setSeenCode(code);
    setReplyTarget(null);
    setEditTarget(null);
  }
  // Only the returned cleanup does any work. It runs when the code changes or the panel unmounts,
  // and still holds the code it was created with, so it removes the files of the room being left.
  useEffect(() => () => {
    for (const item of uploadStore.uploads[`room:${code}`] ?? []) uploadStore.remove(`room:${code}`, item.localId);
  }, [code]);

  // A target leaves only when the service deleted it: a reconnection empties the chat for a moment.
  if (editTarget && appStore.chatTargetDeleted(editTarget.id)) {
    setEditTarget(null);
    // During an edit the composer holds a copy of the message, which would otherwise remain and
    // could be sent as a new one.
    setText('');
  }
  // The typed text stays here: it is a new message that can be sent without the quote.
  if (replyTarget && appStore.chatTargetDeleted(replyTarget.id)) setReplyTarget(null);

  // Rows get the fixed actions object below, whose methods call through this ref. They thus reach
  // the functions of the latest render while the rows' props stay the same.
  const actionsRef = useRef<RowActions | null>(null);
  const latestActions: RowActions = {
    reply: (item) => {
      setEditTarget(null);
      setReplyTarget(item);
      focusComposer();
    },
    edit: (item) => {
      setReplyTarget(null);
      setEditTarget(item);
      // Replaces whatever was typed in the composer before the edit began.
      setText(item.text);
      // Waits for the next frame because the field still holds the old text now, and its length
      // would put the caret in the wrong place.
      requestAnimationFrame(() => {
        const area = inputRef.current;
        if (!area) return;
        area.focus({ preventScroll: true });
        area.setSelectionRange(area.value.length, area.value.length);
      });
    },
    forward: (item) => setForwardTarget(item),
    jump: (id) => scrollToMessage(listRef.current, id),
  };
  // Has no dependency list on purpose: it must run after each render, or the rows would call
  // functions holding old state.
  useLayoutEffect(() => {
    actionsRef.current = latestActions;
  });
  const actions = useMemo<RowActions>(
    () => ({
      reply: (item) => actionsRef.current?.reply(item),
      edit: (item) => actionsRef.current?.edit(item),
      forward: (item) => actionsRef.current?.forward(item),
      jump: (id) => actionsRef.current?.jump(id),
    }),
    [],
  );

  // Used by the edit bar's button and by Escape in the composer.
  const cancelEdit = () => {
    setEditTarget(null);
    setText('');
    focusComposer();
  };

  const lastItem = chat.at(-1);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [chat.length]);
  // Covers changes that leave the number of messages as it was, such as a reaction that makes the
  // last row taller. The list follows only if the user was near the bottom, and a layout effect
  // moves it before the browser paints.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && stickToBottom.current) list.scrollTop = list.scrollHeight;
  }, [lastItem?.id, lastItem?.reactions]);

  useEffect(() => {
    if (!joined || !active) return;
    const paste = (event: ClipboardEvent) => {
      const files = [...(event.clipboardData?.files ?? [])];
      // A paste without files is left to the browser, so text still lands in the field. One
      // already handled by another listener is left alone too.
      if (files.length === 0 || event.defaultPrevented) return;
      // The listener is on the window, so it also hears pastes made while the panel is hidden or
      // the settings are open.
      if (panelRef.current?.closest('[aria-hidden="true"]') || document.querySelector('.zt-settings-modal')) return;
      // A paste into another composer or field belongs to it.
      const field = event.target instanceof Element ? event.target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') : null;
      if (field && !panelRef.current?.contains(field)) return;
      event.preventDefault();
      void uploadStore.addFiles(target, files, { pasted: true });
    };
    window.addEventListener('paste', paste);
    return () => window.removeEventListener('paste', paste);
  }, [joined, active, target]);

  const dragOver = (event: DragEvent) => {
    if (!joined || !event.dataTransfer.types.includes('Files')) return;
    // The browser fires drop only on a target that cancels dragover. Other drags, such as selected
    // text, keep their normal behaviour.
    event.preventDefault();
  };
  const drop = (event: DragEvent) => {
    if (!joined) return;
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    // Without this the browser may open the dropped file in place of the app.
    event.preventDefault();
    void uploadStore.addFiles(target, files);
  };

  // Puts the emoji in place of the selection, or at the end if there is no field. Positions count
  // UTF-16 units: with the caret at 1 in 'ab' and an emoji of length 2, the caret ends at 3,
  // before the 'b'. It is set a frame later, once the field has the new text.
  const insertEmoji = (emoji: string) => {
    const area = inputRef.current;
    const start = area?.selectionStart ?? text.length;
    const end = area?.selectionEnd ?? text.length;
    const next = text.slice(0, start) + emoji + text.slice(end);
    setText(next);
    const caret = start + emoji.length;
    requestAnimationFrame(() => {
      inputRef.current?.focus({ preventScroll: true });
      inputRef.current?.setSelectionRange(caret, caret);
    });
  };

  const sendSticker = async (id: string) => {
    // The reply target is dropped only after a successful send; text in the composer is not
    // touched.
    if (await appStore.sendSticker(id, replyTarget)) setReplyTarget(null);
  };

  // Takes one of three routes: save the edit, send the pending files with the text as caption, or
  // send the text, perhaps as a command. A failed send leaves the text in place for another try.
  // The lines before the first await run during the event itself, which preventDefault needs.
  const submit = async (event: FormEvent) => {
    stopTyping();
    event.preventDefault();
    focusComposer();
    if (sendingNow.current) return;
    // A true result from checkSendRate stops the send. Edits and blank text do not reach the call,
    // and the check comes before the lock is taken, so returning here leaves nothing to release.
    if (!editTarget && text.trim() && checkSendRate()) return;
    sendingNow.current = true;
    setSending(true);
    try {
      if (editTarget) {
        try {
          if (await appStore.editChatMessage(editTarget.id, text)) {
            setEditTarget(null);
            setText('');
          }
        } catch (error) {
          appStore.toast(translate(error instanceof Error ? error.message : String(error)), 'error');
        }
        return;
      }
      if ((uploadStore.uploads[target] ?? []).length > 0) {
        const result = await uploadStore.send(target, text, replyTarget);
        // Caption and error are checked apart: a result with both clears the text, so that a retry
        // does not send the caption twice, and still reports the error.
        if (result.captionSent) {
          setText('');
          setReplyTarget(null);
        }
        if (result.error) appStore.toast(translate(result.error), 'error');
        return;
      }
      const command = runChatCommand(text, (message, type) => appStore.toast(message, type));
      // A result with 'done' needs no message to the room, and its clear flag decides whether the
      // typed command leaves the composer. Other commands carry a payload that is sent below, and
      // plain text gives no command at all.
      if (command && 'done' in command) {
        if (command.clear) setText('');
        return;
      }
      const sent = command
        ? await appStore.sendChat(command.payload.text, replyTarget, null, null, { roll: command.payload.roll, egg: command.payload.egg })
        : await appStore.sendChat(text, replyTarget, null, null, {});
      if (sent) {
        setText('');
        setReplyTarget(null);
      }
    } finally {
      // Runs on each of the returns above and on a throw, otherwise the composer would stay
      // locked.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Gets the mention state along with the edit state, so that Escape closes an open mention list
  // first and cancels the edit only on the next press.
  const composerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => composerKey(event, mention, !!editTarget, cancelEdit);

  const replyQuote = replyTarget ? replyQuoteOf(replyTarget) : null;
  return (
    <section ref={panelRef} className="zt-chat-panel zt-chat" aria-label={translate('Chat de la salle')} onDragOver={dragOver} onDrop={drop}>
      <header className="zt-chat-header">
        <h2>{translate('Chat de la salle')}</h2>
        <span className="zt-chat-badge" title={translate('Chiffré de bout en bout · supprimé avec la salle')}>
          {translate('Chiffré · éphémère')}
        </span>
      </header>
      {snapshot.pinnedMessageId && (
        <div className="zt-chat-pinned">
          <span aria-hidden="true">📌</span>
          <button type="button" className="zt-chat-pinned-open" disabled={!pinnedItem} onClick={() => pinnedItem && scrollToMessage(listRef.current, pinnedItem.id)}>
            <span className="zt-chat-pinned-title">{translate('Message épinglé')}</span>
            <span className="zt-chat-pinned-text">
              {pinnedItem ? `${pinnedItem.from} · ${pinnedItem.text}` : translate('Ce message chiffré est indisponible sur cet appareil.')}
            </span>
          </button>
          {isOwner && (
            <IconButton
              label="Désépingler le message"
              onClick={() => appStore.pinChatMessage(null)?.catch((error: unknown) => appStore.toast(error instanceof Error ? error.message : String(error), 'error'))}
            >
              <span aria-hidden="true">×</span>
            </IconButton>
          )}
        </div>
      )}
      {joined && members.length < 2 && <AloneHint code={code} />}
      <div
        ref={listRef}
        className="zt-chat-scroll"
        onScroll={(event) => {
          const list = event.currentTarget;
          // With a height of 2000 and 600 visible, a scrollTop of 1300 leaves 100 below and keeps
          // following; 1200 leaves 200 and stops.
          stickToBottom.current = list.scrollHeight - list.scrollTop - list.clientHeight < STICK_PX;
        }}
      >
        {chat.length === 0 ? (
          joined && <p className="zt-chat-empty">{translate('C’est le début de la discussion de « {v0} ». Dis bonjour 👋', { v0: snapshot.roomName ?? '' })}</p>
        ) : (
          <ul className="zt-chat-list" data-testid="room-chat">
            {chat.map((item, index) => (
              <ChatRow
                key={item.id}
                item={item}
                compact={isCompact(item, chat[index - 1])}
                member={members.find((m) => m.userId === item.authorId)}
                chat={chat}
                mentions={mentions}
                myId={myId}
                mentioned={!item.me && mentionsUser(item.text, ownUsername, true)}
                owner={isOwner}
                pinned={snapshot.pinnedMessageId === item.id}
                active={active}
                nameOf={nameOf}
                actions={actions}
              />
            ))}
          </ul>
        )}
      </div>
      <div className="zt-chat-composer-area">
        <div className="zt-chat-quick">
          {quickReactions.map((emoji) => (
            <button key={emoji} type="button" title={translate('Envoyer une réaction')} aria-label={`${translate('Envoyer une réaction')} ${emoji}`} onClick={() => void appStore.react(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
        {!editTarget && (
          <CommandHints
            text={text}
            onPick={(command) => {
              setText(command);
              // The caret can go to the end only after the field has received the command.
              requestAnimationFrame(() => {
                focusComposer();
                inputRef.current?.setSelectionRange(command.length, command.length);
              });
            }}
          />
        )}
        {forwardTarget && <ForwardDialog message={forwardTarget} onClose={() => setForwardTarget(null)} />}
        {editTarget && <EditDraftBar onCancel={cancelEdit} />}
        {replyTarget && (
          <ReplyQuote
            draft
            reply={replyQuote}
            author={replyQuote ? nameOf(replyQuote.authorId) : undefined}
            onCancel={() => {
              setReplyTarget(null);
              focusComposer();
            }}
          />
        )}
        <AttachmentTray target={target} room />
        <TypingIndicator people={typingPeople} />
        <form className="zt-chat-composer" onSubmit={(event) => void submit(event)}>
          <AttachButton target={target} disabled={!joined || sending} />
          <ComposerInput
            ref={inputRef}
            {...mention.inputProps}
            value={text}
            onChange={mention.onChange}
            onKeyDown={composerKeyDown}
            maxLength={COMPOSER_MAX}
            placeholder={translate(joined ? 'Message' : 'Rejoins une salle pour écrire')}
            aria-label={translate('Message à la salle')}
          />
          <IconButton label="Emojis" {...{ [PICKER_TOGGLE]: '' }} onClick={() => setPickerOpen((open) => !open)}>
            <span aria-hidden="true">😊</span>
          </IconButton>
          <IconButton label="Envoyer" type="submit" disabled={sending || !joined}>
            <span aria-hidden="true">➤</span>
          </IconButton>
          {pickerOpen && <EmojiStickerPicker onPick={insertEmoji} onClose={() => setPickerOpen(false)} onSticker={joined ? (id) => void sendSticker(id) : undefined} />}
          {mention.picker}
        </form>
      </div>
    </section>
  );
}
