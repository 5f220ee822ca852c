/** A media track in a video element, and the profile background of a person's voice tile. */
import { useEffect, useRef } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';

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
