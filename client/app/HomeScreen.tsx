/**
 * The home screen a signed-in user sees outside a room: the welcome block, and on the rooms page
 * the forms to create a room or join one by code and the live rooms; the bar of a room that is
 * connecting shows on both pages. Every room action goes through the room client on the store.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import type { RecentRoom } from '../core/account.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Avatar, Button, DecorRings, GhostButton, LiveDot, ScreenHeader, SectionLabel, Spinner, TextInput, greeting, relativeTime } from '../core/ui/index.js';
import { seasonalTheme } from '../core/eggBus.js';
import { nicknameStore } from '../social/nicknames.js';
import { showRoomFailure } from '../rooms/roomClient.js';
import { SnowEgg } from './eggs.js';
import { HomeMascot } from './HomeMascot.js';
import { isInRoom } from './NavigationRail.js';
import './homeMascot.css';
import { FriendsSection } from './FriendsSection.js';
import './home.css';

/**
 * Period of the room list refresh while the home screen is mounted. The effect below also
 * refreshes once at mount, so the first list does not wait 45 seconds.
 */
const REFRESH_MS = 45_000;
/**
 * Faces drawn side by side in a people strip before the rest fold into the "+n" bubble: 7 people
 * give 5 avatars and "+2".
 */
const SHOWN_AVATARS = 5;

export interface HomeScreenProps {
  snapshot: AppSnapshot;
  /**
   * Just 'friends' changes the layout; any other value, like leaving it out, gives the rooms page.
   */
  page?: string;
  /**
   * Runs when the user presses the button on the card of the room they are already in. Left out,
   * that button does nothing.
   */
  onOpenRoom?: () => void;
}

export function HomeScreen({ snapshot, page = 'home', onOpenRoom }: HomeScreenProps) {
  useLanguage();
  const friends = page === 'friends';

  // The empty dependency list ties one timer to the mount, so switching between the two pages of a
  // mounted screen neither restarts it nor adds another. The cleanup stops it; without that, each
  // mount would leave one more timer refreshing forever.
  useEffect(() => {
    void appStore.refreshRooms();
    const timer = setInterval(() => void appStore.refreshRooms(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const hello = greeting();
  return (
    <section className={`zt-home zt-home-${friends ? 'friends' : 'rooms'}`} data-testid="home-screen">
      {!friends && seasonalTheme() === 'christmas' && <SnowEgg />}
      <ScreenHeader>
        <h1 className="zt-screen-title">{translate(friends ? 'Amis' : 'Salles')}</h1>
      </ScreenHeader>
      <div className={`zt-home-content${friends ? '' : ' zt-home-fixed'}`}>
        <div className="zt-home-welcome">
          <div className="zt-home-welcome-text">
            <span className="zt-home-hello">
              {hello}
              {snapshot.myName && (
                <>
                  {' '}
                  <span data-testid="home-name">{snapshot.myName}</span>
                </>
              )}
            </span>
            <h2 className="zt-home-title">{translate(friends ? 'Tes amis' : 'Salles')}</h2>
            <p className="zt-home-lead">{translate(friends ? 'Amis en ligne, demandes et messages privés.' : 'Rejoins une salle ou crée la tienne.')}</p>
          </div>
          {!friends && <HomeMascot />}
        </div>
        {!friends && (
          <>
            <div className="zt-home-forms">
              <CreateRoomForm snapshot={snapshot} />
              <JoinByCodeForm snapshot={snapshot} />
            </div>
            <LiveRoomsSection snapshot={snapshot} onOpenRoom={onOpenRoom} />
          </>
        )}
        {friends && <FriendsSection snapshot={snapshot} />}
        {snapshot.roomStatus === 'connecting' && <RoomConnectingBar />}
      </div>
    </section>
  );
}

/**
 * Keeps the typed name and the chosen visibility in its own state and hands both to the store on
 * submit. Whether a connection is under way comes from the snapshot, so the button is also blocked
 * when the join form or a room card started it.
 */
export function CreateRoomForm({ snapshot }: { snapshot: AppSnapshot }) {
  const [name, setName] = useState('');
  const [visibility, setVisibility] = useState<'friends' | 'private'>('friends');
  const connecting = snapshot.roomStatus === 'connecting';
  // An empty name gets the one the placeholder promised, in the user's language; without a name of
  // the user's own, the service picks it.
  const defaultName = snapshot.myName ? translate('Salle de {v0}', { v0: snapshot.myName }) : '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled state inside the handler, so a submit event that arrives while
    // a room is connecting starts no second request.
    if (connecting) return;
    // Trimming only decides whether a name was given; the typed text itself goes out with its
    // spaces. With myName "Léa", "   " sends the default built from "Léa", while " Jeux " is sent
    // exactly as typed. A rejection goes to showRoomFailure, and the form keeps its values for
    // another try.
    appStore.createRoom(name.trim() ? name : defaultName, visibility).catch((error: unknown) => showRoomFailure(appStore, error));
  };
  // The explicit button type matters: inside a form a plain button submits, so picking a
  // visibility would create the room at once.
  const chip = (value: 'friends' | 'private', label: string) => (
    <button type="button" className="zt-home-chip" aria-pressed={visibility === value} onClick={() => setVisibility(value)}>
      {translate(label)}
    </button>
  );
  return (
    <form className="zt-home-card zt-home-create" data-tour="create-room" onSubmit={submit}>
      <DecorRings className="zt-home-rings" rings={4} />
      <h3 className="zt-home-card-title">{translate('Créer une salle')}</h3>
      <p className="zt-home-card-lead">{translate('Les membres rejoignent le vocal et choisissent leurs activités.')}</p>
      <div className="zt-home-chips" role="group" aria-label={translate('Qui peut trouver la salle')}>
        {chip('friends', 'Mes amis')}
        {chip('private', 'Code uniquement')}
      </div>
      <p className="zt-home-note">{translate('La salle disparaît quand la dernière personne part.')}</p>
      <div className="zt-home-row">
        <TextInput
          className="zt-home-input"
          value={name}
          maxLength={40}
          aria-label={translate('Nom de la salle')}
          placeholder={defaultName || translate('Nom de la salle')}
          onChange={(event) => setName(event.target.value)}
        />
        <Button type="submit" disabled={connecting}>
          {translate('Créer')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Sends the code as it stands, with no length or emptiness check of its own; a rejected join is
 * reported the same way as a failed creation.
 */
export function JoinByCodeForm({ snapshot }: { snapshot: AppSnapshot }) {
  // Held in upper case, since the change handler converts the whole value on each edit: typing
  // "ab12" stores, shows and sends "AB12".
  const [code, setCode] = useState('');
  const connecting = snapshot.roomStatus === 'connecting';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (connecting) return;
    appStore.joinRoom(code).catch((error: unknown) => showRoomFailure(appStore, error));
  };
  return (
    <form className="zt-home-card zt-home-join" onSubmit={submit}>
      <h3 className="zt-home-card-title">{translate('Rejoindre avec un code')}</h3>
      <p className="zt-home-card-lead">{translate('Saisis le code de la salle.')}</p>
      <div className="zt-home-row">
        <TextInput
          className="zt-home-input zt-home-code"
          value={code}
          maxLength={8}
          autoComplete="off"
          spellCheck={false}
          aria-label={translate('Code de la salle')}
          placeholder="CODE"
          onChange={(event) => setCode(event.target.value.toUpperCase())}
        />
        <Button type="submit" disabled={connecting}>
          {translate('Rejoindre')}
        </Button>
      </div>
    </form>
  );
}

/**
 * The five picked fields are what an entry built from the snapshot alone can supply. The rest may
 * be missing, so code that reads isLive, people, liveCount, nowPlaying or host has to cope with
 * undefined.
 */
type ListedRoom = Pick<RecentRoom, 'code' | 'name' | 'role' | 'member' | 'at'> & Partial<RecentRoom>;

/** The live rooms list: live entries and the user's own room, active ones first, then the most recent. */
export function liveRoomEntries(snapshot: Pick<AppSnapshot, 'recentRooms' | 'roomCode' | 'roomName' | 'roomStatus'>, now = Date.now()): ListedRoom[] {
  // True for a host or a guest but not while connecting, so a room still being joined gets no
  // entry of its own below.
  const inRoom = isInRoom(snapshot);
  // filter returns a new array, which is what lets the unshift below add an entry without changing
  // the snapshot's own list.
  const entries: ListedRoom[] = snapshot.recentRooms.filter((room) => room.isLive || room.code === snapshot.roomCode);
  // A room the user is in may be absent from the recent ones, so a minimal entry is made for it.
  // The check on the code prevents a duplicate, which would also give two cards the same React
  // key.
  if (inRoom && snapshot.roomCode && !entries.some((room) => room.code === snapshot.roomCode)) {
    entries.unshift({ code: snapshot.roomCode, name: snapshot.roomName ?? '', role: snapshot.roomStatus === 'host' ? 'host' : 'guest', member: true, at: now });
  }
  // The user's own room counts as active even when its listed entry does not say it is live. The
  // strict comparison turns a missing isLive into false.
  const active = (room: ListedRoom) => (inRoom && room.code === snapshot.roomCode) || room.isLive === true;
  // Sorts on three keys: active before inactive, then the larger "at", then the original position,
  // so ties keep their order. With A live at 100, B live at 300 and C not live at 500 but matching
  // the code being connected to, the result is B, A, C: C's later time does not lift it over the
  // active ones.
  return entries
    .map((room, index) => ({ room, index }))
    .sort((a, b) => Number(active(b.room)) - Number(active(a.room)) || b.room.at - a.room.at || a.index - b.index)
    .map(({ room }) => room);
}

/**
 * Computes the entries anew on each render and passes the same snapshot to the cards. List and
 * cards therefore agree on which room is the current one.
 */
function LiveRoomsSection({ snapshot, onOpenRoom }: { snapshot: AppSnapshot; onOpenRoom?: () => void }) {
  const entries = liveRoomEntries(snapshot);
  return (
    <div className="zt-home-live" data-testid="live-rooms">
      <SectionLabel>{translate('Salles en direct')}</SectionLabel>
      <div className="zt-home-live-scroll">
        {entries.length === 0 ? (
          <p className="zt-home-empty">{translate('Aucune salle d’amis en cours. Crée la tienne ou rejoins-en une avec son code.')}</p>
        ) : (
          <div className="zt-home-cards">
            {entries.map((room) => (
              <LiveRoomCard key={room.code} room={room} snapshot={snapshot} onOpenRoom={onOpenRoom} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The fields are unknown because the card casts its data to this shape without checking it; each
 * one needs a typeof test before use.
 */
interface Track {
  title?: unknown;
  artist?: unknown;
}

/**
 * Draws one entry from either of two sources: the snapshot for the room the user is in, the listed
 * data for the others.
 */
function LiveRoomCard({ room, snapshot, onOpenRoom }: { room: ListedRoom; snapshot: AppSnapshot; onOpenRoom?: () => void }) {
  // Both conditions are needed. While connecting, the code may already match, but the user is not
  // in the room yet, so the card keeps using the listed data.
  const current = room.code === snapshot.roomCode && isInRoom(snapshot);
  const live = current || room.isLive === true;
  // Track, count and people switch source on the same flag and should stay together; mixing them
  // could show the live track beside an older head count.
  const track = (current ? snapshot.current : room.nowPlaying) as Track | null | undefined;
  const count = current ? snapshot.members.length : room.liveCount;
  const people = current ? snapshot.members : room.people;
  // When the strip is shown it prints its own head count, so the text line leaves the number out.
  const stripShown = live && Array.isArray(people) && people.length > 0;
  const owned = room.role === 'host';

  // The first match wins. Title "Nuit" with artist "Lou" reads "Nuit · Lou", and without an artist
  // just "Nuit". A live room with no usable title says nothing is playing. Otherwise the line
  // gives the owner and the time, worded differently for the user's own room.
  let line: string;
  if (track && typeof track.title === 'string' && track.title) {
    line = typeof track.artist === 'string' && track.artist ? `${track.title} · ${track.artist}` : track.title;
  } else if (live) {
    line = translate('Rien ne joue');
  } else if (owned) {
    line = translate('Ta salle · {v0}', { v0: relativeTime(room.at) });
  } else {
    line = translate('Chez {v0} · {v1}', { v0: room.host ?? '', v1: relativeTime(room.at) });
  }
  // A live room with a liveCount of 3, no list of people and no track ends up as "Rien ne joue · 3
  // pers.", passed through translation.
  if (live && typeof count === 'number' && count > 0 && !stripShown) line += ` · ${translate('{v0} pers.', { v0: count })}`;

  // Going back to the current room is mere navigation; another room is opened through the store.
  // The cast holds because the minimal entry made by liveRoomEntries is current in the same
  // snapshot and takes the first branch, so what reaches the store came from recentRooms.
  const open = () => {
    if (current) onOpenRoom?.();
    else appStore.openFromHistory(room as RecentRoom);
  };
  return (
    <article className={`zt-home-room${live ? ' is-live' : ''}`} data-testid="live-room-card" data-code={room.code}>
      <div className="zt-home-room-head">
        {live ? <LiveDot className="zt-home-room-dot" /> : <span className="zt-home-room-dot zt-home-room-dot-idle" aria-hidden="true" />}
        <div className="zt-home-room-text">
          <div className="zt-home-room-name">
            <span className="zt-home-room-title">{room.name || room.code}</span>
            {!room.member && !owned && room.host && <span className="zt-home-room-owner">{translate('chez')} {room.host}</span>}
          </div>
          <div className="zt-home-room-line">{line}</div>
        </div>
        <Button size="sm" className={live ? undefined : 'zt-home-room-dim'} disabled={snapshot.roomStatus === 'connecting'} onClick={open}>
          {translate(current ? 'Revenir' : 'Rejoindre')}
        </Button>
      </div>
      {stripShown && <PeopleStrip people={people} count={count} className="zt-home-room-people" />}
    </article>
  );
}

/**
 * Loose on purpose of the types: the strip accepts unknown input, and a person may be identified
 * by userId or by id.
 */
interface PersonRecord {
  userId?: unknown;
  id?: unknown;
  name?: unknown;
  username?: unknown;
  avatarUrl?: unknown;
}

/**
 * Null and undefined become an empty string and other values their text, so 42 gives "42". Callers
 * rely on the empty result being falsy to skip a user name or an avatar address.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Puts the user name on a second line, as in "Léa\n@lea", for the tooltip. The strip's spoken
 * label replaces that line break with a comma.
 */
function personLabel(person: PersonRecord): string {
  const name = asText(person.name);
  const username = asText(person.username);
  return username ? `${name}\n@${username}` : name;
}

/**
 * Cleans the list first, then derives avatars, bubble, labels and total from that one cleaned
 * list. The hooks run before the early return, as React needs them in the same order even when the
 * list becomes empty between renders.
 */
export function PeopleStrip({ people, count, size = 28, className }: { people: unknown; count?: unknown; size?: number; className?: string }) {
  useLanguage();
  // Opened by hover or by keyboard focus on the bubble, and closed as soon as either one leaves.
  const [open, setOpen] = useState(false);
  // Anything but an array counts as empty, and entries that are no object or carry neither id are
  // dropped. Nicknames are applied here, before any label is built, so avatars, tooltips and the
  // overflow list agree.
  const kept = (Array.isArray(people) ? people : [])
    .filter((person): person is PersonRecord => !!person && typeof person === 'object' && ((person as PersonRecord).userId != null || (person as PersonRecord).id != null))
    .map((person) => nicknameStore.apply(person) as PersonRecord);
  const total = kept.length;
  if (total === 0) return null;
  const shown = kept.slice(0, SHOWN_AVATARS);
  const overflow = kept.slice(SHOWN_AVATARS);
  // The larger of the reported count and the people listed. A count of 12 with 7 listed shows 12,
  // while the bubble still says "+2" because it counts listed people. A missing or NaN count falls
  // back to 7.
  const number = Math.max(typeof count === 'number' && Number.isFinite(count) ? count : 0, total);
  const labels = kept.map((person) => personLabel(person).replace(/\n/g, ', ')).join(' ; ');
  // The index keeps keys distinct if an id occurs twice: "u1-0" and "u1-3". The bubble's list
  // starts again from 0, which is fine because React compares keys among siblings only.
  const key = (person: PersonRecord, index: number) => `${asText(person.userId ?? person.id)}-${index}`;
  return (
    <div className={`zt-people${className ? ` ${className}` : ''}`}>
      <div className="zt-people-avatars" role="list" aria-label={translate('Dans la salle : {v0}', { v0: labels })}>
        {shown.map((person, index) => (
          <span key={key(person, index)} className="zt-people-avatar" role="listitem" title={personLabel(person)}>
            <Avatar name={asText(person.name)} src={asText(person.avatarUrl) || undefined} size={size} />
          </span>
        ))}
        {overflow.length > 0 && (
          <span
            className="zt-people-more"
            tabIndex={0}
            role="listitem"
            aria-label={translate('Et aussi : {v0}', { v0: overflow.map((person) => asText(person.name)).join(', ') })}
            style={{ width: size + 4, height: size + 4 }}
            onMouseEnter={() => setOpen(true)}
            onMouseLeave={() => setOpen(false)}
            onFocus={() => setOpen(true)}
            onBlur={() => setOpen(false)}
          >
            +{overflow.length}
            {open && (
              <span className="zt-people-list" role="presentation">
                {overflow.map((person, index) => (
                  <span key={key(person, index)} className="zt-people-row">
                    <Avatar name={asText(person.name)} src={asText(person.avatarUrl) || undefined} size={24} />
                    <span className="zt-people-row-text">
                      <span className="zt-people-row-name">{asText(person.name)}</span>
                      {asText(person.username) && <span className="zt-people-row-user">@{asText(person.username)}</span>}
                    </span>
                  </span>
                ))}
              </span>
            )}
          </span>
        )}
      </div>
      <span className="zt-people-count">{number === 1 ? translate('1 personne') : translate('{v0} personnes', { v0: number })}</span>
    </div>
  );
}

/**
 * Has no status check of its own: the home screen mounts it just while roomStatus is 'connecting'.
 * Cancelling uses the same leaveRoom call as leaving a joined room.
 */
export function RoomConnectingBar() {
  useLanguage();
  return (
    <div className="zt-home-connecting" role="status" data-testid="room-connecting">
      <Spinner />
      <span>{translate('Connexion à la salle…')}</span>
      <GhostButton onClick={() => appStore.leaveRoom()}>{translate('Annuler')}</GhostButton>
    </div>
  );
}
