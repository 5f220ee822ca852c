/**
 * A person's profile as it opens from a name or an avatar: the card loaded from the service (the
 * latest load wins, reloaded when the person changes it), with what can be done with that
 * person, or, for one's own card, the presence menu and the way to the editor.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { reportReasons, type Profile } from '../../common/profileRecords.js';
import { currentLanguage, translate, translatePair, useLanguage } from '../core/i18n.js';
import { onPageEvent, dispatchPageEvent } from '../core/pageEvents.js';
import { appStore, useAppStore } from '../core/store.js';
import { Button, ConfirmDialog, ModalDialog, TextInput } from '../core/ui/index.js';
import { nicknameStore, sanitizeNickname } from '../social/nicknames.js';
import { socialClient, useSocial, type PersonRecord, type SocialSnapshot } from '../social/socialClient.js';
import { PresenceMenu } from './PresenceMenu.js';
import { MENU_TRIGGER, PopoverMenu, ProfilePopover } from './ProfilePopover.js';
import { ProfileCard, ProfileBio, type CardProfile } from './ProfileCard.js';
import './profile.css';

type Relation = 'blocked' | 'friend' | 'requested' | 'incoming' | 'none';
type Pending = 'remove' | 'cancel' | 'block' | 'unblock';

export const isProfileId = (id: unknown): id is string => typeof id === 'string' && /^\d{1,20}$/.test(id);

function relationOf(social: SocialSnapshot, userId: string): { relation: Relation; person: PersonRecord | undefined } {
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

const BLOCK_NOTICE = 'Les salles communes et leurs messages restent visibles. Débloquer cette personne ne restaurera pas votre conversation privée.';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function NicknameEditor({ userId, name, onClose }: { userId: string; name: string; onClose: () => void }) {
  useLanguage();
  const [text, setText] = useState(() => nicknameStore.of(userId) ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    setBusy(true);
    try {
      await nicknameStore.set(userId, sanitizeNickname(text));
      appStore.toast(text.trim() ? 'Surnom enregistré.' : 'Surnom retiré.', 'info');
      onClose();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <ConfirmDialog
      title={translate('Surnom pour {v0}', { v0: name })}
      description={translate('Seul·e toi le vois, à la place de son nom.')}
      confirmLabel="Enregistrer"
      danger={false}
      busy={busy}
      error={error}
      onConfirm={() => void save()}
      onClose={onClose}
    >
      <TextInput aria-label={translate('Surnom')} value={text} maxLength={32} autoFocus onChange={(event) => setText(event.target.value)} />
    </ConfirmDialog>
  );
}

export function ReportUserDialog({ userId, name, onClose }: { userId: string; name: string; onClose: () => void }) {
  useLanguage();
  const [reason, setReason] = useState<string>('');
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async () => {
    if (!reason) return;
    setBusy(true);
    setError(null);
    try {
      await appStore.serverCall(`/users/${encodeURIComponent(userId)}/reports`, { method: 'POST', body: { reason, details } });
      appStore.toast('Signalement transmis aux administrateurs.', 'info');
      onClose();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <ConfirmDialog
      title={translate('Signaler {v0}', { v0: name })}
      description={translate('Les administrateurs liront ton signalement. La personne ne saura pas qui l’a envoyé.')}
      confirmLabel="Signaler"
      busy={busy}
      error={error}
      confirmDisabled={!reason}
      onConfirm={() => void send()}
      onClose={onClose}
    >
      <fieldset className="zt-report-reasons">
        <legend>{translatePair('report.reason', 'Motif', 'Reason')}</legend>
        {reportReasons.map((entry) => (
          <label key={entry.key}>
            <input type="radio" name="report-reason" value={entry.key} checked={reason === entry.key} onChange={() => setReason(entry.key)} />
            {translate(entry.label)}
          </label>
        ))}
      </fieldset>
      <label className="zt-report-details">
        {translate('Commentaire (facultatif)')}
        <textarea value={details} maxLength={1000} rows={3} onChange={(event) => setDetails(event.target.value)} />
      </label>
    </ConfirmDialog>
  );
}

export function KeyFingerprintDialog({ userId, name, onClose }: { userId: string; name: string; onClose: () => void }) {
  useLanguage();
  const [state, setState] = useState<{ fingerprint?: string; error?: string }>({});
  useEffect(() => {
    let live = true;
    import('../core/encryption.js').then(({ encryptionManager }) => encryptionManager.fingerprint(userId)).then(
      (fingerprint) => live && setState({ fingerprint }),
      (failure: unknown) => live && setState({ error: messageOf(failure) }),
    );
    return () => {
      live = false;
    };
  }, [userId]);
  return (
    <ModalDialog label={translate('Empreinte de la clé')} onClose={onClose} className="zt-fingerprint-dialog">
      <h3>{translate('Empreinte de la clé')}</h3>
      <p>{translate('Compare cette empreinte avec celle que {v0} voit dans ses réglages : si elles sont identiques, vos messages ne peuvent être lus par personne d’autre.', { v0: name })}</p>
      {state.fingerprint ? <code className="zt-fingerprint">{state.fingerprint}</code> : <p className="zt-form-error">{state.error ?? translate('Chargement…')}</p>}
    </ModalDialog>
  );
}

type Dialog = Pending | 'nickname' | 'report' | 'fingerprint';

/** The private nickname given to `userId`, kept current. */
function useNickname(userId: string): string | null {
  const read = () => nicknameStore.of(userId);
  return useSyncExternalStore((listener) => nicknameStore.subscribe(listener), read, read);
}

function PersonActions({ userId, name, relation, username, onClose }: { userId: string; name: string; relation: Relation; username: string | undefined; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const [menu, setMenu] = useState<'friend' | 'more' | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [friendButton, setFriendButton] = useState<HTMLSpanElement | null>(null);
  const [moreButton, setMoreButton] = useState<HTMLSpanElement | null>(null);
  const open = (next: Dialog) => {
    setMenu(null);
    setError(null);
    setDialog(next);
  };
  const befriend = async () => {
    if (relation === 'friend' || relation === 'requested' || relation === 'blocked') {
      setMenu((held) => (held === 'friend' ? null : 'friend'));
      return;
    }
    setBusy(true);
    try {
      if (relation === 'incoming') {
        await socialClient.accept(userId);
        appStore.toast('Vous êtes maintenant amis.', 'info');
      } else if (username) {
        const answer = await socialClient.request(username);
        appStore.toast(answer === 'friends' ? 'Vous êtes maintenant amis.' : 'Demande d’ami envoyée.', 'info');
      }
    } catch (failure) {
      appStore.toast(messageOf(failure), 'error');
    } finally {
      setBusy(false);
    }
  };
  const hasNickname = useNickname(userId) !== null;
  const copyId = async () => {
    setMenu(null);
    moreButton?.querySelector('button')?.focus();
    try {
      await navigator.clipboard.writeText(username ?? userId);
      appStore.toast('Identifiant copié.', 'info');
    } catch {
      appStore.toast('Copie impossible.', 'error');
    }
  };
  if (dialog === 'nickname') return <NicknameEditor userId={userId} name={name} onClose={() => setDialog(null)} />;
  if (dialog === 'report') return <ReportUserDialog userId={userId} name={name} onClose={() => setDialog(null)} />;
  if (dialog === 'fingerprint') return <KeyFingerprintDialog userId={userId} name={name} onClose={() => setDialog(null)} />;
  if (dialog) {
    const row = CONFIRMATIONS[dialog];
    const confirm = async () => {
      if (busy) return;
      setBusy(true);
      try {
        await row.run(userId);
        appStore.toast(row.done, 'info');
        setDialog(null);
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
        notice={dialog === 'block' ? BLOCK_NOTICE : undefined}
        confirmLabel={row.confirm}
        danger={dialog !== 'unblock'}
        busy={busy}
        error={error}
        onConfirm={() => void confirm()}
        onClose={() => setDialog(null)}
      />
    );
  }
  const button = FRIEND_BUTTON[relation];
  const item = (label: string, run: () => void, danger = false) => (
    <button type="button" role="menuitem" className={danger ? 'is-danger' : undefined} onClick={run}>
      {translate(label)}
    </button>
  );
  return (
    <div className="zt-profile-card-actions">
      <Button
        size="sm"
        arrow={false}
        disabled={relation !== 'friend'}
        title={relation === 'blocked' ? translate('Cette personne est bloquée.') : relation === 'friend' ? undefined : translate('Ajoute cette personne en ami pour lui écrire.')}
        onClick={() => {
          onClose();
          void socialClient.openDirect(userId);
        }}
      >
        {translate('Message')}
      </Button>
      <span ref={setFriendButton} className="zt-menu-anchor" {...MENU_TRIGGER}>
        <Button size="sm" arrow={false} className="zt-button-quiet" disabled={busy} title={translate(button.title)} onClick={() => void befriend()}>
          {translate(button.label)}
        </Button>
      </span>
      <span ref={setMoreButton} className="zt-menu-anchor" {...MENU_TRIGGER}>
        <Button size="sm" arrow={false} className="zt-button-quiet" title={translate('Autres actions du profil')} aria-haspopup="menu" aria-expanded={menu === 'more'} onClick={() => setMenu((held) => (held === 'more' ? null : 'more'))}>
          {translate('Plus')}
        </Button>
      </span>
      {menu === 'friend' && (
        <PopoverMenu trigger={friendButton} label={translate('Gérer cette amitié')} onClose={() => setMenu(null)}>
          {relation === 'blocked'
            ? item('Débloquer', () => open('unblock'))
            : relation === 'requested'
              ? item('Annuler la demande', () => open('cancel'), true)
              : item('Retirer des amis', () => open('remove'), true)}
        </PopoverMenu>
      )}
      {menu === 'more' && (
        <PopoverMenu trigger={moreButton} label={translate('Autres actions du profil')} onClose={() => setMenu(null)}>
          {item('Copier l’identifiant', () => void copyId())}
          {item(hasNickname ? 'Modifier le surnom' : 'Donner un surnom privé', () => open('nickname'))}
          {item('Empreinte de la clé', () => open('fingerprint'))}
          <hr role="separator" />
          {relation === 'blocked' ? item('Débloquer', () => open('unblock')) : item('Bloquer', () => open('block'), true)}
          {item('Signaler', () => open('report'), true)}
        </PopoverMenu>
      )}
    </div>
  );
}

/** The profile of `userId` from the service; answers for another server or account are dropped. */
function useProfile(userId: string, own: CardProfile | null) {
  const { account } = useAppStore();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const serial = useRef(0);
  const load = useCallback(() => {
    const ticket = ++serial.current;
    const server = appStore.account.server;
    const me = appStore.account.user?.id;
    appStore.serverCall<{ profile: Profile }>(`/profiles/${encodeURIComponent(userId)}`).then(
      (reply) => {
        if (ticket !== serial.current || server !== appStore.account.server || me !== appStore.account.user?.id) return;
        setProfile(reply.profile);
        setError(null);
      },
      (failure: unknown) => {
        if (ticket === serial.current) setError(messageOf(failure));
      },
    );
  }, [userId]);
  useEffect(() => {
    load();
    const stop = onPageEvent('ambertide:profile-updated', (detail) => {
      if (detail?.userId === userId) load();
    });
    return () => {
      stop();
      serial.current += 1;
    };
  }, [load, userId, account.server]);
  return { profile: own ? { ...profile, ...own, online: true, presence: String(own.presenceStatus ?? 'online') } : profile, error };
}

export function UserProfileModal({ userId, anchor = null, onClose }: { userId: string; anchor?: Element | null; onClose: () => void }) {
  useLanguage();
  const { account } = useAppStore();
  const social = useSocial();
  const ownUser = account.user && String(account.user.id) === userId ? (account.user as CardProfile) : null;
  const { profile, error } = useProfile(userId, ownUser);
  const { relation, person } = relationOf(social, userId);
  const shown: CardProfile | null = profile ?? (person as CardProfile | undefined) ?? null;
  const name = shown?.displayName ?? shown?.username ?? '';
  const label = translate('Afficher le profil de {v0}', { v0: name || userId });
  const since = (profile as Profile | null)?.createdAt;
  const body = (
    <>
      {shown ? (
        <ProfileCard profile={shown} compact={ownUser !== null}>
          <ProfileBio text={shown.statusText} />
          {since && (
            <p className="zt-profile-since">
              {translate('Membre depuis le')} {new Date(since).toLocaleDateString(currentLanguage(), { day: 'numeric', month: 'long', year: 'numeric' })}
            </p>
          )}
        </ProfileCard>
      ) : (
        <p className="zt-profile-loading">{error ?? translate('Chargement…')}</p>
      )}
      {ownUser ? (
        <div className="zt-profile-card-actions">
          <PresenceMenu />
          <Button
            size="sm"
            arrow={false}
            onClick={() => {
              onClose();
              dispatchPageEvent('ambertide:settings', { tab: 'profile' });
            }}
          >
            {translate('Modifier mon profil')}
          </Button>
        </div>
      ) : (
        <PersonActions userId={userId} name={name || userId} relation={relation} username={shown?.username} onClose={onClose} />
      )}
    </>
  );
  if (!anchor) {
    return (
      <ModalDialog label={label} onClose={onClose} className="zt-profile-dialog">
        {body}
      </ModalDialog>
    );
  }
  return (
    <ProfilePopover anchor={anchor} onClose={onClose} label={label} compact={ownUser !== null}>
      {body}
    </ProfilePopover>
  );
}
