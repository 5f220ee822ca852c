/**
 * One reading of the media room's WebRTC statistics: a row per sent or received stream, the route of
 * the connection, and rates measured against the caller's memory of the previous reading.
 */
import type { MediaRoom } from '../voice/voiceSession.js';

/**
 * A null number means the report gave no usable value or the field does not apply to this row:
 * limit is kept for sent video, target for sent audio, channels for audio and lost for received
 * streams. The rate is in bits per second, and size is empty until both frame dimensions are
 * known.
 */
export interface StreamRow {
  source: string;
  label: string;
  direction: 'out' | 'in';
  kind: 'audio' | 'video';
  size: string;
  fps: number | null;
  rate: number | null;
  limit: string | null;
  codec: string;
  channels: number | null;
  target: number | null;
  hardware: boolean | null;
  lost: number | null;
}

/**
 * The protocol and type describe the local end of the connection and are empty strings when its
 * candidate is absent from the report. The round trip time is in seconds, the unit WebRTC reports.
 */
export interface RtcRoute {
  protocol: string;
  type: string;
  rtt: number | null;
}

/**
 * Keyed by the statistics entry id. The caller must pass the same map to successive readings,
 * since a fresh map makes every rate null.
 */
export type RateMemory = Map<string, { bytes: number; at: number }>;

export interface RtcReading {
  rows: StreamRow[];
  route: RtcRoute | null;
  /**
   * Tells only whether there was a media room to read, so it can be true with no rows and no
   * route.
   */
  connected: boolean;
}

export const TRACK_SOURCE_LABELS: Record<string, string> = {
  camera: 'Caméra',
  microphone: 'Micro',
  screen_share: 'Partage',
  screen_share_audio: 'Son du partage',
  unknown: 'Séance',
};

export const LIMITATION_LABELS: Record<string, string> = { none: 'rien', cpu: 'processeur', bandwidth: 'réseau', other: 'autre' };

/** The French label of a track source; the caller translates it. */
export const sourceLabel = (source: string) => (Object.hasOwn(TRACK_SOURCE_LABELS, source) ? TRACK_SOURCE_LABELS[source]! : 'Piste');

/**
 * Decimal units, not powers of 1024: 1,500,000 gives "1.5 Mbit/s" and 64,000 gives "64 kbit/s".
 */
export function rateText(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbit/s`;
  return `${Math.round(bitsPerSecond / 1000)} kbit/s`;
}

/** What the readings use of the voice session: its media room, absent outside voice. */
export interface RtcSource {
  readonly lk: MediaRoom | null;
}

type Stats = Record<string, unknown>;
/**
 * NaN, infinities and absent fields all become null, so an unknown figure stays distinct from a
 * real zero.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const bool = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

interface TrackToRead {
  source: string;
  label: string;
  direction: 'out' | 'in';
  read: () => Promise<RTCStatsReport | undefined>;
}

/**
 * Collects the tracks without reading them; each entry carries a read function that readRtcStats
 * calls later, so all reports can be requested together.
 */
function tracksOf(room: MediaRoom, label: (text: string) => string): TrackToRead[] {
  const tracks: TrackToRead[] = [];
  for (const publication of room.localParticipant.trackPublications.values()) {
    const track = publication.track;
    if (!track?.getRTCStatsReport) continue;
    tracks.push({ source: publication.source, label: label(sourceLabel(publication.source)), direction: 'out', read: () => track.getRTCStatsReport!() });
  }
  for (const participant of room.remoteParticipants.values()) {
    for (const publication of participant.trackPublications.values()) {
      const track = publication.track;
      // A remote publication can exist without being received, and there is no incoming stream to
      // report until it is subscribed.
      if (!publication.isSubscribed || !track?.getRTCStatsReport) continue;
      const who = participant.name || participant.identity;
      tracks.push({ source: publication.source, label: `${label(sourceLabel(publication.source))} · ${who}`, direction: 'in', read: () => track.getRTCStatsReport!() });
    }
  }
  return tracks;
}

function routeOf(report: RTCStatsReport): RtcRoute | null {
  for (const entry of report.values() as IterableIterator<Stats>) {
    // A report can list several candidate pairs; the nominated one that succeeded is the one
    // carrying the media.
    if (entry.type !== 'candidate-pair' || entry.nominated !== true || entry.state !== 'succeeded') continue;
    const local = (report.get(str(entry.localCandidateId)) ?? {}) as Stats;
    return { protocol: str(local.protocol), type: str(local.candidateType), rtt: num(entry.currentRoundTripTime) };
  }
  return null;
}

function rowOf(entry: Stats, report: RTCStatsReport, track: TrackToRead, memory: RateMemory, now: number): StreamRow | null {
  const out = track.direction === 'out';
  const kind = entry.kind === 'video' ? 'video' : 'audio';
  // An unused simulcast layer is sent as an inactive encoding.
  if (out && kind === 'video' && entry.active === false) return null;
  // An inactive layer has already left without touching the memory. When it resumes, its first
  // rate is therefore averaged over the whole time since it was last read.
  const bytes = num(out ? entry.bytesSent : entry.bytesReceived) ?? 0;
  const id = str(entry.id);
  // The previous figures must be taken before the next line overwrites them, or every difference
  // would be zero.
  const previous = memory.get(id);
  memory.set(id, { bytes, at: now });
  // Bytes become bits and milliseconds become seconds: 25,000 more bytes over 1,000 ms gives
  // 200,000 bits per second. The first reading, or a second one at the same clock value, gives
  // null instead of dividing by zero.
  const rate = previous && now > previous.at ? ((bytes - previous.bytes) * 8 * 1000) / (now - previous.at) : null;
  const codecEntry = (report.get(str(entry.codecId)) ?? {}) as Stats;
  const implementation = str(out ? entry.encoderImplementation : entry.decoderImplementation);
  // The encoder or decoder name wins when reported. Otherwise audio falls back to the subtype of
  // its MIME type, so "audio/opus" gives "opus", while video stays empty.
  const codec = implementation || (kind === 'audio' ? (str(codecEntry.mimeType).split('/')[1] ?? '') : '');
  const width = num(entry.frameWidth);
  const height = num(entry.frameHeight);
  const fps = num(entry.framesPerSecond);
  const layer = str(entry.rid);
  return {
    source: track.source,
    label: layer ? `${track.label} · ${layer}` : track.label,
    direction: track.direction,
    kind,
    size: width !== null && height !== null ? `${width}×${height}` : '',
    fps: fps === null ? null : Math.round(fps),
    rate,
    limit: out && kind === 'video' ? str(entry.qualityLimitationReason) || null : null,
    codec,
    channels: kind === 'audio' ? num(codecEntry.channels) : null,
    target: out && kind === 'audio' ? num(entry.targetBitrate) : null,
    hardware: bool(out ? entry.powerEfficientEncoder : entry.powerEfficientDecoder),
    lost: out ? null : num(entry.packetsLost),
  };
}

/** One reading of every sent and received track, rates measured against the previous reading in `memory`. */
export async function readRtcStats(memory: RateMemory, source: RtcSource, clock: () => number, label: (text: string) => string = (text) => text): Promise<RtcReading> {
  const room = source.lk;
  if (!room) return { rows: [], route: null, connected: false };
  // One time is taken for all tracks before the reports are awaited. The clock must count
  // milliseconds, as the rate formula assumes.
  const now = clock();
  const tracks = tracksOf(room, label);
  // A track whose report fails yields undefined and loses only its own rows. The results keep the
  // order of the tracks, which the index below relies on.
  const reports = await Promise.all(tracks.map((track) => track.read().catch(() => undefined)));
  const rows: StreamRow[] = [];
  let route: RtcRoute | null = null;
  tracks.forEach((track, index) => {
    const report = reports[index];
    if (!report || report.size === 0) return;
    // The first route found is kept, and later reports are no longer searched for one.
    route ??= routeOf(report);
    const wanted = track.direction === 'out' ? 'outbound-rtp' : 'inbound-rtp';
    for (const entry of report.values() as IterableIterator<Stats>) {
      if (entry.type !== wanted) continue;
      const row = rowOf(entry, report, track, memory, now);
      if (row) rows.push(row);
    }
  });
  return { rows, route, connected: true };
}

