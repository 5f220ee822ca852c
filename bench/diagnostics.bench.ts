// The diagnostics panel's reading of 30 tracks' statistics (20 sent, 10 received, each report with
// its route, codec and layer entries) against a plain loop that only sums the same reports' byte
// counters, in the same run: the reading's own cost over walking the reports.
import { readRtcStats, type RateMemory } from '../client/settings/rtcStats.js';
import type { MediaRoom } from '../client/voice/voiceSession.js';
import { figure, median, type Figure } from './figures.js';

/**
 * Only `id` and `type` are known for certain; any other field reads as `unknown`, so a counter
 * must pass a `typeof` check before it is summed, as `plainLoop` does.
 */
type Entry = Record<string, unknown> & { id: string; type: string };

/**
 * Builds a new report of seven entries: four for route and codec, then three layers, tied together
 * by ids that carry the track's index. Byte counters grow with `round`, so two reports one round
 * apart differ by 1,000 bytes per layer.
 */
function trackReport(index: number, out: boolean, round: number): RTCStatsReport {
  const entries: Entry[] = [
    { id: `pair${index}`, type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: `local${index}`, currentRoundTripTime: 0.03 },
    { id: `local${index}`, type: 'local-candidate', protocol: 'udp', candidateType: 'host' },
    { id: `codec${index}`, type: 'codec', mimeType: index % 2 ? 'audio/opus' : 'video/VP8', channels: 2 },
    { id: `transport${index}`, type: 'transport', bytesSent: round },
  ];
  for (const rid of ['q', 'h', 'f']) {
    entries.push({
      id: `${out ? 'out' : 'in'}${index}${rid}`,
      type: out ? 'outbound-rtp' : 'inbound-rtp',
      kind: index % 2 ? 'audio' : 'video',
      rid,
      active: rid !== 'q',
      codecId: `codec${index}`,
      bytesSent: round * 1000,
      bytesReceived: round * 1000,
      frameWidth: 1280,
      frameHeight: 720,
      framesPerSecond: 30,
      qualityLimitationReason: 'none',
      encoderImplementation: 'libvpx',
      packetsLost: 0,
    });
  }
  // Keyed by entry id, so ids must be unique within a report or a later entry would replace an
  // earlier one.
  return new Map(entries.map((entry) => [entry.id, entry])) as unknown as RTCStatsReport;
}

/**
 * `round` is a function, not a number, so a report carries the round current when it is requested
 * rather than the one at setup.
 */
function fixture(round: () => number): { room: MediaRoom; reports: () => RTCStatsReport[] } {
  const track = (index: number, out: boolean) => ({ getRTCStatsReport: async () => trackReport(index, out, round()) });
  // Even indexes are cameras and odd ones microphones, matching the `kind` that `trackReport`
  // derives from the same parity.
  const local = new Map(Array.from({ length: 20 }, (_, i) => [`l${i}`, { source: i % 2 ? 'microphone' : 'camera', track: track(i, true) }]));
  // Received tracks take the indexes after the 20 sent ones: person 3's microphone is 20 + 3 * 2 +
  // 1 = 27, which is odd and so audio.
  const remote = new Map(
    Array.from({ length: 5 }, (_, p) => [
      `u${p}`,
      { identity: `u${p}`, name: `Ami ${p}`, trackPublications: new Map([0, 1].map((t) => [`r${p}${t}`, { source: t ? 'microphone' : 'camera', isSubscribed: true, track: track(20 + p * 2 + t, false) }])) },
    ]),
  );
  const room = { localParticipant: { trackPublications: local, connectionQuality: 'good' }, remoteParticipants: remote } as unknown as MediaRoom;
  const reports = () => Array.from({ length: 30 }, (_, i) => trackReport(i, i < 20, round()));
  return { room, reports };
}

/**
 * The reports are built inside the timed call, then awaited one promise each. At round 2 a report
 * adds 2 + 3 * 2,000 = 6,002 bytes, so the 30 give 180,060.
 */
async function plainLoop(reports: () => RTCStatsReport[]): Promise<number> {
  const all = await Promise.all(reports().map(async (report) => report));
  let bytes = 0;
  for (const report of all) for (const entry of report.values() as IterableIterator<Entry>) if (typeof entry.bytesSent === 'number') bytes += entry.bytesSent;
  return bytes;
}

/**
 * Runs one call at a time until both limits are met: `minMs` has passed and there are at least 50
 * samples.
 */
async function timeRounds(run: () => Promise<unknown>, minMs = 400): Promise<number[]> {
  const samples: number[] = [];
  const started = performance.now();
  while (performance.now() - started < minMs || samples.length < 50) {
    const at = performance.now();
    await run();
    samples.push(performance.now() - at);
  }
  return samples;
}

export default async function run(): Promise<Figure[]> {
  let round = 0;
  const { room, reports } = fixture(() => round);
  const memory: RateMemory = new Map();
  let now = 0;
  // Round and clock advance together before the reading: 1,000 more bytes per layer over 1,000 ms.
  // The same `memory` goes to each reading, warm-up included.
  const reading = () => {
    round += 1;
    now += 1000;
    return readRtcStats(memory, { lk: room }, () => now);
  };
  // Warm both paths before measuring.
  await timeRounds(reading, 100);
  await timeRounds(() => plainLoop(reports), 100);
  const read = median(await timeRounds(reading));
  const loop = median(await timeRounds(() => plainLoop(reports)));
  return [
    figure({
      id: 'diagnostics.collect30',
      label: 'collectRtcStats over 30 tracks, median per reading',
      value: read,
      unit: 'ms',
      baseline: { label: 'plain loop over the same 30 reports', value: loop },
    }),
  ];
}
