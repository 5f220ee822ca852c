// The pieces of a chat composer that the room and the direct messages share: the growing text area,
// the mention picker, the typing notice and line, and the reply and edit bars.
import {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  type TextareaHTMLAttributes,
} from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { Avatar, IconButton } from '../core/ui/index.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import { socialClient } from '../social/socialClient.js';
import { findMentionQuery, insertMention, rankMentionCandidates } from './chatMentions.js';
import type { ReplyRef } from './chatReplies.js';
import { markdownPlainText } from './markdown.js';

/**
 * In pixels: past this height the area stops growing and scrolls inside instead.
 */
const COMPOSER_MAX_HEIGHT = 176;
/**
 * How long the caret is remembered after a blur; a focus within this time cancels the timer and
 * the list stays.
 */
const CARET_BLUR_MS = 150;
const TYPING_REPEAT_MS = 2000;
const TYPING_IDLE_MS = 2500;

type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement>;

/** A text area of one row that grows with its text; Enter submits its form. */
export const ComposerInput = forwardRef<HTMLTextAreaElement, TextAreaProps & { value: string }>(function ComposerInput(
  { value, onKeyDown, className, ...props },
  forwarded,
) {
  // The measuring effect needs the node itself, and the forwarded ref may be a function or absent,
  // so the node is kept here as well.
  const own = useRef<HTMLTextAreaElement | null>(null);
  // Stays the same function while the forwarded ref does. React would detach a new ref function's
  // predecessor with null and attach the new one on every render.
  const setRef = useCallback(
    (node: HTMLTextAreaElement | null) => {
      own.current = node;
      if (typeof forwarded === 'function') forwarded(node);
      else if (forwarded) forwarded.current = node;
    },
    [forwarded],
  );
  // A layout effect runs before the browser paints, so the new text is never drawn at the old
  // height.
  useLayoutEffect(() => {
    const area = own.current;
    if (!area) return;
    // scrollHeight is never less than the current height, so without this reset the area would
    // grow but not shrink when text is deleted. A content height of 240 then gives 176px with a
    // scroll bar; 60 gives 60px without one.
    area.style.height = 'auto';
    const height = area.scrollHeight;
    area.style.height = `${Math.min(height, COMPOSER_MAX_HEIGHT)}px`;
    area.style.overflowY = height > COMPOSER_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [value]);
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The caller's handler goes first and claims a key by preventing its default. That is how
    // Enter picks a mention without also sending the message.
    onKeyDown?.(event);
    if (event.defaultPrevented || event.key !== 'Enter' || event.shiftKey) return;
    // An input method's Enter confirms its composition, not the message.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Keeps the line break out of the text. requestSubmit, unlike submit(), runs validation and
    // fires the submit event; outside a form nothing happens.
    event.preventDefault();
    event.currentTarget.form?.requestSubmit();
  };
  return (
    <textarea
      {...props}
      ref={setRef}
      rows={1}
      value={value}
      className={['zt-composer-input', className].filter(Boolean).join(' ')}
      onKeyDown={keyDown}
    />
  );
});

export interface MentionCandidate {
  id: string;
  username: string;
  displayName: string;
  avatarUrl?: string | null;
  all?: boolean;
}

interface MentionPickerOptions {
  value: string;
  setValue: (value: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  candidates: readonly MentionCandidate[];
  allowAll?: boolean;
  disabled?: boolean;
  /**
   * A pick that would make the text longer than this is dropped whole, not cut.
   */
  maxLength?: number;
}

/**
 * Shared by aria-controls on the text area and the list's id; the two must match for assistive
 * technology to link them.
 */
const LIST_ID = 'zt-mention-list';

/** The mention suggestions of one composer; the panel spreads inputProps and onChange on it. */
export function MentionPicker({ value, setValue, inputRef, candidates, allowAll = false, disabled = false, maxLength }: MentionPickerOptions) {
  // Null when the text area is not in use, which also means no mention and no list.
  const [caret, setCaret] = useState<number | null>(null);
  const [active, setActive] = useState(0);
  // Start offset of the mention closed with Escape. It stays closed while the caret moves, and the
  // next change of text clears it.
  const [dismissed, setDismissed] = useState<number | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
  }, []);

  // Derived on each render from text and caret, so the list cannot lag behind what is typed.
  const mention = disabled || caret === null ? null : findMentionQuery(value, caret);
  const shown = mention !== null && mention.start !== dismissed;
  const suggestions = shown ? rankMentionCandidates(candidates, mention.query, { allowAll }) : [];
  const open = suggestions.length > 0;
  // Identifies the mention by place and query, as in "3:an". When it changes, the highlight goes
  // back to the first suggestion; setting state during render makes React render again before the
  // old highlight is shown.
  const mentionKey = mention ? `${mention.start}:${mention.query}` : '';
  const [seenKey, setSeenKey] = useState(mentionKey);
  if (seenKey !== mentionKey) {
    setSeenKey(mentionKey);
    setActive(0);
  }
  // The candidates can shrink while the query stays the same, so the highlight is clamped to the
  // last suggestion, or to 0 when there are none.
  const index = Math.min(active, Math.max(0, suggestions.length - 1));

  const readCaret = () => {
    // A blur just before this focus must not clear the caret read now.
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    const area = inputRef.current;
    // Without focus the caret is left alone, so a stray selection event cannot reopen the list.
    if (area && document.activeElement === area) setCaret(area.selectionStart);
  };

  // Replaces the text from the mention's start to the caret with the chosen username, then puts
  // the caret where insertMention says.
  const pick = (person: MentionCandidate) => {
    if (!mention || caret === null) return;
    const next = insertMention(value, mention.start, caret, person.username);
    if (maxLength !== undefined && next.text.length > maxLength) return;
    setValue(next.text);
    setCaret(next.caret);
    // Waits a frame so that the new value is in the DOM; set earlier, the selection would apply to
    // the old text.
    requestAnimationFrame(() => {
      const area = inputRef.current;
      if (!area) return;
      area.focus({ preventScroll: true });
      area.setSelectionRange(next.caret, next.caret);
    });
  };

  // Takes keys while the list is open and lets the others through untouched. The arrows wrap: with
  // three suggestions, up from 0 gives (0 - 1 + 3) % 3 = 2.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!open || !mention) return;
    const count = suggestions.length;
    if (event.key === 'ArrowDown') setActive((index + 1) % count);
    else if (event.key === 'ArrowUp') setActive((index - 1 + count) % count);
    else if (event.key === 'Enter' || event.key === 'Tab') pick(suggestions[index] as MentionCandidate);
    else if (event.key === 'Escape') {
      // Stopping propagation keeps this Escape from also reaching the handlers of enclosing
      // elements.
      setDismissed(mention.start);
      event.stopPropagation();
    } else return;
    event.preventDefault();
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setValue(event.target.value);
    setCaret(event.target.selectionStart);
    setDismissed(null);
  };

  // The caret can move by key, click, selection or focus without the text changing, so each of
  // these reads it again.
  const inputProps = {
    onKeyDown,
    onKeyUp: readCaret,
    onClick: readCaret,
    onSelect: readCaret,
    onFocus: readCaret,
    onBlur: () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
      blurTimer.current = setTimeout(() => setCaret(null), CARET_BLUR_MS);
    },
    role: 'combobox',
    'aria-autocomplete': 'list' as const,
    'aria-controls': LIST_ID,
    'aria-expanded': open,
    'aria-activedescendant': open ? `zt-mention-${index}` : undefined,
  };

  const picker: ReactNode = open ? (
    <MentionList suggestions={suggestions as MentionCandidate[]} active={index} onHover={setActive} onPick={pick} />
  ) : null;
  return { inputProps, onChange, picker, open };
}

/**
 * Draws the suggestions and reports hover and choice; the highlight belongs to MentionPicker.
 * Preventing the default of mouse-down keeps focus in the text area, so clicking an option does
 * not blur it first.
 */
function MentionList({
  suggestions,
  active,
  onHover,
  onPick,
}: {
  suggestions: MentionCandidate[];
  active: number;
  onHover: (index: number) => void;
  onPick: (person: MentionCandidate) => void;
}) {
  useLanguage();
  return (
    <div className="zt-mention-picker">
      <ul id={LIST_ID} role="listbox" aria-label={translate('Personnes à mentionner')}>
        {suggestions.map((person, index) => (
          <li
            key={person.id}
            id={`zt-mention-${index}`}
            role="option"
            aria-selected={index === active}
            className={index === active ? 'is-active' : undefined}
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => onHover(index)}
            onClick={() => onPick(person)}
          >
            {person.all ? (
              <>
                <span className="zt-mention-all" aria-hidden="true">
                  @
                </span>
                <span className="zt-mention-name">{translate('Tout le monde')}</span>
                <span className="zt-mention-username">@tous</span>
              </>
            ) : (
              <>
                <Avatar name={person.displayName} src={person.avatarUrl ?? undefined} size={26} />
                <span className="zt-mention-name">{person.displayName}</span>
                <span className="zt-mention-username">@{person.username}</span>
              </>
            )}
          </li>
        ))}
      </ul>
      <p className="zt-mention-hint">{translate('↑ ↓ pour choisir · Entrée ou Tab pour insérer · Échap pour fermer')}</p>
    </div>
  );
}

type TypingSender = (active: boolean) => unknown;

/** What the notifier needs of the social client: its REST call, for conversations. */
type TypingCall = Pick<typeof socialClient, 'call'>['call'];

/**
 * Tells the others that the user is writing: an on-notice at most every 2 s, an off-notice 2.5 s
 * after the last change, at once on blur or when the page hides. Returns stop().
 */
export function useTypingNotifier(
  key: string,
  text: string,
  enabled: boolean,
  sender?: TypingSender,
  call: TypingCall = socialClient.call,
): () => void {
  // Kept in a ref because no change here needs a render. active means an on-notice has gone out
  // and still needs its off-notice.
  const state = useRef({ active: false, lastOn: 0, idle: null as ReturnType<typeof setTimeout> | null, chain: Promise.resolve() });
  // Lets stop and the timers read the current key and functions without being rebuilt. Layout
  // effects run before the passive effects below, which therefore find it up to date.
  const latest = useRef({ key, sender, call });
  useLayoutEffect(() => {
    latest.current = { key, sender, call };
  });

  // With a sender the notice goes straight to it, and its failures, thrown or rejected, are
  // swallowed. Otherwise it is posted to the conversation named by the key.
  const notice = useCallback((active: boolean, target: { key: string; sender?: TypingSender; call: TypingCall }) => {
    if (target.sender) {
      try {
        Promise.resolve(target.sender(active)).catch(() => undefined);
      } catch {
        // A typing notice that cannot go out is simply not sent.
      }
      return;
    }
    const path = `/conversations/${encodeURIComponent(target.key)}/typing`;
    // Chained so that an off-notice never overtakes the on-notice before it; failures are ignored.
    state.current.chain = state.current.chain
      .then(() => target.call(path, { method: 'POST', body: { active } }))
      .then(
        () => undefined,
        () => undefined,
      );
  }, []);

  // Sends nothing unless an on-notice is outstanding, so a blur followed by the page hiding gives
  // one off-notice.
  const stopFor = useCallback(
    (target: { key: string; sender?: TypingSender; call: TypingCall }) => {
      const current = state.current;
      if (current.idle) clearTimeout(current.idle);
      current.idle = null;
      if (!current.active) return;
      current.active = false;
      notice(false, target);
    },
    [notice],
  );
  const stop = useCallback(() => stopFor(latest.current), [stopFor]);

  // Runs on each change of text. With changes at 0, 0.5 and 2.1 s, on-notices go out at 0 and 2.1
  // s and the off-notice at 4.6 s. Blank text, such as after sending, stops at once.
  useEffect(() => {
    const current = state.current;
    if (!enabled || !text.trim() || !document.hasFocus() || !windowVisible()) {
      stop();
      return;
    }
    const now = Date.now();
    if (!current.active || now - current.lastOn >= TYPING_REPEAT_MS) {
      notice(true, latest.current);
      current.lastOn = now;
      current.active = true;
    }
    if (current.idle) clearTimeout(current.idle);
    current.idle = setTimeout(stop, TYPING_IDLE_MS);
  }, [key, text, enabled, notice, stop]);

  // When the key changes, latest already holds the new one, so the target is captured here and the
  // off-notice reaches the conversation being left. React runs this cleanup before the new
  // effects, so the next on-notice starts afresh. It also covers unmounting.
  useEffect(() => {
    const target = { key, sender: latest.current.sender, call: latest.current.call };
    return () => stopFor(target);
  }, [key, enabled, stopFor]);

  useEffect(() => {
    window.addEventListener('blur', stop);
    const unsubscribe = onWindowVisibilityChange(stop);
    return () => {
      window.removeEventListener('blur', stop);
      unsubscribe();
    };
  }, [stop]);

  return stop;
}

/**
 * People with neither name are left out before counting, so the verb agrees with the names shown;
 * with none left nothing is drawn.
 */
export function TypingIndicator({ people }: { people: ReadonlyArray<{ displayName?: string | null; username?: string | null }> }) {
  useLanguage();
  const names = people.map((person) => person.displayName || person.username || '').filter(Boolean);
  if (names.length === 0) return null;
  const line = translate(names.length === 1 ? '{names} est en train d’écrire' : '{names} sont en train d’écrire', { names: names.join(', ') });
  return (
    <div className="zt-typing" role="status" aria-live="polite">
      {line}
      <span className="zt-typing-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    </div>
  );
}

/**
 * Has two forms: in the composer a draft bar with a cancel button, and on a message a button that
 * jumps to the quoted one.
 */
export function ReplyQuote({
  reply,
  author,
  missing = false,
  onJump,
  onCancel,
  draft = false,
}: {
  reply: (ReplyRef & { missing?: boolean }) | null | undefined;
  author?: string | null;
  missing?: boolean;
  onJump?: () => void;
  onCancel?: () => void;
  draft?: boolean;
}) {
  useLanguage();
  if (!reply) return null;
  // Either the caller or the reply itself can say that the original is gone; the quote then hides
  // its text and cannot be clicked.
  const gone = missing || reply.missing === true;
  const name = author || translate('Compte supprimé');
  const plain = markdownPlainText(reply.text);
  // Text that comes out empty as plain text falls back to a generic word, so the line is not
  // blank.
  const quoted = gone ? translate('Message supprimé ou expiré') : plain || translate('Message');
  const lines = (
    <>
      <span className="zt-reply-mark" aria-hidden="true">
        ↩
      </span>
      <span className="zt-reply-lines">
        <span className="zt-reply-author">
          {draft ? `${translate('Réponse à ')}${name}` : name}
        </span>
        <span className="zt-reply-text">{quoted}</span>
      </span>
    </>
  );
  if (draft) {
    return (
      <div className="zt-reply-quote is-draft" role="status">
        {lines}
        <IconButton label="Annuler la réponse" onClick={onCancel}>
          <span aria-hidden="true">×</span>
        </IconButton>
      </div>
    );
  }
  // aria-label replaces the button's content for screen readers, so it has to carry the author and
  // the text itself.
  const label = gone
    ? translate('Message cité supprimé ou expiré')
    : translate('Voir le message de {v0} : {v1}', { v0: author || translate('cette personne'), v1: plain });
  return (
    <button type="button" className="zt-reply-quote" disabled={gone} aria-label={label} onClick={onJump}>
      {lines}
    </button>
  );
}

/**
 * The composer's keys: Escape leaves the message being edited unless the mention list is open,
 * and every key goes on to the mention list.
 */
export function composerKey(
  event: KeyboardEvent<HTMLTextAreaElement>,
  mention: ReturnType<typeof MentionPicker>,
  editing: boolean,
  cancelEdit: () => void,
): void {
  // With the list open while editing, the first Escape closes the list and a second one cancels
  // the edit. The cancelling Escape ends here.
  if (event.key === 'Escape' && editing && !mention.open) {
    event.preventDefault();
    cancelEdit();
    return;
  }
  mention.inputProps.onKeyDown(event);
}

/**
 * Display and cancel button only: the keys its hint names are handled by ComposerInput for Enter
 * and composerKey for Escape.
 */
export function EditDraftBar({ onCancel }: { onCancel: () => void }) {
  useLanguage();
  return (
    <div className="zt-edit-bar" role="status">
      <span aria-hidden="true">✎</span>
      <span className="zt-edit-lines">
        <span>{translate('Modification de ton message')}</span>
        <span className="zt-edit-hint">{translate('Entrée pour enregistrer · Échap pour annuler')}</span>
      </span>
      <IconButton label="Annuler la modification" onClick={onCancel}>
        <span aria-hidden="true">×</span>
      </IconButton>
    </div>
  );
}
