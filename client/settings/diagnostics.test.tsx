/*
 * Checks the diagnostics code at three levels: single readings from collectRtcStats, the overlay
 * that draws them, and the whole report from buildDiagnostics. fixtureRoom imitates a media room
 * around one counter, and raising it through `next` makes the byte counts of the active streams
 * grow. A rate needs two readings that share one memory and lie apart in time, so tests read,
 * raise the counter, move the clock and read again. The report tests also hold the result against
 * the shared schema and look for planted private text in it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnosticsReportSchema, SETTINGS_FIELDS } from '../../common/reports.js';
import { recordFailedRoute, resetCrashReporterForTests } from '../core/crashReports.js';
import type { MediaRoom } from '../voice/voiceSession.js';
import { buildDiagnostics, collectRtcStats, rateText, settingsSnapshot, type DiagnosticsVoice, type DiagnosticsVoiceSnapshot, type RateMemory } from './diagnostics.js';
import { DiagnosticsOverlay } from './DiagnosticsOverlay.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Failed routes are recorded through a plain function with no instance, so what one test records
  // would otherwise turn up in a later test's report.
  resetCrashReporterForTests();
});

type Entry = Record<string, unknown> & { id: string; type: string };
/**
 * A browser's RTCStatsReport is a read-only map from id to entry, so a Map keyed by id can take
 * its place. Ids must differ within one report, or the later entry replaces the earlier one.
 */
const report = (...entries: Entry[]) => new Map(entries.map((entry) => [entry.id, entry])) as unknown as RTCStatsReport;

/** Fixture statistics whose byte counters grow by `step` bytes per reading. */
function fixtureRoom({ relayTcp = false, nickname = 'Bob' } = {}) {
  // One counter serves all the tracks of a room, so a single step moves sent and received bytes
  // together.
  let reading = 0;
  const route = (): Entry[] => [
    { id: 'pair', type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: 'local', currentRoundTripTime: 0.04 },
    { id: 'local', type: 'local-candidate', protocol: relayTcp ? 'tcp' : 'udp', candidateType: relayTcp ? 'relay' : 'host' },
  ];
  // Only the camera's report includes the candidate pair, so the route the tests expect comes from
  // this track. The inactive `h` layer and the inbound entry on a sent track must give no row.
  const camera = () =>
    report(
      ...route(),
      { id: 'out-f', type: 'outbound-rtp', kind: 'video', rid: 'f', active: true, bytesSent: 1000 + reading * 250_000, frameWidth: 1280, frameHeight: 720, framesPerSecond: 29.7, qualityLimitationReason: 'bandwidth', encoderImplementation: 'libvpx', powerEfficientEncoder: false },
      { id: 'out-h', type: 'outbound-rtp', kind: 'video', rid: 'h', active: false, bytesSent: 0 },
      { id: 'in-ignored', type: 'inbound-rtp', kind: 'video', bytesReceived: 5 },
    );
  // The codec sits in an entry of its own, reached through `codecId`; the tests expect
  // `audio/opus` to come out as `opus`.
  const microphone = () =>
    report({ id: 'out-a', type: 'outbound-rtp', kind: 'audio', bytesSent: reading * 4000, codecId: 'c1', targetBitrate: 64_000 }, { id: 'c1', type: 'codec', mimeType: 'audio/opus', channels: 2 });
  const remoteVideo = () => report({ id: 'in-v', type: 'inbound-rtp', kind: 'video', bytesReceived: reading * 125_000, frameWidth: 640, frameHeight: 360, decoderImplementation: 'ExternalDecoder', powerEfficientDecoder: true, packetsLost: 3 });
  const track = (read: () => RTCStatsReport) => ({ getRTCStatsReport: async () => read() });
  // Two tracks are there to be left out: the screen share, whose statistics call rejects, and the
  // remote microphone, which is not subscribed. The other rows must still arrive, so one failing
  // track may not sink the reading.
  const room = {
    localParticipant: {
      connectionQuality: 'excellent',
      trackPublications: new Map([
        ['t1', { source: 'camera', track: track(camera) }],
        ['t2', { source: 'microphone', track: track(microphone) }],
        ['t3', { source: 'screen_share', track: { getRTCStatsReport: () => Promise.reject(new Error('closed')) } }],
      ]),
    },
    remoteParticipants: new Map([
      [
        'u2',
        {
          identity: 'u2',
          name: nickname,
          trackPublications: new Map([
            ['r1', { source: 'camera', isSubscribed: true, track: track(remoteVideo) }],
            ['r2', { source: 'microphone', isSubscribed: false, track: track(remoteVideo) }],
          ]),
        },
      ],
    ]),
    engine: { client: { rtt: 31.6 } },
    state: 'connected',
  } as unknown as MediaRoom;
  // Move the clock as well when calling `next`: a rate is the growth in bytes over the time
  // between two readings.
  return { room, next: () => (reading += 1) };
}

describe('collectRtcStats', () => {
  it('reads sent then received tracks, skips inactive layers, and rates from the second reading', async () => {
    const { room, next } = fixtureRoom();
    const memory: RateMemory = new Map();
    let now = 10_000;
    // The first reading has nothing to compare with, so its rates are null; it leaves the byte
    // counts in `memory` for the second.
    const first = await collectRtcStats(memory, { lk: room }, () => now);
    expect(first.route).toEqual({ protocol: 'udp', type: 'host', rtt: 0.04 });
    expect(first.rows.map((row) => [row.direction, row.label, row.rate])).toEqual([
      ['out', 'Caméra · f', null],
      ['out', 'Micro', null],
      ['in', 'Caméra · Bob', null],
    ]);
    next();
    now += 1000;
    const second = await collectRtcStats(memory, { lk: room }, () => now);
    // Over one second the camera grows by 250 000 bytes, times 8 is 2 000 000 bit/s; the
    // microphone's 4000 bytes give 32 000 and the remote camera's 125 000 give 1 000 000. The
    // camera's starting 1000 bytes cancel out.
    expect(second.rows.map((row) => row.rate)).toEqual([2_000_000, 32_000, 1_000_000]);
    expect(second.rows[0]).toMatchObject({ size: '1280×720', fps: 30, limit: 'bandwidth', codec: 'libvpx', hardware: false, lost: null, channels: null });
    expect(second.rows[1]).toMatchObject({ kind: 'audio', codec: 'opus', channels: 2, target: 64_000, limit: null });
    expect(second.rows[2]).toMatchObject({ codec: 'ExternalDecoder', hardware: true, lost: 3, target: null });
    expect(await collectRtcStats(memory, { lk: null })).toEqual({ rows: [], route: null, connected: false });
  });

  // The values sit around the change of unit: 999 499 is still written in kbit/s and rounds down
  // to 999, while 2 460 000 becomes 2.46 and rounds up to 2.5.
  it.each([
    [999_499, '999 kbit/s'],
    [1_000_000, '1.0 Mbit/s'],
    [2_460_000, '2.5 Mbit/s'],
  ])('writes %d bit/s as %s', (rate, text) => expect(rateText(rate)).toBe(text));
});

describe('the diagnostics panel', () => {
  const press = (key: string) => {
    // Without `cancelable`, preventDefault would have no effect on the event and the
    // `defaultPrevented` assertion could not pass.
    const event = new KeyboardEvent('keydown', { key, ctrlKey: true, shiftKey: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    return event;
  };

  it('opens on Ctrl+Shift+D outside voice with only the invitation, and closes again', async () => {
    render(<DiagnosticsOverlay source={{ lk: null }} />);
    expect(press('D').defaultPrevented).toBe(true);
    expect(await screen.findByText('Rejoins le vocal pour voir les statistiques.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    press('d');
    expect(screen.queryByText('Diagnostic audio et vidéo')).toBeNull();
    press('D');
    fireEvent.click(await screen.findByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('drops a reading that ends after the panel closed', async () => {
    // Each statistics call parks its resolver here, so the test decides when a reading ends. Index
    // 0 belongs to the first opening of the panel, index 1 to the second.
    const pending: Array<(report: RTCStatsReport) => void> = [];
    const fixture = fixtureRoom({ relayTcp: true });
    const slow = {
      ...fixture.room,
      localParticipant: {
        ...fixture.room.localParticipant,
        trackPublications: new Map([['t1', { source: 'camera', track: { getRTCStatsReport: () => new Promise<RTCStatsReport>((resolve) => pending.push(resolve)) } }]]),
      },
      remoteParticipants: new Map(),
    } as unknown as MediaRoom;
    render(<DiagnosticsOverlay source={{ lk: slow }} />);
    // Open, close, open again: the first opening's reading is still unanswered when the second one
    // starts its own.
    press('d');
    press('d');
    press('d');
    const route = report(
      { id: 'pair', type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: 'local', currentRoundTripTime: 0.04 },
      { id: 'local', type: 'local-candidate', protocol: 'tcp', candidateType: 'relay' },
    );
    await act(async () => pending[0]!(route));
    // The answer to the closed panel's reading must not be drawn, so the route still shows the
    // ellipsis until the second reading resolves.
    expect(screen.getByText(/^Connexion :/).textContent).toBe('Connexion : …');
    await act(async () => pending[1]!(route));
    expect(screen.getByText(/^Connexion :/).textContent).toMatch(/^Connexion : TCP · relais/);
  });

  it('shows a relayed TCP route with its alert, and rates once a second reading exists', async () => {
    vi.useFakeTimers();
    const fixture = fixtureRoom({ relayTcp: true });
    render(<DiagnosticsOverlay source={{ lk: fixture.room }} />);
    press('d');
    // Advancing by 0 ms lets the promises of the first reading settle inside `act`, without
    // reaching the reading a second later.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(/^Connexion :/).textContent).toBe('Connexion : TCP · relais · 40 ms TCP : l’UDP semble bloqué, la vidéo peut saccader');
    expect(screen.getByRole('alert')).toBeTruthy();
    // The rows are queried at each call, so the same helper sees the table after an update;
    // slice(1) skips the header row.
    const cells = () => screen.getAllByRole('row').slice(1).map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    expect(cells()).toEqual([
      ['↑ Caméra · f', '1280×720', '30', '…', 'réseau', 'libvpx · processeur'],
      ['↑ Micro', 'stéréo', '—', '… / 64 kbit/s', '—', 'opus'],
      ['↓ Caméra · Bob', '640×360', '—', '…', '3 paquets perdus', 'ExternalDecoder · carte graphique'],
    ]);
    // The counter rises before the clock moves, because the panel reads again during that second
    // and would otherwise find no new bytes.
    fixture.next();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(cells().map((row) => row[3])).toEqual(['2.0 Mbit/s', '32 kbit/s / 64 kbit/s', '1.0 Mbit/s']);
  });
});

describe('the technical report', () => {
  // The values are picked to make the counts telling: person 2 is muted at volume 1 and person 3
  // is audible at 0.4, so each of the two people counts must be 1. The empty ids stand for default
  // devices, so only the speaker is not the default.
  const voiceSnapshot: DiagnosticsVoiceSnapshot = {
    inputId: '',
    outputId: 'speaker-2',
    cameraId: '',
    micGain: 1.2,
    micThreshold: -45,
    spatialEnabled: false,
    mixVolume: 1,
    mixMuted: false,
    screenMixVolume: 0.5,
    screenMixMuted: false,
    voicePrefs: { '2': { muted: true, volume: 1 }, '3': { muted: false, volume: 0.4 } },
    voiceOn: true,
    muted: false,
    deafened: false,
    joining: false,
    pttEnabled: false,
    noiseSuppression: true,
    cameraOn: false,
    hideAllCameras: false,
    hiddenCameras: { '3': true },
    screenOn: false,
    cameraQuality: '720',
    cameraEffect: 'normal',
  };

  it('lists the 33 settings in order, the share defaults as used, and empties a failing store', async () => {
    const settings = await settingsSnapshot(voiceSnapshot);
    // Comparing arrays of keys checks the order too, which comparing the objects would not.
    expect(Object.keys(settings)).toEqual([...SETTINGS_FIELDS]);
    expect(Object.keys(settings)).toHaveLength(33);
    expect(settings).toMatchObject({ micDefault: true, speakerDefault: false, peopleMutedForMe: 1, peopleVolumeChanged: 1, shareQuality: '1080', shareAudio: false, hardwareAcceleration: null });
    // Any property read throws, so the whole group taken from the voice snapshot is lost and its
    // fields must come out as empty text.
    const broken = new Proxy(voiceSnapshot, {
      get() {
        throw new Error('store gone');
      },
    });
    const empty = await settingsSnapshot(broken);
    expect(Object.keys(empty)).toEqual([...SETTINGS_FIELDS]);
    expect([empty.micGain, empty.cameraQuality, empty.peopleMutedForMe]).toEqual(['', '', '']);
    // The share settings are read from the preferences in a separate group, so they survive the
    // broken voice snapshot.
    expect(empty.shareAudio).toBe(false);
  });

  it('reports outside voice with no streams, an empty route and nobody around', async () => {
    const voice: DiagnosticsVoice = { lk: null, getSnapshot: () => ({ ...voiceSnapshot, voiceOn: false }) };
    const wait = vi.fn(async () => undefined);
    // Four members are listed although the status is neither host nor guest, and `participants`
    // must still be 0.
    const built = await buildDiagnostics({ voice, room: () => ({ status: 'idle', members: 4 }), realtime: () => false, wait });
    // Getting an equal object back shows that the schema neither removes nor fills in a field.
    expect(diagnosticsReportSchema.parse(built)).toEqual(built);
    expect(built.streams).toEqual([]);
    expect(built.route).toEqual({});
    expect(built.voice).toMatchObject({ inRoom: false, participants: 0, connection: '', selfPreview: 'vocal non affiché' });
    // Without a media room there is no second reading to space out, so the one-second wait must be
    // skipped.
    expect(wait).not.toHaveBeenCalled();
    expect(Object.keys(built)).toEqual(['app', 'network', 'devices', 'recentErrors', 'recentFailures', 'voice', 'settings', 'route', 'streams']);
  });

  it('keeps names, texts, phrases and tokens out of a report built in voice', async () => {
    const secrets = {
      chat: 'rendez-vous derrière la gare à minuit',
      nickname: 'Bobinette',
      room: 'Le salon de Camille',
      phrase: 'abandon ability able about above absent absorb abstract absurd abuse access accident',
      token: 'tok_9f2c1d8e7b6a5f4e3d2c1b0a',
    };
    // From here each secret is planted where the builder might pick it up: the title, the page
    // text, local storage, a failed route and a participant's name.
    document.title = `${secrets.room} · Vimso`;
    render(
      <>
        <nav>
          <button type="button" data-nav="room" aria-current="page">
            {secrets.room}
          </button>
        </nav>
        <p>{secrets.chat}</p>
      </>,
    );
    localStorage.setItem('ambertide.session', JSON.stringify({ token: secrets.token }));
    localStorage.setItem('ambertide.phrase', secrets.phrase);
    recordFailedRoute(`/rooms/${encodeURIComponent(secrets.room)}/messages?token=${secrets.token}`, 500, 'Erreur du serveur.');
    const fixture = fixtureRoom({ nickname: secrets.nickname });
    const voice: DiagnosticsVoice = { lk: fixture.room, getSnapshot: () => voiceSnapshot };
    let now = 50_000;
    // Replaces the real wait: counters and clock move together, so the rates equal those of the
    // plain reading tests and no time is spent.
    const wait = async (ms: number) => {
      fixture.next();
      now += ms;
    };
    const built = await buildDiagnostics({ voice, room: () => ({ status: 'guest', members: 2 }), realtime: () => true, wait, clock: () => now });
    expect(diagnosticsReportSchema.safeParse(built).success).toBe(true);
    expect(built.app.page).toBe('room');
    expect(built.streams.map((stream) => stream.rate)).toEqual([2_000_000, 32_000, 1_000_000]);
    // The ping of 31.6 rounds to 32, and the one hidden camera comes from the single true entry in
    // the snapshot.
    expect(built.voice).toMatchObject({ inRoom: true, participants: 2, pingMs: 32, quality: 'excellent', connection: 'connected', hiddenCameras: 1 });
    // Searching the serialised report covers nested fields too, including ones added later.
    const text = JSON.stringify(built);
    for (const secret of Object.values(secrets)) expect(text).not.toContain(secret);
    expect(text).not.toContain('Le salon');
  });
});
