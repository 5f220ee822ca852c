/**
 * The room's shared audio (ambiences, radio) and the private aside, as the voice session holds it.
 * This controller never holds an aside and plays nothing yet: its snapshot carries the defaults.
 */
import type { MediaRoom } from './media/mediaRoom.js';

export type AudioGroup = 'shared' | 'personal';
export interface AmbienceLayer {
  id: string;
  volume: number;
}
export type AudioPermission = 'host' | 'all';
export interface AudioPermissions {
  ambience: AudioPermission;
  radio: AudioPermission;
}
export interface RoomAside {
  id: string;
  from: string;
  to: string;
  status: 'received' | 'sent' | 'connecting' | 'active';
  expiresAt: number;
}

export interface RoomAudioSnapshot {
  aside: RoomAside | null;
  groupBackground: number;
  groupBackgroundMuted: boolean;
  asideVolume: number;
  asideMuted: boolean;
  sharedAmbiences: AmbienceLayer[];
  personalAmbiences: AmbienceLayer[];
  ambienceLevels: Record<AudioGroup, number>;
  ambienceMuted: Record<AudioGroup, boolean>;
  audioController: string | null;
  audioPermissions: AudioPermissions;
}

/** At most three distinct layers, each a well-formed id and a level within 0..1 (0 when not a number). */
function cleanLayers(layers: unknown): AmbienceLayer[] {
  if (!Array.isArray(layers)) return [];
  const kept: AmbienceLayer[] = [];
  for (const layer of layers) {
    if (kept.length === 3) break;
    const { id, volume } = (layer ?? {}) as { id?: unknown; volume?: unknown };
    if (typeof id !== 'string' || !/^[a-z0-9-]{1,40}$/.test(id) || kept.some((other) => other.id === id)) continue;
    kept.push({ id, volume: typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0 });
  }
  return kept;
}

interface Emitter {
  emit(): void;
}

export class RoomAudio {
  aside: RoomAside | null = null;
  /** The aside's own media room; none while no aside runs. */
  privateRoom: MediaRoom | null = null;
  audioController: string | null = null;
  audioPermissions: AudioPermissions = { ambience: 'host', radio: 'host' };
  personalAmbiences: AmbienceLayer[] = [];
  ambienceLevels: Record<AudioGroup, number> = { shared: 0.4, personal: 0.5 };
  ambienceMuted: Record<AudioGroup, boolean> = { shared: false, personal: false };

  constructor(private readonly media: Emitter, _store: unknown) {}

  snapshot(): RoomAudioSnapshot {
    return {
      aside: this.aside,
      groupBackground: 0.2,
      groupBackgroundMuted: false,
      asideVolume: 1,
      asideMuted: false,
      sharedAmbiences: [],
      personalAmbiences: this.personalAmbiences,
      ambienceLevels: this.ambienceLevels,
      ambienceMuted: this.ambienceMuted,
      audioController: this.audioController,
      audioPermissions: this.audioPermissions,
    };
  }

  /** The room view's `audio` record: who controls the room's audio, and what the others may change. */
  view(audio: unknown): void {
    const record = typeof audio === 'object' && audio !== null ? (audio as Record<string, unknown>) : {};
    const controller = record.controller;
    this.audioController = typeof controller === 'string' || typeof controller === 'number' ? String(controller) : null;
    const permissions = record.permissions as Partial<AudioPermissions> | undefined;
    this.audioPermissions = {
      ambience: permissions?.ambience === 'all' ? 'all' : 'host',
      radio: permissions?.radio === 'all' ? 'all' : 'host',
    };
    this.media.emit();
  }

  receive(audio: unknown): void {
    this.view(audio);
  }

  setPersonal(layers: unknown): Promise<void> {
    this.personalAmbiences = cleanLayers(layers);
    this.media.emit();
    return Promise.resolve();
  }

  /** A level that is not a number reads as 0, as every level of the mix. */
  setLevel(group: AudioGroup, change: { volume?: unknown; muted?: boolean }): void {
    if (change.volume !== undefined) {
      const volume = typeof change.volume === 'number' && Number.isFinite(change.volume) ? Math.min(1, Math.max(0, change.volume)) : 0;
      this.ambienceLevels = { ...this.ambienceLevels, [group]: volume };
      this.ambienceMuted = { ...this.ambienceMuted, [group]: false };
    }
    if (typeof change.muted === 'boolean') this.ambienceMuted = { ...this.ambienceMuted, [group]: change.muted };
    this.media.emit();
  }

  /** The speaking set as the aside changes it; without an aside, unchanged. */
  speaking(base: ReadonlySet<string>): Set<string> {
    return new Set(base);
  }

  // Without the room's shared audio on the service there is nothing to send, accept or end yet.
  setShared(_layers: unknown): Promise<void> {
    return Promise.resolve();
  }
  setPermissions(_permissions: AudioPermissions): void {}
  accept(): void {}
  setBackground(_level: number): void {}
  setBackgroundMuted(_muted: boolean): void {}
  setAsideMix(_change: { volume?: number; muted?: boolean }): void {}
  message(_message: unknown): void {}
  reset(): void {}
  syncRadio(): void {}
  stopRadio(): void {}
  endAside(_notify: boolean): void {}
  failAside(): void {}
  applyAsideVolume(): void {}
  applyGroupBackground(): void {}
}
