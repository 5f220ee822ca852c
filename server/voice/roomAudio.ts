/**
 * The room's shared audio as the service keeps it: the ambience and the radio station, each a
 * sealed envelope the service cannot open, under one revision number. A change is stored only
 * when it was made against the current revision by someone allowed to make it, sealed as its
 * sender for the room's members under the kind's context; anything else is answered with the
 * current view so that the sender can try again.
 */
import type { Envelope } from '../../common/envelope.js';
import { sortUserIds } from '../../common/user-order.js';
import type { AudioPermissions, ClientMessage, RoomAudioView } from '../../common/room-protocol.js';

type StateMessage = Extract<ClientMessage, { t: 'audio-state' }>;
type PermissionsMessage = Extract<ClientMessage, { t: 'audio-permissions' }>;

/** A change the service does not take; the sender gets `audio-conflict` with the current view. */
export class AudioConflict extends Error {
  constructor() {
    super('audio conflict');
  }
}

/** What the audio rules read of a live room. */
export interface AudioRoom {
  context: string;
  ownerId: string;
  /** Member user ids, the one present longest first. */
  members: readonly string[];
  /** The music activity the sender follows: its id and owner; none without one. */
  musicOf(userId: string): { id: string; ownerId: string } | null;
  /** Whether a music activity with this id still runs. */
  hasMusic(activityId: string): boolean;
}

export const audioContext = (roomContext: string, kind: 'ambience' | 'radio', activityId?: string | null) =>
  `${roomContext}:audio:${kind}${kind === 'radio' && activityId ? `:${activityId}` : ''}`;

export class RoomAudioState {
  private revision = 0;
  private permissions: AudioPermissions = { ambience: 'host', radio: 'host' };
  private ambience: { envelope: Envelope } | null = null;
  private radio: { envelope: Envelope; context: string } | null = null;
  private radioActivityId: string | null = null;
  /** The member set the last relayed `audio-refresh` was for. */
  private refreshedFor: string | null = null;

  controller(room: AudioRoom): string | null {
    return room.members.includes(room.ownerId) ? room.ownerId : (room.members[0] ?? null);
  }

  view(room: AudioRoom, asides: { from: string; to: string }[] = []): RoomAudioView {
    // A station belongs to its music activity: once that activity ended, the entry is gone too.
    if (this.radioActivityId !== null && !room.hasMusic(this.radioActivityId)) {
      this.radio = null;
      this.radioActivityId = null;
    }
    return {
      revision: this.revision,
      permissions: { ...this.permissions },
      controller: this.controller(room),
      asides: asides.map(({ from, to }) => ({ from, to })),
      ambience: this.ambience,
      radio: this.radio,
      radioActivityId: this.radioActivityId,
    };
  }

  /** The music activity whose station is set: it plays as a radio. */
  radioActivity(): string | null {
    return this.radio ? this.radioActivityId : null;
  }

  /** `audio-state`: stores the sealed change, or throws `AudioConflict`. */
  change(room: AudioRoom, from: string, message: StateMessage): void {
    const controller = this.controller(room);
    const music = message.kind === 'radio' ? room.musicOf(from) : null;
    const allowed =
      from === controller ||
      this.permissions[message.kind] === 'all' ||
      (message.kind === 'radio' && music !== null && music.ownerId === from);
    const activityId = message.activityId ?? null;
    const readers = Object.keys(message.envelope.recipients);
    if (
      message.revision !== this.revision ||
      !allowed ||
      (message.kind === 'radio' && activityId !== (music?.id ?? null)) ||
      message.envelope.author !== from ||
      readers.length === 0 ||
      !readers.every((id) => room.members.includes(id)) ||
      message.envelope.context !== audioContext(room.context, message.kind, activityId)
    )
      throw new AudioConflict();
    if (message.kind === 'ambience') this.ambience = { envelope: message.envelope };
    else if (message.stop) {
      this.radio = null;
      this.radioActivityId = null;
    } else {
      this.radio = { envelope: message.envelope, context: message.envelope.context };
      this.radioActivityId = activityId;
    }
    this.revision += 1;
  }

  /** `audio-permissions`: only the controller sets them. */
  setPermissions(room: AudioRoom, from: string, message: PermissionsMessage): void {
    if (from !== this.controller(room)) throw new AudioConflict();
    this.permissions = { ambience: message.ambience, radio: message.radio };
    this.revision += 1;
  }

  /**
   * `audio-refresh`: every member asks for one when the member set changes; the service relays
   * one per change, and the message to relay is returned for that first ask only.
   */
  refresh(room: AudioRoom): { t: 'audio-refresh'; activityId?: string } | null {
    const key = sortUserIds(room.members).join(',');
    if (key === this.refreshedFor) return null;
    this.refreshedFor = key;
    const activityId = this.radioActivity();
    return { t: 'audio-refresh', ...(activityId ? { activityId } : {}) };
  }
}
