/**
 * The client's side of the voice key agreement: the leader draws and seals each generation's key
 * for the key members, every member opens, installs and acknowledges it, and local tracks stay
 * paused from the moment a generation changes until the service declares the new one ready.
 */
import type { Envelope } from '../../common/envelope.js';
import { parseEnvelope } from '../../common/envelope.js';
import { voiceKeyState, type OutgoingClientMessage, type RoomMember, type VoiceKeyState } from '../../common/room-protocol.js';
import { sortUserIds } from '../../common/user-order.js';
import type { LocalMediaTrack, MediaRoom } from './media/mediaRoom.js';

export const KEY_TEXTS = {
  cancelled: 'Connexion vocale annulée.',
  unavailable: 'Le vocal chiffré est indisponible pour le moment. Réessaie.',
  renewing: 'Le chiffrement du vocal se renouvelle. Réessaie dans un instant.',
  encryptionUnavailable: 'Chiffrement vocal indisponible.',
  renewalFailed: 'Le chiffrement vocal n’a pas pu être renouvelé. Ton micro reste protégé. Réessaie.',
} as const;

const WAIT_STEP_MS = 50;
const WAIT_STEPS = 240;
const CONFIRM_STEP_MS = 20;
const CONFIRM_STEPS = 100;
const KEY_BYTES = 32;

/** The shared-key source of one media room. */
export interface VoiceKeySource {
  setVoiceKey(key: Uint8Array, epoch: number): Promise<void>;
}

/** What the ring needs of the media client's encryption: a key source, a worker, the key check. */
export interface VoiceEncryption {
  createProvider(): VoiceKeySource;
  createWorker(): Worker;
  checkVoiceKey(worker: Worker, epoch: number): Promise<void>;
}

/** The slice of the encryption manager that seals and opens the key. */
export interface KeySealer {
  encrypt(payload: unknown, context: string, recipients: readonly string[]): Promise<Envelope>;
  decrypt(envelope: unknown, context: string): Promise<unknown>;
}

export interface KeyRingStore {
  readonly room: { memberId?: string | null; send?: (message: OutgoingClientMessage) => void } | null;
  readonly members: readonly RoomMember[];
  readonly account: { user?: { id: string | number } | null };
  readonly roomContext: string | null;
  toast(text: string, type?: 'info' | 'error' | 'success'): void;
}

/** The voice session as the ring sees it. */
export interface KeyRingMedia {
  readonly lk: MediaRoom | null;
  readonly voiceOn: boolean;
  deferredInput: boolean;
  readonly inputId: string;
  emit(): void;
  syncMicModeration(): unknown;
}

export interface VoiceKeySnapshot {
  voiceEncrypted: boolean;
  voiceEncryptionPending: boolean;
  voiceEpoch: number;
}

class KeyStepFailure extends Error {}

const ended = (track: LocalMediaTrack) => track.mediaStreamTrack.readyState === 'ended';
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const randomBytes = (count: number) => crypto.getRandomValues(new Uint8Array(count));

export const voiceKeyContext = (roomContext: string, epoch: number, nonce: string) => `${roomContext}:voice:${epoch}:${nonce}`;

/** The key of a payload when it is exactly 32 integers 0..255; null otherwise. */
function keyOf(payload: unknown, epoch: number, nonce: string): number[] | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { kind, epoch: e, nonce: n, key } = payload as Record<string, unknown>;
  if (kind !== 'voice-key' || e !== epoch || n !== nonce || !Array.isArray(key) || key.length !== KEY_BYTES) return null;
  return key.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255) ? (key as number[]) : null;
}

export class VoiceKeyRing {
  generation = 0;
  state: VoiceKeyState | null = null;
  key: Uint8Array | null = null;
  ready = false;
  installedEpoch = 0;
  installedEnvelope = '';
  sentEpoch = '';
  provider: VoiceKeySource | null = null;
  worker: Worker | null = null;
  frozen = new Map<LocalMediaTrack, boolean>();
  private paused: Promise<void> = Promise.resolve();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly media: KeyRingMedia,
    readonly session: KeyRingStore,
    private readonly sealer: () => KeySealer,
    private readonly encryption: VoiceEncryption,
  ) {}

  snapshot(): VoiceKeySnapshot {
    return {
      voiceEncrypted: this.media.voiceOn && this.ready && this.media.lk?.isE2EEEnabled === true,
      voiceEncryptionPending: this.state !== null && !this.ready,
      voiceEpoch: this.state?.epoch ?? 0,
    };
  }

  /** The state's key members, for the media checks of the session. */
  members(): readonly string[] {
    return this.state?.members ?? [];
  }

  view(value: unknown): void {
    if (value == null) return;
    const parsed = voiceKeyState.safeParse(value);
    if (!parsed.success) return;
    const state = parsed.data;
    const room = this.session.room;
    const self = this.session.account.user ? String(this.session.account.user.id) : '';
    const generation = this.generation;
    if (!this.state || this.state.epoch !== state.epoch || this.state.nonce !== state.nonce) {
      this.freeze();
      this.dropKey();
      this.installedEnvelope = '';
      this.installedEpoch = 0;
    }
    this.state = state;
    const isCurrent = () =>
      this.generation === generation &&
      this.session.room === room &&
      this.state?.epoch === state.epoch &&
      this.state.nonce === state.nonce;
    this.chain = this.chain.then(async () => {
      if (!isCurrent() || !state.members.includes(self)) return;
      try {
        await this.step(state, self, isCurrent);
      } catch {
        if (!isCurrent()) return;
        this.sentEpoch = '';
        this.freeze();
        this.session.toast(KEY_TEXTS.renewalFailed, 'error');
      }
    });
  }

  private async step(state: VoiceKeyState, self: string, isCurrent: () => boolean): Promise<void> {
    const inRoom = new Set(this.session.members.map((member) => String(member.userId)));
    const listed = sortUserIds(state.members.filter((id) => inRoom.has(id)));
    if (listed.join(',') !== state.members.join(',') || state.leader !== state.members[0]) throw new KeyStepFailure();
    const context = voiceKeyContext(this.session.roomContext ?? '', state.epoch, state.nonce);
    const generationTag = `${state.epoch}:${state.nonce}`;
    if (state.envelope === null && state.leader === self) {
      if (this.sentEpoch === generationTag) return;
      this.sentEpoch = generationTag;
      const key = randomBytes(KEY_BYTES);
      const payload = { kind: 'voice-key', epoch: state.epoch, nonce: state.nonce, key: Array.from(key) };
      try {
        const envelope = await this.sealer().encrypt(payload, context, state.members);
        if (isCurrent()) this.session.room?.send?.({ t: 'voice-key', epoch: state.epoch, nonce: state.nonce, envelope });
      } finally {
        key.fill(0);
        payload.key.fill(0);
      }
      return;
    }
    const envelope = state.envelope === null ? null : parseEnvelope(state.envelope);
    if (state.envelope !== null && !envelope) throw new KeyStepFailure();
    if (envelope && envelope.id !== this.installedEnvelope) {
      if (envelope.author !== state.leader || sortUserIds(Object.keys(envelope.recipients)).join(',') !== state.members.join(','))
        throw new KeyStepFailure();
      const opened = await this.sealer().decrypt(envelope, context);
      if (!isCurrent()) return;
      const list = keyOf(opened, state.epoch, state.nonce);
      if (!list) throw new KeyStepFailure();
      await this.paused;
      if (!isCurrent()) {
        list.fill(0);
        return;
      }
      const copy = Uint8Array.from(list);
      list.fill(0);
      if (this.provider) {
        await this.provider.setVoiceKey(copy, state.epoch);
        if (this.worker) await this.encryption.checkVoiceKey(this.worker, state.epoch);
      }
      if (!isCurrent()) {
        copy.fill(0);
        return;
      }
      this.dropKey();
      this.key = copy;
      this.installedEpoch = state.epoch;
      this.installedEnvelope = envelope.id;
      this.session.room?.send?.({ t: 'voice-key-ack', epoch: state.epoch, nonce: state.nonce, envelopeId: envelope.id });
    }
    if (state.ready && this.key && this.installedEpoch === state.epoch) await this.resume(isCurrent);
  }

  private async resume(isCurrent: () => boolean): Promise<void> {
    await this.paused;
    if (!isCurrent()) return;
    this.ready = true;
    const room = this.media.lk;
    if (this.media.deferredInput && room) {
      await room.switchActiveDevice('audioinput', this.media.inputId || 'default');
      this.media.deferredInput = false;
    }
    for (const [track, enabled] of [...this.frozen]) {
      if (!isCurrent() || !this.ready) return;
      if (!ended(track)) {
        await track.resumeUpstream();
        if (!isCurrent() || !this.ready) return;
      }
      track.ambertideEncryptionPaused = false;
      track.getProcessor()?.setTransportMuted?.(false);
      track.ambertidePendingProcessor?.setTransportMuted?.(false);
      if (!ended(track) && enabled && !track.isMuted) track.mediaStreamTrack.enabled = true;
      this.frozen.delete(track);
    }
    this.media.syncMicModeration();
    this.media.emit();
  }

  async pauseTrack(track: LocalMediaTrack | null | undefined): Promise<void> {
    if (!track || ended(track)) return;
    if (!this.frozen.has(track)) this.frozen.set(track, track.mediaStreamTrack.enabled);
    track.ambertideEncryptionPaused = true;
    track.getProcessor()?.setTransportMuted?.(true);
    track.ambertidePendingProcessor?.setTransportMuted?.(true);
    track.mediaStreamTrack.enabled = false;
    try {
      await track.pauseUpstream();
    } catch {
      // The track stays disabled: nothing leaves the device either way.
    }
  }

  freeze(): void {
    this.ready = false;
    const publications = this.media.lk ? [...this.media.lk.localParticipant.trackPublications.values()] : [];
    this.paused = Promise.all(publications.map((publication) => this.pauseTrack(publication.track))).then(() => undefined);
    this.media.emit();
  }

  async waitReady(isCurrent: () => boolean = () => true): Promise<number> {
    for (let turn = 0; turn < WAIT_STEPS; turn += 1) {
      if (!isCurrent()) throw new Error(KEY_TEXTS.cancelled);
      if (this.isUsable()) return this.installedEpoch;
      await wait(WAIT_STEP_MS);
    }
    throw new Error(KEY_TEXTS.unavailable);
  }

  async prepare(isCurrent: () => boolean = () => true): Promise<{ keyProvider: VoiceKeySource; worker: Worker }> {
    const epoch = await this.waitReady(isCurrent);
    const provider = this.encryption.createProvider();
    const copy = Uint8Array.from(this.key ?? []);
    try {
      await provider.setVoiceKey(copy, epoch);
    } finally {
      copy.fill(0);
    }
    if (!isCurrent() || !this.isUsable() || this.installedEpoch !== epoch) throw new Error(KEY_TEXTS.renewing);
    this.detach();
    this.provider = provider;
    this.worker = this.encryption.createWorker();
    return { keyProvider: provider, worker: this.worker };
  }

  async confirm(room: MediaRoom, isCurrent: () => boolean = () => true): Promise<void> {
    for (let turn = 0; turn < CONFIRM_STEPS && isCurrent() && !room.isE2EEEnabled; turn += 1) await wait(CONFIRM_STEP_MS);
    if (!isCurrent() || !room.isE2EEEnabled || !this.worker) throw new Error(KEY_TEXTS.encryptionUnavailable);
    await this.encryption.checkVoiceKey(this.worker, this.installedEpoch);
    await this.waitReady(isCurrent);
  }

  detach(): void {
    this.worker?.terminate();
    this.worker = null;
    this.provider = null;
    this.frozen.clear();
  }

  reset(): void {
    this.generation += 1;
    this.detach();
    this.dropKey();
    this.state = null;
    this.ready = false;
    this.installedEpoch = 0;
    this.installedEnvelope = '';
    this.sentEpoch = '';
    this.paused = Promise.resolve();
    this.chain = Promise.resolve();
  }

  /** After the room stream came back: a key message sent into the gap may be lost, so both are sent again. */
  rejoined(): void {
    this.sentEpoch = '';
    const state = this.state;
    if (state && this.installedEnvelope && this.installedEpoch === state.epoch)
      this.session.room?.send?.({ t: 'voice-key-ack', epoch: state.epoch, nonce: state.nonce, envelopeId: this.installedEnvelope });
    if (state) this.view(state);
  }

  private isUsable(): boolean {
    return this.ready && this.key !== null && this.state !== null && this.installedEpoch === this.state.epoch;
  }

  private dropKey(): void {
    this.key?.fill(0);
    this.key = null;
  }
}
