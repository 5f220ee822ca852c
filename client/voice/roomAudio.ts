/**
 * The room audio controller as far as it goes without a media connection: it follows the room's
 * audio controller and permissions from the room view and keeps the personal ambiences and group
 * levels as set; nothing is played, and asides cannot start.
 */
import { cleanAmbienceLayers } from './ambiences.js';
import type { VoiceSnapshot } from './voiceSession.js';

export type AudioPermission = 'host' | 'all';
export interface AudioPermissions {
  ambience: AudioPermission;
  radio: AudioPermission;
}

type AudioFields = Pick<
  VoiceSnapshot,
  'audioController' | 'audioPermissions' | 'personalAmbiences' | 'sharedAmbiences' | 'ambienceLevels' | 'ambienceMuted'
>;

interface AudioHost {
  read: () => AudioFields;
  update: (fields: Partial<AudioFields>) => void;
}

const permission = (value: unknown): AudioPermission => (value === 'all' ? 'all' : 'host');

export class RoomAudio {
  constructor(private readonly host: AudioHost) {}

  /** The room view's `audio` record: who controls the room's audio, and what the others may change. */
  receive(audio: unknown): void {
    const record = (audio ?? {}) as { controller?: unknown; permissions?: { ambience?: unknown; radio?: unknown } | null };
    const controller = typeof record.controller === 'string' || typeof record.controller === 'number' ? String(record.controller) : null;
    this.host.update({
      audioController: controller,
      audioPermissions: { ambience: permission(record.permissions?.ambience), radio: permission(record.permissions?.radio) },
    });
  }

  reset(): void {
    this.host.update({ audioController: null, audioPermissions: { ambience: 'host', radio: 'host' }, sharedAmbiences: [], personalAmbiences: [] });
  }

  setPersonal(layers: unknown): Promise<void> {
    this.host.update({ personalAmbiences: cleanAmbienceLayers(layers) });
    return Promise.resolve();
  }

  setLevel(group: 'shared' | 'personal', change: { volume?: unknown; muted?: boolean }): void {
    const { ambienceLevels, ambienceMuted } = this.host.read();
    if (change.volume !== undefined) {
      const volume = typeof change.volume === 'number' && Number.isFinite(change.volume) ? Math.min(1, Math.max(0, change.volume)) : 0;
      this.host.update({ ambienceLevels: { ...ambienceLevels, [group]: volume }, ambienceMuted: { ...ambienceMuted, [group]: false } });
    } else if (change.muted !== undefined) {
      this.host.update({ ambienceMuted: { ...ambienceMuted, [group]: Boolean(change.muted) } });
    }
  }

  // Without a room audio state from the service there is nothing to send, accept or end.
  setShared(_layers: unknown): Promise<void> {
    return Promise.resolve();
  }
  setPermissions(_permissions: AudioPermissions): void {}
  accept(): void {}
  endAside(_notify: boolean): void {}
  setBackground(_level: number): void {}
  setBackgroundMuted(_muted: boolean): void {}
  setAsideMix(_change: { volume?: number; muted?: boolean }): void {}
}
