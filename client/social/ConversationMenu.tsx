/** A conversation's context menu in the list, and the dialog that erases a whole conversation. */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, IconButton, ModalDialog } from '../core/ui/index.js';
import { isMutedNow, muteDurations } from './conversationUtils.js';
import { openProfile, socialClient, type ConversationRecord, type SocialClient } from './socialClient.js';
import { TrashIcon } from './socialIcons.js';
import './gifs.css';

/**
 * Smallest gap, in pixels, between the menu and the window's edges.
 */
const EDGE = 8;

/**
 * Only the client methods the menu needs, so a small substitute object can be passed in place of
 * the whole client.
 */
type MenuSocial = Pick<SocialClient, 'setConversationPrefs' | 'markAllRead' | 'closePanel' | 'getSnapshot'>;

/**
 * Something other than an Error can be thrown, so any other value is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The menu's place: at the pointer, moved inside the window with a margin. */
export function placeMenu(x: number, y: number, size: { width: number; height: number }, view: { width: number; height: number }) {
  // In an 800-pixel window a 200-pixel menu opened at x 780 moves to 592, leaving 8 pixels on the
  // right. The outer maximum is applied last, so a menu larger than the window starts at the
  // margin and not at a negative position.
  return {
    left: Math.max(EDGE, Math.min(x, view.width - size.width - EDGE)),
    top: Math.max(EDGE, Math.min(y, view.height - size.height - EDGE)),
  };
}

/**
 * Expects a real date string; the caller handles the "forever" value before coming here, since it
 * cannot be parsed as a date.
 */
function muteEnd(until: string): string {
  return new Date(until).toLocaleString(currentLanguage(), { weekday: 'short', hour: '2-digit', minute: '2-digit' });
}

export interface ConversationMenuProps {
  conversation: ConversationRecord;
  name: string;
  x: number;
  y: number;
  onClose: () => void;
  social?: MenuSocial;
}

/**
 * The menu is rendered twice when it opens: first hidden at the requested point so that its size
 * can be measured, then visible at the corrected place.
 */
export function ConversationMenu({ conversation, name, x, y, onClose, social = socialClient }: ConversationMenuProps) {
  useLanguage();
  const menu = useRef<HTMLDivElement>(null);
  // Null means not measured yet, and the style below keeps the menu hidden for as long as it is.
  const [spot, setSpot] = useState<{ left: number; top: number } | null>(null);

  // A layout effect runs before the browser paints, so the menu is not seen jumping from the
  // requested point to its corrected place.
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    setSpot(placeMenu(x, y, { width: element.offsetWidth, height: element.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }));
    element.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])')?.focus();
  }, [x, y]);

  // The listeners are replaced whenever onClose changes identity, so they call the current
  // callback.
  useEffect(() => {
    const press = (event: PointerEvent) => {
      // A press inside the menu is ignored, otherwise the menu would close before the click on its
      // item arrived.
      if (!menu.current?.contains(event.target as Node)) onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Listening in the capture phase on the window and stopping the event here keeps Escape from
      // also reaching handlers further down, such as one that would close the surrounding panel.
      event.stopImmediatePropagation();
      onClose();
    };
    document.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key, true);
    // The place was computed for the old window size, so the menu closes instead of staying where
    // it may no longer fit.
    window.addEventListener('resize', onClose);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('resize', onClose);
    };
  }, [onClose]);

  // Closes the menu at once without waiting for the server. As the menu is gone when a failure
  // arrives, the error is shown as a toast.
  const prefs = (change: Record<string, unknown>) => {
    onClose();
    social.setConversationPrefs(conversation.id, change).catch((error: unknown) => appStore.toast(translate(messageOf(error)), 'error'));
  };

  const closeConversation = () => {
    prefs({ closed: true });
    // The panel is closed only if it is showing this conversation; another one opened in the
    // meantime stays.
    if (social.getSnapshot().panel.conversationId === conversation.id) social.closePanel();
    appStore.toast(translate('Conversation avec {v0} fermée. Elle reviendra au prochain message.', { v0: name }), 'info', {
      actionLabel: translate('Annuler'),
      // Undoing only clears the closed mark. It does not reopen the panel, and a failure is
      // silent.
      onAction: () => void social.setConversationPrefs(conversation.id, { closed: false }).catch(() => undefined),
    });
  };

  const muted = isMutedNow(conversation);
  // Left undefined for a group, which removes the profile item from the menu.
  const other = conversation.kind !== 'group' ? conversation.other : undefined;
  return createPortal(
    <div
      ref={menu}
      className="zt-conversation-menu"
      role="menu"
      aria-label={translate('Options de la conversation avec {v0}', { v0: name })}
      style={spot ? { position: 'fixed', ...spot } : { position: 'fixed', left: x, top: y, visibility: 'hidden' }}
    >
      {other && (
        <button
          type="button"
          role="menuitem"
          onClick={() => {
            // The menu closes before the profile opens, so the two are not left open together.
            onClose();
            openProfile(other.id);
          }}
        >
          {translate('Voir le profil')}
        </button>
      )}
      <button
        type="button"
        role="menuitem"
        disabled={!conversation.unread}
        onClick={() => {
          onClose();
          // Runs in the background, and a failure shows no message.
          social.markAllRead(conversation.id).catch(() => undefined);
        }}
      >
        {translate('Marquer comme lu')}
      </button>
      <hr />
      <button type="button" role="menuitem" onClick={() => prefs({ pinned: !conversation.pinnedAt })}>
        {translate(conversation.pinnedAt ? 'Désépingler' : 'Épingler la conversation')}
      </button>
      {muted ? (
        <button type="button" role="menuitem" onClick={() => prefs({ mute: null })}>
          {translate('Réactiver les notifications')}
          <small>
            {conversation.mutedUntil === 'forever' ? translate('toujours') : translate('jusqu’à {v0}', { v0: muteEnd(String(conversation.mutedUntil)) })}
          </small>
        </button>
      ) : (
        <>
          <p className="zt-conversation-menu-title">{translate('Mettre en sourdine')}</p>
          <div role="group" aria-label={translate('Durée de la sourdine')}>
            {muteDurations.map((duration) => (
              <button key={duration.value} type="button" role="menuitem" onClick={() => prefs({ mute: duration.value })}>
                {translate(duration.label)}
              </button>
            ))}
          </div>
        </>
      )}
      <hr />
      <button type="button" role="menuitem" className="zt-danger-item" onClick={closeConversation}>
        {translate('Fermer la conversation')}
      </button>
    </div>,
    document.body,
  );
}

/**
 * Renders both the bin button and its confirmation. Nothing is erased until confirm runs, and the
 * dialog cannot be dismissed while the request is under way.
 */
export function ClearConversationDialog({ conversationId, social = socialClient }: { conversationId: string; social?: Pick<SocialClient, 'clearConversation'> }) {
  useLanguage();
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = async () => {
    if (running) return;
    setRunning(true);
    setError(null);
    try {
      // The dialog closes only after the erasure succeeded. A rejection skips that line, so the
      // dialog stays open with the error and can be confirmed again.
      await social.clearConversation(conversationId);
      setOpen(false);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs on success and on failure alike; without it the buttons would stay disabled after an
      // error.
      setRunning(false);
    }
  };
  return (
    <>
      <IconButton
        label="Effacer toute la conversation"
        onClick={() => {
          // Clears the message of an earlier failed attempt, which would otherwise greet the user
          // on reopening.
          setError(null);
          setOpen(true);
        }}
      >
        <TrashIcon />
      </IconButton>
      {open && (
        <ModalDialog label="Effacer la conversation" onClose={() => !running && setOpen(false)} className="zt-confirm">
          <h2 className="zt-modal-title">{translate('Effacer toute la conversation ?')}</h2>
          <p className="zt-modal-text">
            {translate(
              'Tous les messages, GIF, invitations et réactions seront supprimés définitivement pour vous deux. Vous pourrez continuer à discuter ; la durée de conservation reste la même.',
            )}
          </p>
          {error && (
            <p className="zt-form-error" role="alert">
              {translate(error)}
            </p>
          )}
          <div className="zt-modal-actions">
            <Button arrow={false} size="sm" className="zt-button-quiet" disabled={running} onClick={() => setOpen(false)}>
              {translate('Annuler')}
            </Button>
            <Button arrow={false} size="sm" className="zt-button-danger" disabled={running} onClick={() => void confirm()}>
              {translate(running ? 'Suppression…' : 'Tout effacer pour vous deux')}
            </Button>
          </div>
        </ModalDialog>
      )}
    </>
  );
}
