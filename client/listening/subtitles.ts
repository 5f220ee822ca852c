/**
 * The cinema's subtitles: SubRip and WebVTT files read through the local server, the text tracks
 * the host video exposes, and the engine's cues. The owner's client picks the current line and
 * sends it on the room stream; every member shows the line it receives.
 */
import type { VoiceSession } from '../voice/voiceSession.js';

export interface SubtitleCue {
  start: number;
  end: number;
  text: string;
}

export interface EmbeddedSubtitle {
  index: number;
  label: string;
  language: string;
}

export type SubtitleKind = 'embedded' | 'external' | null;

export const SUBTITLE_TEXTS = {
  unavailable: 'Sous-titres indisponibles.',
  unreadable: 'Fichier de sous-titres illisible.',
  embedded: ' · intégré',
  track: 'Piste {v0}',
  embeddedTrack: 'Piste intégrée',
} as const;

// Hours are optional; cue settings after the end time (WebVTT) are not part of it.
const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{1,2}(?:\.\d+)?)/;

function readTime(text: string): number {
  const match = TIME.exec(text.trim().replace(',', '.'));
  if (!match) return Number.NaN;
  return Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const stripTags = (text: string) => text.replace(/<[^>]*>/g, '').replace(/\{[^}]*\}/g, '');

/** The cues of a SubRip or WebVTT text, sorted by start. */
export function parseSubtitles(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.replace(/\r/g, '').split(/\n{2,}/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const [startText = '', endText = ''] = lines[at]!.split('-->');
    const start = readTime(startText);
    const end = readTime(endText);
    const body = stripTags(lines.slice(at + 1).join('\n')).trim();
    if (Number.isFinite(start) && Number.isFinite(end) && body !== '') cues.push({ start, end, text: body });
  }
  return cues.sort((a, b) => a.start - b.start);
}

// windows-1252's letters and signs at 0x80–0x9F, where Latin-1 has control characters; some
// decoders (Node without full ICU) read the label as Latin-1.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** A subtitle file's bytes as text: UTF-8, or windows-1252 when UTF-8 does not fit them. */
export function decodeSubtitleBytes(bytes: ArrayBuffer | Uint8Array): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (!utf8.includes('\uFFFD')) return utf8;
  return new TextDecoder('windows-1252').decode(bytes).replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

/** The external cue shown at `t`: the first holding it, else none. */
export const cueAt = (cues: readonly SubtitleCue[], t: number) => cues.find((cue) => cue.start <= t && t <= cue.end) ?? null;

/** A subtitle offset moved by `delta`, rounded to a tenth of a second so that steps add up exactly. */
export const shiftedOffset = (offset: number, delta: number) => Math.round((offset + delta) * 10) / 10;

interface TrackHolder {
  textTracks: TextTrackList;
}

const listedTracks = (video: TrackHolder) =>
  [...((video.textTracks as TextTrackList | undefined) ?? [])].map((track, index) => ({ track, index })).filter(({ track }) => track.kind === 'subtitles' || track.kind === 'captions');

const cueText = (cue: TextTrackCue) => stripTags((cue as VTTCue).text ?? '').trim();

/** The subtitle operations of the voice session, copied onto it with the cinema's. */
export const SubtitlesMixin = {
  initSubtitles(this: VoiceSession): void {
    this.cues = null;
    this.subtitleText = '';
    this.subtitleLabel = null;
    this.subtitleOffset = 0;
    this.subtitleKind = null;
    this.subtitleRequest = 0;
    this.embeddedSubtitles = [];
    this.selectedEmbeddedTrack = null;
    this.hostVideoCleanup = null;
  },

  async loadSubtitles(this: VoiceSession, url: string, label: string): Promise<void> {
    if (this.nativePlayback?.subtitleIndex != null) await this.selectNativeSubtitle(null);
    this.clearSubtitles();
    // Taken after any restart above: a counter taken before would already have moved.
    const request = this.subtitleRequest;
    const reply = await fetch(`/api/text?u=${encodeURIComponent(url)}`);
    if (request !== this.subtitleRequest) return;
    if (!reply.ok) throw new Error(SUBTITLE_TEXTS.unavailable);
    const bytes = await reply.arrayBuffer();
    if (request !== this.subtitleRequest) return;
    const cues = parseSubtitles(decodeSubtitleBytes(bytes));
    if (cues.length === 0) throw new Error(SUBTITLE_TEXTS.unreadable);
    this.cues = cues;
    this.subtitleLabel = label;
    this.subtitleKind = 'external';
    this.subtitleOffset = 0;
    this.tickSubtitles(true);
    this.emit();
  },

  registerHostVideo(this: VoiceSession, element: HTMLVideoElement | null): void {
    if (this.hostVideo === element) return;
    this.hostVideoCleanup?.();
    this.hostVideoCleanup = null;
    this.hostVideo = element;
    if (!element) return;
    const onTime = () => {
      this.tickSubtitles();
      if (this.nativeInfo) this.emit();
    };
    const onTracks = () => this.refreshEmbeddedSubtitles();
    element.addEventListener('timeupdate', onTime);
    element.addEventListener('seeked', onTime);
    element.addEventListener('loadedmetadata', onTracks);
    // A video without a text-track list (a document that has none) still plays and takes files.
    const tracks = element.textTracks as TextTrackList | undefined;
    tracks?.addEventListener?.('addtrack', onTracks);
    tracks?.addEventListener?.('removetrack', onTracks);
    this.hostVideoCleanup = () => {
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('seeked', onTime);
      element.removeEventListener('loadedmetadata', onTracks);
      tracks?.removeEventListener?.('addtrack', onTracks);
      tracks?.removeEventListener?.('removetrack', onTracks);
    };
    this.refreshEmbeddedSubtitles();
  },

  refreshEmbeddedSubtitles(this: VoiceSession): void {
    const video = this.hostVideo;
    if (!video) return;
    if (this.selectedEmbeddedTrack && !listedTracks(video).some(({ track }) => track === this.selectedEmbeddedTrack)) this.clearSubtitles();
    const listed = listedTracks(video);
    const entries = listed.map(({ track, index }) => ({
      index,
      label: track.label || track.language || this.deps.translate(SUBTITLE_TEXTS.track, { v0: index + 1 }),
      language: track.language,
    }));
    for (const { track } of listed) {
      if (track !== this.selectedEmbeddedTrack) track.mode = 'disabled';
      track.oncuechange = () => this.tickSubtitles();
    }
    if (JSON.stringify(entries) === JSON.stringify(this.embeddedSubtitles)) return;
    this.embeddedSubtitles = entries;
    this.emit();
  },

  selectEmbeddedSubtitles(this: VoiceSession, index: number): void {
    const track = this.hostVideo?.textTracks[index];
    if (!track) return;
    this.clearSubtitles();
    this.selectedEmbeddedTrack = track;
    this.subtitleKind = 'embedded';
    this.subtitleLabel = (track.label || track.language || this.deps.translate(SUBTITLE_TEXTS.embeddedTrack)) + this.deps.translate(SUBTITLE_TEXTS.embedded);
    track.mode = 'hidden';
    this.tickSubtitles(true);
    this.emit();
  },

  /** Picks the line to show now: the engine's, the embedded track's, else the external file's. */
  tickSubtitles(this: VoiceSession, force = false): void {
    if (this.tickNativeSubtitles(force)) return;
    const track = this.selectedEmbeddedTrack;
    if (track) {
      const active = [...(track.activeCues ?? [])].map(cueText).filter(Boolean);
      this.setSubtitleText(active.join('\n'), force);
      return;
    }
    const video = this.hostVideo;
    if (!this.cues || !video) return;
    const t = video.currentTime + (this.nativePlayback?.at ?? 0) - this.subtitleOffset;
    this.setSubtitleText(cueAt(this.cues, t)?.text ?? '', force);
  },

  setSubtitleText(this: VoiceSession, text: string, force = false): void {
    if (text === this.subtitleText && !force) return;
    this.subtitleText = text;
    const cinema = this.cinemaActivity();
    if (cinema && this.ownsCinema()) this.cinemaStore().room?.send?.({ t: 'sub', activityId: cinema.id, text: text.slice(0, 1000) });
    this.emit();
  },

  clearSubtitles(this: VoiceSession): void {
    this.subtitleRequest += 1;
    if (this.selectedEmbeddedTrack) this.selectedEmbeddedTrack.mode = 'disabled';
    this.selectedEmbeddedTrack = null;
    this.cues = null;
    this.subtitleLabel = null;
    this.subtitleKind = null;
    this.subtitleOffset = 0;
    this.setSubtitleText('');
    this.emit();
  },

  shiftSubtitles(this: VoiceSession, delta: number): void {
    if (this.subtitleKind === 'embedded') return;
    this.subtitleOffset = shiftedOffset(this.subtitleOffset, delta);
    this.tickSubtitles(true);
    this.emit();
  },

  /** The store's hook: a received line, or an empty one when the cinema changed. */
  onSubtitle(this: VoiceSession, text: string): void {
    this.subtitleText = text;
    this.emit();
  },
};
