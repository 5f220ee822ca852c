/**
 * Display names and the profile card as the app shell uses them; name styles and the full card
 * come with the profiles area. For another person the card already offers writing, the
 * friendship and blocking, so that each is reachable.
 */
import { useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, useAppStore } from '../core/store.js';
import { Avatar, Button, ConfirmDialog, ModalDialog } from '../core/ui/index.js';
import { socialClient, useSocial, type PersonRecord, type SocialSnapshot } from '../social/socialClient.js';
import './identity.css';

/**
 * The least a name needs, with every field optional, so account users and people from the social
 * lists both fit.
 */
export interface NamedUser {
  id?: string | number;
  displayName?: string;
  name?: string;
  username?: string;
  avatarUrl?: string | null;
}

/**
 * The first value that is not null or undefined wins: `text`, then `displayName`, then `name`. An
 * empty `text` therefore shows nothing and does not fall through, and `username` is not a fallback
 * here; callers that want it pass it as `text`.
 */
export function DisplayName({ user, text, className }: { user: NamedUser | null | undefined; text?: string; className?: string }) {
  const shown = text ?? user?.displayName ?? user?.name ?? '';
  return <span className={`zt-display-name${className ? ` ${className}` : ''}`}>{shown}</span>;
}

type Relation = 'blocked' | 'friend' | 'requested' | 'incoming' | 'none';
/**
 * The actions that must be confirmed first. Sending or accepting a request is not among them and
 * runs straight from its button.
 */
type Pending = 'remove' | 'cancel' | 'block' | 'unblock';

/**
 * Finds how the signed-in person stands towards `userId`, with the record that says so. The lists
 * are searched in order and the first match wins, so someone both blocked and in another list
 * counts as blocked.
 */
function relationOf(social: SocialSnapshot, userId: string): { relation: Relation; person: PersonRecord | undefined } {
  // Record ids may be numbers while `userId` is text, so both are compared as text: 42 matches
  // "42".
  const find = (list: readonly PersonRecord[]) => list.find((person) => String(person.id) === userId);
  const rows: Array<[Relation, PersonRecord[]]> = [
    ['blocked', social.blocks],
    ['friend', social.friends],
    ['requested', social.outgoing],
    ['incoming', social.incoming],
  ];
  for (const [relation, list] of rows) {
    const person = find(list);
    if (person) return { relation, person };
  }
  return { relation: 'none', person: undefined };
}

const FRIEND_BUTTON: Readonly<Record<Relation, { label: string; title: string }>> = {
  blocked: { label: 'Personne bloquée', title: 'Personne bloquée' },
  friend: { label: 'Déjà amis', title: 'Gérer cette amitié' },
  requested: { label: 'Demande envoyée', title: 'Gérer la demande' },
  incoming: { label: 'Accepter la demande d’ami', title: 'Accepter la demande d’ami' },
  none: { label: 'Ajouter en ami', title: 'Ajouter en ami' },
};

/** Each confirmation: its title, text, button, what it calls and the toast of its success. */
const CONFIRMATIONS: Readonly<Record<Pending, { title: string; description: string; confirm: string; done: string; run: (id: string) => Promise<void> }>> = {
  remove: {
    title: 'Retirer {v0} de tes amis ?',
    description: 'Vous devrez vous ajouter à nouveau pour vous écrire.',
    confirm: 'Retirer des amis',
    done: 'Ami retiré.',
    // The same call serves the `cancel` row below: ending a friendship and withdrawing a sent
    // request differ in their wording alone.
    run: (id) => socialClient.remove(id),
  },
  cancel: {
    title: 'Annuler la demande ?',
    description: 'Cette personne ne verra plus ta demande d’ami.',
    confirm: 'Annuler la demande',
    done: 'Demande annulée.',
    run: (id) => socialClient.remove(id),
  },
  block: {
    title: 'Bloquer {v0} ?',
    description:
      'Votre amitié sera retirée et votre conversation supprimée définitivement pour vous deux, avec tous ses messages et réactions. Les nouvelles demandes et les nouveaux MP seront bloqués.',
    confirm: 'Bloquer',
    done: 'Personne bloquée.',
    run: (id) => socialClient.block(id),
  },
  unblock: {
    title: 'Débloquer {v0} ?',
    description: 'Cela ne rétablit pas votre amitié. Vous pourrez vous ajouter à nouveau.',
    confirm: 'Débloquer',
    done: 'Personne débloquée.',
    run: (id) => socialClient.unblock(id),
  },
};

/**
 * Shown in the block dialog only, beside its description.
 */
const BLOCK_NOTICE = 'Les salles communes et leurs messages restent visibles. Débloquer cette personne ne restaurera pas votre conversation privée.';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Shows either the row of buttons or, while `pending` is set, the confirmation in its place. All
 * state hooks stand above that early return, since React needs them called in the same order on
 * every render.
 */
function PersonActions({ userId, name, relation, username, onClose }: { userId: string; name: string; relation: Relation; username: string | undefined; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const [menu, setMenu] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Clears the error of an earlier attempt, so a new confirmation does not open with an old
  // failure; closing the menu keeps it from reappearing if the dialog is dismissed.
  const ask = (action: Pending) => {
    setMenu(false);
    setError(null);
    setPending(action);
  };
  // One button with two roles. Where a relation already exists it toggles the menu that can end
  // it; for `incoming` and `none` it sends a request.
  const befriend = async () => {
    if (relation === 'friend' || relation === 'requested' || relation === 'blocked') {
      setMenu((open) => !open);
      return;
    }
    // Requests are addressed by username and not by id, so without one there is nothing to send.
    if (!username) return;
    setBusy(true);
    try {
      const answer = await socialClient.request(username);
      // The answer decides the wording: `friends` means the request completed a friendship, as
      // when the other person had already asked.
      appStore.toast(answer === 'friends' ? 'Vous êtes maintenant amis.' : 'Demande d’ami envoyée.', 'info');
    } catch (failure) {
      appStore.toast(messageOf(failure), 'error');
    } finally {
      setBusy(false);
    }
  };
  if (pending) {
    const row = CONFIRMATIONS[pending];
    // Success closes the whole card. A failure stays in the dialog as its error text, so the
    // person can try again or go back to the buttons.
    const confirm = async () => {
      // A second confirmation while the first is running is dropped, so the action is not sent
      // twice.
      if (busy) return;
      setBusy(true);
      try {
        await row.run(userId);
        appStore.toast(row.done, 'info');
        onClose();
      } catch (failure) {
        setError(messageOf(failure));
      } finally {
        setBusy(false);
      }
    };
    return (
      <ConfirmDialog
        title={translate(row.title, { v0: name })}
        description={row.description}
        notice={pending === 'block' ? BLOCK_NOTICE : undefined}
        confirmLabel={row.confirm}
        danger={pending !== 'unblock'}
        busy={busy}
        error={error}
        onConfirm={() => void confirm()}
        onClose={() => setPending(null)}
      />
    );
  }
  const button = FRIEND_BUTTON[relation];
  return (
    <div className="zt-profile-card-actions">
      <Button
        size="sm"
        arrow={false}
        disabled={relation !== 'friend'}
        title={relation === 'blocked' ? translate('Cette personne est bloquée.') : relation === 'friend' ? undefined : translate('Ajoute cette personne en ami pour lui écrire.')}
        onClick={() => {
          // The card closes first and the conversation opens without being awaited, so the dialog
          // does not stay up during the call.
          onClose();
          void socialClient.openDirect(userId);
        }}
      >
        {translate('Message')}
      </Button>
      <Button size="sm" arrow={false} className="zt-button-quiet" disabled={busy} title={translate(button.title)} onClick={() => void befriend()}>
        {translate(button.label)}
      </Button>
      <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => ask(relation === 'blocked' ? 'unblock' : 'block')}>
        {translate(relation === 'blocked' ? 'Débloquer' : 'Bloquer')}
      </Button>
      {menu && (
        <div className="zt-profile-card-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => ask(relation === 'blocked' ? 'unblock' : relation === 'requested' ? 'cancel' : 'remove')}>
            {translate(relation === 'blocked' ? 'Débloquer' : relation === 'requested' ? 'Annuler la demande' : 'Retirer des amis')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the card from data already held by the stores, without a request of its own. The signed-in
 * user's record comes first, then the one found in the social lists; a person in neither is still
 * shown, named by `userId` in the label and the confirmations.
 */
export function UserProfileModal({ userId, onClose }: { userId: string; anchor?: Element | null; onClose: () => void }) {
  useLanguage();
  const { account } = useAppStore();
  const social = useSocial();
  // Set only when the card is the signed-in person's own, which also hides the actions, so nobody
  // can befriend or block themselves here.
  const own = account.user && String(account.user.id) === userId ? account.user : null;
  const { relation, person } = relationOf(social, userId);
  const shown = own ?? person ?? null;
  // May stay empty for an unknown person, so each use below supplies its own fallback: "?" for the
  // avatar, the id for labels.
  const name = shown?.displayName ?? shown?.username ?? '';
  return (
    <ModalDialog label={translate('Afficher le profil de {v0}', { v0: name || userId })} onClose={onClose} className="zt-profile-card">
      <div className="zt-profile-card-body">
        <Avatar name={name || '?'} src={shown?.avatarUrl ?? undefined} size={72} />
        <DisplayName user={shown} text={name || undefined} className="zt-profile-card-name" />
        {shown?.username && <span className="zt-profile-card-username">@{shown.username}</span>}
        {!own && <PersonActions userId={userId} name={name || userId} relation={relation} username={shown?.username} onClose={onClose} />}
      </div>
    </ModalDialog>
  );
}
