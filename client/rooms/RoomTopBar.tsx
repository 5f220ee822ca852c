/**
 * The chrome around the room screen: the top bar with its options menu and chat toggle, the room's
 * age, the invite-a-friend dialog and the notice of a private aside.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { useKeysReady } from '../core/useKeysReady.js';
import { Avatar, Button, CheckIcon, GhostButton, IconButton, ModalDialog, presenceLabels, presenceOf, ScreenHeader, TextInput, type Presence } from '../core/ui/index.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import { inviteFriendToRoom } from '../social/roomInvites.js';
import { useSocial, type PersonRecord, type SocialSnapshot } from '../social/socialClient.js';
import { VoiceMembersTooltip } from '../voice/VoiceMembersTooltip.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { COPY_FAILED } from './RoomChatPanel.js';
import { MixFader } from './roomAudioDialogs.js';
import { monotonicNow } from './roomClient.js';
import { roomJoinLink } from './roomLink.js';
import { ownIdOf } from './roomLayout.js';

const COPIED_MS = 2000;

/** A copy action's state: true for two seconds after the last successful copy. */
function useCopied(): [boolean, (text: string) => void] {
  // Each call of the hook holds its own flag and timer, so two copy actions in one component
  // confirm independently.
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting cancels the pending reset, so the timer does not fire for a component that is
      // gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The flag rises only once the clipboard write resolves; a rejected write leaves it as it was
  // and shows an error toast instead.
  const copy = (text: string) => {
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(true);
        // Dropping the earlier timer gives the latest copy its full two seconds. With copies at 0
        // ms and 1500 ms, the first timer would otherwise clear the flag at 2000 ms, only 500 ms
        // after the second copy.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => appStore.toast(COPY_FAILED, 'error'),
    );
  };
  return [copied, copy];
}

/** Closes a popup on Escape anywhere and on a press outside its parts, listening only while open. */
export function usePopupDismiss(open: boolean, parts: ReadonlyArray<{ current: HTMLElement | null }>, close: () => void): void {
  // The ref lets the window listeners call the newest `close` without being removed and added
  // again whenever the caller passes a fresh closure.
  const latest = useRef(close);
  // Having no dependency list is deliberate: the ref is refreshed after every render.
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on any listed part is ignored. The button that opens the popup has to be among
      // them, or its press would close the popup and the click that follows would toggle it open
      // again.
      if (!parts.some((part) => part.current?.contains(target))) latest.current();
    };
    window.addEventListener('keydown', onKey);
    // Listening in the capture phase means the press is seen even when an element further down
    // stops its propagation. The removal below must pass the same `true`, or the listener would
    // stay attached.
    window.addEventListener('pointerdown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', onPress, true);
    };
  }, [open, parts]);
}

/** Seconds since the room was made, on the same clock that stamped `receivedAt`. */
export function roomAgeSeconds(timing: NonNullable<AppSnapshot['roomTiming']>, now: number): number {
  // The room's age on arrival plus the time since then, both in milliseconds. With `elapsedMs`
  // 3,723,400 and 600 ms passed, the sum is 3,724,000 and the result 3724, which `clockText` shows
  // as 1:02:04. The inner clamp matters when new timing arrives: the first render still holds a
  // `now` read before `receivedAt`, and the difference would be negative.
  return Math.floor(Math.max(0, timing.elapsedMs + Math.max(0, now - timing.receivedAt)) / 1000);
}

/** 00:05, 59:07, 1:02:03: minutes always on two digits, hours only when there are some. */
export function clockText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
  const rest = String(seconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${rest}` : `${minutes}:${rest}`;
}

/**
 * Ticks once a second while the window is visible. The age is recomputed from the clock at each
 * render rather than counted up, so late or skipped ticks add no drift.
 */
export function RoomDuration({ timing }: { timing: AppSnapshot['roomTiming'] }) {
  useLanguage();
  // `monotonicNow` is passed uncalled, so React runs it once for the initial state; it has to be
  // the clock that `receivedAt` was read from.
  const [now, setNow] = useState(monotonicNow);
  useEffect(() => {
    if (!timing) return;
    let interval: ReturnType<typeof setInterval> | null = null;
    // Runs at the start and on each visibility change. Clearing first keeps at most one interval
    // alive, and a hidden window gets none.
    const follow = () => {
      if (interval) clearInterval(interval);
      interval = null;
      if (!windowVisible()) return;
      // Catches up at once when the window returns, instead of showing the old age until the next
      // tick.
      setNow(monotonicNow());
      interval = setInterval(() => setNow(monotonicNow()), 1000);
    };
    follow();
    const stop = onWindowVisibilityChange(follow);
    return () => {
      stop();
      if (interval) clearInterval(interval);
    };
  }, [timing]);
  // This exit has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!timing) return null;
  const text = clockText(roomAgeSeconds(timing, now));
  return (
    <span className="zt-room-chip zt-room-duration" title={translate('Depuis la création de la salle')} aria-label={translate('Durée de la salle : {v0}', { v0: text })}>
      {text}
    </span>
  );
}

/**
 * The `menuitem` role belongs inside an element with the `menu` role. The item does not close its
 * menu: `onClick` decides, which is how the copy entries stay visible to show their tick.
 */
export function MenuItem({ onClick, className, children }: { onClick: () => void; className?: string; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" className={`zt-room-menu-item${className ? ` ${className}` : ''}`} onClick={onClick}>
      {children}
    </button>
  );
}

interface RoomTopBarProps {
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  onBack: () => void;
  chatOpen: boolean;
  unread: number;
  onToggleChat: () => void;
  onLeave: () => void;
  onRoomSettings: () => void;
}

/**
 * Holds the open state of the options menu and of the invite dialog; chat visibility, leaving and
 * room settings belong to the parent and are reached through callbacks.
 */
export function RoomTopBar({ snapshot, voice, onBack, chatOpen, unread, onToggleChat, onLeave, onRoomSettings }: RoomTopBarProps) {
  useLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const [inviting, setInviting] = useState(false);
  // This pair serves both the menu's code entry and the invite dialog's copy button, so a copy
  // made in either place is confirmed by the same flag.
  const [codeCopied, copy] = useCopied();
  // The link has a state of its own so that copying it does not put a tick on the code entry.
  const [linkCopied, copyLinkText] = useCopied();
  const menuButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Built once through the lazy initializer to give `usePopupDismiss` a stable array; an inline
  // literal would re-register its window listeners on every render while the menu is open.
  const [parts] = useState(() => [menuButton, menu]);
  usePopupDismiss(menuOpen, parts, () => setMenuOpen(false));
  const code = snapshot.roomCode ?? '';
  const copyCode = () => copy(code);
  // Unread messages enter the label only while the chat is closed and the count is above zero, the
  // same condition that shows the badge. The label carries the exact count, while the badge stops
  // at 99+: for 120 messages they read 120 and 99+.
  const chatLabel = chatOpen
    ? translate('Masquer le chat')
    : unread > 0
      ? translate('Afficher le chat ({v0} nouveaux messages)', { v0: unread })
      : translate('Afficher le chat');
  return (
    <ScreenHeader className="zt-room-bar">
      <IconButton label="Revenir aux salles" className="zt-no-drag" onClick={onBack}>
        <span aria-hidden="true">‹</span>
      </IconButton>
      <h1 className="zt-room-name">{snapshot.roomName || translate('Salle')}</h1>
      <span className="zt-room-chip zt-room-access">{translate(snapshot.roomVisibility === 'private' ? 'Code uniquement' : 'Amis')}</span>
      <span className="zt-room-bar-gap" />
      {(voice.voiceOn || voice.joining) && (
        <span
          className={`zt-room-chip zt-voice-key${voice.voiceEncrypted ? ' is-encrypted' : ''}`}
          title={translate(voice.voiceEncrypted ? 'Vocal chiffré de bout en bout' : 'Renouvellement des clés vocales en cours')}
        >
          {translate(voice.voiceEncrypted ? 'Chiffré' : 'Sécurisation…')}
        </span>
      )}
      <span className="zt-no-drag">
        <VoiceMembersTooltip members={snapshot.members} connected={voice.voiceOn} />
      </span>
      <RoomDuration timing={snapshot.roomTiming} />
      <GhostButton className="zt-no-drag zt-room-invite-button" title={translate('Inviter un ami')} onClick={() => setInviting(true)}>
        {translate('Inviter un ami')}
      </GhostButton>
      <button type="button" className="zt-icon-button zt-no-drag zt-room-chat-toggle" aria-pressed={chatOpen} aria-label={chatLabel} title={translate('Chat de la salle')} onClick={onToggleChat}>
        <span aria-hidden="true">💬</span>
        {!chatOpen && unread > 0 && <span className="zt-room-badge">{unread > 99 ? '99+' : unread}</span>}
      </button>
      <span className="zt-room-menu-anchor zt-no-drag">
        <button
          ref={menuButton}
          type="button"
          className="zt-icon-button"
          aria-label={translate('Options de la salle')}
          title={translate('Options de la salle')}
          aria-expanded={menuOpen}
          aria-haspopup="menu"
          onClick={() => setMenuOpen((open) => !open)}
        >
          <span aria-hidden="true">⋯</span>
        </button>
        {menuOpen && (
          <div ref={menu} className="zt-room-menu" role="menu">
            <MenuItem onClick={copyCode}>
              {codeCopied && <CheckIcon />}
              <span>{translate(codeCopied ? 'Copié' : 'Copier le code')}</span>
              <span className="zt-room-code-text">{code}</span>
            </MenuItem>
            <MenuItem onClick={() => copyLinkText(roomJoinLink(snapshot.account.server, code))}>
              {linkCopied && <CheckIcon />}
              <span>{translate(linkCopied ? 'Lien copié' : 'Copier le lien d’invitation')}</span>
            </MenuItem>
            <MenuItem
              onClick={() => {
                // A press inside the menu does not count as a press outside it, so an entry that
                // leads elsewhere has to close the menu itself.
                setMenuOpen(false);
                onRoomSettings();
              }}
            >
              {translate('Réglages de la salle')}
            </MenuItem>
            <MenuItem
              className="is-alert"
              onClick={() => {
                setMenuOpen(false);
                onLeave();
              }}
            >
              {translate('Quitter la salle')}
            </MenuItem>
          </div>
        )}
      </span>
      {inviting && <InviteFriendDialog key={code} snapshot={snapshot} copied={codeCopied} close={() => setInviting(false)} copyCode={copyCode} />}
    </ScreenHeader>
  );
}

/** NFD, combining marks dropped, French lower case. */
export function foldName(text: string): string {
  // Decomposition must come first, because the pattern matches only marks that stand apart from
  // their letter: "É" becomes "E" plus U+0301, the mark is dropped, and "Élodie" ends as "elodie".
  // Fold both sides of a comparison.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase('fr');
}

/**
 * Blocked friends are left out, and an empty query matches all the others. Friends already in the
 * room stay in the list; the dialog disables their button.
 */
export function invitableFriends(social: Pick<SocialSnapshot, 'friends' | 'blocks'>, query: string): PersonRecord[] {
  // Ids are turned into strings on both sides, so a numeric id and its text form compare equal.
  const blocked = new Set(social.blocks.map((block) => String(block.id)));
  const wanted = foldName(query.trim().replace(/^@/, ''));
  // `filter` returns a new array, so the in-place `sort` leaves the social snapshot's own list
  // untouched.
  return social.friends
    .filter((friend) => !blocked.has(String(friend.id)) && foldName(`${friend.displayName} ${friend.username}`).includes(wanted))
    .sort((a, b) => {
      // Offline friends go last: a offline and b not gives 1, which puts b first. When both are
      // alike the result is 0 and the French name order decides.
      const offline = Number(presenceOf(a) === 'offline') - Number(presenceOf(b) === 'offline');
      return offline || a.displayName.localeCompare(b.displayName, 'fr');
    });
}

/**
 * `RoomTopBar` keys this dialog by room code, so a change of code mounts a fresh one with an empty
 * search and no friend marked as invited.
 */
export function InviteFriendDialog({ snapshot, copied, close, copyCode }: { snapshot: AppSnapshot; copied: boolean; close: () => void; copyCode: () => void }) {
  useLanguage();
  const social = useSocial();
  // Any value other than exactly `true` counts as not ready, which shows the warning and disables
  // the invite buttons.
  const ready = useKeysReady() === true;
  const [query, setQuery] = useState('');
  // The id of the friend whose invitation is under way, or null. While it is set, all invite
  // buttons are disabled, not just that friend's.
  const [sending, setSending] = useState<string | null>(null);
  const [invited, setInvited] = useState<ReadonlySet<string>>(new Set());
  // A ref changes immediately, whereas `sending` shows up only at the next render; without it a
  // second click before that render could start another invitation.
  const inFlight = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const friends = invitableFriends(social, query);
  // Computed from the current members at each render, so a friend who joins while the dialog is
  // open turns to "Présent".
  const present = new Set(snapshot.members.map((member: RoomMember) => String(member.userId)));
  const invite = async (friend: PersonRecord) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(friend.id);
    try {
      // Only a truthy result marks the friend as invited; otherwise the button becomes usable
      // again. The set is copied because React compares state by identity and would ignore a
      // mutated one.
      if (await inviteFriendToRoom(friend.id, snapshot.roomCode ?? '', snapshot.roomName ?? '')) setInvited((ids) => new Set([...ids, friend.id]));
    } finally {
      // Being in `finally`, the release also happens when the call returns false or throws, so one
      // failure cannot lock the dialog.
      inFlight.current = false;
      setSending(null);
    }
  };
  return (
    <ModalDialog label="Inviter un ami" onClose={close} className="zt-invite-dialog">
      <h2 className="zt-modal-title">{translate('Inviter un ami')}</h2>
      <p className="zt-modal-text">
        {snapshot.roomName} · {translate('L’invitation sera envoyée dans votre MP.')}
      </p>
      <TextInput ref={input} value={query} aria-label={translate('Rechercher un ami')} placeholder={translate('Rechercher un ami')} onChange={(event) => setQuery(event.currentTarget.value)} />
      {!ready && <p className="zt-form-warning">{translate('Restaure ta phrase de secours dans Confidentialité pour écrire et lire les messages chiffrés.')}</p>}
      <ul className="zt-invite-list" aria-live="polite">
        {friends.map((friend) => {
          const here = present.has(String(friend.id));
          const sent = invited.has(friend.id);
          // The order sets the priority: presence wins over an invitation already sent, so an
          // invited friend who then joins reads "Présent" rather than "Invitation envoyée".
          const label = here ? 'Présent' : sent ? 'Invitation envoyée' : sending === friend.id ? 'Envoi…' : 'Inviter';
          return (
            <li key={friend.id} className="zt-invite-row">
              <Avatar name={friend.displayName} src={friend.avatarUrl ?? undefined} size={36} />
              <span className="zt-invite-person">
                <span className="zt-invite-name">{friend.displayName}</span>
                <span className="zt-invite-state">{here ? translate('Déjà dans la salle') : translate(presenceLabels[presenceOf(friend) as Presence] ?? presenceOf(friend))}</span>
              </span>
              <Button arrow={false} size="sm" disabled={sending !== null || here || sent || !ready} onClick={() => void invite(friend)}>
                {translate(label)}
              </Button>
            </li>
          );
        })}
      </ul>
      {friends.length === 0 && <p className="zt-invite-empty">{translate('Aucun ami trouvé.')}</p>}
      <div className="zt-modal-actions">
        <GhostButton onClick={copyCode}>{translate(copied ? 'Copié' : 'Copier le code')}</GhostButton>
        <Button arrow={false} size="sm" className="zt-button-quiet" onClick={close}>
          {translate('Fermer')}
        </Button>
      </div>
    </ModalDialog>
  );
}

/**
 * Indexed by the aside's status. The texts are French source strings that go through `translate`
 * when shown, with {v0} replaced by the other person's name.
 */
const ASIDE_ROWS = {
  received: { heading: '{v0} te propose un aparté', caption: 'L’invitation expire après 30 secondes.' },
  sent: { heading: 'Invitation envoyée à {v0}', caption: 'L’invitation expire après 30 secondes.' },
  connecting: { heading: 'Aparté avec {v0}', caption: 'Connexion à l’aparté… Attends la confirmation pour parler en privé.' },
  active: { heading: 'Aparté avec {v0}', caption: 'Vos voix sont chiffrées et réservées à cet aparté.' },
} as const;

/**
 * One button serves all four states and makes the same `endAside(true)` call; only its wording
 * follows the status. The keys have to match those of `ASIDE_ROWS`.
 */
const END_LABEL = { received: 'Refuser', sent: 'Annuler', connecting: 'Annuler', active: 'Revenir au groupe' } as const;

/**
 * Displayed values come from the `voice` snapshot, while the buttons and faders act on
 * `voiceSession.audio`.
 */
export function AsideNotice({ snapshot, voice }: { snapshot: AppSnapshot; voice: VoiceSnapshot }) {
  useLanguage();
  const aside = voice.aside;
  if (!aside) return null;
  const own = ownIdOf(snapshot);
  // Picks the participant who is not the user: with own id "1", an aside from 1 to 2 gives 2, and
  // so does one from 2 to 1.
  const other = String(aside.from) === own ? aside.to : aside.from;
  // The fallback covers both a person missing from the member list and an empty name. The faders
  // further down work in percent while the audio side uses fractions: 0.25 is shown as 25 and sent
  // back as 25 / 100.
  const name = snapshot.members.find((member) => String(member.userId) === String(other))?.name || translate('Cette personne');
  const row = ASIDE_ROWS[aside.status];
  const audio = voiceSession.audio;
  return (
    <section className="zt-aside-notice" aria-label={translate('Aparté')} aria-live="polite">
      <strong>{translate(row.heading, { v0: name })}</strong>
      <span>{translate(row.caption)}</span>
      <span className="zt-aside-actions">
        {aside.status === 'received' && (
          <Button arrow={false} size="sm" onClick={() => audio.accept()}>
            {translate('Accepter')}
          </Button>
        )}
        <GhostButton onClick={() => audio.endAside(true)}>{translate(END_LABEL[aside.status])}</GhostButton>
      </span>
      {aside.status === 'active' && (
        <span className="zt-aside-faders">
          <MixFader name="Groupe en fond" value={voice.groupBackground * 100} muted={voice.groupBackgroundMuted} onMute={() => audio.setBackgroundMuted(!voice.groupBackgroundMuted)} onChange={(value) => audio.setBackground(value / 100)} />
          <MixFader name="Voix de l’aparté" value={voice.asideVolume * 100} muted={voice.asideMuted} onMute={() => audio.setAsideMix({ muted: !voice.asideMuted })} onChange={(value) => audio.setAsideMix({ volume: value / 100 })} />
        </span>
      )}
    </section>
  );
}
