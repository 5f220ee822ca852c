// A radio station as the room plays it: the record sealed for the room, the panel's favourites and
// the directory's rows all go through this one check, so a stream address that could reach the
// listener's own network, or a text that grows without bound, never gets in.
import { cutText } from './text.js';

export const RADIO_STATION_LIMITS = {
  id: 80,
  name: 160,
  country: 60,
  tags: 120,
  url: 1600,
} as const;

/**
 * Stream addresses under this provider (and its sub-domains) are refused: its directory links lead
 * to playlist files, which an audio element cannot play.
 */
export const RADIO_DENIED_DOMAIN = 'shoutcast.com';

export interface RadioStationRecord {
  id: string;
  name: string;
  url: string;
  country: string;
  tags: string;
}

const LOCAL_SUFFIXES = ['.local', '.localhost', '.internal'];
const LOCAL_PREFIXES = ['localhost', '127.', '10.', '192.168.', '169.254.'];

/** The stream address in its normalised form, or null when the room must not play it. */
export function radioStreamUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const refused =
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    (url.port !== '' && url.port !== '443') ||
    !host.includes('.') ||
    /^[\d.]+$/.test(host) ||
    LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix)) ||
    LOCAL_PREFIXES.some((prefix) => host.startsWith(prefix)) ||
    host === RADIO_DENIED_DOMAIN ||
    host.endsWith(`.${RADIO_DENIED_DOMAIN}`) ||
    url.href.length > RADIO_STATION_LIMITS.url;
  return refused ? null : url.href;
}

const textOf = (value: unknown, max: number): string => (typeof value === 'string' ? cutText(value, max) : '');

/** The record the room may play, or null. */
export function sanitizeRadioStation(value: unknown): RadioStationRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '' || typeof record.name !== 'string' || record.name === '') return null;
  const url = radioStreamUrl(record.url);
  if (url === null) return null;
  return {
    id: cutText(record.id, RADIO_STATION_LIMITS.id),
    name: cutText(record.name, RADIO_STATION_LIMITS.name),
    url,
    country: textOf(record.country, RADIO_STATION_LIMITS.country),
    tags: textOf(record.tags, RADIO_STATION_LIMITS.tags),
  };
}
