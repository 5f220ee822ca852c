// Subtitle cues of one playback job: the SRT text that `ffmpeg` writes on its fourth descriptor,
// split into blocks and kept in a bounded list that the page reads with a cursor.
import type { NativeCue, NativeCueBatch } from '../../shared/native-media.js';

export const MAX_CUES = 12_000;
const MAX_BATCH = 200;
const MAX_TEXT = 2000;
const BUFFER_LIMIT = 256 * 1024;
const BUFFER_KEEP = 65_536;

const TIME = /^(?:(\d+):)?(\d+):(\d+(?:\.\d+)?)/;

function readTime(text: string): number {
  const match = TIME.exec(text.trim().replace(',', '.'));
  if (!match) return Number.NaN;
  const [, hours, minutes, seconds] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds);
}

/** One SRT block → a cue, or null when it has no valid timing or no text. */
export function parseCue(block: string): NativeCue | null {
  const lines = block.trim().split('\n');
  const timing = lines.findIndex((line) => line.includes('-->'));
  if (timing < 0) return null;
  const line = lines[timing] ?? '';
  const arrow = line.indexOf('-->');
  const start = readTime(line.slice(0, arrow));
  const end = readTime(line.slice(arrow + 3));
  const text = lines
    .slice(timing + 1)
    .join('\n')
    .replace(/<[^>]*>/g, '')
    .trim()
    .slice(0, MAX_TEXT);
  if (!Number.isFinite(start) || !(end > start) || text === '') return null;
  return { start, end, text };
}

/**
 * The cue list of a job. `offset` is subtracted from every time: after a seek the subtitle output is
 * written on the source's own clock, so its times are brought back to the job's video start here.
 */
export class CueList {
  private cues: NativeCue[] = [];
  private base = 0;
  private buffer = '';

  constructor(private readonly offset = 0) {}

  /** Takes the next piece of subtitle text; complete blocks become cues. */
  push(text: string): void {
    this.buffer += text.replace(/\r/g, '');
    if (this.buffer.length > BUFFER_LIMIT) this.buffer = this.buffer.slice(-BUFFER_KEEP);
    let blank = this.buffer.indexOf('\n\n');
    while (blank >= 0) {
      const block = this.buffer.slice(0, blank);
      this.buffer = this.buffer.slice(blank + 2);
      this.add(parseCue(block));
      blank = this.buffer.indexOf('\n\n');
    }
  }

  private add(cue: NativeCue | null): void {
    if (!cue) return;
    const shifted = { start: cue.start - this.offset, end: cue.end - this.offset, text: cue.text };
    // A cue that ended before the new position belongs to the part of the film that was skipped.
    if (shifted.end <= 0) return;
    this.cues.push(shifted);
    if (this.cues.length > MAX_CUES) {
      const dropped = this.cues.length - MAX_CUES;
      this.cues.splice(0, dropped);
      this.base += dropped;
    }
  }

  /** The cues from index `after` on (counted since the job began), at most one batch. */
  batch(after: number): Pick<NativeCueBatch, 'cues' | 'next'> {
    const from = Math.max(0, after - this.base);
    const cues = this.cues.slice(from, from + MAX_BATCH);
    return { cues, next: this.base + from + cues.length };
  }
}
