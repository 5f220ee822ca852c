/**
 * Private asides of one room: an invitation between two members in voice, its acceptance, and its
 * end. The aside's key travels sealed for the two of them only; the service checks that it was
 * sealed by the inviter for exactly those two under the aside's context, and never opens it.
 */
import type { Envelope } from '../../common/envelope.js';
import type { ClientMessage, ServerMessage } from '../../common/room-protocol.js';

export const ASIDE_MESSAGES = {
  refused: 'Cet aparté n’est pas possible pour le moment.',
  expired: 'L’invitation a expiré.',
  declined: 'L’invitation a été refusée.',
  withdrawn: 'L’invitation a été annulée.',
  left: 'L’autre personne a quitté le vocal.',
} as const;

/** An invitation nobody answers ends after this long. */
export const ASIDE_INVITATION_MS = 30_000;

type InviteMessage = Extract<ClientMessage, { t: 'aside-invite' }>;

export class AsideRefusal extends Error {
  constructor() {
    super(ASIDE_MESSAGES.refused);
  }
}

interface Aside {
  id: string;
  from: string;
  to: string;
  envelope: Envelope;
  started: boolean;
  expiresAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What the aside rules read of a live room and how they reach its members. */
export interface AsideRoom {
  context: string;
  /** Whether this user id is a member in voice and not muted by the room's owner. */
  mayTalk(userId: string): boolean;
  sendTo(userIds: readonly string[], message: ServerMessage): void;
}

export const asideContext = (roomContext: string, id: string) => `${roomContext}:aside:${id}`;

export class RoomAsides {
  private readonly asides = new Map<string, Aside>();

  constructor(
    private readonly now: () => number,
    private readonly invitationMs = ASIDE_INVITATION_MS,
  ) {}

  /** The asides under way, as the room's audio view lists them. */
  started(): { from: string; to: string }[] {
    return [...this.asides.values()].filter((aside) => aside.started).map(({ from, to }) => ({ from, to }));
  }

  /** Invitations past their time end even when the service's clock moved on faster than its timers. */
  private sweep(room: AsideRoom, ended: () => void): void {
    for (const aside of [...this.asides.values()]) if (!aside.started && aside.expiresAt <= this.now()) this.expire(room, aside, ended);
  }

  private expire(room: AsideRoom, aside: Aside, ended: () => void): void {
    if (this.asides.get(aside.id) !== aside || aside.started) return;
    this.drop(aside);
    room.sendTo([aside.from, aside.to], { t: 'aside-ended', id: aside.id, reason: ASIDE_MESSAGES.expired });
    ended();
  }

  private busy(userId: string): boolean {
    return [...this.asides.values()].some((aside) => aside.from === userId || aside.to === userId);
  }

  /** `aside-invite`: both in voice, neither muted by the owner nor already in an aside or an invitation. */
  invite(room: AsideRoom, from: string, message: InviteMessage, ended: () => void): void {
    this.sweep(room, ended);
    const to = message.userId;
    const { envelope } = message;
    const readers = Object.keys(envelope.recipients).sort();
    if (
      to === from ||
      this.asides.has(message.id) ||
      !room.mayTalk(from) ||
      !room.mayTalk(to) ||
      this.busy(from) ||
      this.busy(to) ||
      envelope.author !== from ||
      readers.length !== 2 ||
      !readers.includes(from) ||
      !readers.includes(to) ||
      envelope.context !== asideContext(room.context, message.id)
    )
      throw new AsideRefusal();
    const expiresAt = this.now() + this.invitationMs;
    const aside: Aside = { id: message.id, from, to, envelope, started: false, expiresAt, timer: null };
    aside.timer = setTimeout(() => this.expire(room, aside, ended), this.invitationMs);
    aside.timer.unref?.();
    this.asides.set(aside.id, aside);
    room.sendTo([from, to], { t: 'aside-invitation', id: aside.id, from, to, expiresAt });
  }

  /** `aside-accept`, from the invitee of a pending invitation only; true when an aside started. */
  accept(room: AsideRoom, userId: string, id: string, ended: () => void): boolean {
    this.sweep(room, ended);
    const aside = this.asides.get(id);
    if (!aside || aside.started || aside.to !== userId) return false;
    if (aside.timer) clearTimeout(aside.timer);
    aside.timer = null;
    aside.started = true;
    room.sendTo([aside.from, aside.to], { t: 'aside-start', id, from: aside.from, to: aside.to, envelope: aside.envelope });
    return true;
  }

  /** `aside-end` from either side; true when a started aside ended. */
  end(room: AsideRoom, userId: string, id: string): boolean {
    const aside = this.asides.get(id);
    if (!aside || (aside.from !== userId && aside.to !== userId)) return false;
    const other = aside.from === userId ? aside.to : aside.from;
    const reason = aside.started ? undefined : userId === aside.to ? ASIDE_MESSAGES.declined : ASIDE_MESSAGES.withdrawn;
    this.drop(aside);
    room.sendTo([other], { t: 'aside-ended', id, ...(reason ? { reason } : {}) });
    return aside.started;
  }

  /** A member left the room or voice: their asides and invitations end for the other side. */
  left(room: AsideRoom, userId: string): boolean {
    let changed = false;
    for (const aside of [...this.asides.values()]) {
      if (aside.from !== userId && aside.to !== userId) continue;
      this.drop(aside);
      changed ||= aside.started;
      room.sendTo([aside.from === userId ? aside.to : aside.from], { t: 'aside-ended', id: aside.id, reason: ASIDE_MESSAGES.left });
    }
    return changed;
  }

  /** The media room name's context of a started aside, for its two members only. */
  accessFor(userId: string, id: string, roomContext: string): string | null {
    const aside = this.asides.get(id);
    return aside?.started && (aside.from === userId || aside.to === userId) ? asideContext(roomContext, id) : null;
  }

  clear(): void {
    for (const aside of this.asides.values()) if (aside.timer) clearTimeout(aside.timer);
    this.asides.clear();
  }

  private drop(aside: Aside): void {
    if (aside.timer) clearTimeout(aside.timer);
    this.asides.delete(aside.id);
  }
}
