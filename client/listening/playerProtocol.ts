/**
 * The messages between the app and its player frame, checked on both ends: one schema per message
 * type, a version, finite bounded numbers, capped texts, checked ids and links. Unknown types and
 * malformed messages parse to null and are ignored. Commands carry the load they belong to and
 * reports echo it, so that a late report of an earlier load can be dropped.
 */
import { z } from 'zod';

export const PLAYER_PROTOCOL_VERSION = 1;

const version = z.literal(PLAYER_PROTOCOL_VERSION);
const load = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const seconds = z.number().finite().min(0).max(1e7);
const volume = z.number().finite().min(0).max(100);
const videoId = z.string().regex(/^[\w-]{6,20}$/);
const SOUNDCLOUD_HOSTS = ['soundcloud.com', 'snd.sc'];
/** An https link on SoundCloud's hosts, without credentials or port. */
function isSoundCloudLink(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password && !url.port && SOUNDCLOUD_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
  } catch {
    return false;
  }
}
const soundCloudUrl = z.string().max(512).refine(isSoundCloudLink);
const ask = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const PLAYER_KINDS = ['youtube', 'soundcloud'] as const;
export type PlayerKind = (typeof PLAYER_KINDS)[number];

/** The YouTube player parameters the frame accepts (numbers only: the frame sets its own origin). */
const YOUTUBE_VARS = ['controls', 'cc_load_policy', 'disablekb', 'fs', 'rel', 'iv_load_policy', 'playsinline'] as const;
const youtubeVars = z.object(Object.fromEntries(YOUTUBE_VARS.map((name) => [name, z.number().int().min(0).max(3)])) as Record<(typeof YOUTUBE_VARS)[number], z.ZodNumber>).partial().strict();

/** The widget page parameters the frame accepts. */
const WIDGET_FLAGS = ['auto_play', 'visual', 'show_comments', 'buying', 'sharing', 'download', 'show_teaser'] as const;
const widgetParams = z
  .object({ url: soundCloudUrl, ...Object.fromEntries(WIDGET_FLAGS.map((name) => [name, z.enum(['true', 'false']).optional()])) })
  .strict();

const command = <K extends string, T extends z.ZodRawShape>(t: K, shape: T) => z.object({ v: version, t: z.literal(t), load, ...shape }).strict();

export const playerCommandSchema = z.discriminatedUnion('t', [
  command('api', {}),
  command('yt.create', { vars: youtubeVars }),
  command('yt.load', { id: videoId, start: seconds, play: z.boolean() }),
  command('yt.play', {}),
  command('yt.pause', {}),
  command('yt.stop', {}),
  command('yt.seek', { seconds }),
  command('yt.volume', { volume }),
  command('sc.create', { params: widgetParams }),
  command('sc.load', { url: soundCloudUrl }),
  command('sc.play', {}),
  command('sc.pause', {}),
  command('sc.seek', { milliseconds: z.number().finite().min(0).max(1e10) }),
  command('sc.volume', { volume }),
  command('sc.duration', { ask }),
  command('sc.sounds', { ask }),
]);
export type PlayerCommand = z.infer<typeof playerCommandSchema>;

const report = <K extends string, T extends z.ZodRawShape>(t: K, shape: T) => z.object({ v: version, t: z.literal(t), ...shape }).strict();
const SOUNDS_MAX = 500;
const sound = z.object({ permalink_url: z.string().max(512).optional() }).passthrough();

export const SOUNDCLOUD_EVENTS = ['READY', 'PLAY', 'PAUSE', 'PLAY_PROGRESS', 'FINISH', 'ERROR'] as const;

export const playerReportSchema = z.discriminatedUnion('t', [
  /** The frame listens: commands may be sent. */
  report('hello', { kind: z.enum(PLAYER_KINDS) }),
  // A failed load names the script it could not load, or gives the loader's own message.
  report('api', { ok: z.boolean(), message: z.string().max(300).optional(), script: z.string().url().max(2048).optional() }),
  report('yt.ready', { load }),
  report('yt.state', {
    load,
    state: z.number().int().min(-1).max(5),
    video: videoId.nullable(),
    time: seconds,
    duration: seconds,
  }),
  report('yt.error', { load, code: z.number().int().min(0).max(100_000) }),
  report('sc.event', { load, name: z.enum(SOUNDCLOUD_EVENTS), position: z.number().finite().min(0).max(1e10).optional() }),
  report('sc.duration', { ask, milliseconds: z.number().finite().min(0).max(1e10) }),
  report('sc.sounds', { ask, sounds: z.array(sound).max(SOUNDS_MAX) }),
]);
export type PlayerReport = z.infer<typeof playerReportSchema>;

function parsed<T>(schema: z.ZodType<T>, data: unknown): T | null {
  const result = schema.safeParse(data);
  return result.success ? result.data : null;
}

export const parsePlayerCommand = (data: unknown) => parsed(playerCommandSchema, data);
export const parsePlayerReport = (data: unknown) => parsed(playerReportSchema, data);

/** What the player listener tells its frame page: where the APIs live and which parents may drive it. */
export const playerConfigSchema = z.object({
  youtubeApi: z.string().url(),
  soundcloudApi: z.string().url(),
  soundcloudWidget: z.string().url(),
  parents: z.array(z.string().url()).max(200),
});
export type PlayerConfig = z.infer<typeof playerConfigSchema>;
