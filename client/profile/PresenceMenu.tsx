/** The own presence control: how friends see the person, chosen from a small menu. */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { presenceStatuses, type PresenceStatus } from '../../common/profileRecords.js';
import type { AccountUser } from '../core/account.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, useAppStore } from '../core/store.js';
import { Avatar, dialogContainer } from '../core/ui/index.js';
import { clearAutoAway } from '../settings/autoAway.js';

/**
 * Shows the person's current presence on a button and lets them pick another from a menu rendered
 * in the dialog container. Opening the menu measures the button, places the menu, moves the focus
 * to the checked item and attaches the closing listeners. A choice goes to the server first, and
 * the user in the reply is put in the store. Nothing is shown ahead of the reply, because the
 * current status is derived from the user on each render.
 */
const LABELS: Readonly<Record<PresenceStatus, { label: string; notes: string[] }>> = {
  online: { label: 'En ligne', notes: [] },
  away: { label: 'Absent', notes: [] },
  dnd: { label: 'Ne pas déranger', notes: ['Notifications sociales silencieuses.', 'Les non-lus restent comptés.'] },
  offline: { label: 'Hors ligne', notes: ['Tu apparais déconnecté auprès de tes amis.', 'Ton activité est masquée.'] },
};

/** Where the menu opens: under its button in a narrow window, above it in a wide one. */
export function placePresenceMenu(button: { left: number; top: number; bottom: number }, view: { width: number; height: number }) {
  // Keeps the menu inside the window, with the left margin winning when both sides cannot fit. In
  // a window 1000 wide, a button at 900 gives 728; in one 280 wide the inner result is at most 8,
  // so left is 12.
  const left = Math.max(12, Math.min(button.left, view.width - 272));
  // The menu's real height is not measured, so a fixed 300 is taken off in a wide window. A button
  // top of 700 gives 400, and one of 200 is held at 12.
  const top = view.width <= 760 ? button.bottom + 8 : Math.max(12, button.top - 300);
  // Leaves 12 pixels free at the bottom: a top of 400 in a window 800 high allows 388.
  return { left, top, maxHeight: view.height - (top + 12) };
}

export function PresenceMenu({ user: given, compact = false, avatar = false, withinProfile = true, children }: { user?: AccountUser | null; compact?: boolean; avatar?: boolean; withinProfile?: boolean; children?: ReactNode }) {
  useLanguage();
  const { account } = useAppStore();
  // A user passed by the caller wins over the store's, so after a change the button follows that
  // prop; null or undefined falls back to the signed-in user.
  const user = given ?? account.user;
  // LABELS is indexed with this value, so a missing user or a status outside the known list has to
  // become 'online' first.
  const current = (presenceStatuses as readonly string[]).includes(String(user?.presenceStatus)) ? (user?.presenceStatus as PresenceStatus) : 'online';
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [place, setPlace] = useState<ReturnType<typeof placePresenceMenu> | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // The listeners exist only while the menu is open; closing or unmounting runs the cleanup.
  useEffect(() => {
    if (!open) return;
    const rect = button.current?.getBoundingClientRect();
    if (rect) setPlace(placePresenceMenu(rect, { width: window.innerWidth, height: window.innerHeight }));
    // The menu is hidden until its place is set, and a hidden element cannot take the focus, so
    // this waits for the next frame.
    requestAnimationFrame(() => menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus());
    const close = () => setOpen(false);
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button is left out on purpose: closing on its press would let the click that follows
      // open the menu again.
      if (!menu.current?.contains(target) && !button.current?.contains(target)) close();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Capturing on window comes before the listeners on document, so one Escape closes this menu
      // without also closing a ProfilePopover around it.
      event.stopImmediatePropagation();
      close();
      button.current?.focus();
    };
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    // The place is measured only on opening, so a resize closes the menu instead of leaving it in
    // a stale spot.
    window.addEventListener('resize', close);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', close);
    };
  }, [open]);

  const choose = async (status: PresenceStatus) => {
    if (busy) return;
    setBusy(true);
    try {
      // Runs before the request, so it has taken effect even when the server call fails.
      clearAutoAway();
      const reply = await appStore.serverCall<{ user: AccountUser }>('/profile/presence', { method: 'PATCH', body: { status } });
      appStore.signedIn(reply.user);
      if (status === 'dnd') appStore.dismissSocialToasts();
      // Reached only after a successful reply. On a failure the menu stays open beside the error
      // toast, and another choice can be made.
      setOpen(false);
      button.current?.focus();
    } catch (failure) {
      appStore.toast(failure instanceof Error ? failure.message : String(failure), 'error');
    } finally {
      setBusy(false);
    }
  };

  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the remainder from going negative: with 4 items, ArrowUp on the
    // first gives (0 - 1 + 4) % 4 = 3, the last. ArrowDown there gives (3 + 1 + 4) % 4 = 0.
    items[(at + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length]?.focus();
  };

  const label = translate(LABELS[current].label);
  // The portal puts the menu outside the popover's element, so data-profile-presence is what tells
  // ProfilePopover that a press in it is not a press outside.
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`zt-presence-menu-button${compact ? ' is-compact' : ''}`}
        aria-label={translate('Changer mon statut : {v0}', { v0: label })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((held) => !held)}
      >
        {avatar ? <Avatar name={user?.displayName ?? '?'} src={user?.avatarUrl ?? undefined} size={compact ? 28 : 32} presence={current} /> : <span className="zt-presence-swatch" data-presence={current} aria-hidden="true" />}
        {!compact && !avatar && <span>{children ?? label}</span>}
      </button>
      {open &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            aria-label={translate('Ton statut de présence')}
            className="zt-presence-menu"
            data-profile-presence={withinProfile ? '' : undefined}
            style={{ left: place?.left ?? 12, top: place?.top ?? 12, maxHeight: place?.maxHeight, visibility: place ? undefined : 'hidden' }}
            onKeyDown={onMenuKey}
          >
            {presenceStatuses.map((status) => (
              <button key={status} type="button" role="menuitemradio" aria-checked={status === current} disabled={busy} onClick={() => void choose(status)}>
                <span className="zt-presence-swatch" data-presence={status} aria-hidden="true" />
                <span className="zt-presence-menu-text">
                  <span>{translate(LABELS[status].label)}</span>
                  {LABELS[status].notes.map((note) => (
                    <small key={note}>{translate(note)}</small>
                  ))}
                </span>
              </button>
            ))}
          </div>,
          dialogContainer(),
        )}
    </>
  );
}
