/** A media track in a video element, the own share's preview, a share's tile, and the profile background of a person's voice tile. */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { parseProfileTheme } from '../../common/profileRecords.js';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { backgroundCropStyle, profileBackgroundImage } from '../profile/profileImages.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';
import { attachedVideoElements, attachTrack, attachVideoElement, detachTrack, fitVideoDimensions, type SizedPublication } from './videoFit.js';
import type { Visuals } from './visualMedia.js';
import { voiceSession, type VoiceSnapshot } from './voiceSession.js';
import './video.css';

export { attachVideoElement, containedVideoSize, fitVideoDimensions, refreshVideoFit, videoElementPool, videoFitters } from './videoFit.js';

/** The video publication of the media room carrying `track`, to size; none while a share's receive quality is pinned. */
function publicationShowing(track: MediaStreamTrack, camera: boolean): SizedPublication | null {
  const room = voiceSession.lk;
  if (!room) return null;
  for (const participant of room.remoteParticipants.values()) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.kind !== 'video' || publication.track?.mediaStreamTrack !== track) continue;
      const owner = participant.identity.replace(/^u/, '');
      if (!camera && (voiceSession.screenQualities[owner] ?? 'auto') !== 'auto') return null;
      return publication;
    }
  }
  return null;
}

/**
 * One video track. A camera takes a pooled element (kept across re-layouts) inside a container
 * that adds no box of its own; a share gets its own element. Decoding pauses while the window is
 * hidden, and a remote video is asked at the size it is really shown.
 */
export function VideoTrack({ track, camera = false, mirror = false, className = '' }: { track: MediaStreamTrack; camera?: boolean; mirror?: boolean; className?: string }) {
  const holder = useRef<HTMLDivElement>(null);
  const own = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let release: () => void;
    if (camera) {
      const container = holder.current;
      if (!container) return;
      release = attachVideoElement(track, container, { className, mirror });
    } else {
      const element = own.current;
      if (!element) return;
      attachTrack(track, element);
      element.play().catch(() => undefined);
      release = () => detachTrack(track, element);
    }
    const stopFit = fitVideoDimensions(track, () => publicationShowing(track, camera));
    const follow = () => {
      const elements = attachedVideoElements(track) ?? (own.current ? [own.current] : []);
      for (const element of elements) {
        if (windowVisible()) element.play().catch(() => undefined);
        else element.pause();
      }
    };
    follow();
    const stopVisibility = onWindowVisibilityChange(follow);
    return () => {
      stopVisibility();
      stopFit();
      release();
    };
  }, [track, camera, className, mirror]);
  if (camera) return <div ref={holder} className="zt-video-holder" />;
  return <video ref={own} className={className} style={mirror ? { transform: 'scaleX(-1)' } : undefined} muted playsInline autoPlay />;
}

/** The profile background a person chose for their voice tile, under a veil of their shade. */
export function VoiceTileBackground({ person }: { person: RoomMember }) {
  const look = parseProfileTheme((person as { profileTheme?: unknown }).profileTheme);
  const layer = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const image = look.mode === 'image';
  useEffect(() => {
    const element = layer.current;
    if (!image || !element || typeof ResizeObserver !== 'function') return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [image]);
  if (look.mode === 'default') return null;
  const style: CSSProperties = {
    backgroundImage: profileBackgroundImage(person as Parameters<typeof profileBackgroundImage>[0], look, appStore.account.server),
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
    ...backgroundCropStyle(look, size),
  };
  return (
    <div ref={layer} className="zt-voice-background" aria-hidden="true" style={style}>
      <div className="zt-voice-background-veil" style={{ opacity: look.shade / 100 }} />
    </div>
  );
}

const PREVIEW_FRAME_RATE = 15;

/** The own share at a low rate, from a copy: the published track is never touched. */
export function SelfSharePreview({ track, className = '' }: { track: MediaStreamTrack; className?: string }) {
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
  return <video ref={video} className={className} data-self-share-preview="" muted playsInline autoPlay />;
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
  onOptions?: (event: ReactMouseEvent<HTMLElement>) => void;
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
      {self && track ? <SelfSharePreview track={track} className="zt-camera-video" /> : watched && track ? <VideoTrack track={track} className="zt-camera-video" /> : <ScreenIcon size={compact ? 22 : 34} />}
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
