/**
 * A media server in memory, for tests: it places participants by the identity, room and attributes
 * of the token the service issued, announces publications, delivers subscribed tracks, carries mute
 * and encryption flags, records publish options, and lets a test inject what a real server would
 * do (disconnections, reconnecting, active speakers, encryption changes, publish failures,
 * simulated participants). End-to-end encryption is modelled: each side's key source reports a
 * digest of its key, and a subscriber whose key differs from the publisher's receives silence.
 * Within one realm the media delivered is the publisher's own (processed) track; hubs of several
 * pages linked through message ports mirror their members to each other and carry each published
 * track over one loopback peer connection per receiving page.
 */
import type {
  AudioCaptureOptions,
  DisconnectReason,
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
  TrackKind,
  TrackProcessor,
  TrackSource,
} from './mediaRoom.js';

/**
 * The part of a token's payload the hub works with. `sub` becomes the participant's identity and
 * `video.room` the room it is placed in; `connect` refuses claims that lack either of them or
 * `roomJoin`.
 */
export interface MediaClaims {
  sub?: string;
  name?: string;
  attributes?: Record<string, string>;
  video?: { room?: string; roomJoin?: boolean; canPublish?: boolean; canSubscribe?: boolean };
}

/**
 * `verify` runs before a participant is placed, so a rejection there leaves the hub unchanged.
 * `silence` is called for each delivery that needs it, not once per hub.
 */
export interface HubOptions {
  /** Checks a token and gives its claims; without it the claims are read unchecked. */
  verify?: (token: string) => Promise<MediaClaims>;
  /** What a subscriber receives when its key differs from the publisher's. */
  silence: () => MediaStreamTrack;
}

/** A key source that reports what it holds; the voice key provider is one. */
interface DigestSource {
  /**
   * The hub compares only the digest, never the key itself. Null or absent means no key is held
   * yet, and an encrypted track is then delivered as silence.
   */
  installed?: { digest: string; keyIndex: number } | null;
  getOptions?: () => unknown;
  getKeys?: () => { key: CryptoKey; keyIndex?: number; participantIdentity?: string }[];
  on?: (event: 'setKey', listener: (info: { key: CryptoKey; keyIndex?: number; participantIdentity?: string }, updateCurrentKeyIndex: boolean) => void) => void;
}

/** Hands the key source's keys to the encryption worker, as the media client's encryption manager does. */
export function wireEncryptionWorker(source: DigestSource, worker: Worker): void {
  // The init message has to go first, since a worker handles messages in the order they are posted
  // and the keys that follow depend on its options.
  worker.postMessage({ kind: 'init', data: { keyProviderOptions: source.getOptions?.() ?? {}, loglevel: 'warn' } });
  // The default for `updateCurrentKeyIndex` serves the replay loop below, which passes just the
  // key; the 'setKey' event supplies its own value.
  const setKey = (info: { key: CryptoKey; keyIndex?: number; participantIdentity?: string }, updateCurrentKeyIndex = true) =>
    worker.postMessage({ kind: 'setKey', data: { participantIdentity: info.participantIdentity, isPublisher: true, key: info.key, keyIndex: info.keyIndex, updateCurrentKeyIndex } });
  // Keys already held are replayed, then later ones are followed. Both happen in one synchronous
  // run, so no key can be set between the two and be missed or sent twice.
  for (const info of source.getKeys?.() ?? []) setKey(info);
  source.on?.('setKey', setKey);
}

/**
 * The payload is the token's second dot-separated part in base64url. `atob` knows only the plain
 * alphabet, so `-` and `_` are turned back first: `a-b_` becomes `a+b/`. A token without a payload
 * part makes `JSON.parse` throw, which rejects `connect`.
 */
function decodeClaims(token: string): MediaClaims {
  const body = token.split('.')[1] ?? '';
  const text = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
  return JSON.parse(text) as MediaClaims;
}

class Emitter {
  private readonly handlers = new Map<MediaRoomEvent, ((...args: never[]) => void)[]>();
  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void {
    // A new array is stored instead of pushing to the old one, so a handler added while an event
    // is being fired does not run for that same firing.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...args: never[]) => void]);
  }
  /**
   * Handlers run synchronously in the order they were registered. One that throws stops those
   * after it, and the error surfaces in whatever hub method fired the event.
   */
  fire<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEvents[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...args: Parameters<MediaRoomEvents[E]>) => void)(...args);
  }
}

/**
 * One counter for all hubs of this module instance, raised before it is read: the first
 * publication is `TR_1`, the next `TR_2`. A number is not reused after a track is unpublished, so
 * a republished track gets a new sid.
 */
let sids = 0;
const nextSid = (prefix: string) => `${prefix}_${(sids += 1)}`;

type MuteListener = () => void;

/**
 * `sid` and `room` tell whether the track is published: `MemoryRoom.publish` sets both and
 * `unpublish` clears both. Mute, processor and track changes are passed on through `room`, so on
 * an unpublished track they stay local.
 */
export class MemoryLocalTrack implements LocalMediaTrack {
  sid = '';
  readonly kind: TrackKind;
  isMuted = false;
  /**
   * A flag for tests and callers to read. Pausing the upstream changes nothing about the media
   * that subscribers receive.
   */
  isUpstreamPaused = false;
  ambertideEncryptionPaused?: boolean;
  ambertidePendingProcessor?: LocalMediaTrack['ambertidePendingProcessor'];
  private processor: TrackProcessor | undefined;
  private readonly listeners = new Map<string, Set<MuteListener>>();
  /** The room it is published in, once it is. */
  room: MemoryRoom | null = null;

  constructor(
    readonly mediaStreamTrack: MediaStreamTrack,
    readonly source: TrackSource,
    private readonly audioContext?: AudioContext,
  ) {
    // Any kind other than 'video' counts as audio, which narrows the browser's plain string to our
    // two kinds.
    this.kind = mediaStreamTrack.kind === 'video' ? 'video' : 'audio';
  }

  /** What leaves the device: the processor's output when one is set. */
  get sentTrack(): MediaStreamTrack {
    // Until a processor has produced its `processedTrack`, this falls back to the captured track.
    // Ask for it again after `setProcessor` instead of keeping an earlier result.
    return this.processor?.processedTrack ?? this.mediaStreamTrack;
  }

  /**
   * Listeners are kept in a set, so adding the same function twice runs it once. These are events
   * of the track itself, apart from the room's `trackMuted` and `trackUnmuted`.
   */
  on(event: 'muted' | 'unmuted', listener: MuteListener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)?.add(listener);
  }

  off(event: 'muted' | 'unmuted', listener: MuteListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  attach(element: HTMLMediaElement): HTMLMediaElement {
    return element;
  }

  detach(): void {}

  /**
   * The flag and the captured track change first, so listeners and the other participants already
   * see the new state. Disabling the captured track also silences what a processor gets as input.
   * Calling it on a muted track notifies everyone again.
   */
  async mute(): Promise<void> {
    this.isMuted = true;
    this.mediaStreamTrack.enabled = false;
    for (const listener of this.listeners.get('muted') ?? []) listener();
    this.room?.trackMuteChanged(this);
  }

  async unmute(): Promise<void> {
    this.isMuted = false;
    this.mediaStreamTrack.enabled = true;
    for (const listener of this.listeners.get('unmuted') ?? []) listener();
    this.room?.trackMuteChanged(this);
  }

  async pauseUpstream(): Promise<void> {
    this.isUpstreamPaused = true;
  }

  async resumeUpstream(): Promise<void> {
    this.isUpstreamPaused = false;
  }

  getProcessor(): ReturnType<LocalMediaTrack['getProcessor']> {
    return this.processor as ReturnType<LocalMediaTrack['getProcessor']>;
  }

  /**
   * The new processor is stored before the old one is destroyed, so `sentTrack` no longer points
   * at output that is about to end. Setting the same processor again skips the destroy but still
   * runs `init`. The room is told last, because the processed track can only be expected once
   * `init` has finished.
   */
  async setProcessor(processor: TrackProcessor): Promise<void> {
    const previous = this.processor;
    this.processor = processor;
    if (previous && previous !== processor) await previous.destroy();
    // The context given at construction wins over that of the room. A track that has neither,
    // because it is not yet published, passes `undefined`, and the processor has to cope with
    // that.
    await processor.init({ track: this.mediaStreamTrack, audioContext: this.audioContext ?? this.room?.audioContext, localTrack: this });
    this.room?.sentTrackChanged(this);
  }

  /**
   * The interface's `stop` is synchronous, so the processor's teardown is started and not awaited.
   * The publication is left in place; `unpublishTrack` is what takes it off the call.
   */
  stop(): void {
    void this.processor?.destroy();
    this.mediaStreamTrack.stop();
  }

  /** The statistics of the loopback connection that sends this track to another page, when there is one. */
  async getRTCStatsReport(): Promise<RTCStatsReport | undefined> {
    return this.sid ? this.room?.hub.link?.statsOf(this.sid, 'out') : undefined;
  }

  /**
   * The publication and its sid stay the same; the cast only gets past `readonly`. What goes out
   * is `sentTrack`, so a processor's output still takes precedence over the new track.
   */
  async replaceTrack(track: MediaStreamTrack): Promise<void> {
    (this as { mediaStreamTrack: MediaStreamTrack }).mediaStreamTrack = track;
    this.room?.sentTrackChanged(this);
  }

  /** The sender's encodings, as a media client would set them: the top one full size, then the layers. */
  encodings: RTCRtpEncodingParameters[] = [];

  /**
   * `change` works on copies, so what it alters counts only through the array it returns. False
   * without a room mirrors the real adapter's answer for a track that has no sender yet.
   */
  async updateEncodings(change: (encodings: RTCRtpEncodingParameters[]) => RTCRtpEncodingParameters[]): Promise<boolean> {
    if (!this.room) return false;
    this.encodings = change(this.encodings.map((encoding) => ({ ...encoding })));
    return true;
  }
}

/**
 * `track` is either a real local track or a plain record for a simulated or linked participant.
 * Both carry `sentTrack` and `isMuted`, so delivery and mute checks need not tell them apart. One
 * such object is shared by the publisher and all its viewers.
 */
interface HubPublication {
  sid: string;
  trackName: string;
  source: TrackSource;
  kind: TrackKind;
  track: MemoryLocalTrack | { sentTrack: MediaStreamTrack; isMuted: boolean; mediaStreamTrack: MediaStreamTrack };
  encrypted: boolean;
}

/**
 * A member comes in two forms. With a `room` it is a participant of this realm, and its key digest
 * and room name are read from there. With `room` null it is simulated or mirrored from another
 * page, and `digest` and `roomName` hold those values instead.
 */
interface HubMember {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  room: MemoryRoom | null;
  publications: Map<string, HubPublication>;
  /** The key digest of a simulated or linked participant. */
  digest?: string | null;
  /** The media room of a participant without a room in this realm. */
  roomName?: string;
}

class MemoryRemoteTrack implements RemoteMediaTrack {
  plugins: AudioNode[] = [];
  private playing: AudioNode | null = null;
  constructor(
    readonly sid: string,
    readonly kind: TrackKind,
    readonly source: TrackSource,
    readonly mediaStreamTrack: MediaStreamTrack,
    private readonly publication: HubPublication,
    private readonly context: AudioContext,
    private readonly link: PageLink | null = null,
  ) {}
  /**
   * Read through the shared publication, so a mute by the publisher shows here without this object
   * being updated.
   */
  get isMuted(): boolean {
    return this.publication.track.isMuted;
  }
  /** The statistics of the loopback connection this track arrives on from another page, when it does. */
  async getRTCStatsReport(): Promise<RTCStatsReport | undefined> {
    return this.link?.statsOf(this.sid, 'in');
  }
  /** Plays the track in the element, as the media client attaches remote tracks. */
  attach(element: HTMLMediaElement): HTMLMediaElement {
    // `play()` rejects when the browser blocks autoplay or the source changes in the meantime;
    // that is expected here and must not surface as an unhandled rejection.
    element.autoplay = true;
    element.srcObject = new MediaStream([this.mediaStreamTrack]);
    void element.play().catch(() => undefined);
    return element;
  }
  detach(element?: HTMLMediaElement): void {
    if (element) element.srcObject = null;
  }
  /** Plays the track through the nodes on the room's audio context, as the media client mixes remote audio. */
  setWebAudioPlugins(nodes: AudioNode[]): void {
    // The previous source is disconnected before a new chain is built, otherwise the track would
    // be heard twice. An empty list therefore ends the playback through the audio context.
    this.plugins = nodes;
    this.playing?.disconnect();
    this.playing = null;
    if (nodes.length === 0) return;
    const source = this.context.createMediaStreamSource(new MediaStream([this.mediaStreamTrack]));
    // `connect` returns the node it connected to, which lets `reduce` build the chain. Two nodes
    // give source, first node, second node, destination, in that order.
    nodes.reduce<AudioNode>((from, node) => from.connect(node), source).connect(this.context.destination);
    this.playing = source;
  }
}

/**
 * One object per viewer and publication: subscription, quality and size belong to that viewer,
 * while `data` is shared with everyone else who sees the same publication.
 */
class MemoryRemotePublication implements RemoteTrackPublication {
  isSubscribed = false;
  enabled = true;
  /** The received layer this viewer asked for. */
  videoQuality: 'auto' | 'low' | 'medium' | 'high' = 'auto';
  /** The display size this viewer asked for, or none yet. */
  videoDimensions: { width: number; height: number } | null = null;
  track: MemoryRemoteTrack | undefined;
  constructor(private readonly view: MemoryRemoteParticipant, readonly data: HubPublication) {}
  get trackSid(): string {
    return this.data.sid;
  }
  get trackName(): string {
    return this.data.trackName;
  }
  get source(): TrackSource {
    return this.data.source;
  }
  get kind(): TrackKind {
    return this.data.kind;
  }
  get isEncrypted(): boolean {
    return this.data.encrypted;
  }
  get isMuted(): boolean {
    return this.data.track.isMuted;
  }
  /**
   * The flag flips at once, but the track arrives or goes in a later microtask, so `track` is
   * still unchanged when this returns. Asking for the state already held does nothing and fires no
   * event.
   */
  setSubscribed(on: boolean): void {
    if (on === this.isSubscribed) return;
    this.isSubscribed = on;
    this.view.subscriptionChanged(this, on);
  }
  /**
   * This and the two setters below record what the viewer asked for. The delivered media does not
   * change, so read the fields to see the effect.
   */
  setEnabled(on: boolean): void {
    this.enabled = on;
  }
  setVideoQuality(quality: 'auto' | 'low' | 'medium' | 'high'): void {
    this.videoQuality = quality;
  }
  setVideoDimensions(dimensions: { width: number; height: number }): void {
    this.videoDimensions = { ...dimensions };
  }
}

class MemoryRemoteParticipant implements RemoteMediaParticipant {
  readonly trackPublications = new Map<string, MemoryRemotePublication>();
  readonly volumes = new Map<TrackSource, number>();
  constructor(readonly member: HubMember, private readonly owner: MemoryRoom) {
    // Publications that exist when the view is made are taken over here, without an event; the
    // code that makes the view fires `trackPublished` where it is due. Later ones are added by the
    // hub's `announce`.
    for (const publication of member.publications.values()) this.trackPublications.set(publication.sid, new MemoryRemotePublication(this, publication));
  }
  get identity(): string {
    return this.member.identity;
  }
  get name(): string {
    return this.member.name;
  }
  get attributes(): Readonly<Record<string, string>> {
    return this.member.attributes;
  }
  /**
   * The volume is remembered per source and not applied to any audio. Without a source it counts
   * for the microphone.
   */
  setVolume(volume: number, source: TrackSource = 'microphone'): void {
    this.volumes.set(source, volume);
  }
  subscriptionChanged(publication: MemoryRemotePublication, on: boolean): void {
    // Subscription events come after the caller's own code, as they would from a server. The check
    // inside drops requests that are out of date: subscribing and unsubscribing in the same run
    // leaves `isSubscribed` false, so the first microtask returns, and the second finds no track
    // to take away.
    queueMicrotask(() => {
      if (!this.owner.connected || publication.isSubscribed !== on) return;
      if (on) {
        // The key comparison happens at this moment and its result is fixed in the track. When a
        // key changes afterwards, the viewer has to unsubscribe and subscribe again to get a new
        // decision.
        const delivered = this.owner.hub.deliver(publication.data, this.member, this.owner);
        const track = new MemoryRemoteTrack(publication.data.sid, publication.data.kind, publication.data.source, delivered, publication.data, this.owner.audioContext, this.owner.hub.link);
        publication.track = track;
        this.owner.fire('trackSubscribed', track, publication, this);
      } else if (publication.track) {
        const track = publication.track;
        // The track is taken off before the event, so a handler that looks at the publication
        // already finds it without one.
        publication.track = undefined;
        this.owner.fire('trackUnsubscribed', track, publication, this);
      }
    });
  }
}

/**
 * Identity, name and attributes are empty until `connect` fills them from the token's claims.
 */
class MemoryLocalParticipant implements LocalMediaParticipant {
  readonly trackPublications = new Map<string, LocalTrackPublication>();
  connectionQuality = 'excellent';
  identity = '';
  name = '';
  attributes: Record<string, string> = {};
  constructor(private readonly room: MemoryRoom) {}
  get isEncrypted(): boolean {
    return this.room.isE2EEEnabled;
  }
  getTrackPublication(source: TrackSource): LocalTrackPublication | undefined {
    return [...this.trackPublications.values()].find((publication) => publication.source === source);
  }
  /**
   * An existing publication is muted or unmuted and keeps its track, so `capture` has no effect
   * then. Without one, only turning on the microphone opens something; for a camera or screen
   * share the caller has to publish a track itself.
   */
  async setTrackEnabled(source: TrackSource, on: boolean, capture?: AudioCaptureOptions): Promise<void> {
    const publication = this.getTrackPublication(source);
    if (publication?.track) {
      if (on) await publication.track.unmute();
      else await publication.track.mute();
      return;
    }
    if (!on || source !== 'microphone') return;
    // The track comes from the factory that made this room, so it uses the same capture function
    // as the tracks a caller makes, and its processors run on the room's audio context.
    const track = await this.room.rooms.createLocalAudioTrack(capture ?? { echoCancellation: true, noiseSuppression: false, autoGainControl: true, channelCount: 1 }, this.room.audioContext);
    await this.publishTrack(track, { source });
  }
  async publishTrack(track: LocalMediaTrack, options: PublishOptions): Promise<LocalTrackPublication> {
    return this.room.publish(track as MemoryLocalTrack, options);
  }
  async unpublishTrack(track: LocalMediaTrack, stopOnUnpublish: boolean): Promise<void> {
    // The track is unpublished before it is stopped, so the subscribers are told while it is still
    // live.
    this.room.unpublish(track as MemoryLocalTrack);
    if (stopOnUnpublish) track.stop();
  }
}

/**
 * The room keeps the local side, while the hub decides who sees what. `publish`, `unpublish` and
 * the track callbacks update the room's own maps first and then let the hub inform the other
 * participants.
 */
export class MemoryRoom implements MediaRoom {
  readonly localParticipant: MemoryLocalParticipant;
  readonly remoteParticipants = new Map<string, MemoryRemoteParticipant>();
  /**
   * A fixed round trip time of 12 ms, so code that shows the connection's delay has a steady
   * value.
   */
  readonly engine = { client: { rtt: 12 } };
  get state(): string {
    return this.connected ? 'connected' : 'disconnected';
  }
  private readonly events = new Emitter();
  private e2ee = false;
  connected = false;
  roomName = '';
  /**
   * Set by the hub's `place`, so null before the first connection. The checks on it below keep
   * tracks that are handled before then from being announced.
   */
  member: HubMember | null = null;

  constructor(readonly hub: MemoryMediaHub, readonly rooms: MediaRooms, readonly options: MediaRoomOptions) {
    this.localParticipant = new MemoryLocalParticipant(this);
    const source = options.encryption.keyProvider as DigestSource;
    wireEncryptionWorker(source, options.encryption.worker);
    // Other pages hold only a copy of this side's digest, so a new key has to be sent to them.
    // Rooms in this realm need no message, as the hub reads `keyDigest` directly when it delivers
    // a track.
    source.on?.('setKey', () => {
      if (this.connected && this.member) this.hub.link?.memberChanged(this.member, this.roomName, this.keyDigest);
    });
  }

  get audioContext(): AudioContext {
    return this.options.audioContext;
  }

  get keyDigest(): string | null {
    return (this.options.encryption.keyProvider as DigestSource).installed?.digest ?? null;
  }

  /**
   * Both have to agree: the room's own switch and the hub, where a test can refuse encryption for
   * an identity through `setEncryption`.
   */
  get isE2EEEnabled(): boolean {
    return this.e2ee && this.hub.encryptionAllowed(this);
  }

  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void {
    this.events.on(event, handler);
  }

  fire<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEvents[E]>): void {
    this.events.fire(event, ...args);
  }

  async setE2EEEnabled(on: boolean): Promise<void> {
    this.e2ee = on;
  }

  /**
   * The URL and `autoSubscribe` play no part: subscriptions start with `setSubscribed`.
   */
  async connect(_url: string, token: string, _options: { autoSubscribe: boolean }): Promise<void> {
    const claims = this.hub.options.verify ? await this.hub.options.verify(token) : decodeClaims(token);
    // The claims are checked before anything is changed, so a refused token leaves the room
    // unconnected and the hub without a member.
    if (!claims.sub || !claims.video?.room || !claims.video.roomJoin) throw new Error('invalid token');
    this.roomName = claims.video.room;
    this.localParticipant.identity = claims.sub;
    this.localParticipant.name = claims.name ?? '';
    this.localParticipant.attributes = { ...(claims.attributes ?? {}) };
    // `place` queues the `trackPublished` events for what is already in the room as a microtask.
    // It runs after `connected` is set on the next line, so handlers that subscribe straight away
    // pass the connection check. An `await` between the two lines would break that.
    this.hub.place(this, claims.sub, claims.name ?? '', { ...(claims.attributes ?? {}) });
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    if (!this.connected) return;
    this.hub.remove(this, 'other');
  }

  async startAudio(): Promise<void> {}

  async switchActiveDevice(kind: 'audioinput' | 'audiooutput', deviceId: string): Promise<unknown> {
    this.hub.deviceSwitches.push({ identity: this.localParticipant.identity, kind, deviceId });
    return true;
  }

  async publish(track: MemoryLocalTrack, options: PublishOptions): Promise<LocalTrackPublication> {
    // Recorded before a planned failure is taken, so a test also finds the options of an attempt
    // that failed.
    this.hub.publishOptions.push({ identity: this.localParticipant.identity, options });
    const failure = this.hub.takePublishFailure(this.localParticipant.identity);
    if (failure) throw failure;
    // The layers come first, in the order given, and the full-size encoding last. Layers of 150000
    // and 500000 bit/s under an encoding of 1500000 give three entries in rising order.
    if (options.videoEncoding)
      track.encodings = [
        ...(options.simulcastLayers ?? []).map((layer) => ({ maxBitrate: layer.maxBitrate, maxFramerate: layer.maxFramerate })),
        { maxBitrate: options.videoEncoding.maxBitrate, maxFramerate: options.videoEncoding.maxFramerate },
      ];
    track.room = this;
    // `encrypted` is settled here for the life of the publication; turning encryption on or off
    // later affects only tracks published afterwards.
    const data: HubPublication = {
      sid: nextSid('TR'),
      trackName: options.name ?? options.source,
      source: options.source,
      kind: track.kind,
      track,
      encrypted: this.isE2EEEnabled,
    };
    track.sid = data.sid;
    const local: LocalTrackPublication = {
      trackSid: data.sid,
      trackName: data.trackName,
      source: data.source,
      kind: data.kind,
      isEncrypted: data.encrypted,
      // A getter, because the mute state changes after publishing while the other values are fixed
      // copies.
      get isMuted() {
        return track.isMuted;
      },
      track,
    };
    this.localParticipant.trackPublications.set(data.sid, local);
    this.member?.publications.set(data.sid, data);
    // The local event comes before the announcement, so the publisher's handlers have run by the
    // time another participant learns of the track.
    this.fire('localTrackPublished', local);
    if (this.member) this.hub.announce(this.member, data);
    return local;
  }

  /**
   * A track that is not published here, or was already taken off, is ignored. `sid` is cleared
   * last because the maps and the announcement to the others are keyed by it.
   */
  unpublish(track: MemoryLocalTrack): void {
    const local = this.localParticipant.trackPublications.get(track.sid);
    if (!local) return;
    this.localParticipant.trackPublications.delete(track.sid);
    this.member?.publications.delete(track.sid);
    track.room = null;
    this.fire('localTrackUnpublished', local);
    if (this.member) this.hub.unannounce(this.member, track.sid);
    track.sid = '';
  }

  trackMuteChanged(track: MemoryLocalTrack): void {
    if (this.member && track.sid) this.hub.muteChanged(this.member, track.sid, track.isMuted);
  }

  /**
   * Connections to other pages have to be switched to the new track. A subscriber in this realm
   * reads `sentTrack` when its subscription is delivered.
   */
  sentTrackChanged(track: MemoryLocalTrack): void {
    if (this.member && track.sid) this.hub.link?.replaceTrack(track.sid, track.sentTrack);
  }
}

export interface SimulatedTrack {
  source: TrackSource;
  track: MediaStreamTrack;
  encrypted?: boolean;
  trackName?: string;
}

/**
 * The hub owns the membership. A room enters through `place` and leaves through `remove`; mirrored
 * participants come through `linkedMember` and invented ones through `simulate`. Each of these
 * keeps the `remoteParticipants` of the realm's rooms in step and fires their events.
 */
export class MemoryMediaHub {
  /**
   * Room name, then identity, then member. A room therefore has at most one member per identity,
   * which is why a second join under the same identity has to end the first.
   */
  private readonly members = new Map<string, Map<string, HubMember>>();
  readonly publishOptions: { identity: string; options: PublishOptions }[] = [];
  readonly deviceSwitches: { identity: string; kind: string; deviceId: string }[] = [];
  private readonly publishFailures = new Map<string, Error>();
  /**
   * Kept by identity and not by room, so a refusal outlasts a reconnect and holds until
   * `setEncryption` allows it again.
   */
  private readonly encryptionRefused = new Set<string>();
  /** The link to other pages' hubs, once `linkPage` made it. */
  link: PageLink | null = null;

  constructor(readonly options: HubOptions) {}

  /** The media-room factory of this realm. */
  rooms(capture: (options: AudioCaptureOptions) => Promise<MediaStreamTrack>): MediaRooms {
    // The factory refers to itself so that each room it creates can make its own microphone track
    // later, through the same `capture`.
    const rooms: MediaRooms = {
      create: (options) => new MemoryRoom(this, rooms, options),
      createLocalAudioTrack: async (options, audioContext) => new MemoryLocalTrack(await capture(options), 'microphone', audioContext),
      createLocalTrack: (track, source) => new MemoryLocalTrack(track, source),
    };
    return rooms;
  }

  /** Links this page's hub to the hubs of other pages over `port`, which the test process relays. */
  linkPage(port: HubPort): void {
    // The link takes over the port's `onmessage` and greets the other pages while it is being
    // constructed.
    this.link = new PageLink(this, port);
  }

  identities(roomName: string): string[] {
    return [...(this.members.get(roomName)?.keys() ?? [])];
  }

  /**
   * Only participants with a room in this realm are found. Simulated and linked ones are skipped,
   * so the test controls that go through here do nothing for them.
   */
  roomOf(identity: string): MemoryRoom | null {
    for (const room of this.members.values()) {
      const member = room.get(identity);
      if (member?.room) return member.room;
    }
    return null;
  }

  place(room: MemoryRoom, identity: string, name: string, attributes: Record<string, string>): void {
    const roomMembers = this.members.get(room.roomName) ?? new Map<string, HubMember>();
    this.members.set(room.roomName, roomMembers);
    const older = roomMembers.get(identity);
    // The earlier connection is ended first. The others thus see the old participant disconnect
    // before the new one connects, and the older room gets 'duplicate-identity'.
    if (older?.room) this.remove(older.room, 'duplicate-identity');
    const member: HubMember = { identity, name, attributes, room, publications: new Map() };
    room.member = member;
    // The views are made before the new member enters the map, so a room does not list itself
    // among its remote participants.
    for (const other of roomMembers.values()) room.remoteParticipants.set(other.identity, new MemoryRemoteParticipant(other, room));
    roomMembers.set(identity, member);
    for (const other of roomMembers.values()) {
      if (other === member || !other.room) continue;
      const view = new MemoryRemoteParticipant(member, other.room);
      other.room.remoteParticipants.set(identity, view);
      other.room.fire('participantConnected', view);
    }
    this.link?.memberChanged(member, room.roomName, room.keyDigest);
    // Deferred until the joining room counts as connected. The loop reads the views when it runs,
    // so it covers the publications that are present at that time.
    queueMicrotask(() => {
      for (const view of room.remoteParticipants.values())
        for (const publication of view.trackPublications.values()) room.fire('trackPublished', publication, view);
    });
  }

  /** The server ends a participant's connection (or the participant leaves: `other`). */
  remove(room: MemoryRoom, reason: DisconnectReason): void {
    const roomMembers = this.members.get(room.roomName);
    const member = room.member;
    // A room acts only while its member is still the one in the map. This makes a second call
    // harmless and keeps an old connection from taking out the newer one that holds the same
    // identity.
    if (!member || roomMembers?.get(member.identity) !== member) return;
    // Cleared before any event fires, so subscriptions still waiting in a microtask are dropped.
    // The room's own 'disconnected' event comes last, after the others have been told.
    room.connected = false;
    this.drop(room.roomName, member);
    this.link?.memberLeft(member, room.roomName);
    room.fire('disconnected', reason);
  }

  /** Takes a member out of its room's map and out of every view of the others. */
  drop(roomName: string, member: HubMember): void {
    const roomMembers = this.members.get(roomName);
    // The object is compared and not just the identity, so a stale member cannot remove its
    // successor.
    if (roomMembers?.get(member.identity) !== member) return;
    roomMembers.delete(member.identity);
    for (const other of roomMembers.values()) {
      const view = other.room?.remoteParticipants.get(member.identity);
      if (!view || !other.room) continue;
      // Delivered tracks are taken back while the participant is still in the viewer's map; only
      // then does it leave the map and `participantDisconnected` fire. Handlers can rely on that
      // order to release a track before its owner is gone.
      for (const publication of view.trackPublications.values())
        if (publication.track) {
          const track = publication.track;
          publication.track = undefined;
          publication.isSubscribed = false;
          other.room.fire('trackUnsubscribed', track, publication, view);
        }
      other.room.remoteParticipants.delete(member.identity);
      other.room.fire('participantDisconnected', view);
    }
  }

  /** A participant of another page: placed here without a room, its digest kept up to date. */
  linkedMember(roomName: string, identity: string, name: string, attributes: Record<string, string>, digest: string | null): HubMember {
    const roomMembers = this.members.get(roomName) ?? new Map<string, HubMember>();
    this.members.set(roomName, roomMembers);
    const known = roomMembers.get(identity);
    // A participant already known without a room keeps its object, and with it its publications
    // and the views of others. Only the digest is renewed, so a key change does not look like a
    // new arrival.
    if (known && !known.room) {
      known.digest = digest;
      return known;
    }
    // The identity has joined on another page, so the connection in this realm ends, as it would
    // for two connections to one server.
    if (known?.room) this.remove(known.room, 'duplicate-identity');
    const member: HubMember = { identity, name, attributes, room: null, publications: new Map(), digest, roomName };
    roomMembers.set(identity, member);
    for (const other of roomMembers.values()) {
      if (other === member || !other.room) continue;
      const view = new MemoryRemoteParticipant(member, other.room);
      other.room.remoteParticipants.set(identity, view);
      other.room.fire('participantConnected', view);
    }
    return member;
  }

  memberOf(roomName: string, identity: string): HubMember | undefined {
    return this.members.get(roomName)?.get(identity);
  }

  /** This realm's connected members, for a page that just linked. */
  localMembers(): { roomName: string; member: HubMember; room: MemoryRoom }[] {
    // Only members with a room here are listed. Each page speaks for its own participants and does
    // not pass on those it mirrors.
    return [...this.members.entries()].flatMap(([roomName, roomMembers]) =>
      [...roomMembers.values()].flatMap((member) => (member.room ? [{ roomName, member, room: member.room }] : [])),
    );
  }

  disconnect(identity: string, reason: DisconnectReason): void {
    const room = this.roomOf(identity);
    if (room) this.remove(room, reason);
  }

  /**
   * Fires the event and nothing more: the room stays connected and its `state` does not change.
   */
  reconnecting(identity: string): void {
    this.roomOf(identity)?.fire('reconnecting');
  }

  /** Tells every participant of the room who speaks now. */
  speakers(roomName: string, identities: string[]): void {
    for (const member of this.members.get(roomName)?.values() ?? []) {
      const room = member.room;
      if (!room) continue;
      // The list is built for each room, because participants see one another through their own
      // objects. For speakers 'one' and 'two', the room of 'one' gets its local participant and
      // its view of 'two'. Identities the room does not know are left out.
      const speakers = identities.flatMap((identity): MediaParticipant[] => {
        const remote = room.remoteParticipants.get(identity);
        return identity === member.identity ? [room.localParticipant] : remote ? [remote] : [];
      });
      room.fire('activeSpeakersChanged', speakers);
    }
  }

  /** Turns a participant's encryption off (or back on), as the media client reports it. */
  setEncryption(identity: string, enabled: boolean): void {
    const room = this.roomOf(identity);
    if (!room) return;
    // The refusal is stored before the event, so a handler that reads `isE2EEEnabled` already gets
    // the new answer. The event goes to the participant's own room alone.
    if (enabled) this.encryptionRefused.delete(identity);
    else this.encryptionRefused.add(identity);
    room.fire('encryptionStatusChanged', enabled, room.localParticipant);
  }

  encryptionAllowed(room: MemoryRoom): boolean {
    return !this.encryptionRefused.has(room.localParticipant.identity);
  }

  /**
   * One failure is held per identity, and a later call replaces it. `takePublishFailure` removes
   * it as it hands it out, so the publish after the failed one goes through.
   */
  failNextPublish(identity: string, error: Error): void {
    this.publishFailures.set(identity, error);
  }

  takePublishFailure(identity: string): Error | undefined {
    const failure = this.publishFailures.get(identity);
    this.publishFailures.delete(identity);
    return failure;
  }

  /** A participant whose tracks the test made, joining a room as if from another client. */
  simulate(roomName: string, identity: string, attributes: Record<string, string>, tracks: SimulatedTrack[], digest: string | null = null): void {
    // The member goes straight into the map with no room or token. Without a `digest`, its
    // encrypted tracks reach subscribers as silence, and tracks count as encrypted unless the test
    // says otherwise.
    const roomMembers = this.members.get(roomName) ?? new Map<string, HubMember>();
    this.members.set(roomName, roomMembers);
    const member: HubMember = { identity, name: identity, attributes, room: null, publications: new Map(), digest, roomName };
    roomMembers.set(identity, member);
    for (const spec of tracks) {
      const data: HubPublication = {
        sid: nextSid('TR'),
        trackName: spec.trackName ?? spec.source,
        source: spec.source,
        kind: spec.track.kind === 'video' ? 'video' : 'audio',
        track: { sentTrack: spec.track, mediaStreamTrack: spec.track, isMuted: false },
        encrypted: spec.encrypted ?? true,
      };
      // The publications are complete before any view is made, so the constructor of each view
      // picks them up and the loop below only has to fire their events.
      member.publications.set(data.sid, data);
    }
    for (const other of roomMembers.values()) {
      if (other === member || !other.room) continue;
      const view = new MemoryRemoteParticipant(member, other.room);
      other.room.remoteParticipants.set(identity, view);
      other.room.fire('participantConnected', view);
      for (const publication of view.trackPublications.values()) other.room.fire('trackPublished', publication, view);
    }
  }

  announce(publisher: HubMember, data: HubPublication): void {
    // Only a publisher with a room here is passed on to the other pages. Mirrored tracks come
    // through this method too, and sending those on would bounce them between the pages.
    if (publisher.room) this.link?.published(publisher, publisher.room.roomName, data);
    for (const member of this.members.get(publisher.room?.roomName ?? publisher.roomName ?? '')?.values() ?? []) {
      const room = member.room;
      const view = room?.remoteParticipants.get(publisher.identity);
      if (!room || !view || member === publisher) continue;
      // Each viewer gets its own publication object, stored before the event so that a handler
      // finds it in the participant's map.
      const publication = new MemoryRemotePublication(view, data);
      view.trackPublications.set(data.sid, publication);
      room.fire('trackPublished', publication, view);
    }
  }

  /** A publication taken off the call: its subscribers lose the track, then the publication. */
  unannounce(publisher: HubMember, sid: string): void {
    if (publisher.room) this.link?.unpublished(publisher, publisher.room.roomName, sid);
    publisher.publications.delete(sid);
    for (const member of this.members.get(publisher.room?.roomName ?? publisher.roomName ?? '')?.values() ?? []) {
      const room = member.room;
      const view = room?.remoteParticipants.get(publisher.identity);
      const publication = view?.trackPublications.get(sid);
      if (!room || !view || !publication || member === publisher) continue;
      view.trackPublications.delete(sid);
      if (publication.track) {
        const track = publication.track;
        publication.track = undefined;
        publication.isSubscribed = false;
        room.fire('trackUnsubscribed', track, publication, view);
      }
      room.fire('trackUnpublished', publication, view);
    }
  }

  /**
   * The caller has to update the flag on the track first, since handlers read `isMuted` from it.
   * The publisher's room has no view of itself and so gets no event.
   */
  muteChanged(publisher: HubMember, sid: string, muted: boolean): void {
    if (publisher.room) this.link?.muteChanged(publisher, publisher.room.roomName, sid, muted);
    for (const member of this.members.get(publisher.room?.roomName ?? publisher.roomName ?? '')?.values() ?? []) {
      const view = member.room?.remoteParticipants.get(publisher.identity);
      const publication = view?.trackPublications.get(sid);
      if (member.room && view && publication) member.room.fire(muted ? 'trackMuted' : 'trackUnmuted', publication, view);
    }
  }

  private digestOf(member: HubMember): string | null {
    return member.room ? member.room.keyDigest : (member.digest ?? null);
  }

  /** The media a subscriber receives: the publisher's own when both hold the same key, else silence. */
  deliver(data: HubPublication, publisher: HubMember, subscriber: MemoryRoom): MediaStreamTrack {
    // An unencrypted track is delivered as it is. An encrypted one needs equal digests that are
    // not null: 'k1' with 'k1' gives the track, 'k1' with 'k2' gives silence, and so does null
    // with null, because two sides without a key do not share one.
    const same = data.encrypted ? this.digestOf(publisher) !== null && this.digestOf(publisher) === subscriber.keyDigest : true;
    return same ? data.track.sentTrack : this.options.silence();
  }
}

/** One end of the relay between pages' hubs. */
export interface HubPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Plain data that can cross the port. A `HubMember` cannot, as it refers to a live room and live
 * tracks.
 */
type MemberRecord = { roomName: string; identity: string; name: string; attributes: Record<string, string>; digest: string | null };
type PublicationRecord = { sid: string; trackName: string; source: TrackSource; encrypted: boolean; muted: boolean };

type LinkBody =
  | { kind: 'hello' }
  | ({ kind: 'member' } & MemberRecord)
  | { kind: 'left'; roomName: string; identity: string }
  | { kind: 'offer'; member: MemberRecord; publication: PublicationRecord; sdp: string }
  | { kind: 'answer'; sid: string; sdp: string }
  | { kind: 'candidate'; sid: string; candidate: RTCIceCandidateInit; toPublisher: boolean }
  | { kind: 'mute'; roomName: string; identity: string; sid: string; muted: boolean }
  | { kind: 'unpublished'; roomName: string; identity: string; sid: string };
/**
 * Without `to` a message is meant for every page. `from` lets a page drop its own messages and
 * find the right connection for an answer.
 */
type LinkMessage = LinkBody & { from: string; to?: string };

/** Only loopback candidates pass: the media never leaves the machine. */
const loopback = (candidate: RTCIceCandidate | RTCIceCandidateInit) => / 127\.0\.0\.1 /.test(` ${candidate.candidate ?? ''} `);

/**
 * Mirrors this page's hub into the others: members and their key digests, publications and mute
 * flags, and each published track as a loopback peer connection per receiving page.
 */
export class PageLink {
  readonly id = crypto.randomUUID();
  private readonly pages = new Set<string>();
  /** Sending connections by publication and page; receiving ones by publication. */
  private readonly sending = new Map<string, Map<string, RTCPeerConnection>>();
  private readonly receiving = new Map<string, RTCPeerConnection>();
  /**
   * Candidates by publication that arrived before their connection had a remote description.
   */
  private readonly pendingCandidates = new Map<string, RTCIceCandidateInit[]>();
  /**
   * What this page itself publishes, kept so that a page which appears later can still be offered
   * every track.
   */
  private readonly publications = new Map<string, { member: HubMember; roomName: string; data: HubPublication }>();

  constructor(
    private readonly hub: MemoryMediaHub,
    private readonly port: HubPort,
  ) {
    // Set before the greeting goes out, so a reply finds a listener. `receive` is not awaited, so
    // the handling of one message can overlap the next at each `await`.
    port.onmessage = (event) => void this.receive(event.data as LinkMessage);
    this.send({ kind: 'hello' });
  }

  private send(message: LinkBody & { to?: string }): void {
    this.port.postMessage({ ...message, from: this.id });
  }

  private record(member: HubMember, roomName: string, digest: string | null): MemberRecord {
    return { roomName, identity: member.identity, name: member.name, attributes: member.attributes, digest };
  }

  memberChanged(member: HubMember, roomName: string, digest: string | null): void {
    this.send({ kind: 'member', ...this.record(member, roomName, digest) });
  }

  memberLeft(member: HubMember, roomName: string): void {
    // Entries are matched by the member object, and deleting from a map while looping over it is
    // allowed. The connections close before the 'left' message goes out.
    for (const [sid, entry] of this.publications)
      if (entry.member === member) {
        this.publications.delete(sid);
        for (const connection of this.sending.get(sid)?.values() ?? []) connection.close();
        this.sending.delete(sid);
      }
    this.send({ kind: 'left', roomName, identity: member.identity });
  }

  published(member: HubMember, roomName: string, data: HubPublication): void {
    this.publications.set(data.sid, { member, roomName, data });
    // Each page gets its own offer and connection, made without waiting for the others. Pages not
    // known yet are served by `receive` when they first make contact.
    for (const page of this.pages) void this.offer(page, data.sid);
  }

  unpublished(member: HubMember, roomName: string, sid: string): void {
    this.publications.delete(sid);
    for (const connection of this.sending.get(sid)?.values() ?? []) connection.close();
    this.sending.delete(sid);
    this.send({ kind: 'unpublished', roomName, identity: member.identity, sid });
  }

  muteChanged(member: HubMember, roomName: string, sid: string, muted: boolean): void {
    this.send({ kind: 'mute', roomName, identity: member.identity, sid, muted });
  }

  /** The web view's statistics of a publication's first sending connection, or of its receiving one. */
  async statsOf(sid: string, direction: 'out' | 'in'): Promise<RTCStatsReport | undefined> {
    const connection = direction === 'out' ? this.sending.get(sid)?.values().next().value : this.receiving.get(sid);
    return connection?.getStats();
  }

  replaceTrack(sid: string, track: MediaStreamTrack): void {
    // A sender swaps its track without a new offer and answer, so the receiving page keeps the
    // track it has. A rejection, as from a connection closed in the meantime, is ignored.
    for (const connection of this.sending.get(sid)?.values() ?? [])
      for (const sender of connection.getSenders()) void sender.replaceTrack(track).catch(() => undefined);
  }

  private connection(onCandidate: (candidate: RTCIceCandidateInit) => void): RTCPeerConnection {
    // No ICE servers are set, so only the machine's own addresses are gathered, and the filter
    // below lets just the loopback ones through. The event with a null candidate, which marks the
    // end of gathering, is dropped as well.
    const connection = new RTCPeerConnection({ iceServers: [] });
    connection.onicecandidate = (event) => {
      if (event.candidate && loopback(event.candidate)) onCandidate(event.candidate.toJSON());
    };
    return connection;
  }

  private async offer(page: string, sid: string): Promise<void> {
    const entry = this.publications.get(sid);
    if (!entry) return;
    const { member, roomName, data } = entry;
    const connections = this.sending.get(sid) ?? new Map<string, RTCPeerConnection>();
    this.sending.set(sid, connections);
    // There is at most one sending connection per publication and page, so an earlier one is
    // closed before it is replaced.
    connections.get(page)?.close();
    const connection = this.connection((candidate) => this.send({ kind: 'candidate', to: page, sid, candidate, toPublisher: false }));
    connections.set(page, connection);
    const track = data.track.sentTrack;
    // The track is added before the offer is created, otherwise the offer would describe no media.
    connection.addTrack(track, new MediaStream([track]));
    const offer = await connection.createOffer();
    // Candidates start to be gathered here and can reach the other page before the offer sent
    // below. That page holds them until it has the offer.
    await connection.setLocalDescription(offer);
    const digest = member.room?.keyDigest ?? null;
    const publication: PublicationRecord = { sid, trackName: data.trackName, source: data.source, encrypted: data.encrypted, muted: data.track.isMuted };
    this.send({ kind: 'offer', to: page, member: this.record(member, roomName, digest), publication, sdp: offer.sdp ?? '' });
  }

  private async addCandidate(connection: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    if (loopback(candidate)) await connection.addIceCandidate(candidate).catch(() => undefined);
  }

  private async receive(message: LinkMessage): Promise<void> {
    // Pages share the relay, so a page's own messages and those addressed to another page are
    // skipped.
    if (message.from === this.id || (message.to && message.to !== this.id)) return;
    if (!this.pages.has(message.from)) {
      // The page is marked as known before anything is sent, which ends the exchange of greetings.
      // A greets everyone, B notes A and greets back, A notes B and greets once more, and B, which
      // knows A by now, stays quiet.
      this.pages.add(message.from);
      // A page seen for the first time learns who is here and receives every publication.
      if (message.kind === 'hello') this.send({ kind: 'hello', to: message.from });
      for (const { roomName, member, room } of this.hub.localMembers())
        this.send({ kind: 'member', to: message.from, ...this.record(member, roomName, room.keyDigest) });
      for (const sid of this.publications.keys()) void this.offer(message.from, sid);
    }
    switch (message.kind) {
      case 'member':
        this.hub.linkedMember(message.roomName, message.identity, message.name, message.attributes, message.digest);
        return;
      case 'left': {
        const member = this.hub.memberOf(message.roomName, message.identity);
        // The identity may belong to a participant with a room on this page by now, for instance
        // after a duplicate join; that one must stay. `drop` leaves the member's publications in
        // place, so the loop below can still close their connections.
        if (member && !member.room) this.hub.drop(message.roomName, member);
        for (const sid of member?.publications.keys() ?? []) {
          this.receiving.get(sid)?.close();
          this.receiving.delete(sid);
        }
        return;
      }
      case 'offer':
        await this.answer(message.from, message.member, message.publication, message.sdp);
        return;
      case 'answer':
        await this.sending.get(message.sid)?.get(message.from)?.setRemoteDescription({ type: 'answer', sdp: message.sdp });
        return;
      case 'candidate': {
        // The same sid can name a connection on either side. A candidate for the publisher belongs
        // to the sending connection of the page it came from, any other to the receiving one.
        const connection = message.toPublisher ? this.sending.get(message.sid)?.get(message.from) : this.receiving.get(message.sid);
        // `addIceCandidate` fails while there is no remote description, so an early candidate is
        // stored. `answer` takes the stored ones up once it has applied the offer.
        if (connection?.remoteDescription) await this.addCandidate(connection, message.candidate);
        else this.pendingCandidates.set(message.sid, [...(this.pendingCandidates.get(message.sid) ?? []), message.candidate]);
        return;
      }
      case 'unpublished': {
        const member = this.hub.memberOf(message.roomName, message.identity);
        this.receiving.get(message.sid)?.close();
        this.receiving.delete(message.sid);
        // Only a mirrored member is changed. `unannounce` sends nothing back over the link for it,
        // because it has no room here.
        if (member && !member.room) this.hub.unannounce(member, message.sid);
        return;
      }
      case 'mute': {
        const member = this.hub.memberOf(message.roomName, message.identity);
        const publication = member?.publications.get(message.sid);
        if (!member || member.room || !publication) return;
        // The flag is written to the record shared by all viewers before they are told, so their
        // handlers read the new state.
        (publication.track as { isMuted: boolean }).isMuted = message.muted;
        this.hub.muteChanged(member, message.sid, message.muted);
        return;
      }
    }
  }

  private async answer(page: string, record: MemberRecord, publication: PublicationRecord, sdp: string): Promise<void> {
    this.receiving.get(publication.sid)?.close();
    const connection = this.connection((candidate) => this.send({ kind: 'candidate', to: page, sid: publication.sid, candidate, toPublisher: true }));
    this.receiving.set(publication.sid, connection);
    // The listener is in place before the offer is applied, because `ontrack` fires while the
    // remote description is being set.
    const arrived = new Promise<MediaStreamTrack>((resolve) => {
      connection.ontrack = (event) => resolve(event.track);
    });
    await connection.setRemoteDescription({ type: 'offer', sdp });
    // The remote description is set at this point, so the stored candidates can be added; they are
    // then forgotten.
    for (const candidate of this.pendingCandidates.get(publication.sid) ?? []) await this.addCandidate(connection, candidate);
    this.pendingCandidates.delete(publication.sid);
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    this.send({ kind: 'answer', to: page, sid: publication.sid, sdp: answer.sdp ?? '' });
    const track = await arrived;
    // The offer carries the publisher's record, so the member is found or created here even if its
    // own message has not been handled. The digest is brought up to date at the same time.
    const member = this.hub.linkedMember(record.roomName, record.identity, record.name, record.attributes, record.digest);
    const data: HubPublication = {
      sid: publication.sid,
      trackName: publication.trackName,
      source: publication.source,
      kind: track.kind === 'video' ? 'video' : 'audio',
      track: { sentTrack: track, mediaStreamTrack: track, isMuted: publication.muted },
      encrypted: publication.encrypted,
    };
    // Stored with the member before it is announced, so a participant who joins later gets it from
    // the member's map, while those present learn of it through `announce`.
    member.publications.set(data.sid, data);
    this.hub.announce(member, data);
  }
}
