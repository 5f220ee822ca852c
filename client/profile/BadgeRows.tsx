/**
 * A profile's badges in two rows: earned ones ("Badges") and self-declared ones ("Choisis par
 * moi"), in display order; the owner may reorder them by dragging or with the arrow keys.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { moveBadge, selfDeclaredBadgeIds, sortBadges, type Badge } from '../../common/badges.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { translate } from '../core/i18n.js';
import { BadgeArt } from './BadgeArt.js';
import { badgeText } from './badgeText.js';

const selfDeclared = new Set(selfDeclaredBadgeIds);

/**
 * The tip opens on hover or keyboard focus after a short delay. A click opens no tip of its own
 * but asks the page for the help section on this badge.
 */
export function CompactBadge({ badge, size = 18 }: { badge: Badge; size?: number }) {
  const [tip, setTip] = useState(false);
  // Held in a ref so that the pending timer survives renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = () => {
    // Hover and focus can both call this for one badge. Without the clearing, the first timer's
    // handle would be lost and `hide` could no longer cancel it.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(true), 160);
  };
  // Cancels a pending opening as well as an open tip, so a pointer that crosses the badge in under
  // 160 ms shows nothing.
  const hide = () => {
    if (timer.current) clearTimeout(timer.current);
    setTip(false);
  };
  const name = badgeText(badge, 'name');
  return (
    <button
      type="button"
      className="zt-badge"
      data-badge-id={badge.id}
      aria-label={name}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={show}
      onBlur={hide}
      onKeyDownCapture={(event) => {
        // While the tip is open, Escape closes it and goes no further, so an enclosing handler
        // does not act on the same key press. With no tip open, the key passes through untouched.
        if (event.key === 'Escape' && tip) {
          event.stopPropagation();
          hide();
        }
      }}
      onClick={() => dispatchPageEvent('ambertide:help', { section: 'badges', badgeId: badge.id })}
    >
      <BadgeArt badge={badge} size={size} />
      {tip && (
        <span className="zt-badge-tip" role="tooltip">
          <strong>{name}</strong>
          <span>{badgeText(badge, 'description')}</span>
        </span>
      )}
    </button>
  );
}

/**
 * The order belongs to the caller: a move is only reported through `onReorder`, and the row
 * changes when new `badges` come in. Without `onReorder` the badges cannot be dragged and the
 * arrow keys do nothing here.
 */
export function BadgeList({ badges, size, onReorder }: { badges: Badge[]; size: number; onReorder?: (order: string[]) => void }) {
  const [dragged, setDragged] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const ids = badges.map((badge) => badge.id);
  const move = (moved: string, target: string) => {
    const next = moveBadge(ids, moved, target);
    // Drag-over events fire repeatedly, so an order that has not changed is not reported.
    if (next.join() !== ids.join()) onReorder?.(next);
  };
  const onKey = (event: KeyboardEvent, id: string) => {
    if (!onReorder || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    const index = ids.indexOf(id);
    // At either end the neighbour is undefined: for the first badge, ArrowLeft reads `ids[-1]`.
    // The function then returns before `preventDefault`, leaving the key its usual effect.
    const target = ids[index + (event.key === 'ArrowLeft' ? -1 : 1)];
    if (!target) return;
    event.preventDefault();
    move(id, target);
    // Waits a frame so that the row can be drawn in its new order, then focuses the moved badge's
    // button again, which lets repeated presses carry the same badge along. The id is escaped
    // because it goes into a selector.
    requestAnimationFrame(() => list.current?.querySelector<HTMLElement>(`[data-badge-id="${CSS.escape(id)}"]`)?.focus());
  };
  return (
    <div className="zt-badge-list" ref={list}>
      {badges.map((badge) => (
        <span
          key={badge.id}
          draggable={onReorder !== undefined}
          onDragStart={() => setDragged(badge.id)}
          onDragOver={(event) => {
            // `dragged` is this list's own state, so a badge dragged over from the other row is
            // ignored. The order changes while dragging, not on drop; the end of the drag only
            // clears the state.
            if (!dragged || dragged === badge.id) return;
            event.preventDefault();
            move(dragged, badge.id);
          }}
          onDragEnd={() => setDragged(null)}
          onKeyDown={(event) => onKey(event, badge.id)}
        >
          <CompactBadge badge={badge} size={size} />
        </span>
      ))}
    </div>
  );
}

export function BadgeRows({ badges, size = 18, onReorder }: { badges: readonly Badge[]; size?: number; onReorder?: (order: string[]) => void }) {
  const shown = sortBadges(badges);
  // Filtering keeps the sorted order within each row. A move in one row reports the ids of both,
  // earned ones first: with earned a, b and chosen c, putting b before a reports b, a, c.
  const earned = shown.filter((badge) => !selfDeclared.has(badge.id));
  const chosen = shown.filter((badge) => selfDeclared.has(badge.id));
  if (shown.length === 0) return null;
  // Each row reorders on its own; the other row keeps its place after it.
  const reorder = (others: Badge[], first: boolean) => (order: string[]) =>
    onReorder?.(first ? [...order, ...others.map((b) => b.id)] : [...others.map((b) => b.id), ...order]);
  return (
    <div className="zt-badge-rows">
      {earned.length > 0 && (
        <div className="zt-badge-row" role="group" aria-label={translate('Badges')}>
          <span className="zt-badge-row-title">{translate('Badges')}</span>
          <BadgeList badges={earned} size={size} onReorder={onReorder && reorder(chosen, true)} />
        </div>
      )}
      {chosen.length > 0 && (
        <div className="zt-badge-row" role="group" aria-label={translate('Choisis par moi')}>
          <span className="zt-badge-row-title">{translate('Choisis par moi')}</span>
          <BadgeList badges={chosen} size={size} onReorder={onReorder && reorder(earned, false)} />
        </div>
      )}
    </div>
  );
}
