/**
 * The measurements of the voice connection, read for the diagnostics panel and for the technical
 * report a bug report carries. Nothing here is stored or sent by itself; the report holds only the
 * fixed record of the shared schema (never a message, a key, a room's or another person's name).
 */
import { appVersion } from '../../common/version.js';
import { capText, REPORT_TEXT, SETTINGS_FIELDS, type DiagnosticsReport, type SettingsRecord, type SettingValue, type StreamReport } from '../../common/reports.js';
import { shellFamily } from '../core/bridge.js';
import { crashReportsEnabled, recentErrors, recentFailedRoutes } from '../core/crashReports.js';
import { currentLanguage, translate } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import { comfortStore } from '../profile/comfort.js';
import { themeStore } from '../profile/theme.js';
import { socialClient } from '../social/socialClient.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { readRtcStats, type RateMemory, type RtcReading, type RtcSource, type StreamRow } from './rtcStats.js';

/**
 * A plain typeof test would let NaN and the infinities through. Null marks a missing value, so
 * callers can still tell it from a measured 0.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export { LIMITATION_LABELS, rateText, sourceLabel, TRACK_SOURCE_LABELS, type RateMemory, type RtcReading, type RtcRoute, type RtcSource, type StreamRow } from './rtcStats.js';

/** One reading of the voice session's media room (none outside voice). */
export function collectRtcStats(memory: RateMemory = new Map(), source: RtcSource = voiceSession, clock: () => number = Date.now): Promise<RtcReading> {
  // Without a `memory` argument each call starts from an empty map, and its rates stay null. To
  // get rates, pass the same map to two readings that lie apart in time.
  return readRtcStats(memory, source, clock, translate);
}

/** The voice session's values the report reads. */
export type DiagnosticsVoiceSnapshot = Pick<
  VoiceSnapshot,
  | 'inputId'
  | 'outputId'
  | 'cameraId'
  | 'micGain'
  | 'micThreshold'
  | 'spatialEnabled'
  | 'mixVolume'
  | 'mixMuted'
  | 'screenMixVolume'
  | 'screenMixMuted'
  | 'voicePrefs'
  | 'voiceOn'
  | 'muted'
  | 'deafened'
  | 'joining'
  | 'pttEnabled'
  | 'noiseSuppression'
  | 'cameraOn'
  | 'hideAllCameras'
  | 'hiddenCameras'
  | 'screenOn'
  | 'cameraQuality'
  | 'cameraEffect'
>;

/**
 * Joins the media room, whose `lk` is null outside voice, with the snapshot of voice settings, so
 * one replaceable object can feed both parts of the report.
 */
export interface DiagnosticsVoice extends RtcSource {
  getSnapshot(): DiagnosticsVoiceSnapshot;
}

/**
 * Fields may be missing here: settingsSnapshot turns a missing one into empty text, while a null
 * that was set on purpose is kept.
 */
type Group = Partial<Record<keyof SettingsRecord, SettingValue>>;

/** A group of settings from one store; a store that throws leaves its fields empty. */
function group(read: () => Group): Group {
  // The reads have to happen inside the callback to be caught. One failing read costs its whole
  // group, so put values from unrelated stores in separate groups.
  try {
    return read();
  } catch {
    return {};
  }
}

/** The settings as the report lists them, in their fixed order. */
export async function settingsSnapshot(voice: DiagnosticsVoiceSnapshot): Promise<SettingsRecord> {
  // A shell without this family, a family without `get` and a call that fails all end as null, and
  // both video fields then report null instead of empty text.
  let safety: { compatible: boolean; activeCompatible: boolean } | null;
  try {
    const family = shellFamily('videoSafety');
    safety = family?.get ? await family.get() : null;
  } catch {
    safety = null;
  }
  // Hardware acceleration is the opposite of the compatible mode now active: `activeCompatible`
  // false gives true. The stores after it are each read in their own group, so one that throws
  // doesn't empty the rest.
  const values: Group = {
    hardwareAcceleration: safety ? !safety.activeCompatible : null,
    videoCompatibility: safety ? safety.compatible : null,
    ...group(() => {
      // Only counts leave this map, not the ids it is keyed by. Entries {muted: true, volume: 1}
      // and {muted: false, volume: 0.4} give one person muted and one volume changed.
      const prefs = Object.values(voice.voicePrefs ?? {});
      return {
        micDefault: !voice.inputId,
        speakerDefault: !voice.outputId,
        cameraDefault: !voice.cameraId,
        micGain: voice.micGain,
        micThreshold: voice.micThreshold,
        pushToTalk: voice.pttEnabled,
        noiseSuppression: voice.noiseSuppression,
        spatial: voice.spatialEnabled,
        mixVolume: voice.mixVolume,
        mixMuted: voice.mixMuted,
        screenVolume: voice.screenMixVolume,
        screenMuted: voice.screenMixMuted,
        peopleMutedForMe: prefs.filter((entry) => entry.muted).length,
        peopleVolumeChanged: prefs.filter((entry) => entry.volume !== 1).length,
        camerasHidden: voice.hideAllCameras,
        cameraQuality: voice.cameraQuality,
        cameraEffect: voice.cameraEffect,
      };
    }),
    ...group(() => ({
      joinMuted: Prefs.get<unknown>('joinMuted', false) === true,
      shareQuality: capText(Prefs.get<unknown>('shareQuality', '1080'), REPORT_TEXT.short),
      shareAudio: Prefs.get<unknown>('shareAudio', false) === true,
      voiceLowPerformance: localStorage.getItem('ambertide.voiceLowPerformance') === 'true',
      notificationsMuted: Prefs.get<unknown>('notificationsMuted', false) === true,
      crashReports: crashReportsEnabled(),
    })),
    ...group(() => {
      // For custom CSS the report says only whether it is in use, not its text; a sheet that is
      // enabled but blank counts as unused.
      const theme = themeStore.get();
      return { themeOpacity: theme.opacity, themeBlur: theme.blur, themeImage: theme.background, customCss: theme.cssEnabled && theme.css.trim() !== '' };
    }),
    ...group(() => {
      const comfort = comfortStore.getSnapshot();
      return { textScale: comfort.scale, colorblind: comfort.colorblind };
    }),
    ...group(() => ({ reducedMotion: window.matchMedia('(prefers-reduced-motion: reduce)').matches })),
    ...group(() => ({ language: currentLanguage() })),
  };
  // Rebuilding from SETTINGS_FIELDS fixes the order and drops keys outside the list. The `in` test
  // keeps false, 0 and null as real values. The cast silences the type check, so a field added to
  // the list but read nowhere above shows up as empty text.
  return Object.fromEntries(SETTINGS_FIELDS.map((field) => [field, field in values ? values[field] : ''])) as SettingsRecord;
}

/** The own camera preview as the voice stage shows it: its size, whether it plays, its ready state. */
export function selfPreviewProbe(root: ParentNode = document): string {
  try {
    const tiles = root.querySelectorAll('.zt-voice-tile');
    // Three outcomes stay distinct: no voice tile on the page, tiles without an own preview
    // ('aucune'), and a probe that failed (empty text).
    if (tiles.length === 0) return 'vocal non affiché';
    for (const tile of tiles) {
      for (const video of tile.querySelectorAll('video')) {
        // Mirroring is what tells the own preview from other people's videos, so the first
        // mirrored video is taken. If the stage stopped mirroring it, this probe would answer
        // 'aucune'.
        if (!isMirrored(video)) continue;
        // A preview that has not loaded its metadata yet reads 0×0, which tells a black tile from
        // a running one.
        return `${video.videoWidth}×${video.videoHeight}, ${video.paused ? 'en pause' : 'en lecture'}, état ${video.readyState}`;
      }
    }
    return 'aucune';
  } catch {
    return '';
  }
}

function isMirrored(video: HTMLVideoElement): boolean {
  // The inline style is the cheap test; the computed style below also catches a mirror set by a
  // stylesheet.
  if (video.style.transform.includes('scaleX(-1)')) return true;
  const transform = (video.ownerDocument.defaultView ?? window).getComputedStyle(video).transform;
  // scaleX(-1) computes to a matrix whose first term is −1.
  return /^matrix\(-1[,\s]/.test(transform);
}

/**
 * User-Agent Client Hints exist only in some browsers, so each part is optional and callers need a
 * fallback.
 */
type PlatformHints = { platform?: string; getHighEntropyValues?: (hints: string[]) => Promise<{ platformVersion?: string }> };

/**
 * Reduces free text to three fixed names by prefix: `Win32` gives Windows, `MacIntel` and `darwin`
 * give macOS, `Linux x86_64` gives Linux. Anything else becomes empty text and is not passed on.
 */
function platformName(value: string): string {
  const lower = value.toLowerCase();
  if (lower.startsWith('win')) return 'Windows';
  if (lower.startsWith('mac') || lower.startsWith('darwin')) return 'macOS';
  if (lower.startsWith('linux')) return 'Linux';
  return '';
}

async function systemOf(nav: Navigator): Promise<{ platform: string; os: string }> {
  const hints = (nav as Navigator & { userAgentData?: PlatformHints }).userAgentData;
  const bridge = (globalThis as { ambertide?: { platform?: unknown } }).ambertide;
  // The bridge's value wins if it is a string, then the client hint, then navigator.platform. A
  // bridge value platformName doesn't know gives empty text; the other two are not tried.
  const platform = platformName(typeof bridge?.platform === 'string' ? bridge.platform : (hints?.platform ?? nav.platform ?? ''));
  let version: string;
  try {
    version = (await hints?.getHighEntropyValues?.(['platformVersion']))?.platformVersion ?? '';
  } catch {
    version = '';
  }
  // On Windows the hint is not the marketing version: a major number of 13 or more means Windows
  // 11. So `15.0.0` gives Windows 11 and `10.0.0` gives Windows 10, as does a version that can't
  // be parsed.
  if (platform === 'Windows' && version) return { platform, os: Number.parseInt(version, 10) >= 13 ? 'Windows 11' : 'Windows 10' };
  // Without a version only the platform name remains, and an unknown platform leaves `os` empty
  // even if a version was found.
  return { platform, os: platform && version ? `${platform} ${version}` : platform };
}

/**
 * `name` goes into the pattern as it is, so pass plain words only. `Chrome/120.0.1` gives
 * `120.0.1`; an agent without the name gives empty text.
 */
const versionIn = (agent: string, name: string) => new RegExp(`${name}/([\\d.]+)`).exec(agent)?.[1] ?? '';

async function deviceCounts(): Promise<DiagnosticsReport['devices']> {
  try {
    // `mediaDevices` is undefined outside a secure context. The empty record then says "unknown",
    // which differs from three counts of 0.
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? null;
    if (!devices) return {};
    const count = (kind: MediaDeviceKind) => devices.filter((device) => device.kind === kind).length;
    return { mics: count('audioinput'), speakers: count('audiooutput'), cameras: count('videoinput') };
  } catch {
    return {};
  }
}

function networkOf(nav: Navigator): DiagnosticsReport['network'] {
  const connection = (nav as Navigator & { connection?: { effectiveType?: string; rtt?: number; downlink?: number } }).connection;
  if (!connection) return {};
  // Spreading false or empty text adds no key, so unknown values are left out. The numbers are
  // tested against null, so a measured 0 stays in the record.
  return {
    ...(connection.effectiveType && { type: capText(connection.effectiveType, REPORT_TEXT.short) }),
    ...(num(connection.rtt) !== null && { rttMs: Math.max(0, connection.rtt!) }),
    ...(num(connection.downlink) !== null && { downMbps: Math.max(0, connection.downlink!) }),
  };
}

const size = (width: number, height: number) => `${Math.round(width)}×${Math.round(height)}`;

/**
 * Each source can be replaced alone. `wait` and `clock` belong together: a replaced wait must also
 * move the clock, or the two readings have no time between them.
 */
export interface DiagnosticsSources {
  voice: DiagnosticsVoice;
  room: () => { status: string; members: number };
  realtime: () => boolean;
  wait: (ms: number) => Promise<void>;
  clock: () => number;
}

/**
 * The stores are read when `room` or `realtime` is called, not when this object is built, so the
 * report gets their state after the wait.
 */
const pageSources = (): DiagnosticsSources => ({
  voice: voiceSession,
  room: () => {
    const snapshot = appStore.getSnapshot();
    return { status: snapshot.roomStatus, members: snapshot.members.length };
  },
  realtime: () => socialClient.getSnapshot().connected,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  clock: Date.now,
});

/**
 * `label` is taken out because for a received track it contains the participant's name, as in
 * "Caméra · Bob"; `source` stays. A null rate means not known yet and must not become 0.
 */
export const toStreamReport = ({ label: _label, ...row }: StreamRow): StreamReport => ({
  source: capText(row.source, REPORT_TEXT.short),
  direction: row.direction,
  kind: row.kind,
  size: capText(row.size, REPORT_TEXT.short),
  fps: row.fps,
  rate: row.rate === null ? null : Math.max(0, Math.round(row.rate)),
  limit: row.limit === null ? null : capText(row.limit, REPORT_TEXT.short),
  codec: capText(row.codec, REPORT_TEXT.name),
  hardware: row.hardware,
  lost: row.lost,
  channels: row.channels,
  target: row.target,
});

/** The technical report of a bug report: in voice, two readings a second apart so that rates are known. */
export async function buildDiagnostics(given: Partial<DiagnosticsSources> = {}): Promise<DiagnosticsReport> {
  // Keys in `given` replace the page's own sources, so one passed explicitly as undefined would
  // replace a working source with nothing.
  const sources = { ...pageSources(), ...given };
  let reading: Pick<RtcReading, 'rows' | 'route'>;
  try {
    const memory: RateMemory = new Map();
    if (sources.voice.lk) {
      // The result is dropped on purpose: this reading only fills `memory` with byte counts. If a
      // stream has sent 250 000 bytes more one second later, the next reading yields 2 000 000
      // bit/s.
      await collectRtcStats(memory, sources.voice, sources.clock);
      await sources.wait(1000);
    }
    // This also runs outside voice, where it gives no rows and a null route. Any failure on the
    // way ends in the same empty reading, so the report is still built.
    reading = await collectRtcStats(memory, sources.voice, sources.clock);
  } catch {
    reading = { rows: [], route: null };
  }
  const nav = navigator;
  const agent = nav.userAgent ?? '';
  const system = await systemOf(nav);
  // The `data-nav` key is reported instead of the button's text, because that text can be a room's
  // name.
  const current = document.querySelector<HTMLElement>('[aria-current="page"][data-nav]');
  // `performance.memory` is a non-standard Chromium property; where it is missing, `memoryMb` is
  // left out.
  const heap = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory?.usedJSHeapSize;
  // Taken once, after the wait, and used for both the voice block and the settings, so the two
  // describe the same moment.
  const voice = sources.voice.getSnapshot();
  const room = sources.room();
  // For a status other than host or guest, `participants` is reported as 0 even if the store still
  // lists members.
  const inRoom = room.status === 'host' || room.status === 'guest';
  const lk = sources.voice.lk;
  // A missing or non-finite ping becomes 0, and only pings above 0 enter the report: 31.6 is sent
  // as 32, while 0.4 rounds to 0 and is left out.
  const ping = Math.round(num(lk?.engine?.client?.rtt) ?? 0);
  const quality = lk ? str(lk.localParticipant.connectionQuality) : '';
  // The keys stand in the order the tests expect. `uptimeMin` has one decimal, since 6000 ms is a
  // tenth of a minute: 90 000 ms gives 15, then 1.5. Ages in the error and failure lists are held
  // at 0 or more.
  return {
    app: {
      version: capText(appVersion, REPORT_TEXT.short),
      platform: system.platform,
      os: capText(system.os, REPORT_TEXT.name),
      hostVersion: capText(versionIn(agent, 'Electron'), REPORT_TEXT.short),
      engineVersion: capText(versionIn(agent, 'Chrome'), REPORT_TEXT.short),
      language: capText(nav.language, REPORT_TEXT.short),
      screen: size(screen.width, screen.height),
      window: size(window.innerWidth, window.innerHeight),
      scale: window.devicePixelRatio || 1,
      page: capText(current?.dataset.nav, REPORT_TEXT.short),
      uptimeMin: Math.round(performance.now() / 6000) / 10,
      ...(typeof heap === 'number' && { memoryMb: Math.round(heap / 1_048_576) }),
      cores: nav.hardwareConcurrency || 0,
      online: nav.onLine,
      realtime: sources.realtime(),
    },
    network: networkOf(nav),
    devices: await deviceCounts(),
    recentErrors: recentErrors().map((entry) => ({
      where: capText(entry.where, 120),
      name: capText(entry.name, REPORT_TEXT.name),
      message: capText(entry.message, REPORT_TEXT.message),
      agoMin: Math.max(0, entry.agoMin),
    })),
    recentFailures: recentFailedRoutes().map((entry) => ({
      route: capText(entry.route, REPORT_TEXT.label),
      status: entry.status,
      message: capText(entry.message, REPORT_TEXT.message),
      agoMin: Math.max(0, entry.agoMin),
    })),
    voice: {
      inRoom,
      voiceOn: voice.voiceOn,
      muted: voice.muted,
      deafened: voice.deafened,
      joining: voice.joining,
      pushToTalk: voice.pttEnabled,
      noiseSuppression: voice.noiseSuppression,
      cameraOn: voice.cameraOn,
      ...(ping > 0 && { pingMs: ping }),
      ...(quality && { quality: capText(quality, REPORT_TEXT.short) }),
      camerasHidden: voice.hideAllCameras,
      hiddenCameras: Object.values(voice.hiddenCameras ?? {}).filter(Boolean).length,
      selfPreview: capText(selfPreviewProbe(), REPORT_TEXT.label),
      sharing: voice.screenOn,
      participants: inRoom ? room.members : 0,
      connection: capText(lk?.state, REPORT_TEXT.short),
    },
    settings: await settingsSnapshot(voice),
    route: reading.route ? { protocol: capText(reading.route.protocol, REPORT_TEXT.short), type: capText(reading.route.type, REPORT_TEXT.short), rtt: reading.route.rtt } : {},
    streams: reading.rows.map(toStreamReport),
  };
}
