/**
 * A member's voice options, opened from their tile: their volume and mute for this user alone,
 * hiding their camera, an aside invitation, the room owner's or staff's moderation; for oneself,
 * the camera settings, the microphone and the listening.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { ModerationAction, RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { voiceSession, type VoiceSnapshot } from './voiceSession.js';

/**
 * Coordinates in window pixels. The same shape serves for the point the panel opens from and for
 * the panel's own top left corner.
 */
export interface AnchorPoint {
  left: number;
  top: number;
}

/**
 * An estimate that only firstPlacement uses; measuredPlacement works from the real box.
 */
const PANEL_WIDTH = 280;
const MARGIN = 12;

/** Where the panel goes before it is measured: inside the window, right of the anchor when it fits. */
export function firstPlacement(point: AnchorPoint, windowWidth: number): AnchorPoint {
  // In a window 1000 wide the left edge is capped at 1000 - 280 - 2 = 718, so a point at 900 gives
  // 718 and a point at 5 gives 12. The top has no lower cap yet, because the height is still
  // unknown.
  return { left: Math.max(MARGIN, Math.min(point.left, windowWidth - PANEL_WIDTH - 2)), top: Math.max(MARGIN, point.top) };
}

/**
 * Clamps both axes with the real size: a panel 500 high opened at top 600 in a view 800 high moves
 * up to 800 - 500 - 12 = 288. Math.max is outermost, so a panel larger than the view starts at the
 * margin and overflows right or down, which keeps its head with the close button in view.
 */
export function measuredPlacement(point: AnchorPoint, panel: { width: number; height: number }, view: { width: number; height: number }): AnchorPoint {
  return {
    left: Math.max(MARGIN, Math.min(point.left, view.width - panel.width - MARGIN)),
    top: Math.max(MARGIN, Math.min(point.top, view.height - panel.height - MARGIN)),
  };
}

interface MemberOptionsProps {
  member: RoomMember;
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  /**
   * An effect dependency compared by identity: a new object with the same numbers still places the
   * panel again.
   */
  point: AnchorPoint;
  anchor: Element | null;
  onClose: () => void;
  /**
   * The panel stays open after calling this; closing it is left to the caller.
   */
  onModerate: (member: RoomMember, action: ModerationAction) => void;
}

/**
 * Enabled controls in document order. The panel's own div is focusable by script but is not in
 * this list, which is why cycle has to deal with an index of -1.
 */
const focusable = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>('button:not(:disabled), input:not(:disabled)')];

/**
 * Keeps only its position as state. Everything else is derived on each render from the member, the
 * app snapshot and the voice snapshot, and changes go out through voiceSession, page events or the
 * two callbacks.
 */
export function MemberOptionsPopover({ member, snapshot, voice, point, anchor, onClose, onModerate }: MemberOptionsProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => firstPlacement(point, window.innerWidth));
  const self = member.id === snapshot.selfId;
  // Preferences, cameras and asides are keyed by this user id, not by member.id. Without one, the
  // profile button and the whole block for another person are not rendered.
  const userId = member.userId ? String(member.userId) : '';
  const prefs = voice.voicePrefs[userId] ?? { volume: 1, muted: false };
  const account = snapshot.account.user;
  // Tells whether the local account owns the room, not whether the member does. Both ids become
  // strings so that a number and its text form match.
  const owner = account !== null && account !== undefined && String(account.id) === String(snapshot.roomOwnerId);
  const admin = (account as { isAdmin?: boolean } | null | undefined)?.isAdmin === true;
  const staff = account?.isStaff === true;

  // A layout effect runs before the browser paints, so the estimated place does not flash before
  // the measured one. The room owner is a dependency because a new owner can add or remove the
  // moderation buttons and so change the height.
  useLayoutEffect(() => {
    const measure = () => {
      const box = panel.current?.getBoundingClientRect();
      if (!box) return;
      setPlace(measuredPlacement(point, { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight }));
    };
    // The order matters: both updates are applied together and the last one wins, so the estimate
    // stays only when there is no box to measure.
    setPlace(firstPlacement(point, window.innerWidth));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [point, anchor, snapshot.roomOwnerId]);

  useEffect(() => {
    // Must be read before the panel takes the focus, or the panel itself would be remembered as
    // the place to return to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    // The listeners are attached once and hold the onClose of the first render, so that callback
    // must keep working after later renders.
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    const press = (event: PointerEvent) => {
      if (panel.current && event.target instanceof Node && !panel.current.contains(event.target)) onClose();
    };
    document.addEventListener('keydown', key);
    // The capture phase sees the press even when a handler deeper in the page stops its
    // propagation. The removal must pass the same flag, or the listener would stay attached.
    document.addEventListener('pointerdown', press, true);
    return () => {
      document.removeEventListener('keydown', key);
      document.removeEventListener('pointerdown', press, true);
      // The opener may have left the page while the panel was open; focus goes back only if it is
      // still there.
      if (before?.isConnected) before.focus();
    };
    // The close callback changes with every render of the stage; the panel's lifetime does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps Tab inside the panel. The controls are queried at each key press because buttons appear,
  // vanish or become disabled while it is open.
  const cycle = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const items = focusable(panel.current);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    // With five controls, Tab on index 4 goes to 0 and Shift+Tab on 0 goes to 4. When the panel
    // itself has the focus the index is -1: Tab then goes to 0 and Shift+Tab to 4.
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
    // Without this the browser would move the focus one step further after the line below.
    event.preventDefault();
    items[next]!.focus();
  };

  const openProfile = () => {
    onClose();
    dispatchPageEvent('ambertide:profile', { userId, anchor });
  };
  // Volume 1 stands for 100 %, and the slider reaches 200, which is sent as 2. A muted person at
  // 1.5 shows 0; moving the slider sends muted: false along with the new volume.
  const shownVolume = prefs.muted ? 0 : Math.round(prefs.volume * 100);
  const muteText = prefs.muted ? 'Réactiver pour moi' : 'Couper pour moi';
  const flipMute = () => voiceSession.setPeerPrefs(userId, { muted: !prefs.muted });
  const cameraPublished = voice.visuals[userId]?.camera != null;
  // The global setting wins over the entry for this person: while all cameras are hidden, the
  // button reads as hidden whatever that entry says.
  const cameraHidden = voice.hideAllCameras || voice.hiddenCameras[userId] === true;
  const ownAside = voice.aside !== null;
  // Both sides must be in voice, the local user must not be in an aside, and the member must be
  // neither muted by moderation nor listed in an aside. Otherwise the button is shown disabled.
  const canInvite = voice.voiceOn && member.voice === true && !ownAside && member.forcedMuted !== true && !voice.asideMembers.includes(userId);
  // The panel is closed before the outcome is known, so a failure is reported by a toast.
  const invite = () => {
    onClose();
    voiceSession.audio.invite(userId).catch(() => appStore.toast('L’invitation privée n’a pas pu être envoyée.', 'error'));
  };

  const body = (
    <div
      ref={panel}
      className="zt-member-options"
      role="dialog"
      aria-label={translate('Réglages de {v0}', { v0: member.name })}
      tabIndex={-1}
      style={{ left: place.left, top: place.top }}
      onKeyDown={cycle}
    >
      <div className="zt-member-options-head">
        <strong>{translate('Réglages vocaux')}</strong>
        <button type="button" className="zt-member-options-close" aria-label={translate('Fermer les réglages de la personne')} onClick={onClose}>
          ×
        </button>
      </div>
      {userId && (
        <button type="button" className="zt-member-option" onClick={openProfile}>
          {translate(self ? 'Mon profil' : 'Voir le profil')}
        </button>
      )}
      {!self && userId && (
        <>
          <button type="button" className="zt-member-option" disabled={!canInvite} onClick={invite}>
            {translate('Proposer un aparté')}
          </button>
          <div className="zt-member-volume-row">
            <span>{translate('Volume pour moi')}</span>
            <span className="zt-member-volume-value">{`${shownVolume} %`}</span>
            <button type="button" className="zt-member-option is-small" aria-pressed={prefs.muted} onClick={flipMute}>
              {translate(muteText)}
            </button>
          </div>
          <input
            type="range"
            className="zt-member-volume"
            min={0}
            max={200}
            value={shownVolume}
            aria-label={translate('Volume de {v0} pour moi', { v0: member.name })}
            onChange={(event) => voiceSession.setPeerPrefs(userId, { volume: Number(event.target.value) / 100, muted: false })}
          />
          <p className="zt-member-note">{translate('Volume mémorisé sur ce PC pour les prochaines salles.')}</p>
          <button type="button" className="zt-member-option" onClick={() => voiceSession.setPeerPrefs(userId, { volume: 1, muted: false })}>
            {translate('Remettre à 100 %')}
          </button>
          <button type="button" className="zt-member-option" aria-pressed={prefs.muted} onClick={flipMute}>
            {translate(muteText)}
          </button>
          {cameraPublished && (
            <button type="button" className="zt-member-option" onClick={() => voiceSession.setCameraHidden(userId, !cameraHidden)}>
              {translate(cameraHidden ? 'Afficher sa caméra' : 'Masquer sa caméra')}
            </button>
          )}
          {owner || admin || staff ? (
            <>
              <hr className="zt-member-separator" />
              <p className="zt-member-caption">{translate(owner ? 'Modération · pour toute la salle' : 'Modération Vimso · pour toute la salle')}</p>
              <button type="button" className="zt-member-option is-danger" onClick={() => onModerate(member, member.forcedMuted === true ? 'unmute' : 'mute')}>
                {translate(member.forcedMuted === true ? 'Autoriser son micro' : 'Couper pour tout le monde')}
              </button>
              <button type="button" className="zt-member-option is-danger" onClick={() => onModerate(member, 'kick')}>
                {translate('Expulser de la salle')}
              </button>
            </>
          ) : (
            <p className="zt-member-note">{translate('Ces réglages ne changent que chez toi.')}</p>
          )}
        </>
      )}
      {self && (
        <>
          {voice.cameraOn && (
            <button
              type="button"
              className="zt-member-option"
              onClick={() => {
                onClose();
                dispatchPageEvent('ambertide:camera-settings');
              }}
            >
              {translate('Modifier ma caméra')}
            </button>
          )}
          <button type="button" className="zt-member-option" disabled={voice.joining} onClick={() => void (voice.voiceOn ? voiceSession.toggleMic() : voiceSession.joinVoice())}>
            {translate(voice.voiceOn ? (voice.muted ? 'Activer mon micro' : 'Couper mon micro') : 'Rejoindre le vocal')}
          </button>
          <button type="button" className="zt-member-option" disabled={!voice.voiceOn} onClick={() => void voiceSession.toggleDeafen()}>
            {translate(voice.deafened ? 'Réactiver mon écoute' : 'Couper mon écoute')}
          </button>
        </>
      )}
    </div>
  );
  // In full screen the browser draws only the full-screen element and what it contains, so a panel
  // attached to the body would be invisible. The target is read at each render.
  return createPortal(body, document.fullscreenElement ?? document.body);
}
