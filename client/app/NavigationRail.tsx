/** The rail at the window's side: pages, invitations, help, the current room and the user's own card. */
import { useRef, useState, type ReactNode } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import type { AccountUser } from '../core/account.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Avatar, BrandMark, IconButton } from '../core/ui/index.js';
import { DisplayName } from '../profile/DisplayName.js';
import { openProfile, type SocialSnapshot } from '../social/socialClient.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { PadPlayersLine } from '../voice/padShareComponents.js';
import { InvitesPanel, invitesLeft, useInvites } from './invitations.js';
import {
  CameraIcon,
  FriendsIcon,
  HeadsetIcon,
  HelpIcon,
  InviteIcon,
  LeaveIcon,
  MessagesIcon,
  MicIcon,
  RoomsIcon,
  ScreenIcon,
  SettingsIcon,
} from './railIcons.js';
import { cameraLabel, headsetLabel, micLabel, runVoiceAction, startCameraWithPrefs } from '../voice/voiceActions.js';
import { SignalBars, useVoiceSignal } from '../voice/voiceSignal.js';

export type ShellPage = 'home' | 'friends' | 'room' | 'help';
/**
 * Adds the one target that the rail can highlight and navigate to but that ShellPage does not
 * include.
 */
export type RailPage = ShellPage | 'messages';

/** "+n" on a counter, "99+" beyond 99. */
export function counterText(count: number): string {
  // 99 gives "+99" and 100 gives "99+". Zero would give "+0", so the rail passes null instead of
  // calling this when there is nothing to count.
  return count > 99 ? '99+' : `+${count}`;
}

/**
 * The singular text is used for exactly 1 and carries its number in the wording; other counts,
 * zero included, fill {count} in the plural text.
 */
function countLabel(count: number, one: string, many: string): string {
  return count === 1 ? translate(one) : translate(many, { count });
}

/**
 * Hosting or being a guest counts; 'connecting' does not. The rail uses this to show the dock and
 * the home screen to recognise the user's own room, so a change here moves both.
 */
export function isInRoom(snapshot: Pick<AppSnapshot, 'roomStatus'>): boolean {
  return snapshot.roomStatus === 'host' || snapshot.roomStatus === 'guest';
}

/**
 * Shows the user's avatar and name and opens their profile card on click. It also renders without
 * a user: the name is then empty and the click does nothing. Children, when given, replace the
 * display name, and the compact form shows neither.
 */
export function PresenceControl({ user, compact = false, children }: { user: AccountUser | null; compact?: boolean; children?: ReactNode }) {
  useLanguage();
  // Gives openProfile the button element itself. It is read at click time, when React has already
  // filled it in.
  const ref = useRef<HTMLButtonElement>(null);
  // The nullish fallback moves on to the user name for a missing display name, but keeps an empty
  // one as it is.
  const name = user?.displayName ?? user?.username ?? '';
  return (
    <button
      ref={ref}
      type="button"
      className={`zt-presence-control${compact ? ' is-compact' : ''}`}
      aria-label={translate('Afficher ma carte de profil')}
      onClick={() => {
        if (user) openProfile(user.id, ref.current);
      }}
    >
      <Avatar name={name} src={user?.avatarUrl ?? undefined} size={compact ? 28 : 32} presence={user?.presenceStatus ?? 'online'} />
      {!compact && <span className="zt-presence-name">{children ?? <DisplayName user={user} />}</span>}
    </button>
  );
}

/**
 * Common shell of the four voice toggles. The active flag changes just the class, while the label
 * carries the state in words.
 */
function DockButton({ label, onClick, disabled, active, children }: { label: string; onClick: () => void; disabled?: boolean; active?: boolean; children: ReactNode }) {
  return (
    <IconButton label={label} className={`zt-dock-button${active ? ' is-active' : ''}`} disabled={disabled} onClick={onClick}>
      {children}
    </IconButton>
  );
}

/**
 * The rail mounts this only while the user is in a room. Voice is a separate state: a user can be
 * in the room with voice off, and then sees the status line, the room's name and the leave button
 * but no toggles. Leaving and toggling go through runVoiceAction, so a failure ends in one common
 * notice.
 */
export function CurrentRoomDock({ snapshot, voice, onNavigate }: { snapshot: AppSnapshot; voice: VoiceSnapshot; onNavigate: (target: RailPage) => void }) {
  useLanguage();
  // Called whether or not voice is on, with the state passed in, because a hook may not sit inside
  // the voiceOn branch below.
  const signal = useVoiceSignal(voice.voiceOn);
  // One button, two paths. While sharing, it returns the result of stopScreen so that
  // runVoiceAction can follow it. Otherwise it moves to the room page and schedules the picker,
  // returning before the event is sent.
  const shareScreen = () => {
    if (voice.screenOn) return voiceSession.stopScreen();
    onNavigate('room');
    // The room page shows first, so its picker opens over it.
    setTimeout(() => dispatchPageEvent('ambertide:share-picker'), 80);
    return undefined;
  };
  return (
    <section className="zt-room-dock" aria-label={translate('Ta salle actuelle')}>
      <div className={`zt-room-dock-voice${voice.voiceOn ? ' is-on' : ''}`}>
        {voice.voiceOn ? (
          <>
            <span>{translate('Vocal connecté')}</span>
            {signal && <SignalBars signal={signal} />}
          </>
        ) : (
          <span>{translate(voice.joining ? 'Connexion au vocal…' : 'Vocal déconnecté')}</span>
        )}
      </div>
      <button type="button" className="zt-room-dock-name" data-nav="room" title={translate('Revenir dans la salle')} onClick={() => onNavigate('room')}>
        {snapshot.roomName ?? snapshot.roomCode ?? ''} ›
      </button>
      <PadPlayersLine />
      <button type="button" className="zt-room-dock-leave" onClick={() => void runVoiceAction(() => appStore.leaveRoom())}>
        <LeaveIcon />
        <span>{translate('Quitter la salle')}</span>
      </button>
      {voice.voiceOn && (
        <div className="zt-room-dock-controls">
          <DockButton
            label={cameraLabel(voice)}
            active={voice.cameraOn}
            disabled={voice.cameraBusy}
            onClick={() => void runVoiceAction(() => (voice.cameraOn ? voiceSession.stopCamera() : startCameraWithPrefs()))}
          >
            <CameraIcon off={!voice.cameraOn} />
          </DockButton>
          <DockButton label={voice.screenOn ? 'Arrêter le partage' : 'Partager l’écran'} active={voice.screenOn} onClick={() => void runVoiceAction(shareScreen)}>
            <ScreenIcon />
          </DockButton>
          <DockButton label={micLabel(voice)} active={!voice.muted} onClick={() => void runVoiceAction(() => voiceSession.toggleMic())}>
            <MicIcon off={voice.muted} />
          </DockButton>
          <DockButton label={headsetLabel(voice)} active={!voice.deafened} onClick={() => void runVoiceAction(() => voiceSession.toggleDeafen())}>
            <HeadsetIcon off={voice.deafened} />
          </DockButton>
        </div>
      )}
    </section>
  );
}

/**
 * A page button with an optional badge. The label is passed as source text and translated here,
 * but counterLabel must arrive already translated. The id ends up in data-nav, which the tests use
 * to find the button.
 */
function NavButton({
  id,
  label,
  icon,
  current,
  counter,
  counterLabel,
  onClick,
}: {
  id: string;
  label: string;
  icon: ReactNode;
  current: boolean;
  /**
   * Null, undefined or an empty string hides the badge together with its spoken label.
   */
  counter?: string | null;
  counterLabel?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={`zt-nav-item${current ? ' is-current' : ''}`} data-nav={id} aria-current={current ? 'page' : undefined} onClick={onClick}>
      <span className="zt-nav-icon">{icon}</span>
      <span className="zt-nav-label">{translate(label)}</span>
      {counter && (
        <span className="zt-nav-counter" aria-label={counterLabel}>
          {counter}
        </span>
      )}
    </button>
  );
}

export interface NavigationRailProps {
  snapshot: AppSnapshot;
  /**
   * Narrowed to the two fields the badges need, so a caller can pass a small object instead of the
   * whole social state.
   */
  social: Pick<SocialSnapshot, 'unread' | 'incoming'>;
  voice: VoiceSnapshot;
  page: RailPage;
  onNavigate: (target: RailPage) => void;
  /**
   * Called by both settings buttons, the compact one and the one beside the profile. The profile
   * card does not use it; it opens through PresenceControl.
   */
  onProfile: () => void;
}

/**
 * Draws the rail from its props and reports clicks through onNavigate without keeping the page
 * itself, so the highlighted item changes only when the parent passes a new page. The state it
 * does hold is the open invitations panel and whatever useInvites loads.
 */
export function NavigationRail({ snapshot, social, voice, page, onNavigate, onProfile }: NavigationRailProps) {
  useLanguage();
  const [invites] = useInvites();
  // The panel is mounted only while this is true, so closing it discards the panel's own state.
  const [invitesOpen, setInvitesOpen] = useState(false);
  const user = snapshot.account.user;
  const unread = social.unread;
  // One per pending request. Like unread, zero passes a null counter and so no badge.
  const requests = social.incoming.length;
  // Null means no number to show, and the quota is then hidden. With a limit of 5 and 2 used it is
  // 3, displayed as "3/5" and spoken as a full phrase.
  const left = invitesLeft(invites);
  return (
    <aside className="zt-rail zt-nav zt-navigation">
      <BrandMark className="zt-rail-brand" />
      <nav className="zt-rail-nav" aria-label={translate('Navigation principale')}>
        <NavButton id="home" label="Salles" icon={<RoomsIcon />} current={page === 'home'} onClick={() => onNavigate('home')} />
        <NavButton
          id="friends"
          label="Amis"
          icon={<FriendsIcon />}
          current={page === 'friends'}
          counter={requests > 0 ? counterText(requests) : null}
          counterLabel={countLabel(requests, '1 demande d’ami en attente', '{count} demandes d’ami en attente')}
          onClick={() => onNavigate('friends')}
        />
        <NavButton
          id="messages"
          label="Messages"
          icon={<MessagesIcon />}
          current={page === 'messages'}
          counter={unread > 0 ? counterText(unread) : null}
          counterLabel={countLabel(unread, '1 message non lu', '{count} messages non lus')}
          onClick={() => onNavigate('messages')}
        />
        <div className="zt-rail-narrow">
          <PresenceControl user={user} compact />
          <IconButton label="Mes réglages" className="zt-rail-settings-compact" onClick={onProfile}>
            <SettingsIcon />
          </IconButton>
        </div>
      </nav>
      <div className="zt-rail-extras">
        <button type="button" className="zt-nav-item zt-nav-invites" data-nav="invites" onClick={() => setInvitesOpen(true)}>
          <span className="zt-nav-icon">
            <InviteIcon />
          </span>
          <span className="zt-nav-label">{translate('Invitations')}</span>
          {left !== null && invites?.limit != null && (
            <span className="zt-nav-quota" aria-label={translate('{v0} invitations restantes sur {v1}', { v0: left, v1: invites.limit })}>
              {left}/{invites.limit}
            </span>
          )}
        </button>
        <NavButton id="help" label="Aide" icon={<HelpIcon />} current={page === 'help'} onClick={() => onNavigate('help')} />
      </div>
      {isInRoom(snapshot) && <CurrentRoomDock snapshot={snapshot} voice={voice} onNavigate={onNavigate} />}
      <div className="zt-rail-profile">
        <PresenceControl user={user}>{user?.displayName ? undefined : translate('Mon profil')}</PresenceControl>
        <IconButton label="Ouvrir mes réglages" className="zt-rail-settings" data-tour="settings" onClick={onProfile}>
          <SettingsIcon />
        </IconButton>
      </div>
      {invitesOpen && <InvitesPanel onClose={() => setInvitesOpen(false)} />}
    </aside>
  );
}
