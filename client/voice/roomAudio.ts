/**
 * The room's shared audio (ambiences, radio) and the private aside, as the voice session holds it.
 * This controller never holds an aside and plays nothing yet: its snapshot carries the defaults.
 */
import { cleanAmbienceLayers, type AmbienceLayer } from './ambiences.js';
import type { MediaRoom } from './media/mediaRoom.js';

export type { AmbienceLayer } from './ambiences.js';
export type AudioGroup = 'shared' | 'personal';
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
  /** Every member in an aside of the room, as the room view lists them. */
  asideMembers: string[];
  /** Whether the other person of the own active aside has their microphone off. */
  asidePeerMuted: boolean;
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
      asideMembers: [],
      asidePeerMuted: false,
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
    this.personalAmbiences = cleanAmbienceLayers(layers);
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
  /** Invites a member to a private aside: asides cannot be held yet, so the invitation fails. */
  invite(_userId: string): Promise<void> {
    return Promise.reject(new Error('asides unavailable'));
  }
  message(_message: unknown): void {}
  /** Leaving the room forgets its controller, its permissions and the personal layers set in it. */
  reset(): void {
    this.audioController = null;
    this.audioPermissions = { ambience: 'host', radio: 'host' };
    this.personalAmbiences = [];
    this.media.emit();
  }
  syncRadio(): void {}
  stopRadio(): void {}
  endAside(_notify: boolean): void {}
  failAside(): void {}
  applyAsideVolume(): void {}
  applyGroupBackground(): void {}
}
