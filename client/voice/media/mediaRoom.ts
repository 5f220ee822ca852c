/**
 * The one media-room interface the voice code talks to: participants and their attributes,
 * publications, tracks, processors, sender parameters and the room's events. The LiveKit adapter
 * and the in-memory hub both implement it; nothing else in the client knows the media library.
 */

export type TrackSource = 'microphone' | 'camera' | 'screen_share' | 'screen_share_audio' | 'unknown';
export type TrackKind = 'audio' | 'video';

/** What a processor set on a local track is given and gives back (the microphone gate is one). */
export interface TrackProcessor {
  readonly name: string;
  processedTrack?: MediaStreamTrack;
  init(options: { track: MediaStreamTrack; audioContext?: AudioContext; localTrack?: LocalMediaTrack }): Promise<void>;
  restart(options: { track: MediaStreamTrack; audioContext?: AudioContext; localTrack?: LocalMediaTrack }): Promise<void>;
  destroy(): Promise<void>;
}

export interface MediaTrack {
  /** The track's id on the media server (empty before it is published). */
  readonly sid: string;
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly mediaStreamTrack: MediaStreamTrack;
  readonly isMuted: boolean;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element?: HTMLMediaElement): void;
  /** The web view's statistics of the track's sender or receiver; none before it is sent or received. */
  getRTCStatsReport?(): Promise<RTCStatsReport | undefined>;
}

/** Marks the voice code sets on its own local tracks. */
export interface LocalTrackMarks {
  /** Paused while the voice key is renewed. */
  ambertideEncryptionPaused?: boolean;
  /** A gate being installed, so settings reach it before it is in place. */
  ambertidePendingProcessor?: TrackProcessor & Partial<GateControls>;
}

/** The controls of the microphone gate that the session drives on a processor it finds on a track. */
export interface GateControls {
  readonly noiseSuppression: boolean;
  setThreshold(db: number): void;
  setGain(value: number): void;
  setPushToTalk(enabled: boolean, pressed: boolean): void;
  setTransportMuted(muted: boolean): void;
  onProcessedTrack: ((track: MediaStreamTrack | null, context: AudioContext | null) => void) | null;
}

export interface LocalMediaTrack extends MediaTrack, LocalTrackMarks {
  readonly isUpstreamPaused: boolean;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  pauseUpstream(): Promise<void>;
  resumeUpstream(): Promise<void>;
  getProcessor(): (TrackProcessor & Partial<GateControls>) | undefined;
  setProcessor(processor: TrackProcessor): Promise<void>;
  stop(): void;
  /** Sends `track` in place of the current one: the publication and its viewers stay. */
  replaceTrack(track: MediaStreamTrack): Promise<void>;
  /** Changes the sender's encodings under the track's sender lock; false without a sender. */
  updateEncodings?(change: (encodings: RTCRtpEncodingParameters[]) => RTCRtpEncodingParameters[]): Promise<boolean>;
}

export interface RemoteMediaTrack extends MediaTrack {
  /** Audio nodes the remote audio passes through, in order, on the room's audio context. */
  setWebAudioPlugins(nodes: AudioNode[]): void;
}

export interface TrackPublication {
  readonly trackSid: string;
  readonly trackName: string;
  readonly source: TrackSource;
  readonly kind: TrackKind;
  readonly isEncrypted: boolean;
  readonly isMuted: boolean;
}

export interface RemoteTrackPublication extends TrackPublication {
  readonly isSubscribed: boolean;
  readonly track: RemoteMediaTrack | undefined;
  setSubscribed(on: boolean): void;
  setEnabled(on: boolean): void;
  /** The received layer of a video publication: `auto` lets the server choose. */
  setVideoQuality?(quality: 'auto' | 'low' | 'medium' | 'high'): void;
  /** The size the video is really shown at, in device pixels, so the server can send a smaller layer. */
  setVideoDimensions?(dimensions: { width: number; height: number }): void;
}

export interface LocalTrackPublication extends TrackPublication {
  readonly track: LocalMediaTrack | undefined;
}

export interface MediaParticipant {
  readonly identity: string;
  readonly name?: string;
  readonly attributes: Readonly<Record<string, string>>;
}

export interface RemoteMediaParticipant extends MediaParticipant {
  readonly trackPublications: ReadonlyMap<string, RemoteTrackPublication>;
  setVolume(volume: number, source?: TrackSource): void;
}

/** Capture options of a microphone track. */
export interface AudioCaptureOptions {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  channelCount: number;
  deviceId?: string;
}

/** How a track is sent: the bit rate of its audio preset, redundancy and discontinuous transmission; for video, the codec, layers and encoding. */
export interface PublishOptions {
  source: TrackSource;
  /** The publication's name, which the other members read; the source's own name when absent. */
  name?: string;
  audioPreset?: { maxBitrate: number };
  red?: boolean;
  dtx?: boolean;
  videoCodec?: 'h264' | 'vp8' | 'vp9' | 'av1';
  simulcast?: boolean;
  degradationPreference?: RTCDegradationPreference;
  videoEncoding?: { maxBitrate: number; maxFramerate: number };
  /** Explicit simulcast layers under the top encoding, low then high. */
  simulcastLayers?: SimulcastLayer[];
  forceStereo?: boolean;
}

export interface SimulcastLayer {
  width: number;
  height: number;
  maxBitrate: number;
  maxFramerate: number;
}

export interface LocalMediaParticipant extends MediaParticipant {
  readonly trackPublications: ReadonlyMap<string, LocalTrackPublication>;
  readonly connectionQuality: string;
  readonly isEncrypted: boolean;
  getTrackPublication(source: TrackSource): LocalTrackPublication | undefined;
  /** Enables or disables the publication of that source, capturing with `capture` when it opens. */
  setTrackEnabled(source: TrackSource, on: boolean, capture?: AudioCaptureOptions): Promise<void>;
  publishTrack(track: LocalMediaTrack, options: PublishOptions): Promise<LocalTrackPublication>;
  /** Takes the track off the call; it keeps running unless `stopOnUnpublish`. */
  unpublishTrack(track: LocalMediaTrack, stopOnUnpublish: boolean): Promise<void>;
}

export type DisconnectReason = 'duplicate-identity' | 'participant-removed' | 'other';

export interface MediaRoomEvents {
  trackSubscribed: (track: RemoteMediaTrack, publication: RemoteTrackPublication, participant: RemoteMediaParticipant) => void;
  trackUnsubscribed: (track: RemoteMediaTrack, publication: RemoteTrackPublication, participant: RemoteMediaParticipant) => void;
  trackPublished: (publication: RemoteTrackPublication, participant: RemoteMediaParticipant) => void;
  trackUnpublished: (publication: RemoteTrackPublication, participant: RemoteMediaParticipant) => void;
  participantConnected: (participant: RemoteMediaParticipant) => void;
  participantDisconnected: (participant: RemoteMediaParticipant) => void;
  trackMuted: (publication: TrackPublication, participant: MediaParticipant) => void;
  trackUnmuted: (publication: TrackPublication, participant: MediaParticipant) => void;
  localTrackPublished: (publication: LocalTrackPublication) => void;
  localTrackUnpublished: (publication: LocalTrackPublication) => void;
  encryptionStatusChanged: (enabled: boolean, participant: MediaParticipant) => void;
  activeSpeakersChanged: (speakers: MediaParticipant[]) => void;
  disconnected: (reason: DisconnectReason) => void;
  reconnecting: () => void;
}

export type MediaRoomEvent = keyof MediaRoomEvents;

export interface MediaRoom {
  readonly localParticipant: LocalMediaParticipant;
  readonly remoteParticipants: ReadonlyMap<string, RemoteMediaParticipant>;
  readonly isE2EEEnabled: boolean;
  /** The signalling round trip in ms, when known. */
  readonly engine?: { client?: { rtt?: number } };
  /** The connection's state (`connected`, `reconnecting`…), when the room reports it. */
  readonly state?: string;
  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void;
  setE2EEEnabled(on: boolean): Promise<void>;
  connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  switchActiveDevice(kind: 'audioinput' | 'audiooutput', deviceId: string): Promise<unknown>;
}

/** The encryption a media room is built with: a key source and the encryption worker. */
export interface MediaEncryption {
  keyProvider: unknown;
  worker: Worker;
}

export interface MediaRoomOptions {
  encryption: MediaEncryption;
  adaptiveStream: { pixelDensity: number };
  dynacast: boolean;
  audioContext: AudioContext;
  audioCaptureDefaults: AudioCaptureOptions;
  audioOutput?: { deviceId: string };
}

/** Makes media rooms and local tracks for them. */
export interface MediaRooms {
  create(options: MediaRoomOptions): MediaRoom;
  /** A microphone track whose processors run on `audioContext` (the room's mix context). */
  createLocalAudioTrack(capture: AudioCaptureOptions, audioContext?: AudioContext): Promise<LocalMediaTrack>;
  /** A local track over a track the page captured or generated; stopping it stops that track. */
  createLocalTrack(track: MediaStreamTrack, source: TrackSource): LocalMediaTrack;
}
