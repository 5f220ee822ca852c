/**
 * The listener's own mix of the call: one stereo panner and one gain per remote voice on the media
 * room's audio context, and the rules that place voices on the placement panel.
 */
import { compareUserIds } from '../../common/user-order.js';

export interface VoicePosition {
  x: number;
  y: number;
}
export type VoicePositions = Record<string, VoicePosition>;

const SPATIAL_FLOOR = 0.55;
const KEPT_POSITIONS = 500;
const TIME_CONSTANT = 0.025;

const clampUnit = (value: number) => Math.min(1, Math.max(-1, value));
const numberOr0 = (value: unknown) => (typeof value === 'number' && !Number.isNaN(value) ? value : 0);

/** Pan and level of a voice at a position; a voice at distance 1 or more plays at 45 %. */
export function spatialPlacement(position: Partial<VoicePosition> | null | undefined, enabled: boolean): { pan: number; gain: number } {
  if (!enabled) return { pan: 0, gain: 1 };
  const x = clampUnit(numberOr0(position?.x));
  const y = clampUnit(numberOr0(position?.y));
  return { pan: x, gain: 1 - SPATIAL_FLOOR * Math.min(1, Math.hypot(x, y)) };
}

/** The storage key of an account's positions; none without a server or a user id. */
export function voicePositionsKey(account: { server?: string | null; user?: { id: string | number } | null }): string | null {
  const server = account.server ?? '';
  const userId = account.user ? String(account.user.id) : '';
  if (!server || !userId) return null;
  return `voicePositions.${JSON.stringify([server, userId])}`;
}

const isDigits = (key: string) => /^\d+$/.test(key);

/** Stored positions made safe: digit keys with finite coordinates, the 500 highest ids, clamped. */
export function sanitizeVoicePositions(value: unknown): VoicePositions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const kept = Object.entries(value as Record<string, unknown>)
    .filter(([key, entry]) => {
      if (!isDigits(key) || typeof entry !== 'object' || entry === null) return false;
      const { x, y } = entry as Record<string, unknown>;
      return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y);
    })
    .sort(([a], [b]) => compareUserIds(a, b))
    .slice(-KEPT_POSITIONS);
  const positions: VoicePositions = {};
  for (const [key, entry] of kept) {
    const { x, y } = entry as VoicePosition;
    positions[key] = { x: clampUnit(x), y: clampUnit(y) };
  }
  return positions;
}

/** n voices lined up on the centre line, from -0.7 to 0.7; a single one in the middle. */
export function lineUp(index: number, count: number): VoicePosition {
  return count <= 1 ? { x: 0, y: 0 } : { x: 0, y: -0.7 + (1.4 * index) / (count - 1) };
}

export interface MixableTrack {
  readonly mediaStreamTrack: { readonly id: string };
  setWebAudioPlugins(nodes: AudioNode[]): void;
}

export type MixContext = Pick<AudioContext, 'createStereoPanner' | 'createGain' | 'currentTime' | 'close' | 'state'>;

interface MixEntry {
  track: MixableTrack;
  userId: string;
  panner: StereoPannerNode;
  gain: GainNode;
}

export class VoiceMix {
  readonly tracks = new Map<string, MixEntry>();
  positions: VoicePositions = {};
  enabled = false;
  volume = 1;
  muted = false;
  /** The group's level while an aside is active; none counts as 1. */
  background: number | null = null;

  constructor(readonly context: MixContext, options: { volume?: number; muted?: boolean; enabled?: boolean; positions?: VoicePositions } = {}) {
    this.volume = options.volume ?? 1;
    this.muted = options.muted ?? false;
    this.enabled = options.enabled ?? false;
    this.positions = options.positions ?? {};
  }

  private target(userId: string): { pan: number; gain: number } {
    const placement = spatialPlacement(this.positions[userId], this.enabled);
    return { pan: placement.pan, gain: this.muted ? 0 : this.volume * placement.gain * (this.background ?? 1) };
  }

  attach(track: MixableTrack, userId: string): void {
    const id = track.mediaStreamTrack.id;
    this.detach(id);
    const panner = this.context.createStereoPanner();
    const gain = this.context.createGain();
    const { pan, gain: level } = this.target(userId);
    panner.pan.value = pan;
    gain.gain.value = level;
    track.setWebAudioPlugins([panner, gain]);
    this.tracks.set(id, { track, userId, panner, gain });
    this.update();
  }

  detach(trackId: string): void {
    const entry = this.tracks.get(trackId);
    if (!entry) return;
    entry.track.setWebAudioPlugins([]);
    entry.panner.disconnect();
    entry.gain.disconnect();
    this.tracks.delete(trackId);
  }

  /** Detaches every track of a user. */
  detachUser(userId: string): void {
    for (const [id, entry] of [...this.tracks]) if (entry.userId === userId) this.detach(id);
  }

  update(): void {
    const now = this.context.currentTime;
    for (const entry of this.tracks.values()) {
      const { pan, gain } = this.target(entry.userId);
      entry.panner.pan.cancelScheduledValues(now);
      entry.panner.pan.setTargetAtTime(pan, now, TIME_CONSTANT);
      entry.gain.gain.cancelScheduledValues(now);
      entry.gain.gain.setTargetAtTime(gain, now, TIME_CONSTANT);
    }
  }

  destroy(): void {
    for (const id of [...this.tracks.keys()]) this.detach(id);
    this.positions = {};
    if (this.context.state !== 'closed') this.context.close().catch(() => undefined);
  }
}
