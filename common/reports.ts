/**
 * What a bug report and an idea carry, for the client that builds them and the service that takes
 * them. The technical report is a fixed record: only these fields, every text capped, so that it
 * can never carry a message, a key, a room's name or another person's name.
 */
import { z } from 'zod';

export const BUG_REPORT_CATEGORIES = [
  { key: 'voice', label: 'Vocal, caméra ou partage' },
  { key: 'messages', label: 'Messages et groupes' },
  { key: 'rooms', label: 'Salles et activités' },
  { key: 'display', label: 'Affichage' },
  { key: 'other', label: 'Autre' },
] as const;

export const IDEA_AREAS = [
  { key: 'rooms', label: 'Salles' },
  { key: 'voice', label: 'Vocal' },
  { key: 'messages', label: 'Messages' },
  { key: 'profile', label: 'Profil' },
  { key: 'other', label: 'Autre' },
] as const;

export type BugCategory = (typeof BUG_REPORT_CATEGORIES)[number]['key'];
export type IdeaArea = (typeof IDEA_AREAS)[number]['key'];

export const REPORT_LIMITS = {
  descriptionMin: 10,
  descriptionMax: 2000,
  ideaMin: 5,
  ideaMax: 300,
  whyMax: 1000,
  /** The technical report's size as JSON text, in bytes. */
  diagnosticsBytes: 32 * 1024,
} as const;

/** Caps for the report's texts: the client cuts to them, the service refuses anything longer. */
export const REPORT_TEXT = { short: 24, name: 40, label: 80, message: 200 } as const;

const text = (max: number) => z.string().max(max);
const count = z.number().int().min(0).max(1_000_000);
const amount = z.number().finite().min(0).max(1e12);
const maybe = <T extends z.ZodType>(schema: T) => schema.nullable();

const appSchema = z.strictObject({
  version: text(REPORT_TEXT.short),
  platform: text(REPORT_TEXT.short),
  os: text(REPORT_TEXT.name),
  hostVersion: text(REPORT_TEXT.short),
  engineVersion: text(REPORT_TEXT.short),
  language: text(REPORT_TEXT.short),
  screen: text(REPORT_TEXT.short),
  window: text(REPORT_TEXT.short),
  scale: amount,
  page: text(REPORT_TEXT.short),
  uptimeMin: amount,
  memoryMb: amount.optional(),
  cores: count,
  online: z.boolean(),
  realtime: z.boolean(),
});

const networkSchema = z.strictObject({ type: text(REPORT_TEXT.short).optional(), rttMs: amount.optional(), downMbps: amount.optional() });

const devicesSchema = z.strictObject({ mics: count.optional(), speakers: count.optional(), cameras: count.optional() });

const errorSchema = z.strictObject({ where: text(120), name: text(REPORT_TEXT.name), message: text(REPORT_TEXT.message), agoMin: amount });
const failureSchema = z.strictObject({ route: text(REPORT_TEXT.label), status: count, message: text(REPORT_TEXT.message), agoMin: amount });

const voiceSchema = z.strictObject({
  inRoom: z.boolean(),
  voiceOn: z.boolean(),
  muted: z.boolean(),
  deafened: z.boolean(),
  joining: z.boolean(),
  pushToTalk: z.boolean(),
  noiseSuppression: z.boolean(),
  cameraOn: z.boolean(),
  pingMs: amount.optional(),
  quality: text(REPORT_TEXT.short).optional(),
  camerasHidden: z.boolean(),
  hiddenCameras: count,
  selfPreview: text(REPORT_TEXT.label),
  sharing: z.boolean(),
  participants: count,
  connection: text(REPORT_TEXT.short),
});

/** The settings as reported, in this order; a store that cannot answer leaves its fields empty. */
export const SETTINGS_FIELDS = [
  'hardwareAcceleration',
  'videoCompatibility',
  'micDefault',
  'speakerDefault',
  'cameraDefault',
  'micGain',
  'micThreshold',
  'joinMuted',
  'pushToTalk',
  'noiseSuppression',
  'spatial',
  'mixVolume',
  'mixMuted',
  'screenVolume',
  'screenMuted',
  'peopleMutedForMe',
  'peopleVolumeChanged',
  'camerasHidden',
  'cameraQuality',
  'cameraEffect',
  'shareQuality',
  'shareAudio',
  'voiceLowPerformance',
  'notificationsMuted',
  'crashReports',
  'themeOpacity',
  'themeBlur',
  'themeImage',
  'customCss',
  'textScale',
  'colorblind',
  'reducedMotion',
  'language',
] as const;

export type SettingsField = (typeof SETTINGS_FIELDS)[number];
const settingValue = z.union([z.boolean(), z.number().finite().min(-1e6).max(1e6), text(REPORT_TEXT.short), z.null()]);
export type SettingValue = z.infer<typeof settingValue>;
const settingsSchema = z.strictObject(Object.fromEntries(SETTINGS_FIELDS.map((field) => [field, settingValue])) as Record<SettingsField, typeof settingValue>);

const routeSchema = z.strictObject({ protocol: text(REPORT_TEXT.short).optional(), type: text(REPORT_TEXT.short).optional(), rtt: amount.nullable().optional() });

const streamSchema = z.strictObject({
  source: text(REPORT_TEXT.short),
  direction: z.enum(['out', 'in']),
  kind: z.enum(['audio', 'video']),
  size: text(REPORT_TEXT.short),
  fps: maybe(amount),
  rate: maybe(amount),
  limit: maybe(text(REPORT_TEXT.short)),
  codec: text(REPORT_TEXT.name),
  hardware: maybe(z.boolean()),
  lost: maybe(z.number().int().min(-1e9).max(1e12)),
  channels: maybe(count),
  target: maybe(amount),
});

export const diagnosticsReportSchema = z.strictObject({
  app: appSchema,
  network: networkSchema,
  devices: devicesSchema,
  recentErrors: z.array(errorSchema).max(5),
  recentFailures: z.array(failureSchema).max(5),
  voice: voiceSchema,
  settings: settingsSchema,
  route: routeSchema,
  streams: z.array(streamSchema).max(200),
});

export type DiagnosticsReport = z.infer<typeof diagnosticsReportSchema>;
export type SettingsRecord = DiagnosticsReport['settings'];
export type StreamReport = DiagnosticsReport['streams'][number];

/** Cuts a text to a cap of the report, so a long value is shortened rather than refused. */
export const capText = (value: unknown, max: number): string => (typeof value === 'string' ? value : value == null ? '' : String(value)).slice(0, max);
