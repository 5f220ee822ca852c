/**
 * The private aside half of the room audio controller: two members step out of the group into a
 * second media room, end-to-end encrypted with a key only the two of them hold, while the group
 * stays audible at a low level. The invitation carries the key sealed for the two; the set-up runs
 * step by step under an attempt counter, so an end or a newer start stops an older one where it is.
 */
import { parseEnvelope } from '../../common/envelope.js';
import type { OutgoingClientMessage } from '../../common/room-protocol.js';
import type { KeySealer, VoiceEncryption } from './groupKeys.js';
import type { AudioCaptureOptions, MediaParticipant, MediaRoom, MediaRooms, RemoteMediaParticipant, RemoteMediaTrack } from './media/mediaRoom.js';
import type { PeerPrefs } from './voicePrefs.js';
import type { RoomAside } from './roomAudio.js';

/**
 * The texts shown here as toasts go through translate first; inviteFailed travels as the message
 * of a thrown Error.
 */
export const ASIDE_TEXTS = {
  inviteFailed: 'L’invitation privée n’a pas pu être envoyée.',
  ended: 'L’aparté est terminé.',
  interrupted: 'L’aparté a été interrompu. Ton micro reste coupé dans le groupe.',
  back: 'Tu es de retour dans le groupe. Réactive ton micro quand tu veux.',
} as const;

/** The set-up's steps, in order; the one that failed is kept for diagnostics. */
export const ASIDE_STEPS = ['clé', 'micro commun', 'admission', 'worker', 'connexion chiffrée', 'confirmation chiffrement', 'micro privé'] as const;
type AsideStep = (typeof ASIDE_STEPS)[number];

const KEY_BYTES = 32;
/**
 * With CONFIRM_STEPS this bounds the wait for encryption: 100 turns of 20 ms, about 2 seconds.
 */
const CONFIRM_STEP_MS = 20;
const CONFIRM_STEPS = 100;
/** The aside's key has a single generation. */
export const ASIDE_KEY_EPOCH = 0;

/** The voice session as the aside uses it. */
export interface AsideSession {
  voiceOn: boolean;
  joining: boolean;
  lk: MediaRoom | null;
  muted: boolean;
  deafened: boolean;
  /**
   * True from the start of the set-up until the end, so it covers connecting as well as active.
   */
  privateMode: boolean;
  outputId: string;
  mediaRooms: MediaRooms;
  voiceMix: { context: unknown; background: number | null; update(): void } | null;
  readonly clientId: string;
  readonly speechActivity: { clear(scope?: 'private' | 'common'): void; detachTrack(track: MediaStreamTrack): void };
  readonly deps: {
    sealer(): KeySealer;
    encryption: VoiceEncryption;
    translate(text: string, values?: Record<string, string | number>): string;
    document: Document | null;
    pixelDensity: number;
  };
  readonly store: {
    readonly room: { send?: (message: OutgoingClientMessage) => void } | null;
    readonly roomContext: string | null;
    readonly account: { user?: { id: string | number } | null };
    getSnapshot(): { roomCode: string | null; members: { id: string; userId: string }[] };
    serverCall<T = unknown>(path: string, options?: { method?: string; body?: unknown }): Promise<T>;
    setVoiceState(on: boolean, muted?: boolean): void;
    toast(text: string, type?: 'info' | 'error' | 'success'): void;
  };
  micOptions(): AudioCaptureOptions;
  setMicrophoneEnabled(room: MediaRoom, on: boolean): Promise<void>;
  applyMicThreshold(room?: MediaRoom | null): Promise<void>;
  monitorSpeech(room: MediaRoom, track: MediaStreamTrack | null | undefined, participant: MediaParticipant, context?: AudioContext | null): void;
  audioBox(): HTMLElement | null;
  prefsOf(who: string): PeerPrefs;
  emit(): void;
}

/** The aside's fields on the controller. */
export interface AsideState {
  /**
   * The status goes from sent or received to connecting, then active. Null means no aside, and a
   * new one can be proposed only then.
   */
  aside: (RoomAside & { envelope?: unknown }) | null;
  privateRoom: MediaRoom | null;
  privateWorker: Worker | null;
  /**
   * Raised by begin() and end(). Async steps and room listeners keep the number they started with
   * and stand down once it differs.
   */
  asideGeneration: number;
  /**
   * Holds room member ids, not media identities; updatePrivateSpeakers() translates between the
   * two.
   */
  privateSpeaking: Set<string>;
  asideVolume: number;
  asideMuted: boolean;
  groupBackground: number;
  groupBackgroundMuted: boolean;
  lastAsideFailure: { step: string; error: string } | null;
  /** The aside room's last reported active speakers. */
  privateActiveSpeakers: MediaParticipant[];
}

/**
 * Sets no name or message, so lastAsideFailure records it as 'Error' and the step tells where it
 * happened.
 */
class StepFailure extends Error {}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Media identities are the user id behind a `u`: `u42` gives `42`.
 */
const userIdOf = (identity: string) => identity.replace(/^u/, '');
const selfIdOf = (session: AsideSession) => (session.store.account.user ? String(session.store.account.user.id) : null);
/**
 * Ids may arrive as numbers or strings; both become strings, so 42 and '42' compare equal.
 * Anything else counts as absent.
 */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);

/** The key of the payload, when it is exactly this aside's 32 bytes. */
function asideKeyOf(payload: unknown, id: string): number[] | null {
  if (!payload || typeof payload !== 'object') return null;
  const { kind, id: keyId, key } = payload as Record<string, unknown>;
  // The id inside the sealed payload must match too, so a key made for another aside is refused.
  if (kind !== 'aside-key' || keyId !== id || !Array.isArray(key) || key.length !== KEY_BYTES) return null;
  // Checked value by value because Uint8Array.from would wrap silently, turning 256 into 0.
  return key.every((value) => Number.isInteger(value) && value >= 0 && value <= 255) ? (key as number[]) : null;
}

/**
 * Keeps no state of its own: callers pass in the state and the session. An invitation goes out
 * through invite(), message() turns the server's answers into state, and begin() builds the
 * private room with wire() attached. end() undoes all of it at whatever stage it is called.
 */
export const asides = {
  async invite(state: AsideState, session: AsideSession, userId: string): Promise<void> {
    // One aside at a time, and only from a voice session that has finished joining.
    if (state.aside || !session.voiceOn || session.joining) return;
    const self = selfIdOf(session);
    const context = session.store.roomContext;
    const room = session.store.room;
    if (!self || !context || !room?.send) throw new Error(ASIDE_TEXTS.inviteFailed);
    const id = crypto.randomUUID();
    const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    const key = [...bytes];
    // The key lives on in the plain array that goes into the payload, so this copy can be wiped at
    // once.
    bytes.fill(0);
    try {
      // Sealed for the inviter as well, since both sides open the same envelope in begin(). The
      // string with the room context and the aside id has to be identical there.
      const envelope = await session.deps.sealer().encrypt({ kind: 'aside-key', id, key }, `${context}:aside:${id}`, [self, userId]);
      // An invitation that leaves nothing is a failure the popover reports.
      if (session.store.room !== room) throw new Error(ASIDE_TEXTS.inviteFailed);
      // The local state stays untouched here; it becomes 'sent' when the server's aside-invitation
      // comes back.
      room.send({ t: 'aside-invite', id, userId, envelope });
    } finally {
      // Runs on failure as well, so the key doesn't linger in this array when sealing or sending
      // throws.
      key.fill(0);
    }
  },

  accept(state: AsideState, session: AsideSession): void {
    // Only tells the server. The status stays 'received' until aside-start arrives.
    if (state.aside?.status === 'received') session.store.room?.send?.({ t: 'aside-accept', id: state.aside.id });
  },

  message(state: AsideState, session: AsideSession, record: Record<string, unknown>, end: (notify: boolean) => void, fail: () => void): void {
    const self = selfIdOf(session);
    const id = textOf(record.id);
    if (!id || !self) return;
    if (record.t === 'aside-ended') {
      // Ignores the end of another aside, or of one already ended on this side.
      if (state.aside?.id !== id) return;
      // Passes false because the toast below already tells the user why it ended.
      end(false);
      session.store.toast(session.deps.translate(typeof record.reason === 'string' && record.reason ? record.reason : ASIDE_TEXTS.ended), 'info');
      return;
    }
    const from = textOf(record.from);
    const to = textOf(record.to);
    // Asides between other members are not this user's business.
    if (!from || !to || (from !== self && to !== self)) return;
    if (record.t === 'aside-invitation') {
      // While an aside exists, an invitation to a different one is dropped; a repeat of the same
      // id refreshes it.
      if (state.aside && state.aside.id !== id) return;
      const expiresAt = typeof record.expiresAt === 'number' ? record.expiresAt : 0;
      state.aside = { id, from, to, expiresAt, status: from === self ? 'sent' : 'received' };
      session.emit();
    } else if (record.t === 'aside-start') void asides.begin(state, session, { id, from, to, envelope: record.envelope }, fail);
  },

  // Runs only for the aside already known from its invitation. Each step names itself before its
  // work, so the catch knows what failed, and current() is asked again after the slow calls
  // because an end, a newer start or a change of room can happen during any of them.
  async begin(state: AsideState, session: AsideSession, start: { id: string; from: string; to: string; envelope: unknown }, fail: () => void): Promise<void> {
    if (!session.voiceOn || state.privateRoom || state.aside?.id !== start.id) return;
    const generation = ++state.asideGeneration;
    const storeRoom = session.store.room;
    const group = session.lk;
    // Read before the group microphone is touched, so that the private one can open in the state
    // the user had chosen.
    const wasMuted = session.muted;
    // False as soon as the attempt is overtaken, the room has changed or the group's media room
    // has been replaced.
    const current = () => state.asideGeneration === generation && session.store.room === storeRoom && session.lk === group;
    // The start's fields overwrite the invitation's, while expiresAt is kept from it.
    state.aside = { ...state.aside, ...start, status: 'connecting' };
    session.privateMode = true;
    session.emit();
    const self = selfIdOf(session) ?? '';
    const other = start.from === self ? start.to : start.from;
    let step: AsideStep = 'clé';
    let room: MediaRoom | null = null;
    try {
      const envelope = parseEnvelope(start.envelope);
      const context = session.store.roomContext;
      // The key must come from the inviter, for exactly the two: a server handing in another's envelope learns nothing.
      const readers = envelope ? Object.keys(envelope.recipients).sort() : [];
      if (!envelope || !context || envelope.author !== start.from || readers.length !== 2 || !readers.includes(start.from) || !readers.includes(start.to)) throw new StepFailure();
      // Opens with the same context string that invite() sealed under, so an envelope moved to
      // another aside or room doesn't match.
      const list = asideKeyOf(await session.deps.sealer().decrypt(envelope, `${context}:aside:${start.id}`), start.id);
      if (!list) throw new StepFailure();
      if (!current()) return;

      step = 'micro commun';
      if (group) {
        // The track is fetched before the microphone is disabled, so there is still a reference to
        // unpublish.
        const track = group.localParticipant.getTrackPublication('microphone')?.track;
        await group.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
        if (track) await group.localParticipant.unpublishTrack(track, true);
        // The failed disable above is tolerated because this check decides: with a microphone
        // still published in the group, the private set-up stops here.
        if (group.localParticipant.getTrackPublication('microphone')) throw new StepFailure();
      }
      // The group sees this member as present in voice but muted for the length of the aside.
      session.store.setVoiceState(true, true);
      if (!current()) return;

      step = 'admission';
      const code = session.store.getSnapshot().roomCode;
      const reply = await session.store.serverCall<{ url: string; token: string }>('/voice/token', { method: 'POST', body: { code, asideId: start.id, clientId: session.clientId } });
      if (!current()) return;

      const provider = session.deps.encryption.createProvider();
      const copy = Uint8Array.from(list);
      // The list is wiped before the await, leaving one local copy to clear once the provider has
      // taken the key.
      list.fill(0);
      try {
        await provider.setVoiceKey(copy, ASIDE_KEY_EPOCH);
      } finally {
        copy.fill(0);
      }

      step = 'worker';
      const worker = session.deps.encryption.createWorker();
      // Stored right away so that end() can terminate the worker even if no room is ever created.
      state.privateWorker = worker;

      room = session.mediaRooms.create({
        encryption: { keyProvider: provider, worker },
        adaptiveStream: { pixelDensity: session.deps.pixelDensity },
        dynacast: true,
        audioContext: session.voiceMix?.context as AudioContext,
        audioCaptureDefaults: session.micOptions(),
        ...(session.outputId ? { audioOutput: { deviceId: session.outputId } } : {}),
      });
      // Recorded before connecting, so end() can disconnect a room that is still being set up and
      // the listeners can recognise it.
      state.privateRoom = room;
      // The listeners go on before the connection, so no event of the joining phase is missed.
      asides.wire(state, session, room, generation, other, fail);

      step = 'connexion chiffrée';
      // Encryption is requested before connecting. With autoSubscribe off, tracks are received
      // only where hearOther() asks for them.
      await room.setE2EEEnabled(true);
      await room.connect(reply.url, reply.token, { autoSubscribe: false });
      // end() may have run while the connection was being made, so the room is closed here rather
      // than left open.
      if (!current()) {
        await room.disconnect().catch(() => undefined);
        return;
      }
      // Catches a microphone the other member published before we joined; later ones come through
      // trackPublished.
      asides.hearOther(room, other);
      await room.setE2EEEnabled(true);

      step = 'confirmation chiffrement';
      // The polling also stops when the attempt is overtaken. If encryption isn't on by then the
      // next line throws, but the catch reports a failure only for the current attempt.
      for (let turn = 0; turn < CONFIRM_STEPS && current() && !room.isE2EEEnabled; turn += 1) await wait(CONFIRM_STEP_MS);
      if (!room.isE2EEEnabled) throw new StepFailure();
      // Checks the same key epoch that was set on the provider, and does so before the private
      // microphone opens.
      await session.deps.encryption.checkVoiceKey(worker, ASIDE_KEY_EPOCH);
      if (!current()) return;
      // Playback that can't start yet doesn't fail the set-up.
      await room.startAudio().catch(() => undefined);

      step = 'micro privé';
      // Comes after the encryption checks, so no voice is sent before they pass. A user who was
      // muted in the group enters the aside muted.
      if (!wasMuted) await session.setMicrophoneEnabled(room, true);
      if (!current()) {
        // The aside ended while the microphone was opening, so it is switched off again on the
        // abandoned room.
        await room.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
        return;
      }
      await session.applyMicThreshold(room);
      if (!current() || !state.aside) return;
      // From here on a loss of encryption ends the aside, the group drops to its background level
      // and private speakers are shown; all three depend on this status.
      state.aside = { ...state.aside, status: 'active' };
      session.muted = wasMuted;
      asides.applyBackground(state, session);
      asides.updatePrivateSpeakers(state, session, room);
    } catch (error) {
      // Written for overtaken attempts too, before it is known whether this one still counts.
      state.lastAsideFailure = { step, error: error instanceof Error ? error.name : 'Error' };
      // The current attempt leaves the clean-up to fail(). An overtaken one closes its own room
      // once the state no longer holds it.
      if (current()) fail();
      else if (room && state.privateRoom !== room) await room.disconnect().catch(() => undefined);
    }
  },

  wire(state: AsideState, session: AsideSession, room: MediaRoom, generation: number, other: string, fail: () => void): void {
    // Both must match: the attempt number and the very room these listeners belong to.
    const live = () => state.asideGeneration === generation && state.privateRoom === room;
    const failing = () => {
      if (live()) fail();
    };
    room.on('encryptionStatusChanged', (enabled, participant) => {
      // Only our own encryption going off while active counts. During connecting the status may
      // still be off, and begin() checks it itself.
      if (!enabled && participant.identity === room.localParticipant.identity && state.aside?.status === 'active') failing();
    });
    // A reconnect already counts as failure; the aside doesn't wait for the connection to return.
    room.on('reconnecting', failing);
    // end() clears privateRoom before disconnecting, so a disconnect we asked for isn't taken for
    // a failure.
    room.on('disconnected', failing);
    const speakers = () => {
      if (live()) asides.updatePrivateSpeakers(state, session, room);
    };
    room.on('activeSpeakersChanged', (list) => {
      if (!live()) return;
      // Kept because mute and publish events recompute the speakers from this list without
      // receiving a new one.
      state.privateActiveSpeakers = [...list];
      speakers();
    });
    for (const event of ['trackMuted', 'trackUnmuted', 'trackUnpublished'] as const) room.on(event, speakers);
    room.on('trackPublished', () => {
      if (!live()) return;
      asides.hearOther(room, other);
      speakers();
    });
    room.on('trackSubscribed', (track, publication, participant) => {
      if (!live()) return;
      // Anything but an encrypted microphone track is given back before it can reach an audio
      // element.
      if (!publication.isEncrypted || publication.source !== 'microphone' || track.kind !== 'audio') {
        track.detach();
        publication.setSubscribed(false);
        return;
      }
      // An encrypted microphone isn't enough: it must also belong to the invited partner.
      if (participant.identity !== `u${other}`) {
        publication.setSubscribed(false);
        return;
      }
      asides.play(session, track, participant);
      session.monitorSpeech(room, track.mediaStreamTrack, participant);
      // Runs after the element is attached, so the partner starts at the user's chosen level, or
      // silent when deafened.
      asides.applyPrivateVolume(state, session);
      speakers();
    });
    room.on('trackUnsubscribed', (track) => {
      if (!live()) return;
      session.speechActivity.detachTrack(track.mediaStreamTrack);
      track.detach();
      // Matches on the track id, so the element of a newer track from the same member stays.
      for (const element of session.audioBox()?.querySelectorAll<HTMLElement>('audio[data-aside]') ?? []) if (element.dataset.trackId === track.mediaStreamTrack.id) element.remove();
    });
  },

  /** Only the other member's microphone is received: nobody else's is even asked for. */
  hearOther(room: MediaRoom, other: string): void {
    const participant = room.remoteParticipants.get(`u${other}`);
    // Skips microphones already subscribed, so it can run again on every publication.
    for (const publication of participant?.trackPublications.values() ?? []) if (publication.source === 'microphone' && !publication.isSubscribed) publication.setSubscribed(true);
  },

  play(session: AsideSession, track: RemoteMediaTrack, participant: RemoteMediaParticipant): void {
    const box = session.audioBox();
    const document = session.deps.document;
    if (!box || !document) return;
    const element = document.createElement('audio');
    // The mark by which trackUnsubscribed and end() find the aside's elements and leave the
    // group's alone.
    element.dataset.aside = 'true';
    element.dataset.identity = participant.identity;
    element.dataset.trackId = track.mediaStreamTrack.id;
    track.attach(element);
    box.append(element);
  },

  end(state: AsideState, session: AsideSession, notify: boolean): void {
    const aside = state.aside;
    const room = state.privateRoom;
    // The state is reset before anything is torn down, so pending steps and room events see an
    // attempt that is over.
    state.asideGeneration += 1;
    state.aside = null;
    state.privateRoom = null;
    state.privateSpeaking = new Set();
    state.privateActiveSpeakers = [];
    session.speechActivity.clear('private');
    if (room) {
      // Stops the local capture directly, without waiting for the disconnect to finish.
      for (const publication of room.localParticipant.trackPublications.values()) publication.track?.stop();
      for (const element of session.audioBox()?.querySelectorAll('audio[data-aside]') ?? []) element.remove();
      void room.disconnect().catch(() => undefined);
    }
    state.privateWorker?.terminate();
    state.privateWorker = null;
    session.privateMode = false;
    // An invitation that never got as far as connecting leaves the microphone and voice state
    // alone.
    const entered = aside?.status === 'active' || aside?.status === 'connecting';
    if (entered) {
      // The user returns to the group muted and has to switch the microphone on again.
      session.muted = true;
      if (session.lk) session.store.setVoiceState(true, true);
      // A set-up cut short may not have taken the group microphone down yet, so it is stopped and
      // disabled here.
      if (aside.status === 'connecting' && session.lk) {
        const group = session.lk;
        group.localParticipant.getTrackPublication('microphone')?.track?.stop();
        void group.localParticipant.setTrackEnabled('microphone', false).catch(() => undefined);
      }
    }
    // Sent at any status, so ending a pending invitation also reaches the server.
    if (aside) session.store.room?.send?.({ t: 'aside-end', id: aside.id });
    // The aside is already null, so this brings the group back to full level.
    asides.applyBackground(state, session);
    session.emit();
    if (notify && entered) session.store.toast(session.deps.translate(ASIDE_TEXTS.back), 'info');
  },

  async toggleMic(state: AsideState, session: AsideSession): Promise<void> {
    const room = state.privateRoom;
    if (!room || state.aside?.status !== 'active') return;
    // `next` is the new muted state, hence the microphone is enabled with its opposite.
    const next = !session.muted;
    await session.setMicrophoneEnabled(room, !next);
    // If the aside ended during the switch, end() has already set the muted flag and it must not
    // be overwritten.
    if (state.privateRoom !== room) return;
    await session.applyMicThreshold(room);
    session.muted = next;
    asides.updatePrivateSpeakers(state, session, room);
  },

  /** The other member's level in the aside: none while deafened or muted for this user. */
  applyPrivateVolume(state: AsideState, session: AsideSession): void {
    const room = state.privateRoom;
    if (!room) return;
    for (const participant of room.remoteParticipants.values()) {
      const prefs = session.prefsOf(userIdOf(participant.identity));
      // With the member's volume at 0.8 and the aside's at 0.5, the result is 0.4.
      const volume = session.deafened || prefs.muted || state.asideMuted ? 0 : prefs.volume * state.asideVolume;
      participant.setVolume(volume, 'microphone');
    }
  },

  applyBackground(state: AsideState, session: AsideSession): void {
    const mix = session.voiceMix;
    if (mix) {
      // The group is lowered only while the aside is active; during connecting it still plays at
      // 1.
      mix.background = state.aside?.status === 'active' ? (state.groupBackgroundMuted ? 0 : state.groupBackground) : 1;
      mix.update();
    }
    asides.applyPrivateVolume(state, session);
  },

  updatePrivateSpeakers(state: AsideState, session: AsideSession, room: MediaRoom): void {
    // A late call for an older room must not overwrite the current speakers.
    if (room !== state.privateRoom) return;
    const next = new Set<string>();
    const aside = state.aside;
    if (aside?.status === 'active') {
      const self = selfIdOf(session);
      const members = session.store.getSnapshot().members;
      for (const speaker of state.privateActiveSpeakers) {
        const userId = userIdOf(speaker.identity);
        if (userId !== aside.from && userId !== aside.to) continue;
        // The speaker list isn't refreshed when someone mutes, so muted members are filtered out
        // here and below.
        if (userId === self && session.muted) continue;
        const local = speaker.identity === room.localParticipant.identity;
        const publications = local ? [...room.localParticipant.trackPublications.values()] : [...(room.remoteParticipants.get(speaker.identity)?.trackPublications.values() ?? [])];
        if (publications.find((publication) => publication.source === 'microphone')?.isMuted) continue;
        // Speakers are shown by room member id; someone who has left the member list is dropped.
        const id = members.find((member) => String(member.userId) === userId)?.id;
        if (id) next.add(id);
      }
    }
    state.privateSpeaking = next;
    session.emit();
  },

  // Also true without a private room, without a partner in it or before the partner publishes a
  // microphone.
  privatePeerMuted(state: AsideState): boolean {
    for (const participant of state.privateRoom?.remoteParticipants.values() ?? []) {
      const microphone = [...participant.trackPublications.values()].find((publication) => publication.source === 'microphone');
      if (microphone && !microphone.isMuted) return false;
    }
    return true;
  },

  speaking(state: AsideState, session: AsideSession, base: ReadonlySet<string>): Set<string> {
    // Works on a copy, so the group's own set isn't changed.
    const next = new Set(base);
    const aside = state.aside;
    if (!session.privateMode || !aside) return next;
    // For the two in the aside the group's indication is removed and the private one takes its
    // place; the other members keep theirs.
    for (const member of session.store.getSnapshot().members) if (String(member.userId) === aside.from || String(member.userId) === aside.to) next.delete(member.id);
    for (const id of state.privateSpeaking) next.add(id);
    return next;
  },
};
