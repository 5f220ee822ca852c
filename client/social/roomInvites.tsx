/**
 * Rooms offered inside a direct conversation: inviting a friend to the user's room, the phone
 * button that opens a private room and invites, and the card that shows whether an invited room is
 * still live and joins it. Ended rooms are remembered so that old cards ask nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { cutText } from '../../common/text.js';
import { translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore, useAppStore } from '../core/store.js';
import { Avatar, Button, ConfirmDialog, IconButton, Spinner } from '../core/ui/index.js';
import { INVITE_TEXT } from './dmMessages.js';
import { socialClient } from './socialClient.js';

/**
 * Holds a JSON array of codes, oldest first.
 */
const ENDED_KEY = 'ambertide.endedRoomInvites';
const ENDED_KEPT = 1000;
/**
 * Twelve hours. An older invitation is not checked by itself: its card starts `idle` and asks only
 * when the user presses the join button.
 */
const FRESH_MS = 43_200_000;
/**
 * Events that follow each other within this delay lead to one check instead of one each.
 */
const MERGE_MS = 100;
/** A refused check (too many codes tried) waits this long when the service names no delay. */
const BUSY_WAIT_MS = 5_000;
const ROOM_NAME_MAX = 100;

/**
 * `idle` is an old invitation nobody has checked, and `unknown` a check that failed without
 * proving the room gone. `ended` is final, because the code is then remembered.
 */
export type RoomInviteState = 'idle' | 'checking' | 'live' | 'ended' | 'unknown';

export interface InvitedRoom {
  code?: string;
  name?: string;
  visibility?: string;
  people?: Array<{ userId?: string; id?: string; name?: string; avatarUrl?: string | null }>;
}

/**
 * A failed call has to reject with an error carrying `status`: 404 is read as an ended room and
 * 429 as a request to wait, for `retryAfterMs` if given.
 */
type RoomCall = (path: string) => Promise<{ room?: InvitedRoom }>;

/**
 * Merely reading `localStorage` can throw when the browser denies storage, so the access itself
 * sits inside the `try`. Callers get null and carry on without it.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Missing, malformed or non-array content gives an empty set, and entries that are not strings are
 * dropped, so bad stored data costs only some repeated checks.
 */
function readEnded(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(ENDED_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((code): code is string => typeof code === 'string').slice(-ENDED_KEPT));
  } catch {
    return new Set();
  }
}

/** Codes of rooms found ended, upper case, the last thousand. */
export const endedRoomInvites = {
  codes: readEnded(),
  has(code: string): boolean {
    return this.codes.has(code.toUpperCase());
  },
  // A set keeps insertion order, so the slice drops the oldest codes first; adding a held code
  // again does not move it to the end. Memory is updated before the write, so the code counts as
  // ended in this page even if storage refuses it.
  add(code: string): void {
    this.codes.add(code.toUpperCase());
    const kept = [...this.codes].slice(-ENDED_KEPT);
    this.codes = new Set(kept);
    try {
      storage()?.setItem(ENDED_KEY, JSON.stringify(kept));
    } catch {
      // Storage refused: the card asks again after a restart.
    }
  },
  // Replaces the codes in memory with the stored ones, so a code that storage refused is forgotten
  // here.
  reload(): void {
    this.codes = readEnded();
  },
};

/**
 * A missing or unreadable date counts as fresh, so that such a card is still checked. The limit
 * itself is excluded: an age of 43,199,999 ms is fresh, 43,200,000 ms is not. A date in the future
 * gives a negative age and is fresh.
 */
export function isFreshRoomInvite(createdAt: string | number | null | undefined, now = Date.now()): boolean {
  const at = typeof createdAt === 'number' ? createdAt : Date.parse(String(createdAt ?? ''));
  if (!Number.isFinite(at)) return true;
  return now - at < FRESH_MS;
}

/**
 * The status is tested as well as the code, so a room still `connecting` does not count. The
 * comparison is exact, unlike the one in `endedRoomInvites`, which ignores case.
 */
const inRoom = (code: string) => {
  const snapshot = appStore.getSnapshot();
  return appStore.room?.code === code && (snapshot.roomStatus === 'host' || snapshot.roomStatus === 'guest');
};

/** Invites one friend to the room the user is in; true once the invitation is in their conversation. */
export async function inviteFriendToRoom(friendId: string, code: string, roomName: string): Promise<boolean> {
  const social = socialClient.getSnapshot();
  const friend = social.friends.some((person) => String(person.id) === friendId);
  const blocked = social.blocks.some((person) => String(person.id) === friendId);
  if (!inRoom(code) || !friend || blocked) return false;
  try {
    const { id } = await socialClient.call<{ id: string | number }>('/conversations/direct', { method: 'POST', body: { userId: friendId } });
    const conversationId = String(id);
    // The direct conversation may have just been created by the call above, in which case the
    // client's own list does not hold it yet.
    if (!socialClient.conversations.some((conv) => conv.id === conversationId)) await socialClient.refreshConversations();
    // The user may have left or changed rooms during the requests above; without this second test
    // the friend would be invited to a room the user is no longer in.
    if (!inRoom(code)) return false;
    // The `await` keeps a rejected send inside this `try`, so that it ends as a toast and `false`
    // rather than reaching the caller.
    return await socialClient.sendPayload(conversationId, { kind: 'room-invite', code, roomName: cutText(roomName, ROOM_NAME_MAX), text: 'Invitation dans une salle' });
  } catch (error) {
    appStore.toast(error instanceof Error ? error.message : String(error), 'error');
    return false;
  }
}

/** Whether the invited room is live; a 404 marks it ended for good. Other failures are raised. */
export async function checkRoomLive(call: RoomCall, code: string, onRoom: (room: InvitedRoom | null) => void): Promise<'live' | 'ended'> {
  // A remembered code is answered without a request, and `onRoom` is not called.
  if (endedRoomInvites.has(code)) return 'ended';
  try {
    const reply = await call(`/rooms/${encodeURIComponent(code)}`);
    onRoom(reply.room ?? null);
    return 'live';
  } catch (error) {
    // Only a 404 may be remembered, since the mark outlives the page. A network failure or a
    // server error says nothing about the room and must leave it open to another check.
    if ((error as { status?: number }).status === 404) {
      endedRoomInvites.add(code);
      return 'ended';
    }
    throw error;
  }
}

/** Checks the room now and whenever rooms may have changed; answers the stop function. */
export function watchRoomStatus({
  call,
  code,
  onState,
  target = typeof window === 'undefined' ? null : window,
}: {
  call: RoomCall;
  code: string;
  onState: (state: RoomInviteState, room?: InvitedRoom | null) => void;
  target?: EventTarget | null;
}): () => void {
  let stopped = false;
  // Numbers the checks so that only the newest reports. If check 1 is slow and check 2 starts
  // meanwhile, `serial` is 2, and the late answer of check 1 is dropped because its `mine` is 1.
  let serial = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = async () => {
    serial += 1;
    const mine = serial;
    // Kept here until the test below has passed, so an outdated reply cannot change the people
    // shown.
    let room: InvitedRoom | null = null;
    let state: RoomInviteState;
    try {
      state = await checkRoomLive(call, code, (found) => {
        room = found;
      });
    } catch (error) {
      const { status, retryAfterMs } = error as { status?: number; retryAfterMs?: number };
      if (status === 429) {
        // Too many codes tried: the card keeps what it showed and asks again once allowed.
        if (!stopped && mine === serial) schedule(retryAfterMs ?? BUSY_WAIT_MS);
        return;
      }
      state = 'unknown';
    }
    if (stopped || mine !== serial) return;
    onState(state, room);
    // The room will not come back, so the watch ends itself. The caller may still call the
    // returned function: removing the listeners a second time does nothing.
    if (state === 'ended') stop();
  };
  const schedule = (ms = MERGE_MS) => {
    // Each call restarts the single timer: events at 0, 40 and 90 ms give one check, at 190 ms.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void check();
    }, ms);
  };
  // The wrapper drops the event object, which `schedule` would otherwise take as its delay.
  const onEvent = () => schedule();
  const events = ['ambertide:rooms-changed', 'focus', 'online'];
  for (const name of events) target?.addEventListener(name, onEvent);
  // A request already sent is not cancelled; `stopped` makes `check` discard its answer.
  function stop() {
    stopped = true;
    for (const name of events) target?.removeEventListener(name, onEvent);
    if (timer) clearTimeout(timer);
    timer = null;
  }
  // Runs before the stop function is returned, so `onState` must not depend on having it.
  onState('checking');
  void check();
  return stop;
}

export function openRoomView(): void {
  dispatchPageEvent('ambertide:open-room');
}

const roomCall: RoomCall = (path) => appStore.serverCall(path);

function showError(error: unknown): void {
  appStore.toast(translate(error instanceof Error ? error.message : String(error)), 'error');
}

/**
 * Shows six avatars at most and counts the rest: nine people give six avatars and "+3". The index
 * serves as key only for a person without either id.
 */
function People({ people }: { people: NonNullable<InvitedRoom['people']> }) {
  return (
    <ul className="zt-invite-people">
      {people.slice(0, 6).map((person, index) => (
        <li key={person.userId ?? person.id ?? index} title={person.name}>
          <Avatar name={person.name ?? '?'} src={person.avatarUrl ?? undefined} size={24} />
        </li>
      ))}
      {people.length > 6 && <li className="zt-invite-more">+{people.length - 6}</li>}
    </ul>
  );
}

export function RoomInviteCard({ code, conversationId, roomName, createdAt }: { code: string; conversationId: string; roomName?: string; createdAt?: string }) {
  useLanguage();
  const app = useAppStore();
  const fresh = isFreshRoomInvite(createdAt);
  // Chosen before the first paint, so a card known to be ended never flashes as being checked.
  const [state, setState] = useState<RoomInviteState>(() => (endedRoomInvites.has(code) ? 'ended' : fresh ? 'checking' : 'idle'));
  const [people, setPeople] = useState<NonNullable<InvitedRoom['people']>>([]);
  const [confirming, setConfirming] = useState(false);
  const [joining, setJoining] = useState(false);
  // A second click can come before React renders `joining`; the ref changes at once and blocks it.
  const joiningNow = useRef(false);

  useEffect(() => {
    // Ended and old invitations start no watch and so send no request. Otherwise the stop function
    // becomes the effect's cleanup, which ends the watch when the card goes away or its code
    // changes.
    if (endedRoomInvites.has(code) || !fresh) return undefined;
    return watchRoomStatus({
      call: roomCall,
      code,
      onState: (next, room) => {
        setState(next);
        if (next === 'live') setPeople(room?.people ?? []);
        if (next === 'ended') {
          // A confirmation left open would offer to leave the current room for one that has ended.
          setConfirming(false);
          setPeople([]);
        }
      },
    });
  }, [code, fresh]);

  const join = async () => {
    if (joiningNow.current || state === 'ended') return;
    setConfirming(false);
    joiningNow.current = true;
    setJoining(true);
    try {
      // The state shown may be out of date, and an `idle` card was never checked, so the room is
      // asked about before the user leaves the current one.
      const next = await checkRoomLive(roomCall, code, (room) => setPeople(room?.people ?? []));
      setState(next);
      if (next === 'ended') {
        setPeople([]);
        return;
      }
      if (appStore.room?.code !== code) await appStore.joinRoom(code);
      // `joinRoom` may return without the user being in the room, so the store is asked. The
      // conversation id set here lets `PrivateCallButton` recognise the room as belonging to this
      // conversation.
      if (inRoom(code) && appStore.room) {
        appStore.room.privateConversationId = conversationId;
        openRoomView();
      } else {
        // The join did not take effect, and another check tells a room that ended meanwhile from
        // one that is still live. A failure of this check becomes `unknown` instead of an error
        // toast.
        setState(await checkRoomLive(roomCall, code, (room) => setPeople(room?.people ?? [])).catch(() => 'unknown' as const));
      }
    } catch (error) {
      showError(error);
    } finally {
      joiningNow.current = false;
      setJoining(false);
    }
  };

  const elsewhere = (app.roomStatus === 'host' || app.roomStatus === 'guest') && appStore.room?.code !== code;
  // The shared list wins over this card's own state: if another card with the same code found the
  // room ended, this one shows it at its next render.
  const shown: RoomInviteState = endedRoomInvites.has(code) ? 'ended' : state;
  const ended = shown === 'ended';
  return (
    <div className={`zt-invite-card is-${shown}`} data-state={shown}>
      <p className="zt-invite-title">{ended ? translate('Salle terminée') : roomName || translate(INVITE_TEXT)}</p>
      <p className="zt-invite-code">
        {translate('Code :')} {code}
      </p>
      {shown === 'live' && people.length > 0 && <People people={people} />}
      {!ended && (
        <Button
          arrow={false}
          size="sm"
          disabled={joining || shown === 'checking' || app.roomStatus === 'connecting'}
          onClick={() => (elsewhere ? setConfirming(true) : void join())}
        >
          {translate(joining ? 'Connexion…' : shown === 'checking' ? 'Vérification…' : 'Rejoindre la salle')}
        </Button>
      )}
      <p className="zt-invite-status">
        {translate(
          ended
            ? 'Tout le monde a quitté la salle. Cette invitation n’est plus disponible.'
            : shown === 'unknown'
              ? 'Impossible de vérifier la salle pour le moment. Tu peux réessayer de la rejoindre.'
              : 'La salle disparaît quand tout le monde part.',
        )}
      </p>
      {confirming && (
        <ConfirmDialog
          title="Changer de salle ?"
          description="Tu quitteras ta salle actuelle pour rejoindre cette invitation."
          confirmLabel="Rejoindre"
          danger={false}
          onConfirm={() => void join()}
          onClose={() => setConfirming(false)}
        />
      )}
    </div>
  );
}

const PhoneIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path
      fill="currentColor"
      d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1C10.6 21 3 13.4 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
    />
  </svg>
);

export function PrivateCallButton({ conversationId, recipient, disabled = false }: { conversationId: string; recipient: string; disabled?: boolean }) {
  useLanguage();
  const app = useAppStore();
  const social = socialClient.getSnapshot();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [pending, setPending] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const room = appStore.room;
  const joined = app.roomStatus === 'host' || app.roomStatus === 'guest';
  // The room belongs to this conversation if it was linked when created or joined here, or if an
  // invitation with its code is among the conversation's loaded messages.
  const inPrivate =
    Boolean(room?.code) &&
    joined &&
    (room?.privateConversationId === conversationId ||
      (social.messages.get(conversationId)?.list ?? []).some((message) => message.kind === 'room-invite' && message.roomCode === room?.code));

  const createAndInvite = async () => {
    if (busyNow.current || (disabled && !inPrivate)) return;
    busyNow.current = true;
    setBusy(true);
    setConfirming(false);
    try {
      // A room whose invitation failed is used again, but only while the user is still in it. If
      // sending fails for room A, the next press sends A's code again; once the user has left A, a
      // new room is created.
      let code = pending && appStore.room?.code === pending ? pending : null;
      if (!code) code = (await appStore.createRoom(translate('Appel avec {v0}', { v0: recipient }), 'private')) ?? null;
      if (!code) return;
      if (appStore.room?.code === code) appStore.room.privateConversationId = conversationId;
      // Set before sending, so that a refused or failing send leaves the code behind for the next
      // press. Only a successful send clears it.
      setPending(code);
      const sent = await socialClient.sendPayload(conversationId, {
        kind: 'room-invite',
        code,
        text: translate('Invitation dans une salle privée\nCode : {v0}', { v0: code }),
      });
      if (sent) {
        setPending(null);
        appStore.toast(translate('Invitation envoyée dans votre conversation.'), 'success');
        openRoomView();
      } else {
        appStore.toast(translate('La salle est créée, mais l’invitation n’a pas été envoyée. Clique à nouveau sur le téléphone pour réessayer.'), 'error');
      }
    } catch (error) {
      showError(error);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const press = () => {
    // `pending` has to be tested too: after a failed send the user is already in the private room,
    // and the press must send the invitation again instead of just opening the room.
    if (inPrivate && !pending) return openRoomView();
    // Being in the pending room needs no confirmation, because no room is left to send its
    // invitation again.
    if (joined && appStore.room?.code !== pending) return setConfirming(true);
    void createAndInvite();
  };
  const label = pending ? 'Renvoyer l’invitation à la salle privée' : inPrivate ? 'Revenir à la salle privée' : 'Créer une salle privée et inviter';
  return (
    <>
      <IconButton
        label={label}
        className={`zt-call-button${inPrivate ? ' is-active' : ''}`}
        disabled={busy || app.roomStatus === 'connecting' || (!inPrivate && disabled)}
        onClick={press}
      >
        {busy ? <Spinner /> : <PhoneIcon />}
      </IconButton>
      {confirming && (
        <ConfirmDialog
          title="Créer une salle privée"
          description={
            <>
              <h3>{`${translate('Créer une salle avec')} ${recipient} ?`}</h3>
              <p>{translate('Tu quitteras ta salle actuelle pour créer une salle accessible par code uniquement. L’invitation sera envoyée dans votre MP.')}</p>
            </>
          }
          confirmLabel="Créer et inviter"
          danger={false}
          onConfirm={() => void createAndInvite()}
          onClose={() => setConfirming(false)}
        />
      )}
    </>
  );
}
