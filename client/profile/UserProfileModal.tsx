/**
 * A person's profile as it opens from a name or an avatar: the card loaded from the service (the
 * latest load wins, reloaded when the person changes it), with what can be done with that
 * person, or, for one's own card, the presence menu and the way to the editor.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { reportReasons, type Profile } from '../../common/profileRecords.js';
import { currentLanguage, translate, translatePair, useLanguage } from '../core/i18n.js';
import { onPageEvent, dispatchPageEvent } from '../core/pageEvents.js';
import { appStore, useAppStore } from '../core/store.js';
import type { EncryptionSnapshot } from '../core/encryption.js';
import { Icon } from '../core/ui/icons.js';
import { Button, ConfirmDialog, IconButton, ModalDialog, Select, TextInput } from '../core/ui/index.js';
import { nicknameStore, sanitizeNickname } from '../social/nicknames.js';
import { socialClient, useSocial, type PersonRecord, type SocialSnapshot } from '../social/socialClient.js';
import { PresenceMenu } from './PresenceMenu.js';
import { MENU_TRIGGER, PopoverMenu, ProfilePopover } from './ProfilePopover.js';
import { ProfileCard, ProfileBio, type CardProfile } from './ProfileCard.js';
import './profile.css';

/**
 * How the user stands towards the person shown. It picks the label of the friend button, which
 * menu entry is offered, and whether the message button is enabled.
 */
type Relation = 'blocked' | 'friend' | 'requested' | 'incoming' | 'none';
/**
 * The actions that go through a confirmation dialog before anything is sent. Each value is also a
 * key of CONFIRMATIONS.
 */
type Pending = 'remove' | 'cancel' | 'block' | 'unblock';

/**
 * Accepts a string of 1 to 20 ASCII digits and nothing else: '42' passes, while the number 42, '',
 * '12a' and a string of 21 digits do not. The value stays a string because 20 digits exceed what a
 * JavaScript number holds exactly.
 */
export const isProfileId = (id: unknown): id is string => typeof id === 'string' && /^\d{1,20}$/.test(id);

/**
 * Looks the person up in the four social lists and returns the first match with its record. A
 * person found in none of them gives 'none' and no record.
 */
function relationOf(social: SocialSnapshot, userId: string): { relation: Relation; person: PersonRecord | undefined } {
  // Ids are compared as text, so a record whose id is the number 42 still matches the userId '42'.
  const find = (list: readonly PersonRecord[]) => list.find((person) => String(person.id) === userId);
  // The order is the priority: someone present in both the blocked and the friend lists counts as
  // blocked, so the card offers unblocking rather than messaging.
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
    // The same service call as for removing a friend; the two rows differ in their texts, not in
    // what they run.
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
 * Passed to the confirmation dialog for 'block' alone; the other actions show no notice.
 */
const BLOCK_NOTICE = 'Les salles communes et leurs messages restent visibles. Débloquer cette personne ne restaurera pas votre conversation privée.';

/**
 * Turns whatever was caught into text. Callers pass the result through translate when they show
 * it, so the message doubles as a translation key, and a thrown value that is not an Error is
 * shown as its string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The encryption manager's snapshot, loaded with the manager itself; null until then. */
function useEncryptionSnapshot(): EncryptionSnapshot | null {
  // Null means the manager has not loaded yet, which callers must treat differently from a
  // snapshot with some status.
  const [snapshot, setSnapshot] = useState<EncryptionSnapshot | null>(null);
  useEffect(() => {
    let live = true;
    // Does nothing until the import resolves, so the cleanup can call it at any moment.
    let stop = () => undefined as unknown;
    void import('../core/encryption.js').then(({ encryptionManager }) => {
      // If the component went away during the import, its cleanup has already run and nothing
      // would ever end a subscription made now.
      if (!live) return;
      const read = () => setSnapshot(encryptionManager.getSnapshot());
      // Takes the present state at once; the subscription below then repeats the same read at each
      // notification.
      read();
      stop = encryptionManager.subscribe(read);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return snapshot;
}

/** The private nickname given to `userId`, kept current. */
function useNickname(userId: string): string | null {
  const read = () => nicknameStore.of(userId);
  // The snapshot is a string or null, which React compares by value, so a notification about
  // somebody else's nickname causes no re-render here. The same read also serves as the server
  // snapshot.
  return useSyncExternalStore((listener) => nicknameStore.subscribe(listener), read, read);
}

/**
 * The private nickname of a person, inside their card: a line saying it when there is one, or the
 * form that changes it while `editing`. Nicknames are sealed, so nothing shows until keys are ready.
 */
export function NicknameEditor({ userId, realName, editing, setEditing }: { userId: string; realName: string; editing: boolean; setEditing: (editing: boolean) => void }) {
  useLanguage();
  const keys = useEncryptionSnapshot();
  const nickname = useNickname(userId);
  // Comes before the test of `editing`: if the keys stop being ready during an edit, the form
  // unmounts and its unsaved text goes with it, although `editing` stays true in the parent.
  if (keys?.status !== 'ready') return null;
  // The form starts from the stored nickname each time editing begins.
  if (editing) return <NicknameForm userId={userId} realName={realName} stored={nickname} setEditing={setEditing} />;
  // Reached when not editing: with no nickname the card gets no line at all, and the way to add
  // one is the entry in the menu of PersonActions.
  if (!nickname) return null;
  return (
    <p className="zt-nickname-line">
      {translate('Ton surnom pour cette personne : {v0}', { v0: nickname })}
      {' · '}
      <span className="zt-nickname-real">{translate('vrai nom : {v0}', { v0: realName })}</span>
    </p>
  );
}

/**
 * Holds the draft until it is submitted. An empty field is a valid submission, which is how a
 * nickname is removed; the clear button merely empties the field and still needs a save.
 */
function NicknameForm({ userId, realName, stored, setEditing }: { userId: string; realName: string; stored: string | null; setEditing: (editing: boolean) => void }) {
  // Read once, at mount: a nickname that changes in the store while the form is open does not
  // overwrite what is being typed.
  const [text, setText] = useState(stored ?? '');
  const [saving, setSaving] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Pressing Enter again while the first save is running must not start a second one.
    if (saving) return;
    setSaving(true);
    try {
      await nicknameStore.set(userId, text);
      // Closes the form before the toast. `saving` is left true on this path because the parent
      // stops rendering the form, so there is nothing to re-enable.
      setEditing(false);
      // The wording follows the sanitized text, not the raw one: input that sanitizing reduces to
      // nothing is announced as a removal even though the field was not empty.
      appStore.toast(sanitizeNickname(text) ? 'Surnom enregistré. Toi seul le vois.' : 'Surnom retiré.', 'info');
    } catch (failure) {
      appStore.toast(translate(messageOf(failure)), 'error');
      // A failure keeps the form open with its text and unlocks it for another try.
      setSaving(false);
    }
  };
  return (
    <form className="zt-nickname-editor" onSubmit={(event) => void submit(event)}>
      <TextInput
        aria-label={translate('Surnom privé')}
        value={text}
        maxLength={32}
        placeholder={realName}
        autoFocus
        disabled={saving}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // Escape leaves the field, not the card around it.
          event.preventDefault();
          // Stops the key from reaching React handlers further up, and the native call keeps it
          // from bubbling on to listeners outside the React root, such as those on the document.
          // preventDefault alone would not stop either.
          event.stopPropagation();
          event.nativeEvent.stopPropagation();
          setEditing(false);
        }}
      />
      <div className="zt-nickname-buttons">
        <Button type="submit" size="sm" arrow={false} disabled={saving}>
          {translate('Enregistrer')}
        </Button>
        {stored !== null && (
          <Button size="sm" arrow={false} className="zt-button-quiet" disabled={saving} onClick={() => setText('')}>
            {translate('Effacer')}
          </Button>
        )}
      </div>
      <p className="zt-nickname-note">{translate('Toi seul le vois, même sur tes autres PC. Laisse vide pour retirer.')}</p>
    </form>
  );
}

/**
 * What the card can draw, whether it came from the service or from the signed-in account. The id
 * may be a number or a string, so the dialogs convert it before using it.
 */
type ShownProfile = CardProfile & { id?: string | number; username?: string };

/**
 * Uses || rather than ??, so an empty display name falls back to the username too; with neither,
 * the result is an empty string and callers supply their own wording.
 */
const nameOf = (profile: ShownProfile) => profile.displayName || profile.username || '';

/**
 * Collects a reason and an optional comment and posts them. The two callbacks lead to different
 * places: UserProfileModal passes an onClose that returns to the card, and an onSent that closes
 * the whole profile.
 */
export function ReportUserDialog({ profile, onClose, onSent }: { profile: ShownProfile; onClose: () => void; onSent: () => void }) {
  useLanguage();
  // The first entry is preselected, so a report always carries a reason; the list must therefore
  // hold at least one entry.
  const [reason, setReason] = useState<string>(reportReasons[0].key);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async () => {
    if (sending) return;
    setSending(true);
    setError(null);
    try {
      await appStore.serverCall(`/users/${encodeURIComponent(String(profile.id))}/reports`, { method: 'POST', body: { reason, details } });
      appStore.toast('Signalement transmis aux administrateurs.', 'info');
      onSent();
    } catch (failure) {
      // The error stays inside the dialog, and the chosen reason and comment are kept so that the
      // user can send again. While sending, the fields are locked and the dialog refuses to close.
      setError(messageOf(failure));
      setSending(false);
    }
  };
  const name = nameOf(profile);
  return (
    <ModalDialog label={translate('Signaler {v0}', { v0: name })} onClose={() => !sending && onClose()} className="zt-report-dialog">
      <h2 className="zt-modal-title">
        {translate('Signaler')} <span className="zt-report-name">{name}</span>
      </h2>
      <p className="zt-modal-text">{translate('Le motif et ton commentaire seront lus par les administrateurs de Vimso. Aucun message privé n’est joint automatiquement.')}</p>
      <div className="zt-report-field">
        <span className="zt-report-label">{translatePair('report.reason', 'Motif', 'Reason')}</span>
        <Select aria-label={translate('Motif du signalement')} value={reason} disabled={sending} onChange={(event) => setReason(event.target.value)}>
          {reportReasons.map((entry) => (
            <option key={entry.key} value={entry.key}>
              {translate(entry.label)}
            </option>
          ))}
        </Select>
      </div>
      <label className="zt-report-field">
        <span className="zt-report-label">{translate('Commentaire (facultatif)')}</span>
        <textarea
          className="zt-input"
          aria-label={translate('Commentaire du signalement')}
          rows={4}
          maxLength={1000}
          placeholder={translate('Décris le problème sans partager de données sensibles.')}
          value={details}
          disabled={sending}
          onChange={(event) => setDetails(event.target.value)}
        />
        <span className="zt-report-count">
          {details.length}
          {translate('/1 000')}
        </span>
      </label>
      {error && (
        <p className="zt-form-error" role="alert">
          {translate(error)}
        </p>
      )}
      <div className="zt-modal-actions">
        <Button arrow={false} size="sm" className="zt-button-quiet" disabled={sending} onClick={onClose}>
          {translate('Annuler')}
        </Button>
        <Button arrow={false} size="sm" className="zt-button-danger" disabled={sending} onClick={() => void send()}>
          {sending ? translate('Envoi…') : translate('Envoyer le signalement')}
        </Button>
      </div>
    </ModalDialog>
  );
}

const KeyIcon = () => (
  <Icon width="28" height="28" className="zt-fingerprint-icon">
    <circle cx="8" cy="15" r="4" />
    <path d="M11 12l9-9M16 7l3 3M14 9l2 2" />
  </Icon>
);

/**
 * Shows one of three things: the fingerprint, an error, or the loading text while no result
 * belongs to the current person. The encryption module is imported on opening.
 */
export function KeyFingerprintDialog({ profile, onClose }: { profile: ShownProfile; onClose: () => void }) {
  useLanguage();
  const userId = String(profile.id);
  // Kept with the person it was asked for: another person's answer never shows.
  const [result, setResult] = useState<{ userId: string; fingerprint?: string; error?: string } | null>(null);
  // With a result held for '42' and the dialog now on '43', this yields two undefined fields, so
  // the loading text shows until the answer for '43' arrives.
  const state = result?.userId === userId ? result : { fingerprint: undefined, error: undefined };
  useEffect(() => {
    let live = true;
    // Stamps each result with the userId this effect run was started for, which is what the
    // comparison above relies on.
    const setState = (next: { fingerprint?: string; error?: string }) => setResult({ userId, ...next });
    const server = appStore.account.server;
    const me = appStore.account.user?.id;
    // A result is for the account it was asked by: a sign-in elsewhere meanwhile drops it.
    const current = () => live && server === appStore.account.server && me === appStore.account.user?.id;
    void import('../core/encryption.js').then(({ encryptionManager }) => {
      if (!current()) return;
      // An idle manager is not asked for a fingerprint; the user is told to open the privacy
      // settings instead.
      if (encryptionManager.getSnapshot().status === 'idle') {
        setState({ error: 'Ouvre Confidentialité dans les réglages pour accéder aux empreintes.' });
        return;
      }
      encryptionManager.fingerprint(userId).then(
        (fingerprint) => current() && setState({ fingerprint }),
        (failure: unknown) => current() && setState({ error: failure instanceof Error && failure.message ? failure.message : 'Empreinte indisponible. Réessaie plus tard.' }),
      );
    });
    return () => {
      live = false;
    };
  }, [userId]);
  return (
    <ModalDialog label={translate('Empreinte de la clé')} onClose={onClose} className="zt-fingerprint-dialog">
      <KeyIcon />
      <h2 className="zt-modal-title">{translate('Empreinte de la clé')}</h2>
      <p className="zt-fingerprint-handle">@{profile.username}</p>
      {state.fingerprint ? (
        <code className="zt-fingerprint" data-key-fingerprint="">
          {state.fingerprint}
        </code>
      ) : state.error ? (
        <p className="zt-form-error" role="alert">
          {translate(state.error)}
        </p>
      ) : (
        <p className="zt-fingerprint-loading">{translate('Chargement de l’empreinte…')}</p>
      )}
      <p className="zt-modal-text">{translate('Ton ami retrouve la même empreinte dans Réglages → Confidentialité. Vous pouvez la comparer de vive voix, en personne ou par un autre moyen de confiance.')}</p>
      <div className="zt-modal-actions">
        <Button arrow={false} size="sm" onClick={onClose}>
          {translate('Fermer')}
        </Button>
      </div>
    </ModalDialog>
  );
}

const MoreIcon = () => (
  <Icon>
    <circle cx="5" cy="12" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="19" cy="12" r="1" />
  </Icon>
);

/** The buttons between the user and another person, with the two menus they open. */
function PersonActions({
  userId,
  relation,
  username,
  busy,
  menu,
  setMenu,
  befriend,
  ask,
  startNickname,
  openView,
  onClose,
}: {
  userId: string;
  relation: Relation;
  username: string | undefined;
  busy: boolean;
  /**
   * One value for both menus, so opening one closes the other.
   */
  menu: 'friend' | 'more' | null;
  setMenu: (menu: 'friend' | 'more' | null) => void;
  /**
   * Despite its name it may send nothing: for a friend, a pending request or a blocked person it
   * toggles the friend menu.
   */
  befriend: () => void;
  /**
   * Opens the confirmation for an action; the action itself runs after the user confirms.
   */
  ask: (action: Pending) => void;
  startNickname: () => void;
  openView: (view: 'fingerprint' | 'report') => void;
  onClose: () => void;
}) {
  // Kept in state rather than in a ref, so that mounting the element triggers a render and the
  // popover receives a real trigger instead of null.
  const [friendButton, setFriendButton] = useState<HTMLSpanElement | null>(null);
  const [moreButton, setMoreButton] = useState<HTMLSpanElement | null>(null);
  const hasNickname = useNickname(userId) !== null;
  // Copies the username, or the numeric id when there is none. The clipboard is read inside the
  // try because browsers leave it undefined on insecure pages; that case ends in the same error
  // toast as a refused write.
  const copyId = async () => {
    try {
      await navigator.clipboard.writeText(username ?? userId);
      appStore.toast('Identifiant copié.', 'info');
    } catch {
      appStore.toast('Copie impossible.', 'error');
    }
    setMenu(null);
    // The menu item that had the focus disappears with the menu, so the focus goes back to the
    // button that opened it, after a success or a failure alike.
    moreButton?.querySelector('button')?.focus();
  };
  const button = FRIEND_BUTTON[relation];
  // Translates the label itself, so callers pass the French source text and not an already
  // translated one.
  const item = (label: string, run: () => void, danger = false) => (
    <button type="button" role="menuitem" className={danger ? 'is-danger' : undefined} onClick={run}>
      {translate(label)}
    </button>
  );
  return (
    <>
      <div className="zt-profile-card-actions">
        <Button
          size="sm"
          arrow={false}
          disabled={relation !== 'friend'}
          title={relation === 'blocked' ? translate('Cette personne est bloquée.') : relation === 'friend' ? undefined : translate('Ajoute cette personne en ami pour lui écrire.')}
          onClick={() => {
            // The card closes first, and opening the conversation is not awaited, so nothing in
            // this component reacts to its outcome.
            onClose();
            void socialClient.openDirect(userId);
          }}
        >
          {translate('Message')}
        </Button>
        <span ref={setFriendButton} className="zt-menu-anchor" {...MENU_TRIGGER}>
          <Button size="sm" arrow={false} className="zt-button-quiet" disabled={busy} title={translate(button.title)} aria-haspopup={relation === 'none' || relation === 'incoming' ? undefined : 'menu'} onClick={befriend}>
            {translate(button.label)}
          </Button>
        </span>
        <span ref={setMoreButton} className="zt-menu-anchor" {...MENU_TRIGGER}>
          <IconButton label="Autres actions du profil" className="zt-profile-more" aria-haspopup="menu" aria-expanded={menu === 'more'} onClick={() => setMenu(menu === 'more' ? null : 'more')}>
            <MoreIcon />
          </IconButton>
        </span>
      </div>
      {menu === 'friend' && (
        <PopoverMenu trigger={friendButton} label={translate('Gérer cette amitié')} onClose={() => setMenu(null)}>
          {relation === 'blocked'
            ? item('Débloquer', () => ask('unblock'))
            : relation === 'requested'
              ? item('Annuler la demande', () => ask('cancel'), true)
              : item('Retirer des amis', () => ask('remove'), true)}
        </PopoverMenu>
      )}
      {menu === 'more' && (
        <PopoverMenu trigger={moreButton} label={translate('Autres actions du profil')} onClose={() => setMenu(null)}>
          {item('Copier l’identifiant', () => void copyId())}
          {item(hasNickname ? 'Modifier le surnom' : 'Donner un surnom privé', startNickname)}
          {item('Empreinte de la clé', () => openView('fingerprint'))}
          <hr role="separator" />
          {relation === 'blocked' ? item('Débloquer', () => ask('unblock')) : item('Bloquer', () => ask('block'), true)}
          {item('Signaler', () => openView('report'), true)}
        </PopoverMenu>
      )}
    </>
  );
}

/** The profile of `userId` from the service; answers for another server or account are dropped. */
function useProfile(userId: string, own: CardProfile | null) {
  const { account } = useAppStore();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. It lives in a ref because changing it must not cause a render.
  const serial = useRef(0);
  const load = useCallback(() => {
    // If loads 1 and 2 overlap and the answer to 1 comes last, its ticket 1 no longer equals the
    // current 2 and it is ignored.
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
        // A failed reload leaves the profile already held in place. The modal shows the error text
        // only when it has no profile to draw.
        if (ticket === serial.current) setError(messageOf(failure));
      },
    );
  }, [userId]);
  // Loads at mount, then again on each update event for this person. The server is a dependency
  // although `load` does not use it as one: switching servers must fetch the profile anew.
  useEffect(() => {
    load();
    const stop = onPageEvent('ambertide:profile-updated', (detail) => {
      if (detail?.userId === userId) load();
    });
    return () => {
      stop();
      // Makes the ticket of a request still in flight stale, so its answer is ignored after
      // unmounting or a change of person or server.
      serial.current += 1;
    };
  }, [load, userId, account.server]);
  // For one's own card the account's fields win over the loaded ones, and spreading a null profile
  // adds nothing, so the card can show before the service answers. Presence is forced online, with
  // 'online' as the status when the account has none.
  return { profile: own ? { ...profile, ...own, online: true, presence: String(own.presenceStatus ?? 'online') } : profile, error };
}

/**
 * Gathers the profile, the social lists and the local interface state, and chooses what to draw. A
 * fingerprint, report or confirmation dialog takes the place of the card; otherwise the card goes
 * into a popover beside `anchor`, or into a modal dialog when there is no anchor.
 */
export function UserProfileModal({ userId, anchor = null, onClose }: { userId: string; anchor?: Element | null; onClose: () => void }) {
  useLanguage();
  const { account } = useAppStore();
  const social = useSocial();
  const self = account.user !== null && String(account.user.id) === userId;
  const ownUser = self ? (account.user as CardProfile) : null;
  // The loose comparison covers both a missing anchor, which gives undefined, and an anchor
  // outside the navigation, which gives null. Only in this case does one's own card get the edit
  // button and the presence menu.
  const selfInNavigation = self && anchor?.closest('.zt-navigation') != null;
  const { profile, error } = useProfile(userId, ownUser);
  const listed = relationOf(social, userId);
  const [busy, setBusy] = useState(false);
  // Remembers a request sent from this card, so the button changes at once without waiting for the
  // social lists to include it.
  const [requestSent, setRequestSent] = useState(false);
  const [editingNickname, setEditingNickname] = useState(false);
  const [menu, setMenu] = useState<'friend' | 'more' | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [confirmError, setConfirmError] = useState<string | null>(null);
  const [view, setView] = useState<'fingerprint' | 'report' | null>(null);
  // The lists have priority: the local flag counts only while they say 'none', turning that into
  // 'requested'.
  const relation: Relation = listed.relation === 'none' && requestSent ? 'requested' : listed.relation;
  // Setting state during render is allowed here because the condition is false on the next pass.
  // Without it, a friend removed later would appear as 'requested', since the old flag would apply
  // again.
  if (requestSent && (listed.relation === 'friend' || listed.relation === 'incoming')) setRequestSent(false);

  const shown: ShownProfile | null = profile;
  const name = shown ? nameOf(shown) : '';
  const label = translate('Profil de {v0}', { v0: name || translate('ce membre') });

  // Existing ties toggle the menu. 'none' and 'incoming' both send a request by username, and the
  // answer tells whether that made the two people friends or left a request waiting.
  const befriend = async () => {
    if (relation === 'friend' || relation === 'requested' || relation === 'blocked') {
      setMenu(menu === 'friend' ? null : 'friend');
      return;
    }
    // The request needs a username, so nothing happens while the profile is still loading or when
    // it has none.
    if (!shown?.username) return;
    setBusy(true);
    try {
      const answer = await socialClient.request(shown.username);
      if (answer === 'friends') appStore.toast('Vous êtes maintenant amis.', 'info');
      else {
        setRequestSent(true);
        appStore.toast('Demande d’ami envoyée.', 'info');
      }
    } catch (failure) {
      appStore.toast(translate(messageOf(failure)), 'error');
    } finally {
      setBusy(false);
    }
  };
  const ask = (action: Pending) => {
    setMenu(null);
    // Clears the error of an earlier attempt, which would otherwise appear in a newly opened
    // confirmation.
    setConfirmError(null);
    setPending(action);
  };
  // Runs the chosen row, then closes the whole profile. On failure the dialog stays open with the
  // error and is unlocked; on success `busy` is left set because the profile is closing.
  const confirm = async (action: Pending) => {
    if (busy) return;
    const row = CONFIRMATIONS[action];
    setBusy(true);
    try {
      await row.run(userId);
      // Drops the local flag, so that a cancelled request is not still shown as sent once the
      // lists no longer hold it.
      setRequestSent(false);
      appStore.toast(row.done, 'info');
      onClose();
    } catch (failure) {
      setConfirmError(messageOf(failure));
      setBusy(false);
    }
  };

  // These early returns come after all the hooks, as React requires. The card's state lives in
  // this component, so closing a dialog brings the card back without loading it again.
  if (shown && view === 'fingerprint') return <KeyFingerprintDialog profile={shown} onClose={() => setView(null)} />;
  if (shown && view === 'report') return <ReportUserDialog profile={shown} onClose={() => setView(null)} onSent={onClose} />;
  if (shown && pending) {
    const row = CONFIRMATIONS[pending];
    return (
      <ConfirmDialog
        title={translate(row.title, { v0: name })}
        description={row.description}
        notice={pending === 'block' ? BLOCK_NOTICE : undefined}
        confirmLabel={row.confirm}
        danger={pending !== 'unblock'}
        busy={busy}
        error={confirmError}
        onConfirm={() => void confirm(pending)}
        onClose={() => setPending(null)}
      />
    );
  }

  // Undefined until the profile is loaded, even on one's own card unless the account carries the
  // date itself. The membership line is then left out, as it is in popovers.
  const since = profile?.createdAt;
  const body = shown ? (
    <ProfileCard profile={shown} compact={selfInNavigation}>
      {self && <ProfileBio text={shown.statusText} />}
      {selfInNavigation && (
        <div className="zt-profile-card-actions">
          <Button
            size="sm"
            arrow={false}
            onClick={() => {
              // The profile closes before the event asks for the settings, so the two are not
              // stacked.
              onClose();
              dispatchPageEvent('ambertide:settings', { tab: 'profile' });
            }}
          >
            {translate('Modifier mon profil')}
          </Button>
          <PresenceMenu user={account.user} withinProfile />
        </div>
      )}
      {!self && (
        <>
          <PersonActions
            userId={userId}
            relation={relation}
            username={shown.username}
            busy={busy}
            menu={menu}
            setMenu={setMenu}
            befriend={() => void befriend()}
            ask={ask}
            startNickname={() => {
              // Choosing an entry does not close the menu by itself, so each handler does it
              // before changing what is shown.
              setMenu(null);
              setEditingNickname(true);
            }}
            openView={(next) => {
              setMenu(null);
              setView(next);
            }}
            onClose={onClose}
          />
          {relation === 'blocked' && <p className="zt-profile-blocked">{translate('Tu as bloqué cette personne.')}</p>}
          <NicknameEditor userId={userId} realName={name} editing={editingNickname} setEditing={setEditingNickname} />
          <ProfileBio text={shown.statusText} />
        </>
      )}
      {!anchor && since && (
        <p className="zt-profile-since">
          {translate('Membre depuis le')} {new Date(since).toLocaleDateString(currentLanguage(), { day: 'numeric', month: 'long', year: 'numeric' })}
        </p>
      )}
    </ProfileCard>
  ) : (
    <p className="zt-profile-loading">{error ? translate(error) : translate('Chargement du profil…')}</p>
  );
  if (!anchor) {
    return (
      <ModalDialog label={label} onClose={onClose} className="zt-profile-dialog">
        {body}
      </ModalDialog>
    );
  }
  return (
    <ProfilePopover anchor={anchor} onClose={onClose} label={label} compact={selfInNavigation}>
      {body}
    </ProfilePopover>
  );
}
