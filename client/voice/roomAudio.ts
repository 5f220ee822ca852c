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
export interface AudioPermissions {
  ambience: 'host' | 'all';
  radio: 'host' | 'all';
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

  view(audio: unknown): void {
    const record = typeof audio === 'object' && audio !== null ? (audio as Record<string, unknown>) : {};
    this.audioController = typeof record.controller === 'string' ? record.controller : null;
    const permissions = record.permissions as Partial<AudioPermissions> | undefined;
    this.audioPermissions = {
      ambience: permissions?.ambience === 'all' ? 'all' : 'host',
      radio: permissions?.radio === 'all' ? 'all' : 'host',
    };
    this.media.emit();
  }

  setPersonal(layers: AmbienceLayer[]): void {
    this.personalAmbiences = layers.slice(0, 3);
    this.media.emit();
  }

  setLevel(group: AudioGroup, change: { volume?: number; muted?: boolean }): void {
    if (typeof change.volume === 'number' && Number.isFinite(change.volume)) {
      this.ambienceLevels = { ...this.ambienceLevels, [group]: Math.min(1, Math.max(0, change.volume)) };
      this.ambienceMuted = { ...this.ambienceMuted, [group]: false };
    }
    if (typeof change.muted === 'boolean') this.ambienceMuted = { ...this.ambienceMuted, [group]: change.muted };
    this.media.emit();
  }

  /** The speaking set as the aside changes it; without an aside, unchanged. */
  speaking(base: ReadonlySet<string>): Set<string> {
    return new Set(base);
  }

  message(_message: unknown): void {}
  reset(): void {}
  syncRadio(): void {}
  stopRadio(): void {}
  endAside(_notify: boolean): void {}
  failAside(): void {}
  applyAsideVolume(): void {}
  applyGroupBackground(): void {}
}
