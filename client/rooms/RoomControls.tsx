/** The room's controls under the voice stage, with the menu of the user's own screen share. */
import { useRef, useState, type ReactNode } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { Spinner } from '../core/ui/index.js';
import { PadShareToggle } from '../voice/padShareComponents.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { MenuItem, usePopupDismiss } from './RoomTopBar.js';

/**
 * Chooses the microphone button's label and action from the voice state. The order of the checks
 * matters, as each one assumes that those above it failed. Labels are returned untranslated,
 * because ControlButton translates them.
 */
export function micControl(voice: Pick<VoiceSnapshot, 'joining' | 'voiceOn' | 'deafened' | 'muted'>): { label: string; run: () => unknown } {
  // Comes first so that a click during the connection cancels it instead of asking to join a
  // second time.
  if (voice.joining) return { label: 'Annuler la connexion au vocal', run: () => voiceSession.leaveVoice() };
  if (!voice.voiceOn) return { label: 'Rejoindre le vocal', run: () => voiceSession.joinVoice() };
  // Needs both flags. Someone deafened with an open microphone falls through to the last line and
  // gets 'Couper le micro'. Both lines call toggleMic, so only the label differs.
  if (voice.deafened && voice.muted) return { label: 'Réactiver le micro et le casque', run: () => voiceSession.toggleMic() };
  return { label: voice.muted ? 'Activer le micro' : 'Couper le micro', run: () => voiceSession.toggleMic() };
}

function MicIcon({ off }: { off: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
      {off && <path d="M4 4l16 16" />}
    </svg>
  );
}

function LeaveIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 17l-5-5 5-5M5 12h11" />
    </svg>
  );
}

/**
 * Shared shape of the icon buttons. The label is the untranslated text and serves as both
 * accessible name and tooltip, since the icons inside are hidden from screen readers. Leaving
 * pressed undefined omits aria-pressed, so only real toggles are announced as such; passing false
 * would still mark the button as a toggle.
 */
function ControlButton({ label, onClick, disabled = false, pressed, active, className, children }: { label: string; onClick: () => unknown; disabled?: boolean; pressed?: boolean; active?: boolean; className?: string; children: ReactNode }) {
  const shown = translate(label);
  return (
    <button
      type="button"
      className={`zt-control${active ? ' is-active' : ''}${className ? ` ${className}` : ''}`}
      aria-label={shown}
      title={shown}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={() => void onClick()}
    >
      {children}
    </button>
  );
}

/**
 * The button has two roles: without a share it calls onShare directly, and with one running it
 * opens and closes the menu. It therefore announces an expanded state only while sharing.
 */
export function ShareMenu({ voice, onShare }: { voice: VoiceSnapshot; onShare: () => void }) {
  useLanguage();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Created once, so the hook receives the same array on each render. The button is listed beside
  // the menu because, if pressing it counted as outside, the menu would close and the click that
  // follows would open it again.
  const [parts] = useState(() => [button, menu]);
  usePopupDismiss(open, parts, () => setOpen(false));
  // The menu is about the running share: it goes when the share stops.
  const [seenOn, setSeenOn] = useState(voice.screenOn);
  // Adjusts state during render, and storing the new value first ends the repetition. Hiding the
  // menu in the markup would not be enough: open would stay true, and the menu would appear by
  // itself when the next share started.
  if (seenOn !== voice.screenOn) {
    setSeenOn(voice.screenOn);
    if (!voice.screenOn) setOpen(false);
  }
  const label = translate(voice.screenOn ? 'Ton partage' : 'Partager mon écran');
  return (
    <span className="zt-share-menu-anchor">
      <button
        ref={button}
        type="button"
        className={`zt-control${voice.screenOn ? ' is-active' : ''}`}
        aria-label={label}
        title={label}
        aria-expanded={voice.screenOn ? open : undefined}
        disabled={!voice.voiceOn || voice.shareBusy}
        onClick={() => (voice.screenOn ? setOpen((shown) => !shown) : onShare())}
      >
        <span aria-hidden="true">🖥</span>
      </button>
      {open && voice.screenOn && (
        <div ref={menu} className="zt-room-menu zt-share-menu" role="menu">
          <MenuItem
            onClick={() => {
              setOpen(false);
              onShare();
            }}
          >
            {translate('Régler le partage')}
          </MenuItem>
          <PadShareToggle shareSettings={voice.shareSettings} />
          <MenuItem
            className="is-alert"
            onClick={() => {
              // Closes at once, without waiting for screenOn to turn false when the share has
              // ended.
              setOpen(false);
              void voiceSession.stopScreen();
            }}
          >
            {translate('Arrêter le partage')}
          </MenuItem>
        </div>
      )}
    </span>
  );
}

/**
 * The callbacks cover what the parent has to open or decide. Joining, muting, deafening, hiding
 * cameras and stopping one's own camera or share go straight to voiceSession.
 */
interface RoomControlsProps {
  voice: VoiceSnapshot;
  /**
   * Drops the button that hides all cameras and shrinks the leave button to its icon.
   */
  compact: boolean;
  onSettings: () => void;
  onMix: () => void;
  onCamera: () => void;
  onShare: () => void;
  onLeave: () => void;
}

/**
 * Draws the bar from the voice snapshot and keeps no state of its own. The camera button stops a
 * running camera directly but starts one through onCamera, the same callback the gear button uses
 * to change it. Sound, camera and sharing stay disabled until voice is connected, while the
 * microphone button stays usable because it is also the way to join.
 */
export function RoomControls({ voice, compact, onSettings, onMix, onCamera, onShare, onLeave }: RoomControlsProps) {
  useLanguage();
  const mic = micControl(voice);
  // The icon is struck through outside voice too, even when muted is false. The 'is-off' class is
  // narrower and needs a connected, muted microphone.
  const micOff = voice.muted || !voice.voiceOn;
  return (
    <div className={`zt-room-controls${compact ? ' is-compact' : ''}`} role="group" aria-label={translate('Commandes de la salle')}>
      <ControlButton label={mic.label} onClick={mic.run} active={voice.voiceOn && !voice.muted} className={voice.voiceOn && voice.muted ? 'is-off' : undefined}>
        {voice.joining ? <Spinner /> : <MicIcon off={micOff} />}
      </ControlButton>
      <ControlButton label={voice.deafened ? 'Réactiver le son du vocal' : 'Couper le son du vocal'} pressed={voice.deafened} disabled={!voice.voiceOn} onClick={() => voiceSession.toggleDeafen()}>
        <span aria-hidden="true">{voice.deafened ? '🔇' : '🎧'}</span>
      </ControlButton>
      <ControlButton
        label={voice.cameraOn ? 'Couper ma caméra' : 'Activer ma caméra'}
        disabled={!voice.voiceOn || voice.cameraBusy}
        active={voice.cameraOn}
        onClick={() => (voice.cameraOn ? voiceSession.stopCamera() : onCamera())}
      >
        <span aria-hidden="true">📷</span>
      </ControlButton>
      {voice.cameraOn && (
        <ControlButton label="Modifier ma caméra" disabled={voice.cameraBusy} onClick={onCamera}>
          <span aria-hidden="true">⚙</span>
        </ControlButton>
      )}
      <ShareMenu voice={voice} onShare={onShare} />
      {!compact && (
        <ControlButton label={voice.hideAllCameras ? 'Afficher les caméras' : 'Masquer les caméras'} pressed={voice.hideAllCameras} onClick={() => voiceSession.toggleAllCameras()}>
          <span aria-hidden="true">👁</span>
        </ControlButton>
      )}
      <ControlButton label="Réglages audio" onClick={onSettings}>
        <span aria-hidden="true">🎚</span>
      </ControlButton>
      <button type="button" className="zt-control zt-control-text" title={translate('Mon mix audio')} onClick={onMix}>
        {translate('Mon mix audio')}
      </button>
      {compact ? (
        <ControlButton label="Quitter la salle" className="zt-control-leave" onClick={onLeave}>
          <LeaveIcon />
        </ControlButton>
      ) : (
        <button type="button" className="zt-control zt-control-leave zt-control-text" title={translate('Quitter la salle')} onClick={onLeave}>
          <LeaveIcon /> {translate('Quitter la salle')}
        </button>
      )}
    </div>
  );
}
