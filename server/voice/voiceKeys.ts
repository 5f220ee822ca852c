/**
 * The key state of one room's voice call. The service never sees the key: it decides the
 * generations (a new epoch and nonce whenever the key members change), accepts the leader's sealed
 * key once, collects the members' acknowledgements and declares the generation ready.
 */
import { randomBytes } from 'node:crypto';
import type { Envelope } from '../../common/envelope.js';
import type { ClientMessage, VoiceKeyState } from '../../common/room-protocol.js';
import { sortUserIds } from '../../common/user-order.js';

export const VOICE_KEY_REFUSED = 'Clé vocale refusée.';
/** A generation still not ready after this long restarts without the members that held it up. */
export const VOICE_KEY_STALL_MS = 15_000;

export class VoiceKeyRefusal extends Error {
  constructor() {
    super(VOICE_KEY_REFUSED);
  }
}

type KeyMessage = Extract<ClientMessage, { t: 'voice-key' }>;
type AckMessage = Extract<ClientMessage, { t: 'voice-key-ack' }>;

export const voiceContext = (roomContext: string, epoch: number, nonce: string) => `${roomContext}:voice:${epoch}:${nonce}`;

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

export class VoiceKeys {
  private epoch = 0;
  private nonce = '';
  private members: string[] = [];
  private envelope: Envelope | null = null;
  private ready = false;
  private readonly acks = new Set<string>();
  /** Members left out after holding a generation up; they count again once they reconnect. */
  private readonly excluded = new Set<string>();

  constructor(private readonly newNonce: () => string = () => randomBytes(16).toString('base64url')) {}

  view(): VoiceKeyState {
    return {
      epoch: this.epoch,
      nonce: this.nonce,
      members: [...this.members],
      leader: this.members[0] ?? null,
      envelope: this.envelope,
      ready: this.ready,
    };
  }

  get currentEpoch(): number {
    return this.epoch;
  }

  /** The epoch a voice token may be issued for: the current one once ready, else none. */
  readyEpoch(): number | null {
    return this.ready ? this.epoch : null;
  }

  isMember(userId: string): boolean {
    return this.members.includes(userId);
  }

  /** Follows the members whose room stream is connected; true when a new generation began. */
  follow(connected: Iterable<string>): boolean {
    const members = sortUserIds(new Set([...connected].filter((id) => !this.excluded.has(id))));
    if (sameList(members, this.members)) return false;
    this.members = members;
    this.epoch += 1;
    this.nonce = this.newNonce();
    this.envelope = null;
    this.ready = false;
    this.acks.clear();
    return true;
  }

  /** A member came back on a new connection: a past stall no longer keeps it out. */
  readmit(userId: string): void {
    this.excluded.delete(userId);
  }

  /** `voice-key`: the leader's sealed key for the current generation, accepted once. */
  offer(from: string, message: KeyMessage, roomContext: string): void {
    const { envelope } = message;
    const readers = sortUserIds(Object.keys(envelope.recipients));
    if (
      from !== this.members[0] ||
      !this.isCurrent(message) ||
      this.envelope !== null ||
      envelope.author !== from ||
      !sameList(readers, this.members) ||
      envelope.context !== voiceContext(roomContext, this.epoch, this.nonce)
    )
      throw new VoiceKeyRefusal();
    this.envelope = envelope;
  }

  /** `voice-key-ack`; true when this acknowledgement made the generation ready. */
  ack(from: string, message: AckMessage): boolean {
    if (!this.isMember(from) || !this.isCurrent(message) || this.envelope?.id !== message.envelopeId) throw new VoiceKeyRefusal();
    this.acks.add(from);
    if (this.ready || !this.members.every((id) => this.acks.has(id))) return false;
    this.ready = true;
    return true;
  }

  /**
   * The generation did not become ready in time: the members that did not send their part (the
   * leader's key, or an acknowledgement) are left out. Returns who was left out.
   */
  stall(): string[] {
    if (this.ready || this.members.length === 0) return [];
    const late = this.envelope === null ? this.members.slice(0, 1) : this.members.filter((id) => !this.acks.has(id));
    for (const id of late) this.excluded.add(id);
    return late;
  }

  private isCurrent(message: { epoch: number; nonce: string }): boolean {
    return this.epoch > 0 && message.epoch === this.epoch && message.nonce === this.nonce;
  }
}
