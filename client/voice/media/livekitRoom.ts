/**
 * The media-room interface over the LiveKit client, as the app uses it against a real media server.
 * Participants, publications and tracks are the library's own objects, which carry the fields the
 * interface names; the room itself is wrapped so its events and options keep our names.
 */
import {
  createLocalAudioTrack,
  DisconnectReason,
  LocalAudioTrack,
  LocalVideoTrack,
  VideoPreset,
  Room,
  RoomEvent,
  VideoQuality,
  type BaseKeyProvider,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
  RemoteTrackPublication as LivekitRemotePublication,
  type RoomOptions,
  type TrackPublication as LivekitPublication,
  type LocalTrackPublication as LivekitLocalPublication,
  type LocalTrack,
  type Track,
} from 'livekit-client';
import type {
  AudioCaptureOptions,
  DisconnectReason as MediaDisconnectReason,
  LocalMediaParticipant,
  LocalMediaTrack,
  LocalTrackPublication,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomEvents,
  MediaRoomOptions,
  MediaRooms,
  PublishOptions,
  RemoteMediaParticipant,
  RemoteMediaTrack,
  RemoteTrackPublication,
  TrackPublication,
  TrackSource,
} from './mediaRoom.js';

/** Join step 8's room: encryption through the voice key source, adaptive layers, the mix's audio context. */
export function livekitRoomOptions(options: MediaRoomOptions): RoomOptions {
  // Only the fields named here reach the library. `keyProvider` is `unknown` in our interface and
  // is cast, so the caller must pass a key provider the library accepts. `audioOutput` is left out
  // entirely when unset, so no device id is forced and the library's default output stays in use.
  return {
    encryption: { keyProvider: options.encryption.keyProvider as BaseKeyProvider, worker: options.encryption.worker },
    adaptiveStream: { pixelDensity: options.adaptiveStream.pixelDensity },
    dynacast: options.dynacast,
    webAudioMix: { audioContext: options.audioContext },
    audioCaptureDefaults: { ...options.audioCaptureDefaults },
    ...(options.audioOutput ? { audioOutput: { deviceId: options.audioOutput.deviceId } } : {}),
  };
}

/**
 * Only the reasons the app tells apart are listed. Any reason without an entry becomes 'other' in
 * `disconnectReasonOf`, so a new entry is needed here before the app can react to another one.
 */
const REASONS: Partial<Record<DisconnectReason, MediaDisconnectReason>> = {
  [DisconnectReason.DUPLICATE_IDENTITY]: 'duplicate-identity',
  [DisconnectReason.PARTICIPANT_REMOVED]: 'participant-removed',
};

/**
 * The library may give no reason at all, and `undefined` cannot index the table, so it is handled
 * first. DUPLICATE_IDENTITY gives 'duplicate-identity'; a missing reason and an unlisted one both
 * give 'other'.
 */
export const disconnectReasonOf = (reason: DisconnectReason | undefined): MediaDisconnectReason =>
  (reason === undefined ? undefined : REASONS[reason]) ?? 'other';

/** The receive qualities by our keys, as the library's layers: "auto" asks the top layer and lets the shown size decide. */
export const LIVEKIT_VIDEO_QUALITIES = { auto: VideoQuality.HIGH, low: VideoQuality.LOW, medium: VideoQuality.MEDIUM, high: VideoQuality.HIGH } as const;

// Remote publications reach the app as the library's own objects, which take its numbered layers:
// our quality keys are turned into them wherever a publication is reached from.
const setLayer = LivekitRemotePublication.prototype.setVideoQuality;
// Replacing the prototype's method when this module loads covers every publication object, whether
// it comes from an event or from a participant's map. The original was taken beforehand; calling
// the method by name from in here would recurse without end.
LivekitRemotePublication.prototype.setVideoQuality = function (this: LivekitRemotePublication, quality: VideoQuality | keyof typeof LIVEKIT_VIDEO_QUALITIES) {
  // A string is looked up, so 'low' becomes `VideoQuality.LOW`, and an unknown string falls back
  // to the top layer. A number passes through unchanged, which keeps the library's own form of the
  // call working. `call` is needed because `setLayer` is detached from its object.
  setLayer.call(this, typeof quality === 'string' ? (LIVEKIT_VIDEO_QUALITIES[quality] ?? VideoQuality.HIGH) : quality);
};

// The library's objects carry every field of the interface; only their declared types differ.
const remoteParticipant = (participant: RemoteParticipant) => participant as unknown as RemoteMediaParticipant;
/**
 * These casts do nothing at run time: the app holds the very object the library holds, so identity
 * comparisons between an event's publication and one found in a participant's map hold.
 */
const remotePublication = (publication: LivekitRemotePublication) => publication as unknown as RemoteTrackPublication;
const remoteTrack = (track: RemoteTrack) => track as unknown as RemoteMediaTrack;
const participantOf = (participant: Participant) => participant as unknown as MediaParticipant;
const publicationOf = (publication: LivekitPublication) => publication as unknown as TrackPublication;
const localPublication = (publication: LivekitLocalPublication) => publication as unknown as LocalTrackPublication;

/** Each of our events from the library's event of the same meaning. */
const EVENT_WIRING: { [E in MediaRoomEvent]: (room: Room, handler: MediaRoomEvents[E]) => void } = {
  // The mapped type of the table demands one entry per event, so adding an event to
  // `MediaRoomEvents` without wiring it here does not compile. Each entry wraps the handler in a
  // new function that retypes the arguments and keeps their order.
  trackSubscribed: (room, handler) =>
    room.on(RoomEvent.TrackSubscribed, (track, publication, participant) => handler(remoteTrack(track), remotePublication(publication), remoteParticipant(participant))),
  trackUnsubscribed: (room, handler) =>
    room.on(RoomEvent.TrackUnsubscribed, (track, publication, participant) => handler(remoteTrack(track), remotePublication(publication), remoteParticipant(participant))),
  trackPublished: (room, handler) => room.on(RoomEvent.TrackPublished, (publication, participant) => handler(remotePublication(publication), remoteParticipant(participant))),
  trackUnpublished: (room, handler) => room.on(RoomEvent.TrackUnpublished, (publication, participant) => handler(remotePublication(publication), remoteParticipant(participant))),
  participantConnected: (room, handler) => room.on(RoomEvent.ParticipantConnected, (participant) => handler(remoteParticipant(participant))),
  participantDisconnected: (room, handler) => room.on(RoomEvent.ParticipantDisconnected, (participant) => handler(remoteParticipant(participant))),
  trackMuted: (room, handler) => room.on(RoomEvent.TrackMuted, (publication, participant) => handler(publicationOf(publication), participantOf(participant))),
  trackUnmuted: (room, handler) => room.on(RoomEvent.TrackUnmuted, (publication, participant) => handler(publicationOf(publication), participantOf(participant))),
  localTrackPublished: (room, handler) => room.on(RoomEvent.LocalTrackPublished, (publication) => handler(localPublication(publication))),
  localTrackUnpublished: (room, handler) => room.on(RoomEvent.LocalTrackUnpublished, (publication) => handler(localPublication(publication))),
  // The library leaves the participant out when the status concerns the local side, so the local
  // participant is filled in at the moment the event fires.
  encryptionStatusChanged: (room, handler) =>
    room.on(RoomEvent.ParticipantEncryptionStatusChanged, (enabled, participant) => handler(enabled, participantOf(participant ?? room.localParticipant))),
  activeSpeakersChanged: (room, handler) => room.on(RoomEvent.ActiveSpeakersChanged, (speakers) => handler(speakers.map(participantOf))),
  disconnected: (room, handler) => room.on(RoomEvent.Disconnected, (reason) => handler(disconnectReasonOf(reason))),
  reconnecting: (room, handler) => room.on(RoomEvent.Reconnecting, () => handler()),
};

/**
 * It holds the room and no state of its own. Every member reads the room's current local
 * participant at the time of the call, so values such as the identity, which are known only after
 * connecting, need no refresh.
 */
class LivekitLocalParticipant implements LocalMediaParticipant {
  constructor(private readonly room: Room) {}

  private get participant() {
    return this.room.localParticipant;
  }

  get identity(): string {
    return this.participant.identity;
  }

  get name(): string | undefined {
    return this.participant.name;
  }

  get attributes(): Readonly<Record<string, string>> {
    return this.participant.attributes;
  }

  /**
   * The library's live map, not a copy: its contents change as tracks are published and taken off.
   * Copy it before looping over it with code that publishes or unpublishes.
   */
  get trackPublications(): ReadonlyMap<string, LocalTrackPublication> {
    return this.participant.trackPublications as unknown as ReadonlyMap<string, LocalTrackPublication>;
  }

  get connectionQuality(): string {
    return this.participant.connectionQuality;
  }

  get isEncrypted(): boolean {
    return this.participant.isEncrypted;
  }

  getTrackPublication(source: TrackSource): LocalTrackPublication | undefined {
    const publication = this.participant.getTrackPublication(source as Track.Source);
    return publication ? localPublication(publication) : undefined;
  }

  /**
   * `capture` is used for the microphone alone. Every source other than 'microphone' and 'camera'
   * ends in the screen share branch, including 'screen_share_audio'.
   */
  async setTrackEnabled(source: TrackSource, on: boolean, capture?: AudioCaptureOptions): Promise<void> {
    if (source === 'microphone') await this.participant.setMicrophoneEnabled(on, capture);
    else if (source === 'camera') await this.participant.setCameraEnabled(on);
    else await this.participant.setScreenShareEnabled(on);
  }

  /**
   * Optional settings are spread in only when given, so an absent one leaves no key behind that
   * could override a default with `undefined`. Booleans are compared with `undefined` rather than
   * tested for truth, because `dtx: false` is a real choice and has to arrive.
   */
  async publishTrack(track: LocalMediaTrack, options: PublishOptions): Promise<LocalTrackPublication> {
    // The library takes screen share encodings under other keys than camera encodings. This flag
    // picks `screenShareEncoding` and `screenShareSimulcastLayers` over `videoEncoding` and
    // `videoSimulcastLayers` below.
    const screen = options.source === 'screen_share';
    // The library expects preset objects, built from width, height, bit rate and frame rate in
    // that order. A layer of 320 by 180 at 150000 bit/s and 15 frames becomes `new
    // VideoPreset(320, 180, 150000, 15)`. Without layers this stays undefined and no key is
    // written.
    const layers = options.simulcastLayers?.map((layer) => new VideoPreset(layer.width, layer.height, layer.maxBitrate, layer.maxFramerate));
    const publication = await this.participant.publishTrack(track as unknown as LocalTrack, {
      source: options.source as Track.Source,
      ...(options.name ? { name: options.name } : {}),
      ...(options.audioPreset ? { audioPreset: { maxBitrate: options.audioPreset.maxBitrate } } : {}),
      ...(options.red === undefined ? {} : { red: options.red }),
      ...(options.dtx === undefined ? {} : { dtx: options.dtx }),
      ...(options.videoCodec ? { videoCodec: options.videoCodec } : {}),
      ...(options.simulcast === undefined ? {} : { simulcast: options.simulcast }),
      ...(options.degradationPreference ? { degradationPreference: options.degradationPreference } : {}),
      ...(options.videoEncoding ? { [screen ? 'screenShareEncoding' : 'videoEncoding']: { ...options.videoEncoding } } : {}),
      ...(options.simulcastLayers ? { [screen ? 'screenShareSimulcastLayers' : 'videoSimulcastLayers']: layers } : {}),
      ...(options.forceStereo === undefined ? {} : { forceStereo: options.forceStereo }),
    });
    return localPublication(publication);
  }
  async unpublishTrack(track: LocalMediaTrack, stopOnUnpublish: boolean): Promise<void> {
    await this.participant.unpublishTrack(track as unknown as LocalTrack, stopOnUnpublish);
  }
}

export class LivekitMediaRoom implements MediaRoom {
  readonly localParticipant: LocalMediaParticipant;

  /**
   * The local participant's wrapper is made once, so `localParticipant` is the same object for the
   * room's whole life.
   */
  constructor(readonly room: Room) {
    this.localParticipant = new LivekitLocalParticipant(room);
  }

  get remoteParticipants(): ReadonlyMap<string, RemoteMediaParticipant> {
    return this.room.remoteParticipants as unknown as ReadonlyMap<string, RemoteMediaParticipant>;
  }

  get isE2EEEnabled(): boolean {
    return this.room.isE2EEEnabled;
  }

  /**
   * Reached through a cast, with each step optional, so that a caller has to cope with the engine,
   * its client or the round trip time being absent.
   */
  get engine(): { client?: { rtt?: number } } | undefined {
    return (this.room as unknown as { engine?: { client?: { rtt?: number } } }).engine;
  }

  get state(): string {
    return this.room.state;
  }

  /**
   * Each call adds one more listener, so registering the same handler twice runs it twice. The
   * library sees the wrapping function and not `handler` itself; passing `handler` to the
   * library's own `off` would therefore remove nothing.
   */
  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void {
    EVENT_WIRING[event](this.room, handler);
  }

  setE2EEEnabled(on: boolean): Promise<void> {
    return this.room.setE2EEEnabled(on);
  }

  connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void> {
    return this.room.connect(url, token, { autoSubscribe: options.autoSubscribe });
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  /**
   * Browsers may block sound until the user has acted on the page, so this belongs in the handling
   * of a click or key press.
   */
  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  switchActiveDevice(kind: 'audioinput' | 'audiooutput', deviceId: string): Promise<unknown> {
    return this.room.switchActiveDevice(kind, deviceId);
  }
}

export const livekitRooms: MediaRooms = {
  create: (options) => new LivekitMediaRoom(new Room(livekitRoomOptions(options))),
  createLocalAudioTrack: async (capture, audioContext) => {
    const track = await createLocalAudioTrack({ ...capture });
    // A track made apart from the room has no audio context until published; its gate needs one now.
    if (audioContext) await track.setAudioContext(audioContext);
    return track as unknown as LocalMediaTrack;
  },
  // The page made the track (capture or effect pipeline): the library must not reopen a device for it.
  createLocalTrack: (track) => {
    // The final `true` marks the track as provided by the user of the library. Audio tracks get no
    // `updateEncodings`, which the interface declares optional, so callers have to check for it.
    if (track.kind !== 'video') return new LocalAudioTrack(track, undefined, true) as unknown as LocalMediaTrack;
    const video = new LocalVideoTrack(track, undefined, true);
    const local = video as unknown as LocalMediaTrack;
    // The library changes a sender's parameters under its own lock; ours waits for it the same way.
    local.updateEncodings = async (change) => {
      // The sender is read on each call because it exists only once the track is published. Before
      // that the result is false and `change` is not run.
      const { sender } = video;
      if (!sender) return false;
      // The lock is not part of the library's declared type, hence the cast. If it is absent, the
      // change goes ahead with an `unlock` that does nothing.
      const lock = (video as unknown as { senderLock?: { lock(): Promise<() => void> } }).senderLock;
      const unlock = lock ? await lock.lock() : () => undefined;
      // `finally` gives the lock back even when `change` throws or the sender rejects the
      // parameters. A lock kept here would block whoever next waits for it.
      try {
        // WebRTC accepts only parameters that come from a recent `getParameters` on the same
        // sender, so they are read under the lock, changed and written back at once. `change` must
        // return as many encodings as it was given, since `setParameters` refuses a different
        // number.
        const parameters = sender.getParameters();
        parameters.encodings = change(parameters.encodings ?? []);
        // The remembered encodings follow only after the sender has accepted the change; on a
        // rejection they stay as they were and the error reaches the caller. `active` is dropped
        // from the remembered copy: `{ active: false, maxBitrate: 150000 }` is kept as `{
        // maxBitrate: 150000 }`.
        await sender.setParameters(parameters);
        // The library re-applies its remembered encodings on renegotiation: they follow ours.
        (video as unknown as { encodings?: RTCRtpEncodingParameters[] }).encodings = parameters.encodings.map(({ active: _active, ...kept }) => kept);
        return true;
      } finally {
        unlock();
      }
    };
    return local;
  },
};
