/**
 * What the cinema reads off a stream entry and a picked file: the quality, size and readiness an
 * add-on spells in its free text, the marks of a picture or sound the web view may not play, the
 * French marks, the relay link of a remote video, and the names of subtitle and audio languages.
 */
import { currentLanguage, translate } from '../core/i18n.js';

export interface AddonStream {
  name?: unknown;
  title?: unknown;
  description?: unknown;
  url?: unknown;
  infoHash?: unknown;
  subtitles?: unknown;
  [field: string]: unknown;
}

export interface StreamEntry {
  raw: AddonStream;
  addonName: string;
  label: string;
  details: string;
  quality: string;
  size: string;
  ready: boolean;
  videoIssue: boolean;
  audioIssue: boolean;
  french: boolean;
}

export const QUALITY_RANK: Readonly<Record<string, number>> = { '4K': 4, '1440P': 3, '1080P': 2, '720P': 1 };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

const QUALITY = /(?<![\p{L}\p{N}])(2160p|4k|uhd|1440p|1080p|720p|576p|480p)(?![\p{L}\p{N}])/iu;
const FLOPPY_SIZE = /💾\s*([\d.,]+\s*[GMK]i?B)/i;
const WORD_SIZE = /(?<![\p{L}\p{N}])([\d.,]+\s*(?:GB|Go|MB|Mo))(?![\p{L}\p{N}])/iu;
const READY_MARKS = ['rd+', '⚡', '[rd]', 'instant', 'cached'];
const word = (pattern: string) => new RegExp(`(?<![\\p{L}\\p{N}])(?:${pattern})(?![\\p{L}\\p{N}])`, 'iu');
const VIDEO_ISSUE = word('hevc|x\\.?265|h\\.?265|dolby[ .-]?vision|dovi|hdr10\\+?|hdr');
const AUDIO_ISSUE = word('dts|dts-hd|dtshd|truehd|atmos|e-?ac-?3|ddp(?:[572](?:[ .]?1)?)?|dd\\+|dd[572][ .]?1|ac-?3');
const FRENCH = word('french|vff|vf|vfq|truefrench|multi');

function firstQuality(text: string): string {
  const found = QUALITY.exec(text)?.[1]?.toUpperCase() ?? '';
  return found === 'UHD' || found === '2160P' ? '4K' : found;
}

/** Labels and flags of one stream entry of an add-on, over its name, title and description. */
export function describeStream(stream: AddonStream, addon: { manifest?: { name?: unknown } } | string): StreamEntry {
  const name = textOf(stream.name);
  const title = textOf(stream.title);
  const description = textOf(stream.description);
  const all = [name, title, description].join('\n');
  const quality = firstQuality(all);
  const size = FLOPPY_SIZE.exec(all)?.[1]?.trim() ?? WORD_SIZE.exec(all)?.[1]?.trim() ?? '';
  const lowerName = name.toLowerCase();
  const ready = READY_MARKS.some((mark) => lowerName.includes(mark)) && !lowerName.includes('download');
  const lines = (title || description).split('\n').map((line) => line.trim());
  const first = lines.findIndex((line) => line !== '');
  const label = first >= 0 ? lines[first]! : name.replace(/\n+/g, ' ').trim();
  const details = first >= 0 ? lines.slice(first + 1, first + 3).filter(Boolean).join(' · ') : '';
  return {
    raw: stream,
    addonName: typeof addon === 'string' ? addon : textOf(addon.manifest?.name),
    label,
    details,
    quality,
    size,
    ready,
    videoIssue: VIDEO_ISSUE.test(all) || quality === '4K',
    audioIssue: AUDIO_ISSUE.test(all),
    french: all.includes('🇫🇷') || FRENCH.test(all),
  };
}

/** The sources order: ready, then playable picture, then playable sound, then quality, then French; stable. */
export function sortStreams(entries: readonly StreamEntry[]): StreamEntry[] {
  const keys = (entry: StreamEntry) => [entry.ready ? 0 : 1, entry.videoIssue ? 1 : 0, entry.audioIssue ? 1 : 0, -(QUALITY_RANK[entry.quality] ?? 0), entry.french ? 0 : 1];
  return entries
    .map((entry, index) => ({ entry, index, keys: keys(entry) }))
    .sort((a, b) => {
      for (let i = 0; i < a.keys.length; i += 1) if (a.keys[i] !== b.keys[i]) return a.keys[i]! - b.keys[i]!;
      return a.index - b.index;
    })
    .map(({ entry }) => entry);
}

export const VIDEO_FILE_TEXTS = {
  empty: 'Fichier invalide : ce fichier est vide. Choisis une autre vidéo.',
  format: 'Format de fichier non accepté. Choisis une vidéo (MP4, WebM, MKV…).',
} as const;

const VIDEO_EXTENSIONS = /\.(mp4|m4v|webm|mkv|mov|avi|mpeg|mpg|m2ts|mts|ts|ogv|ogg|wmv|flv)$/i;

/** Empty when the picked file may be a video; else the reason, in French. */
export function checkVideoFile(file: { size: number; type?: string; name: string }): string {
  if (file.size === 0) return VIDEO_FILE_TEXTS.empty;
  if (!(file.type ?? '').startsWith('video/') && !VIDEO_EXTENSIONS.test(file.name)) return VIDEO_FILE_TEXTS.format;
  return '';
}

/** The local relay's link for a remote video. */
export const streamRelayUrl = (url: string) => `/api/stream?u=${encodeURIComponent(url)}`;

export const LANGUAGE_LABELS: Readonly<Record<string, string>> = {
  fre: 'Français',
  fr: 'Français',
  eng: 'Anglais',
  en: 'Anglais',
  spa: 'Espagnol',
  ger: 'Allemand',
  ita: 'Italien',
  por: 'Portugais',
  pob: 'Portugais (BR)',
  ara: 'Arabe',
  dut: 'Néerlandais',
  tur: 'Turc',
  pol: 'Polonais',
  rus: 'Russe',
  jpn: 'Japonais',
  kor: 'Coréen',
};

/** Bibliographic codes the display-name table knows only by their terminology form. */
export const LANGUAGE_CODE_ALIASES: Readonly<Record<string, string>> = {
  cze: 'ces',
  chi: 'zho',
  gre: 'ell',
  per: 'fas',
  rum: 'ron',
  slo: 'slk',
  alb: 'sqi',
  arm: 'hye',
  baq: 'eus',
  bur: 'mya',
  geo: 'kat',
  ice: 'isl',
  mac: 'mkd',
  may: 'msa',
  wel: 'cym',
  tib: 'bod',
};

/** The name of a language code in the interface language; "Langue inconnue" without a code. */
export function languageName(code: unknown): string {
  if (typeof code !== 'string' || code === '') return translate('Langue inconnue');
  const known = LANGUAGE_LABELS[code];
  if (known) return translate(known);
  const lookup = LANGUAGE_CODE_ALIASES[code] ?? code;
  try {
    const shown = new Intl.DisplayNames([currentLanguage()], { type: 'language' }).of(lookup);
    if (shown && shown !== lookup && shown !== code) return shown.charAt(0).toUpperCase() + shown.slice(1);
  } catch {
    // Not a language tag the display names know: the code itself is shown.
  }
  return code;
}
