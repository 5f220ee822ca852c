// Records the media engine hands the page: what a source holds, a playback job, and its cues.

export interface TrackBase {
  index: number;
  codec: string;
  language: string;
  label: string;
  default: boolean;
  forced: boolean;
}

export interface VideoTrack {
  index: number;
  codec: string;
  width: number;
  height: number;
  hdr: boolean;
  copy: boolean;
}

export interface AudioTrack extends TrackBase {
  channels: number;
  sampleRate: number;
}

export interface SubtitleTrack extends TrackBase {
  bitmap: boolean;
}

export interface TrackRecord {
  duration: number;
  video: VideoTrack;
  audio: AudioTrack[];
  subtitles: SubtitleTrack[];
}

export interface NativeMediaInfo extends TrackRecord {
  id: string;
}

export interface NativePlayback {
  id: string;
  url: string;
  at: number;
  audioIndex: number | null;
  subtitleIndex: number | null;
  transcoded: boolean;
  subtitleKind: 'bitmap' | 'text' | null;
}

export interface NativeCue {
  /** Seconds from the start of the job's video (the page adds the job's start position). */
  start: number;
  end: number;
  text: string;
}

export interface NativeCueBatch {
  cues: NativeCue[];
  next: number;
  error: string | null;
  done: boolean;
}
