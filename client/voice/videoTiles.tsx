/** A media track in a video element, the own share's preview, a share's tile, and the profile background of a person's voice tile. */
import { useEffect, useRef } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import type { Visuals } from './visualMedia.js';
import { voiceSession, type VoiceSnapshot } from './voiceSession.js';
import './video.css';

export function VideoTrack({ track, camera = false, mirror = false, className }: { track: MediaStreamTrack; camera?: boolean; mirror?: boolean; className?: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = new MediaStream([track]);
    // Nothing on screen needs decoding while the window is hidden.
    const follow = () => {
      if (windowVisible()) element.play().catch(() => undefined);
      else element.pause();
    };
    follow();
    const stop = onWindowVisibilityChange(follow);
    return () => {
      stop();
      element.srcObject = null;
    };
  }, [track]);
  return (
    <video
      ref={video}
      className={`zt-video-track${camera ? ' zt-video-camera' : ''}${className ? ` ${className}` : ''}`}
      style={mirror ? { transform: 'scaleX(-1)' } : undefined}
      muted
      playsInline
      autoPlay
    />
  );
}

/** The background a person chose for their tile: none can be chosen yet. */
export function VoiceTileBackground(_props: { person: RoomMember }): null {
  return null;
}

const PREVIEW_FRAME_RATE = 15;

/** The own share at a low rate, from a copy: the published track is never touched. */
export function SelfSharePreview({ track }: { track: MediaStreamTrack }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const copy = track.clone();
    // A copy that keeps its rate only costs a little more to show.
    void copy.applyConstraints({ frameRate: { max: PREVIEW_FRAME_RATE } }).catch(() => undefined);
    element.srcObject = new MediaStream([copy]);
    void element.play().catch(() => undefined);
    return () => {
      copy.stop();
      element.srcObject = null;
    };
  }, [track]);
  return <video ref={video} className="zt-video-track" data-self-share-preview="" muted playsInline autoPlay />;
}

function ScreenIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M8 20h8M12 16v4" />
    </svg>
  );
}

export interface ScreenTileProps {
  person: RoomMember;
  self: boolean;
  visual: Visuals;
  voice: VoiceSnapshot;
  compact: boolean;
  onOptions?: (event: { preventDefault(): void }) => void;
  onFocus: () => void;
}

/** A person's screen share on the stage: watched, it shows the picture; otherwise a button to watch it. */
export function ScreenTile({ person, self, visual, voice, compact, onOptions, onFocus }: ScreenTileProps) {
  const userId = String(person.userId);
  const watched = voice.watchedScreens.has(userId);
  const track = visual.screen?.track;
  const open = () => {
    if (!self && !watched) voiceSession.watchScreen(userId, true);
    onFocus();
  };
  return (
    <div
      className={`zt-voice-tile zt-screen-tile${compact ? ' is-compact' : ''}`}
      data-screen-user={userId}
      onContextMenu={(event) => {
        event.preventDefault();
        onOptions?.(event);
      }}
    >
      {self && track ? <SelfSharePreview track={track} /> : watched && track ? <VideoTrack track={track} /> : <ScreenIcon size={compact ? 22 : 34} />}
      <button type="button" className="zt-screen-tile-open" aria-label={translate('Afficher le partage de {v0}', { v0: person.name })} onClick={open} />
      <span className="zt-screen-tile-live">
        <span className="zt-live-dot" aria-hidden="true" />
        {translate(compact ? 'Direct' : 'En direct')}
      </span>
      {!self && !watched && (
        <button type="button" className="zt-screen-tile-watch" aria-label={translate('Regarder le partage de {v0}', { v0: person.name })} onClick={open}>
          {translate('Regarder')}
        </button>
      )}
      <button
        type="button"
        className="zt-screen-tile-name"
        aria-label={translate('Options de {v0}{v1}', { v0: person.name, v1: self ? translate(', toi') : '' })}
        onClick={(event) => onOptions?.(event)}
      >
        <ScreenIcon size={14} />
        {self ? translate('Ton écran') : translate('Écran de {v0}', { v0: person.name })}
      </button>
      {self && !compact && (
        <button type="button" className="zt-screen-tile-stop" onClick={() => void voiceSession.stopScreen()}>
          {translate('Arrêter')}
        </button>
      )}
    </div>
  );
}
