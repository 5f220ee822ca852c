// The action bar of a chat message (pin, reply, reaction, forward, edit, delete) and its reaction chips.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { dialogContainer } from '../core/ui/index.js';
import { groupReactions } from './chatReactions.js';
import { EmojiStickerPicker, PICKER_TOGGLE } from './picker.js';

const ANCHOR_WIDTH = 320;
const EDGE = 8;
/** The picker is 360 px high and opens 12 px above its anchor: below this top it would leave the window. */
const LOWEST_TOP = 380;
const CHIP_TOOLTIP_MS = 150;

/**
 * Puts the reader first when they reacted and leaves the other users in their given order. Up to
 * three names are all spelled out; from four on, three are shown and the rest counted, so six
 * users give `Toi, Bob, Carol et 3 autres`. An empty list gives an empty string.
 */
export function reactionNames(users: readonly string[], me: string, nameOf: (id: string) => string | null | undefined): string {
  const ordered = users.includes(me) ? [me, ...users.filter((id) => id !== me)] : [...users];
  const names = ordered.map((id) => (id === me ? translate('Toi') : nameOf(id) || translate('Quelqu’un')));
  if (names.length <= 1) return names[0] ?? '';
  if (names.length <= 3) return translate('{v0} et {v1}', { v0: names.slice(0, -1).join(', '), v1: names.at(-1) });
  const rest = names.length - 3;
  const first = names.slice(0, 3).join(', ');
  return rest === 1 ? translate('{v0} et 1 autre', { v0: first }) : translate('{v0} et {v1} autres', { v0: first, v1: rest });
}

/** Where the reaction picker's anchor goes for a button: inside the window, room for 320 px. */
export function reactionAnchor(button: DOMRect, window: { width: number; height: number }): { left: number; top: number } {
  // The order of the clamps decides which bound wins. For `left`, the margin of 8 is applied last,
  // so a 300 px wide window gives at most -28 and then 8. For `top`, the bottom edge is applied
  // last: a button at 40 in a 300 px high window goes to 32, up to 380, then back to 292.
  return {
    left: Math.max(EDGE, Math.min(button.right - ANCHOR_WIDTH, window.width - ANCHOR_WIDTH - EDGE)),
    top: Math.min(Math.max(LOWEST_TOP, Math.min(button.top - EDGE, window.height - EDGE)), window.height - EDGE),
  };
}

export interface ActionMessage {
  /**
   * Keyed by user id, each with that user's emojis; `groupReactions` turns this round into one
   * group of users for each emoji.
   */
  reactions?: Readonly<Record<string, readonly string[]>>;
  unavailable?: boolean;
}

type Action = () => unknown;

function ReactionChip({
  emoji,
  users,
  me,
  nameOf,
  disabled,
  onClick,
}: {
  emoji: string;
  users: string[];
  me: string;
  nameOf: (id: string) => string | null | undefined;
  disabled: boolean;
  onClick: () => void;
}) {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A tooltip still waiting when the chip goes away must not fire and set state afterwards.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // Hover and focus both lead here. Dropping the earlier timer keeps one pending at a time, so
  // `hide` can cancel it through the single ref.
  const show = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(true), CHIP_TOOLTIP_MS);
  };
  const hide = () => {
    if (timer.current) clearTimeout(timer.current);
    setTip(false);
  };
  const mine = users.includes(me);
  const count = users.length;
  return (
    <span className="zt-reaction-chip-wrap" onPointerEnter={show} onPointerLeave={hide} onFocus={show} onBlur={hide}>
      <button
        type="button"
        className={`zt-reaction-chip${mine ? ' is-mine' : ''}`}
        aria-pressed={mine}
        disabled={disabled}
        aria-label={translate('{v0} la réaction {v1}, {v2} personne{v3}', {
          v0: translate(mine ? 'Retirer' : 'Ajouter'),
          v1: emoji,
          v2: count,
          v3: count > 1 ? 's' : '',
        })}
        onClick={onClick}
      >
        <span aria-hidden="true">{emoji}</span> {count}
      </button>
      {tip && (
        <span className="zt-reaction-tip" role="tooltip">
          <strong>{reactionNames(users, me, nameOf)}</strong>{' '}
          {translate(count > 1 ? 'ont réagi avec {v0}' : 'a réagi avec {v0}', { v0: emoji })}
        </span>
      )}
    </span>
  );
}

/**
 * `label` and `tooltip` are translated here, so callers pass the French source text. `rest` is
 * spread last and carries the ARIA state through to the button.
 */
function ActionButton({ label, tooltip, onClick, disabled, children, ...rest }: {
  label: string;
  tooltip?: string;
  onClick: (event: React.MouseEvent<HTMLButtonElement>) => void;
  disabled: boolean;
  children: ReactNode;
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
  'data-picker-toggle'?: string;
}) {
  return (
    <button type="button" className="zt-message-action" aria-label={translate(label)} title={translate(tooltip ?? label)} disabled={disabled} onClick={onClick} {...rest}>
      <span aria-hidden="true">{children}</span>
    </button>
  );
}

/**
 * Generic over the message so that `onReply`, `onEdit` and `onForward` get back the caller's own
 * type. Pin, delete and reactions go through `run`, which blocks the bar until they settle; reply,
 * edit and forward are called directly. An optional handler that is not given leaves its button
 * out.
 */
export function MessageActions<M extends ActionMessage>({
  message,
  mine,
  me,
  onReact,
  onDelete,
  onReply,
  onPin,
  onEdit,
  onForward,
  pinned = false,
  disabled = false,
  nameOf,
}: {
  message: M;
  mine: boolean;
  /** The user's own id, to mark and name their reactions. */
  me: string;
  onReact: (emoji: string) => unknown;
  onDelete: () => unknown;
  onReply?: (message: M) => void;
  onPin?: () => unknown;
  onEdit?: (message: M) => void;
  onForward?: (message: M) => void;
  pinned?: boolean;
  disabled?: boolean;
  nameOf: (id: string) => string | null | undefined;
}) {
  useLanguage();
  const [anchor, setAnchor] = useState<{ left: number; top: number } | null>(null);
  const [busy, setBusy] = useState(false);
  // Doubles the `busy` state because state only changes at the next render: a second click
  // arriving before that would still read `busy` as false, while the ref is already true.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  const reactButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The anchor's position is computed once, at the click, so the picker closes when the window
  // resizes or something scrolls under it. The listeners exist only while it is open.
  useEffect(() => {
    if (!anchor) return;
    const close = (event: Event) => {
      // Scrolling inside the picker itself must not close it.
      if (event.type === 'scroll' && event.target instanceof Node && document.querySelector('.zt-reaction-anchor')?.contains(event.target)) return;
      setAnchor(null);
    };
    window.addEventListener('resize', close);
    // Scroll events from elements do not bubble, so the capture phase is what lets the window
    // notice a scrolling container.
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('resize', close);
      window.removeEventListener('scroll', close, true);
    };
  }, [anchor]);

  // Runs one action at a time, shared by the bar, the chips and the picker; a call made meanwhile
  // is dropped, not queued. The `await` inside `try` handles plain values, promises and
  // synchronous throws alike, so either kind of failure ends as a toast.
  const run = async (action: Action) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setAnchor(null);
    try {
      await action();
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : 'Action impossible.';
      appStore.toast(text, 'error');
    } finally {
      // The ref is released in every outcome, whereas the state is left alone once the bar is
      // unmounted, for instance when a delete has removed the message.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  // Focus returns to the button because the focused element may vanish with the picker. Picking an
  // emoji closes it through `run` instead, which does not move focus.
  const closePicker = () => {
    setAnchor(null);
    reactButton.current?.focus();
  };
  // An unavailable message can no longer be pinned, replied to, forwarded or edited, but can still
  // be reacted to and deleted. `disabled` cuts differently: it blocks reactions as well and leaves
  // forward and delete usable.
  const unavailable = message.unavailable === true;
  const groups = groupReactions(message.reactions ?? {});
  return (
    <>
      <div className="zt-message-actions" role="toolbar" aria-label={translate('Actions du message')}>
        {onPin && (
          <ActionButton label={pinned ? 'Désépingler le message' : 'Épingler le message'} aria-pressed={pinned} disabled={disabled || busy || unavailable} onClick={() => void run(onPin)}>
            📌
          </ActionButton>
        )}
        {onReply && (
          <ActionButton label="Répondre au message" disabled={disabled || busy || unavailable} onClick={() => onReply(message)}>
            ↩
          </ActionButton>
        )}
        <span className="zt-message-action-slot">
          <button
            ref={reactButton}
            type="button"
            className="zt-message-action"
            aria-label={translate('Réagir au message')}
            title={translate('Ajouter une réaction')}
            aria-expanded={anchor !== null}
            disabled={disabled || busy}
            {...{ [PICKER_TOGGLE]: '' }}
            onClick={(event) => {
              const box = event.currentTarget.getBoundingClientRect();
              setAnchor(anchor ? null : reactionAnchor(box, { width: window.innerWidth, height: window.innerHeight }));
            }}
          >
            <span aria-hidden="true">☺</span>
          </button>
        </span>
        {onForward && (
          <ActionButton label="Transférer le message" disabled={busy || unavailable} onClick={() => onForward(message)}>
            ↪
          </ActionButton>
        )}
        {mine && onEdit && (
          <ActionButton label="Modifier mon message" disabled={disabled || busy || unavailable} onClick={() => onEdit(message)}>
            ✎
          </ActionButton>
        )}
        {mine && (
          <ActionButton label="Supprimer mon message" tooltip="Supprimer mon message pour tout le monde" disabled={busy} onClick={() => void run(onDelete)}>
            🗑
          </ActionButton>
        )}
      </div>
      {groups.length > 0 && (
        <div className="zt-reactions">
          {groups.map((group) => (
            <ReactionChip
              key={group.emoji}
              emoji={group.emoji}
              users={group.users}
              me={me}
              nameOf={nameOf}
              disabled={disabled || busy}
              onClick={() => void run(() => onReact(group.emoji))}
            />
          ))}
        </div>
      )}
      {anchor &&
        createPortal(
          <div className="zt-reaction-anchor" style={{ left: anchor.left, top: anchor.top, width: ANCHOR_WIDTH }}>
            <EmojiStickerPicker onPick={(emoji) => void run(() => onReact(emoji))} onClose={closePicker} />
          </div>,
          dialogContainer(),
        )}
    </>
  );
}
