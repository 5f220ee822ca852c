// Creating a group and managing its name, members and notifications, and the friend chooser they share.
import { useRef, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { useAppStore } from '../core/store.js';
import { Avatar, Button, GhostButton, ModalDialog, TextInput } from '../core/ui/index.js';
import { DisplayName } from '../profile/DisplayName.js';
import { conversationTitle } from '../social/conversationUtils.js';
import { openProfile, socialClient, type ConversationRecord, type NotifyLevel } from '../social/socialClient.js';
import { normalizeForSearch } from './conversationSearch.js';
import { GROUP_MEMBERS_MAX as GROUP_MAX, GROUP_TITLE_MAX as GROUP_NAME_MAX } from '../../common/conversations.js';

const GROUP_MIN_FRIENDS = 2;

interface Friend {
  id: string;
  displayName: string;
  username: string;
  avatarUrl?: string | null;
}

export type GroupSocial = Pick<
  typeof socialClient,
  'createGroup' | 'renameGroup' | 'addGroupMember' | 'removeGroupMember' | 'leaveGroup' | 'setNotify'
>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function GroupAvatar({ conv, size = 38 }: { conv: Pick<ConversationRecord, 'members'>; size?: number }) {
  const ownId = String(useAppStore().account.user?.id ?? '');
  const shown = conv.members.filter((member) => String(member.id) !== ownId).slice(0, 2);
  const each = Math.round(size * 0.7);
  return (
    <span className="zt-group-avatar" style={{ width: size, height: size }}>
      {shown.map((member, index) => (
        <span key={member.id} className={`zt-group-avatar-${index === 0 ? 'first' : 'second'}`}>
          <Avatar name={member.displayName} src={member.avatarUrl ?? undefined} size={each} />
        </span>
      ))}
    </span>
  );
}

export function FriendPicker({
  friends,
  selected,
  onToggle,
  max,
}: {
  friends: readonly Friend[];
  selected: readonly string[];
  onToggle: (id: string) => void;
  max: number;
}) {
  useLanguage();
  const [query, setQuery] = useState('');
  const wanted = normalizeForSearch(query.trim().replace(/^@/, ''), 'fr');
  const listed = friends.filter((friend) => normalizeForSearch(`${friend.displayName} ${friend.username}`, 'fr').includes(wanted));
  const chosen = selected.flatMap((id) => friends.filter((friend) => friend.id === id));
  const full = selected.length >= max;
  return (
    <div className="zt-friend-picker">
      {chosen.length > 0 && (
        <ul className="zt-friend-chips">
          {chosen.map((friend) => (
            <li key={friend.id}>
              <button type="button" aria-label={translate('Retirer {v0}', { v0: friend.displayName })} onClick={() => onToggle(friend.id)}>
                <Avatar name={friend.displayName} src={friend.avatarUrl ?? undefined} size={22} />
                <span>{friend.displayName}</span>
                <span aria-hidden="true">×</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <TextInput value={query} onChange={(event) => setQuery(event.target.value)} aria-label={translate('Chercher un ami')} placeholder={translate('Chercher un ami…')} />
      {listed.length === 0 ? (
        <p className="zt-friend-empty">{translate(friends.length > 0 ? 'Aucun ami trouvé.' : 'Ajoute des amis pour créer un groupe.')}</p>
      ) : (
        <ul className="zt-friend-list">
          {listed.map((friend) => {
            const ticked = selected.includes(friend.id);
            return (
              <li key={friend.id}>
                <label>
                  <input type="checkbox" checked={ticked} disabled={!ticked && full} onChange={() => onToggle(friend.id)} />
                  <Avatar name={friend.displayName} src={friend.avatarUrl ?? undefined} size={30} />
                  <span>{friend.displayName}</span>
                  <span className="zt-friend-username">@{friend.username}</span>
                </label>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((other) => other !== id) : [...list, id];
}

export function NewGroupDialog({ friends, onClose, social = socialClient }: { friends: readonly Friend[]; onClose: () => void; social?: GroupSocial }) {
  useLanguage();
  const user = useAppStore().account.user;
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  const [failure, setFailure] = useState('');
  const enough = chosen.length >= GROUP_MIN_FRIENDS;
  let caption = translate('{v0} personnes sur {v1} avec toi.', { v0: chosen.length + 1, v1: GROUP_MAX });
  if (enough && !name.trim()) {
    const members = [
      { id: String(user?.id ?? ''), displayName: user?.displayName ?? '' },
      ...chosen.flatMap((id) => friends.filter((friend) => friend.id === id)),
    ];
    caption += ` ${translate('Sans nom, le groupe s’appelle « {v0} ».', { v0: conversationTitle({ members }, user?.id) })}`;
  }
  if (!enough) caption += ` ${translate('Choisis au moins deux amis.')}`;
  const create = async () => {
    setCreating(true);
    setFailure('');
    try {
      await social.createGroup(chosen, name);
      onClose();
    } catch (error) {
      setFailure(messageOf(error));
      setCreating(false);
    }
  };
  return (
    <ModalDialog label="Nouveau groupe" onClose={creating ? undefined : onClose} className="zt-group-dialog">
      <h2>{translate('Nouveau groupe')}</h2>
      <TextInput value={name} maxLength={GROUP_NAME_MAX} onChange={(event) => setName(event.target.value)} aria-label={translate('Nom du groupe (facultatif)')} placeholder={translate('Nom du groupe (facultatif)')} />
      <FriendPicker friends={friends} selected={chosen} onToggle={(id) => setChosen((list) => toggled(list, id))} max={GROUP_MAX - 1} />
      <p className="zt-group-caption">{caption}</p>
      <p className="zt-group-note">{translate('Chiffré de bout en bout : chaque message est chiffré pour chaque membre, sur son appareil. Le serveur ne lit rien.')}</p>
      {failure && <p role="alert">{translate(failure)}</p>}
      <div className="zt-group-buttons">
        <GhostButton disabled={creating} onClick={onClose}>
          {translate('Annuler')}
        </GhostButton>
        <Button disabled={creating || !enough} onClick={() => void create()}>
          {translate(creating ? 'Création…' : 'Créer le groupe')}
        </Button>
      </div>
    </ModalDialog>
  );
}

const NOTIFY_CHOICES: ReadonlyArray<[NotifyLevel, string]> = [
  ['all', 'Tous les messages'],
  ['mentions', 'Seulement quand on me mentionne'],
  ['none', 'Jamais'],
];

export function GroupSettingsDialog({
  conv,
  friends,
  onClose,
  social = socialClient,
}: {
  conv: ConversationRecord;
  friends: readonly Friend[];
  onClose: () => void;
  social?: GroupSocial;
}) {
  useLanguage();
  const ownId = String(useAppStore().account.user?.id ?? '');
  const isOwner = conv.ownerId !== undefined && String(conv.ownerId) === ownId;
  const [title, setTitle] = useState(conv.title ?? '');
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);
  const [failure, setFailure] = useState('');
  const [adding, setAdding] = useState<string[] | null>(null);
  const [leaving, setLeaving] = useState(false);
  const memberIds = new Set(conv.members.map((member) => String(member.id)));
  const addable = friends.filter((friend) => !memberIds.has(friend.id));
  const full = conv.members.length >= GROUP_MAX;

  // One action at a time; a failure stays in the alert line and the dialog stays usable.
  const run = async (action: () => Promise<unknown>): Promise<boolean> => {
    if (runningNow.current) return false;
    runningNow.current = true;
    setRunning(true);
    setFailure('');
    try {
      await action();
      return true;
    } catch (error) {
      setFailure(messageOf(error));
      return false;
    } finally {
      runningNow.current = false;
      setRunning(false);
    }
  };
  const addChosen = async (chosen: readonly string[]) => {
    const done = await run(async () => {
      for (const id of chosen) await social.addGroupMember(conv.id, id);
    });
    if (done) setAdding(null);
  };
  const addLabel = full
    ? translate('Le groupe est complet ({v0} personnes).', { v0: GROUP_MAX })
    : addable.length === 0
      ? translate('Tous tes amis sont déjà dans le groupe.')
      : translate('Ajouter des amis');
  return (
    <ModalDialog label="Membres et réglages" onClose={running ? undefined : onClose} className="zt-group-dialog">
      <h2>{translate('Membres et réglages')}</h2>
      {isOwner ? (
        <div className="zt-group-rename">
          <TextInput
            value={title}
            maxLength={GROUP_NAME_MAX}
            onChange={(event) => setTitle(event.target.value)}
            aria-label={translate('Nom du groupe')}
            placeholder={conversationTitle({ ...conv, title: '' }, ownId)}
          />
          <GhostButton disabled={running || title.trim() === (conv.title ?? '')} onClick={() => void run(() => social.renameGroup(conv.id, title))}>
            {translate('Renommer')}
          </GhostButton>
        </div>
      ) : (
        <p>{translate('Seul le créateur peut gérer les membres, le nom et la conservation.')}</p>
      )}
      <ul className="zt-group-members">
        {conv.members.map((member) => {
          const own = String(member.id) === ownId;
          return (
            <li key={member.id}>
              <button type="button" aria-label={translate('Afficher le profil de {v0}', { v0: member.displayName })} onClick={(event) => openProfile(member.id, event.currentTarget)}>
                <Avatar name={member.displayName} src={member.avatarUrl ?? undefined} size={30} />
                {own ? <span>{translate('Toi')}</span> : <DisplayName user={member} />}
                {String(member.id) === String(conv.ownerId) && <span className="zt-group-owner">{translate('Créateur')}</span>}
                <span className="zt-friend-username">@{member.username}</span>
              </button>
              {isOwner && !own && (
                <GhostButton disabled={running} onClick={() => void run(() => social.removeGroupMember(conv.id, String(member.id)))}>
                  {translate('Retirer')}
                </GhostButton>
              )}
            </li>
          );
        })}
      </ul>
      {isOwner &&
        (adding === null ? (
          <GhostButton disabled={running || full || addable.length === 0} onClick={() => setAdding([])}>
            {addLabel}
          </GhostButton>
        ) : (
          <div className="zt-group-add">
            <FriendPicker friends={addable} selected={adding} onToggle={(id) => setAdding((list) => toggled(list ?? [], id))} max={GROUP_MAX - conv.members.length} />
            <p>{translate('Les personnes ajoutées voient seulement les messages envoyés après leur arrivée.')}</p>
            <GhostButton onClick={() => setAdding(null)}>{translate('Annuler')}</GhostButton>
            <Button disabled={running || adding.length === 0} onClick={() => void addChosen(adding)}>
              {translate('Ajouter')}
            </Button>
          </div>
        ))}
      <fieldset className="zt-group-notify">
        <legend>{translate('Me notifier')}</legend>
        {NOTIFY_CHOICES.map(([level, label]) => (
          <label key={level}>
            <input type="radio" name={`notify-${conv.id}`} checked={(conv.notify ?? 'all') === level} disabled={running} onChange={() => void run(() => social.setNotify(conv.id, level))} />
            {translate(label)}
          </label>
        ))}
      </fieldset>
      {failure && <p role="alert">{translate(failure)}</p>}
      <div className="zt-group-buttons">
        {leaving ? (
          <>
            <span>{translate('Quitter le groupe ?')}</span>
            <GhostButton onClick={() => setLeaving(false)}>{translate('Non')}</GhostButton>
            <Button
              disabled={running}
              onClick={() =>
                void run(() => social.leaveGroup(conv.id)).then((done) => {
                  if (done) onClose();
                })
              }
            >
              {translate('Oui, quitter')}
            </Button>
          </>
        ) : (
          <GhostButton disabled={running} onClick={() => setLeaving(true)}>
            {translate('Quitter le groupe')}
          </GhostButton>
        )}
        <GhostButton disabled={running} onClick={onClose}>
          {translate('Fermer')}
        </GhostButton>
      </div>
    </ModalDialog>
  );
}
