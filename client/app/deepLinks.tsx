/**
 * Invitation links: the web addresses a friend copies, and the page side of the desktop deep links
 * the shell keeps for us. A taken link only opens a prompt; nothing is joined or sent before the
 * person confirms it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DeepLink } from '../../src/shared/bridge.js';
import { translate, useLanguage } from '../core/i18n.js';
import { normalizeRoomCode } from '../../common/room-code.js';
import { isUsername, normalizeUsername } from '../../common/usernames.js';
import { webLinkIn } from '../../common/web-links.js';
import { appStore } from '../core/store.js';
import { ConfirmDialog } from '../core/ui/index.js';
import { ROOM_ENTRY_TOPIC, showRoomFailure } from '../rooms/roomClient.js';
import { socialClient } from '../social/socialClient.js';
import { shellFamily } from '../core/bridge.js';

export type LinkPrompt = { type: 'enter'; code: string } | { type: 'join'; code: string } | { type: 'add'; username: string };


function linkOn(server: string, path: string): string {
  return new URL(path, server).toString();
}

export function friendAddLink(server: string, username: string | null | undefined): string {
  return linkOn(server, `/add/${encodeURIComponent(String(username ?? '').toLowerCase())}`);
}

/** The one prompt waiting for the person; setting it replaces whatever was shown. */
export const promptSlot = (() => {
  let prompt: LinkPrompt | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => prompt,
    set(next: LinkPrompt | null) {
      prompt = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
})();

/** Turns a link the shell handed over into a prompt, a notice, or nothing for a foreign one. */
export function handleDeepLink(link: DeepLink | null | undefined, store = appStore): void {
  if (!link || store.account.status !== 'signedIn') return;
  if (link.type === 'join') {
    const code = normalizeRoomCode(link.code);
    if (code.length < 4) return;
    const open = store.room;
    if (open && normalizeRoomCode(open.code) === code) {
      store.toast('Tu es déjà dans cette salle.', 'info');
      return;
    }
    promptSlot.set({ type: open ? 'join' : 'enter', code });
    return;
  }
  if (link.type === 'add') {
    const username = normalizeUsername(link.username);
    if (!isUsername(username)) return;
    if (username === String(store.account.user?.username ?? '').toLowerCase()) {
      store.toast('C’est ton propre lien d’ami.', 'info');
      return;
    }
    promptSlot.set({ type: 'add', username });
  }
}

/** A join or friend link the page's own address carries (a link page's browser button), taken once. */
function takeAddressLink(): DeepLink | null {
  const link = webLinkIn(window.location.search);
  if (!link || link.type === 'invite') return null;
  const address = new URL(window.location.href);
  address.searchParams.delete(link.type);
  window.history.replaceState(window.history.state, '', address);
  return link;
}

type FriendRequest = (username: string) => Promise<unknown>;

/** The social client's friend request, or the service's route while the social client has none. */
function friendRequest(): FriendRequest {
  const social = socialClient as unknown as { request?: FriendRequest };
  if (typeof social.request === 'function') return (username) => social.request!.call(socialClient, username);
  return (username) => appStore.serverCall('/friends/requests', { method: 'POST', body: { username } });
}

export function DeepLinkPrompts() {
  useLanguage();
  const prompt = useSyncExternalStore(promptSlot.subscribe, promptSlot.get, promptSlot.get);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    handleDeepLink(takeAddressLink());
    const links = shellFamily('links');
    if (!links?.take) return;
    let mounted = true;
    const take = () => {
      try {
        links.take?.().then(
          (link) => {
            if (mounted) handleDeepLink(link);
          },
          () => undefined,
        );
      } catch {
        // An older shell without the channel: links are not taken.
      }
    };
    take();
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = links.onAvailable?.(take);
    } catch {
      // An older shell without the notice: the link taken at mount is the only one.
      unsubscribe = undefined;
    }
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, []);

  if (!prompt) return null;
  const close = () => {
    if (!busy) promptSlot.set(null);
  };

  if (prompt.type === 'add') {
    const values = { v0: prompt.username };
    const asked = prompt;
    const confirm = () => {
      setBusy(true);
      friendRequest()(prompt.username).then(
        () => appStore.toast(translate('Demande d’ami envoyée à @{v0}.', values), 'success'),
        (error: unknown) => appStore.toast(error instanceof Error ? error.message : String(error), 'error'),
      ).finally(() => {
        setBusy(false);
        // A link taken meanwhile replaced this prompt; its own dialog stays.
        if (promptSlot.get() === asked) promptSlot.set(null);
      });
    };
    return (
      <ConfirmDialog
        danger={false}
        busy={busy}
        title={translate('Ajouter @{v0} ?', values)}
        description={translate('Une demande d’ami sera envoyée à @{v0}.', values)}
        confirmLabel="Envoyer la demande"
        onConfirm={confirm}
        onClose={close}
      />
    );
  }

  const values = { v0: prompt.code };
  const entering = prompt.type === 'enter';
  const confirm = () => {
    promptSlot.set(null);
    if (entering) appStore.toast('Tu rejoins la salle…', 'info', { topic: ROOM_ENTRY_TOPIC });
    appStore.joinRoom(prompt.code).catch((error: unknown) => showRoomFailure(appStore, error));
  };
  return (
    <ConfirmDialog
      danger={false}
      title={translate(entering ? 'Rejoindre cette salle ?' : 'Changer de salle ?')}
      description={translate(entering ? 'Un lien t’invite dans la salle {v0}.' : 'Tu vas quitter ta salle actuelle pour rejoindre celle du lien ({v0}).', values)}
      confirmLabel="Rejoindre"
      onConfirm={confirm}
      onClose={close}
    />
  );
}
