/**
 * The cinema's operations on the voice session. No cinema plays through voice yet: its stream stays
 * empty and only the personal cinema volume is kept.
 */
import { Prefs } from '../core/prefs.js';
import type { RemoteMediaParticipant } from '../voice/media/mediaRoom.js';

export interface CinemaFields {
  cinemaStream: MediaStream | null;
  cinemaTitle: string;
  guestStream: MediaStream | null;
  subtitleText: string;
  subtitleLabel: string;
  subtitleOffset: number;
  subtitleKind: string;
  embeddedSubtitles: unknown[];
  cinemaVolume: number;
  emit(): void;
}

export interface CinemaSnapshot {
  cinemaStream: MediaStream | null;
  cinemaVolume: number;
}

/** A cinema publication: `cinema-video` or `cinema-audio`, optionally followed by `:<activityId>`. */
export const isCinemaTrackName = (name: string) => /^cinema-(video|audio)(:.*)?$/.test(name);

const storedVolume = () => {
  const volume = Prefs.get<unknown>('cinemaVolume', 80);
  return typeof volume === 'number' && Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 80;
};

export const CinemaMixin = {
  initCinemaMedia(this: CinemaFields): void {
    this.cinemaStream = null;
    this.cinemaTitle = '';
    this.guestStream = null;
    this.subtitleText = '';
    this.subtitleLabel = '';
    this.subtitleOffset = 0;
    this.subtitleKind = '';
    this.embeddedSubtitles = [];
    this.cinemaVolume = storedVolume();
  },
  cinemaSnapshot(this: CinemaFields): CinemaSnapshot {
    return { cinemaStream: this.cinemaStream, cinemaVolume: this.cinemaVolume };
  },
  applyCinemaPrefs(this: CinemaFields, _participant: RemoteMediaParticipant): void {},
  rebuildCinemaStream(this: CinemaFields): void {},
  startCinema(this: CinemaFields): void {},
  stopCinema(this: CinemaFields): void {},
  /** The cinema player's volume in the personal mix: 0 when muted there. */
  applyCinemaVolume(this: CinemaFields, _muted: boolean): void {},
  setCinemaVolume(this: CinemaFields, volume: number): void {
    if (typeof volume !== 'number' || !Number.isFinite(volume)) return;
    this.cinemaVolume = Math.min(100, Math.max(0, volume));
    Prefs.set('cinemaVolume', this.cinemaVolume);
    this.emit();
  },
  cinemaMembersChanged(this: CinemaFields): void {},
};
