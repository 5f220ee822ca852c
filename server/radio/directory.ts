// The world radio's station directory: one upstream list, turned into the compact rows the globe
// loads, refreshed at most once a day, and kept on disk so that an upstream failure, even right
// after a restart, still leaves the last good directory to serve.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { RADIO_STATION_LIMITS, sanitizeRadioStation } from '../../common/radio-station.js';
import { cutText } from '../../common/text.js';
import type { PublicGet } from '../public-fetch.js';

/** The directory upstream: its raw station records, unchecked. */
export interface RadioDirectorySource {
  fetchStations(): Promise<unknown[]>;
}

export const DEFAULT_RADIO_DIRECTORY = 'https://all.api.radio-browser.info/json/stations/search?has_geo_info=true&hidebroken=true&limit=100000';

const UPSTREAM_MAX_BYTES = 64 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 60_000;
/** More rows than any public directory holds; a list longer than this is cut. */
export const MAX_UPSTREAM_ROWS = 100_000;
export const REFRESH_MS = 24 * 60 * 60 * 1000;
/** After a failed refresh, the upstream is left alone this long. */
export const RETRY_MS = 60_000;
const PLACE_MAX = 60;
const FAVICON_MAX = 1600;

/** The directory's public station list over the service's safe fetch, at the address the settings give. */
export class PublicRadioDirectory implements RadioDirectorySource {
  constructor(
    private readonly address: () => string,
    private readonly get: PublicGet,
  ) {}

  async fetchStations(): Promise<unknown[]> {
    const answer = await this.get(this.address(), { maxBytes: UPSTREAM_MAX_BYTES, timeoutMs: UPSTREAM_TIMEOUT_MS });
    if (answer.status !== 200) throw new Error(`radio directory: status ${answer.status}`);
    const list: unknown = JSON.parse(answer.body.toString('utf8'));
    if (!Array.isArray(list)) throw new Error('radio directory: not a list');
    return list.slice(0, MAX_UPSTREAM_ROWS);
  }
}

/** [id, name, lat, lon, cc, city, url, tags, votes, favicon, bitrate, precision] */
export type RadioRow = [string, string, number, number, string, string, string, string, number, string, number, number];

const text = (value: unknown, max: number): string => (typeof value === 'string' ? cutText(value.trim(), max) : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0);
const coordinate = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

function favicon(value: unknown): string {
  if (typeof value !== 'string' || value.length > FAVICON_MAX) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : '';
  } catch {
    return '';
  }
}

/** One upstream record as a globe row, or null when the room could not place or play it. */
export function radioRow(raw: unknown): RadioRow | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const lat = coordinate(record.geo_lat, 90);
  const lon = coordinate(record.geo_long, 180);
  if (lat === null || lon === null) return null;
  const tags = text(record.tags, RADIO_STATION_LIMITS.tags);
  const station = sanitizeRadioStation({ id: text(record.stationuuid, RADIO_STATION_LIMITS.id), name: text(record.name, RADIO_STATION_LIMITS.name), url: record.url_resolved, tags });
  if (!station) return null;
  const cc = typeof record.countrycode === 'string' && /^[A-Za-z]{2}$/.test(record.countrycode) ? record.countrycode.toUpperCase() : '';
  const city = text(record.state, PLACE_MAX);
  // Only a record's own coordinates with its own place name make the city trustworthy.
  const precision = city === '' ? 2 : 1;
  return [station.id, station.name, lat, lon, cc, city, station.url, station.tags, count(record.votes), favicon(record.favicon), count(record.bitrate), precision];
}

export function radioRows(raw: readonly unknown[]): RadioRow[] {
  const rows: RadioRow[] = [];
  const seen = new Set<string>();
  for (const entry of raw.slice(0, MAX_UPSTREAM_ROWS)) {
    const row = radioRow(entry);
    if (!row || seen.has(row[0])) continue;
    seen.add(row[0]);
    rows.push(row);
  }
  return rows;
}

/** The `/radio/globe` answer, prepared once per refresh. */
export interface PreparedGlobe {
  fetchedAt: number;
  json: Buffer;
  gzip: Buffer;
}

const compress = promisify(gzip);

/** Compressed off the event loop: a full directory is megabytes of text. */
async function prepare(fetchedAt: number, stations: RadioRow[]): Promise<PreparedGlobe> {
  const json = Buffer.from(JSON.stringify({ generated: new Date(fetchedAt).toISOString(), stations }));
  return { fetchedAt, json, gzip: await compress(json) };
}

/** The kept directory file, checked row by row like the upstream: it is outside input too. */
function readKept(text: string): { fetchedAt: number; stations: RadioRow[] } | null {
  const kept: unknown = JSON.parse(text);
  if (typeof kept !== 'object' || kept === null) return null;
  const { fetchedAt, stations } = kept as { fetchedAt?: unknown; stations?: unknown };
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || !Array.isArray(stations)) return null;
  const rows = radioRows(
    stations.map((row: unknown) => {
      if (!Array.isArray(row)) return null;
      const [stationuuid, name, geo_lat, geo_long, countrycode, state, url_resolved, tags, votes, icon, bitrate] = row as unknown[];
      return { stationuuid, name, geo_lat, geo_long, countrycode, state, url_resolved, tags, votes, favicon: icon, bitrate };
    }),
  );
  return { fetchedAt, stations: rows };
}

export class RadioDirectory {
  private current: PreparedGlobe | null = null;
  private loaded: Promise<void> | null = null;
  private refreshing: Promise<void> | null = null;
  private failedAt = -Infinity;

  constructor(
    private readonly source: RadioDirectorySource,
    /** Where the last good directory is kept; none keeps it in memory only. */
    private readonly file: string | null,
    private readonly now: () => number,
  ) {}

  /** The answer to serve, or null while no directory was ever fetched. */
  async globe(): Promise<PreparedGlobe | null> {
    this.loaded ??= this.loadKept();
    await this.loaded;
    const time = this.now();
    const due = !this.current || time - this.current.fetchedAt >= REFRESH_MS;
    if (due && !this.refreshing && time - this.failedAt >= RETRY_MS) this.refreshing = this.refresh();
    // A directory in hand is served at once while the next one comes; with none, callers wait for it.
    if (!this.current && this.refreshing) await this.refreshing;
    return this.current;
  }

  private async loadKept(): Promise<void> {
    if (!this.file) return;
    try {
      const kept = readKept(await readFile(this.file, 'utf8'));
      if (kept) this.current = await prepare(kept.fetchedAt, kept.stations);
    } catch {
      // no kept directory yet, or one that no longer reads: the upstream decides
    }
  }

  private async refresh(): Promise<void> {
    try {
      const rows = radioRows(await this.source.fetchStations());
      if (rows.length === 0) throw new Error('no usable station');
      const fetchedAt = this.now();
      this.current = await prepare(fetchedAt, rows);
      if (this.file) {
        const partial = `${this.file}.${process.pid}.tmp`;
        await writeFile(partial, JSON.stringify({ fetchedAt, stations: rows }));
        await rename(partial, this.file);
      }
    } catch (error) {
      this.failedAt = this.now();
      console.error(`[service] radio directory: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.refreshing = null;
    }
  }
}
