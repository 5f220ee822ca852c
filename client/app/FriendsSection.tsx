/**
 * The friends page of the home screen: the friend link, adding people by user name, the friends
 * list with its filter and search, requests received and sent. Everything comes from the social
 * client's snapshot and goes through its operations.
 */
import { useEffect, useRef, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, useAppStore, type AppSnapshot } from '../core/store.js';
import { Button, GhostButton, IconButton, SectionLabel, presenceLabels, presenceOf, relativeTime, type Presence } from '../core/ui/index.js';
import { CheckIcon, CloseIcon, MessageIcon } from '../core/ui/icons.js';
import { UserRowButton } from '../profile/identity.js';
import { searchable, searchQuery, socialClient, useSocial, type PersonRecord } from '../social/socialClient.js';
import { LinkIcon, PersonPlusIcon, SearchIcon } from '../social/socialIcons.js';
import { friendAddLink } from './deepLinks.js';
import { showRoomFailure } from '../rooms/roomClient.js';
import './friends.css';

const SEARCH_DELAY_MS = 250;
const COPIED_MS = 2_000;
const HINT = 'Saisis au moins 3 caractères, sans compter le @.';

/**
 * Folds case but keeps accents: "É" becomes "é", not "e". Both sides of a comparison must pass
 * through it, as in the friends filter below.
 */
const frenchLower = (text: string) => text.toLocaleLowerCase('fr');

/**
 * The first matching case wins, so the order of the tests is the priority: a friend who plays
 * Tetris and listens to jazz shows the game alone. Each activity also requires online to be
 * exactly true, so an activity left on an offline record is ignored and the line falls through to
 * the last visit.
 */
export function presenceLine(person: PersonRecord): string {
  const online = person.online === true;
  const game = person.playing?.game;
  const listening = person.playing?.listening;
  const room = person.activity?.room;
  if (online && game) return `🎮 ${translate('Joue à {v0}', { v0: game })}`;
  if (online && listening) return `🎵 ${translate('Écoute {v0}', { v0: listening })}`;
  // The fallback uses || because a room may have an empty name, which ?? would let through as
  // "Dans " with nothing after it.
  if (online && room) return translate('Dans {v0}', { v0: room.name || 'une salle' });
  // A presence without a label of its own reads as online, since this branch has already
  // established that the friend is.
  if (online) return translate(presenceLabels[presenceOf(person) as Presence] ?? presenceLabels.online);
  if (person.lastSeenAt) {
    const seen = Date.parse(person.lastSeenAt);
    // Date.parse gives NaN for text it can't read; such a date falls through to "Hors ligne"
    // instead of reaching relativeTime.
    if (Number.isFinite(seen)) return translate('Vu {v0}', { v0: relativeTime(seen) });
  }
  return translate('Hors ligne');
}

/**
 * Shared rejection handler for the friend operations below. A rejection may carry something other
 * than an Error, hence the String fallback.
 */
const failed = (error: unknown) => appStore.toast(error instanceof Error ? error.message : String(error), 'error');

export function CopyFriendLinkButton() {
  useLanguage();
  const { account } = useAppStore();
  const [copied, setCopied] = useState(false);
  // The confirmation reverts two seconds after copied turns true. Another click during that time
  // sets the same value, so the effect doesn't run again and the delay isn't extended. The cleanup
  // stops the timer if the button unmounts first.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const username = account.user?.username;
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // every render.
  if (!username) return null;
  const copy = async () => {
    // The try covers two cases: writeText rejecting, and navigator.clipboard being undefined, as
    // it is outside a secure context, where the property access itself throws.
    try {
      await navigator.clipboard.writeText(friendAddLink(account.server, username));
      setCopied(true);
    } catch {
      appStore.toast('Copie impossible.', 'error');
    }
  };
  return (
    <GhostButton className="zt-friend-link" data-copy="friend-link" onClick={() => void copy()}>
      {copied ? <CheckIcon /> : <LinkIcon />}
      {translate(copied ? 'Lien copié' : 'Copier mon lien d’ami')}
    </GhostButton>
  );
}

type Found = PersonRecord & { relation?: string | null };

/**
 * Typed text becomes a query, the query is sent after a pause, and the answer is stored together
 * with the query it belongs to. Adding a person then rewrites that person's relation inside the
 * stored answer, so the row changes from a button to a label without a second search.
 */
export function AddFriendSearch() {
  useLanguage();
  const [text, setText] = useState('');
  // Results belong to the query they answer, so a change of query hides them at once.
  const [answer, setAnswer] = useState<{ query: string; users: Found[] } | null>(null);
  // Holds the id of the person whose request is in flight; the row with that id has its button
  // disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const query = searchQuery(text);
  const canSearch = searchable(query);
  // Number of the latest search. It lives in a ref so that raising it causes no render and a late
  // answer reads the current value, not the one from its own closure.
  const asked = useRef(0);

  // With an answer held for "bob", typing "bobb" gives null here and hides the list. Going back to
  // "bob" before "bobb" has been answered shows the held list again at once.
  const results = answer?.query === query ? answer.users : null;
  // Changes the list while keeping its query. When no answer is held, the null is passed through
  // unchanged.
  const setResults = (change: (users: Found[]) => Found[]) => setAnswer((held) => held && { ...held, users: change(held.users) });

  // Each run takes a new number, and an answer is kept only if its number is still the latest. Say
  // "bob" takes 1: changing to "bobb" makes the cleanup raise the counter to 2 and the new run
  // take 3, so a late answer for "bob" compares 1 with 3 and is dropped. A rejected search is
  // stored as an empty list.
  useEffect(() => {
    const request = ++asked.current;
    if (!canSearch) return undefined;
    // Every change of query clears the previous timer, so a request leaves only after 250 ms
    // without a change.
    const timer = setTimeout(() => {
      socialClient.search(query).then(
        (users) => request === asked.current && setAnswer({ query, users }),
        () => request === asked.current && setAnswer({ query, users: [] }),
      );
    }, SEARCH_DELAY_MS);
    // Clearing the timer stops a search that hasn't left yet; raising the counter discards one
    // that has, including after the component unmounts.
    return () => {
      clearTimeout(timer);
      asked.current += 1;
    };
  }, [query, canSearch]);

  // Serves both "Ajouter" and "Accepter". The relation that comes back decides the toast and the
  // row's new look: "friends" announces the friendship, and other values announce a sent request.
  const add = async (person: Found) => {
    setBusy(person.id);
    try {
      const relation = await socialClient.request(person.username);
      // Works on the answer held when the request returns, not the one on screen at the click. If
      // the query has changed and this person isn't in the new list, the map leaves the entries as
      // they are.
      setResults((users) => users.map((entry) => (entry.id === person.id ? { ...entry, relation } : entry)));
      appStore.toast(
        relation === 'friends'
          ? translate('{v0} et toi êtes amis !', { v0: person.displayName })
          : translate('Demande envoyée à {v0}.', { v0: person.displayName }),
        'info',
      );
    } catch (error) {
      failed(error);
    } finally {
      setBusy(null);
    }
  };

  // Below the field there is the hint while the text is too short, nothing while a search is
  // pending, and then the rows or the no-match text. Testing results for null rather than for
  // length is what separates "not answered yet" from "nobody found".
  return (
    <div className="zt-add-friend">
      <label className="zt-add-friend-field">
        <SearchIcon />
        <input
          value={text}
          placeholder={translate('Ajouter un ami par son pseudo')}
          aria-label={translate('Ajouter un ami par son pseudo')}
          aria-description={translate(HINT)}
          onChange={(event) => setText(event.target.value)}
        />
        {text !== '' && (
          <IconButton label="Effacer" onClick={() => setText('')}>
            <CloseIcon />
          </IconButton>
        )}
      </label>
      {text.trim() !== '' && !canSearch && <p className="zt-add-friend-hint">{translate(HINT)}</p>}
      {canSearch && results && (
        <div className="zt-add-friend-results" role="list">
          {results.length === 0 ? (
            <p className="zt-add-friend-none">{translate('Personne avec ce pseudo.')}</p>
          ) : (
            results.map((person) => (
              <div key={person.id} className="zt-friend-row" role="listitem">
                <UserRowButton user={person} size={30} online secondary={`@${person.username}`} />
                {person.relation === 'friends' ? (
                  <span className="zt-friend-relation">
                    <CheckIcon />
                    {translate('Amis')}
                  </span>
                ) : person.relation === 'outgoing' ? (
                  <span className="zt-friend-relation">{translate('Demande envoyée')}</span>
                ) : (
                  <Button size="sm" arrow={false} disabled={busy === person.id} onClick={() => void add(person)}>
                    <PersonPlusIcon />
                    {translate(person.relation === 'incoming' ? 'Accepter' : 'Ajouter')}
                  </Button>
                )}
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}

function FriendRow({ friend, roomCode }: { friend: PersonRecord; roomCode: string | null }) {
  // The room of a friend who isn't online is dropped, so a leftover activity can't offer a join
  // button.
  const room = friend.online === true ? friend.activity?.room : undefined;
  // Outside a room roomCode is null and matches no room's code, so a friend's room gets the join
  // button. In the same room the button gives way to "Avec toi".
  const withYou = !!room && room.code === roomCode;
  return (
    <div className="zt-friend-row" role="listitem">
      <UserRowButton user={friend} size={34} online secondary={withYou ? translate('Avec toi') : presenceLine(friend)} />
      {room && !withYou && (
        <Button size="sm" onClick={() => appStore.joinRoom(room.code).catch((error: unknown) => showRoomFailure(appStore, error))}>
          {translate('Rejoindre')}
        </Button>
      )}
      <IconButton label={translate('Écrire à {v0}', { v0: friend.displayName })} onClick={() => void socialClient.openDirect(friend.id)}>
        <MessageIcon />
      </IconButton>
    </div>
  );
}

/**
 * Received requests sit above the list and sent ones at its end. Both bypass the chips and the
 * search field, which act on friends alone, so a pending request stays visible whatever is typed.
 */
export function FriendsSection({ snapshot }: { snapshot: AppSnapshot }) {
  useLanguage();
  const social = useSocial();
  const [filter, setFilter] = useState<'online' | 'all'>('online');
  const [search, setSearch] = useState('');
  const { friends, incoming, outgoing } = social;
  // Counted over all friends, not the filtered ones, so the figures in the heading and on the chip
  // don't move during a search.
  const onlineCount = friends.filter((friend) => friend.online === true).length;
  const wanted = frenchLower(search);
  // Name and user name are joined by a space and searched as one text, so "b b" finds Bob with
  // user name bob42 through "bob bob42". An empty search is contained in every text and therefore
  // filters nobody out.
  const shown = friends.filter(
    (friend) => (filter === 'all' || friend.online === true) && frenchLower(`${friend.displayName} ${friend.username}`).includes(wanted),
  );
  const chip = (value: 'online' | 'all', label: string) => (
    <button type="button" className="zt-chip" aria-pressed={filter === value} onClick={() => setFilter(value)}>
      {label}
    </button>
  );
  // The two empty texts exclude each other. The invitation to add someone needs no friends and no
  // received requests; the other needs friends of whom none pass the filter, and its wording
  // depends on whether a search is typed. With received requests but no friends, neither appears.
  return (
    <div className="zt-friends" data-centered-profiles="">
      <div className="zt-friends-head">
        <SectionLabel>{translate('Tes amis')}</SectionLabel>
        <span className="zt-friends-head-end">
          {friends.length > 0 && (
            <span className="zt-friends-online">
              {onlineCount} {translate('en ligne')}
            </span>
          )}
          <CopyFriendLinkButton />
        </span>
      </div>
      <AddFriendSearch />
      <div className="zt-friends-filters">
        {chip('online', translate('En ligne · {v0}', { v0: onlineCount }))}
        {chip('all', translate('Tous · {v0}', { v0: friends.length }))}
        <input
          className="zt-friends-search"
          value={search}
          aria-label={translate('Chercher parmi mes amis')}
          placeholder={translate('Chercher un ami…')}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      {incoming.length > 0 && (
        <div className="zt-friend-requests" role="list" aria-label={translate('Demandes')}>
          <SectionLabel>
            {translate('Demandes')} · {incoming.length}
          </SectionLabel>
          {incoming.map((person) => (
            <div key={person.id} className="zt-friend-row" role="listitem">
              <UserRowButton user={person} size={30} secondary={`@${person.username}`} />
              <GhostButton onClick={() => socialClient.remove(person.id).catch(failed)}>{translate('Refuser')}</GhostButton>
              <Button size="sm" arrow={false} onClick={() => socialClient.accept(person.id).catch(failed)}>
                {translate('Accepter')}
              </Button>
            </div>
          ))}
        </div>
      )}
      <div className="zt-friends-list" role="list">
        {friends.length === 0 && incoming.length === 0 && (
          <p className="zt-friends-empty">{translate('Ajoute un ami avec son pseudo pour lui écrire ou rejoindre sa salle.')}</p>
        )}
        {friends.length > 0 && shown.length === 0 && (
          <p className="zt-friends-empty">
            {translate(search !== '' ? 'Aucun ami ne correspond à ta recherche.' : 'Aucun ami en ligne pour le moment. Retrouve-les dans Tous.')}
          </p>
        )}
        {shown.map((friend) => (
          <FriendRow key={friend.id} friend={friend} roomCode={snapshot.roomCode} />
        ))}
        {outgoing.map((person) => (
          <div key={person.id} className="zt-friend-row zt-friend-pending" role="listitem">
            <UserRowButton user={person} size={30} secondary={translate('Demande en attente')} />
            <GhostButton onClick={() => socialClient.remove(person.id).catch(failed)}>{translate('Annuler')}</GhostButton>
          </div>
        ))}
      </div>
    </div>
  );
}
