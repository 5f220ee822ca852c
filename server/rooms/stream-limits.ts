/**
 * What one room-stream socket may cost the service. Each value is sized for honest use, so a
 * client that follows the protocol never meets one; the benchmarks that measure capacity beyond
 * honest load raise them through the service's options.
 */
export interface StreamLimits {
  /** Unsent bytes past which a socket is cut as a reader that does not keep up. */
  bufferBytes: number;
  /** A replay piece not taken by the socket within this time cuts it the same way. */
  drainMs: number;
  /** Open sockets of one user (older ones are closed as replaced) and of one address. */
  socketsPerUser: number;
  socketsPerAddress: number;
  /** Room views caused by voice presence are sent at most once per this interval. */
  voiceViewMs: number;
}

export const STREAM_LIMITS: StreamLimits = {
  bufferBytes: 8 * 1024 * 1024,
  drainMs: 15_000,
  socketsPerUser: 4,
  socketsPerAddress: 256,
  voiceViewMs: 250,
};

/** A token bucket: `burst` frames at once, then `perSecond`. */
export interface FrameRate {
  burst: number;
  perSecond: number;
}

/**
 * Per socket and frame kind. Excess frames are dropped; a socket that keeps sending past its
 * limits is closed (`abuse`). A new frame type adds its row here.
 */
export const FRAME_RATES = {
  // A join answers once; ping comes every 20 s.
  join: { burst: 3, perSecond: 0.2 },
  ping: { burst: 3, perSecond: 0.5 },
  leave: { burst: 3, perSecond: 0.5 },
  // Starting, joining, leaving activities: a few clicks in a row.
  activity: { burst: 10, perSecond: 2 },
  // Voice on/off and mute: the voice session sends one per change, a few around an aside.
  voice: { burst: 10, perSecond: 4 },
  moderate: { burst: 10, perSecond: 2 },
  // One key per generation from the leader, one acknowledgement per member: a generation starts at
  // every arrival and departure, so a room filling up asks for one each per arrival.
  'voice-key': { burst: 50, perSecond: 5 },
  'voice-key-ack': { burst: 50, perSecond: 5 },
  // Watching and leaving shares are clicks; the watch list is sent again after every reconnection.
  'screen-watch': { burst: 10, perSecond: 2 },
  'screen-ended': { burst: 10, perSecond: 2 },
  // The composer sends `true` at most every 2 s and one `false` after it.
  typing: { burst: 4, perSecond: 1 },
  // The client's own flood limit is 15 messages in 12 s.
  chat: { burst: 20, perSecond: 1.5 },
  // Floating quick reactions and reactions to a message: clicks.
  'quick-reaction': { burst: 20, perSecond: 3 },
  'chat-reactions': { burst: 20, perSecond: 3 },
  'chat-edit': { burst: 10, perSecond: 1 },
  'chat-delete': { burst: 20, perSecond: 2 },
  'chat-pin': { burst: 10, perSecond: 1 },
  // Queue changes are clicks, but a long playlist arrives as five adds of 100 in a row.
  action: { burst: 20, perSecond: 4 },
  // The music owner's position, every 2 s.
  tick: { burst: 4, perSecond: 1 },
  // Counted in bytes of frame text: a late joiner's snapshot (200 parts of a sealed 16,000
  // characters, about 6 MB for a full room) and several batches of edits fit in one burst.
  board: { burst: 16 * 1024 * 1024, perSecond: 2 * 1024 * 1024 },
  // The pointer leaves at most every 66 ms, plus a hide when it leaves the board.
  'board-cursor': { burst: 30, perSecond: 16 },
  // Drawing rights and background: clicks in the board's settings.
  'board-perm': { burst: 10, perSecond: 2 },
  // Shared ambience and radio changes are clicks; every member asks for one refresh per arrival.
  'audio-state': { burst: 20, perSecond: 4 },
  'audio-permissions': { burst: 10, perSecond: 2 },
  'audio-refresh': { burst: 50, perSecond: 5 },
  // Inviting to an aside, answering and ending it: clicks.
  'aside-invite': { burst: 10, perSecond: 1 },
  'aside-accept': { burst: 10, perSecond: 2 },
  'aside-end': { burst: 10, perSecond: 2 },
  // A guest's gamepad sends up to 60 reports a second; the pad relay itself keeps 120 a second.
  pad: { burst: 240, perSecond: 240 },
  'pad-pong': { burst: 40, perSecond: 10 },
  'pad-open': { burst: 10, perSecond: 2 },
  'pad-ask': { burst: 10, perSecond: 2 },
  'pad-cancel': { burst: 10, perSecond: 2 },
  'pad-answer': { burst: 10, perSecond: 2 },
  'pad-kick': { burst: 10, perSecond: 2 },
  // The cinema owner's controls; a dragged position slider sends a seek per step.
  cinema: { burst: 20, perSecond: 5 },
  // One subtitle line per change of line, a few a second at most.
  sub: { burst: 20, perSecond: 5 },
  // Dropped frames themselves: past this, the socket is abusing the stream and is closed.
  abuse: { burst: 200, perSecond: 2 },
} satisfies Record<string, FrameRate>;

export type FrameKind = keyof typeof FRAME_RATES;

/** The account socket's frames, by the same rules. */
export const ACCOUNT_FRAME_RATES = {
  auth: { burst: 3, perSecond: 0.2 },
  // The client pings every 25 s.
  ping: { burst: 3, perSecond: 0.5 },
  // One per room change, and one per change of the shared game or music.
  activity: { burst: 10, perSecond: 2 },
  'status-activity': { burst: 10, perSecond: 2 },
  abuse: { burst: 200, perSecond: 2 },
} satisfies Record<string, FrameRate>;
/** Kinds whose budget counts the bytes of each frame rather than frames. */
export const BYTE_COUNTED_FRAMES: readonly FrameKind[] = ['board'];

/**
 * The limits of one socket: a bucket per frame kind, filled lazily from the clock. `scale`
 * multiplies every rate; it stays 1 except in capacity runs of the development controls.
 */
export class FrameBudget<K extends string = FrameKind> {
  private readonly buckets = new Map<K, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly scale: () => number = () => 1,
    private readonly rates: Readonly<Record<K, FrameRate>> = FRAME_RATES as unknown as Readonly<Record<K, FrameRate>>,
  ) {}

  /** Takes `cost` from the kind's bucket: 1 for a frame, its size for byte-counted kinds. */
  take(kind: K, cost = 1): boolean {
    const scale = this.scale();
    const rate = this.rates[kind];
    const burst = rate.burst * scale;
    const now = this.now();
    const bucket = this.buckets.get(kind) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate.perSecond * scale);
    bucket.at = now;
    this.buckets.set(kind, bucket);
    if (bucket.tokens < cost) return false;
    bucket.tokens -= cost;
    return true;
  }
}
