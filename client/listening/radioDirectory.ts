/**
 * The world radio's directory on the client: the service's compact rows turned into stations and
 * places (nearby stations gathered in one dot of the globe), names in the interface language, and
 * the station search.
 */
import { sanitizeRadioStation, type RadioStationRecord } from '../../common/radio-station.js';
import { currentLanguage, onLanguageChange } from '../core/i18n.js';
import { appStore } from '../core/store.js';

/**
 * One object per kept row, shared by `stations`, `byId` and its place's list, so a change made
 * through one is seen through the others. Text that was missing is '' and missing votes or bitrate
 * are 0.
 */
export interface RadioStation {
  id: string;
  name: string;
  lat: number;
  lon: number;
  cc: string;
  city: string;
  url: string;
  tags: string;
  votes: number;
  favicon: string;
  bitrate: number;
  /** Below 2, the city can be trusted. */
  precision: number;
  /** Position among the kept stations. */
  index: number;
  /** Index of its place. */
  place: number;
}

export interface RadioPlace {
  /**
   * The mean of the members' coordinates, not the centre of the cell.
   */
  lat: number;
  lon: number;
  index: number;
  /** Most voted first. */
  stations: RadioStation[];
  /**
   * Empty when no member has a city that can be trusted.
   */
  city: string;
  /**
   * The code of the most voted station, even if other members have another one.
   */
  cc: string;
}

export interface RadioCatalogue {
  /**
   * Passed through unchecked from the answer, hence `unknown`.
   */
  generated: unknown;
  stations: RadioStation[];
  /**
   * When two rows share an id, the later one is found here, while `stations` keeps both.
   */
  byId: Map<string, RadioStation>;
  places: RadioPlace[];
  /**
   * Distinct country codes, the empty one included.
   */
  countries: number;
  /** The stations' folded search texts, built by the first search, and the language they were built in. */
  searchTexts: string[] | null;
  searchLanguage: string;
}

/**
 * Side of a grid cell in latitude and longitude. Cells are centred on multiples of it, so
 * closeness alone does not join two stations: latitudes 0.29 and 0.31 round to cells 0 and 1.
 */
const CELL_DEGREES = 0.6;
/**
 * Six hours in milliseconds.
 */
export const CATALOGUE_TTL_MS = 21_600_000;
export const SEARCH_LIMIT = 400;

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * Decomposition splits an accented letter into its base and a combining mark, which is then
 * removed: 'É' gives 'e'. Letters without a decomposition, such as 'ø', stay. Stored texts and
 * queries must both go through here to match.
 */
export function foldText(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

const textAt = (row: unknown[], at: number): string => (typeof row[at] === 'string' ? (row[at] as string) : '');
const numberAt = (row: unknown[], at: number, missing: number): number => (typeof row[at] === 'number' && Number.isFinite(row[at]) ? (row[at] as number) : missing);

/**
 * `index` is the position the station will have if kept. The caller passes the current length of
 * its list, so a refused row uses up no number.
 */
function stationOf(row: unknown, index: number): RadioStation | null {
  if (!Array.isArray(row)) return null;
  const [id, name, lat, lon] = row as unknown[];
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  // Coordinates have no fallback, since a NaN would spoil the mean position of a whole place.
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lon !== 'number' || !Number.isFinite(lon)) return null;
  return {
    id,
    name,
    lat,
    lon,
    cc: textAt(row, 4),
    city: textAt(row, 5),
    url: textAt(row, 6),
    tags: textAt(row, 7),
    votes: numberAt(row, 8, 0),
    favicon: textAt(row, 9),
    bitrate: numberAt(row, 10, 0),
    // A missing precision vouches for nothing.
    precision: typeof row[11] === 'number' ? row[11] : Number.POSITIVE_INFINITY,
    index,
    place: -1,
  };
}

/** The most frequent trustworthy city, by folded name, in the spelling met first in vote order. */
function placeCity(stations: readonly RadioStation[]): string {
  const counts = new Map<string, { spelling: string; count: number; first: number }>();
  stations.forEach((station, order) => {
    // Written as a negation so that a NaN precision is refused along with 2 and above.
    if (station.city === '' || !(station.precision < 2)) return;
    const key = foldText(station.city);
    const entry = counts.get(key);
    if (entry) entry.count += 1;
    else counts.set(key, { spelling: station.city, count: 1, first: order });
  });
  let best: { spelling: string; count: number; first: number } | null = null;
  // The count decides first. On equal counts the lower `first` wins: Laval with 9 votes and
  // Montréal with 5 count 1 each, and Laval stands at 0.
  for (const entry of counts.values()) if (!best || entry.count > best.count || (entry.count === best.count && entry.first < best.first)) best = entry;
  return best?.spelling ?? '';
}

/**
 * An answer of the wrong shape gives an empty catalogue instead of an error. Stations are built
 * first, then grouped by cell, and only the grouping fills in their `place`.
 */
export function parseRadioGlobe(answer: unknown): RadioCatalogue {
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as { generated?: unknown; stations?: unknown };
  const rows = Array.isArray(body.stations) ? body.stations : [];
  const stations: RadioStation[] = [];
  for (const row of rows) {
    const station = stationOf(row, stations.length);
    if (station) stations.push(station);
  }
  const cells = new Map<string, RadioStation[]>();
  for (const station of stations) {
    // For example 48.85, 2.35 gives '81:4'. The map keeps insertion order, so places are numbered
    // by their first station in the directory.
    const key = `${Math.round(station.lat / CELL_DEGREES)}:${Math.round(station.lon / CELL_DEGREES)}`;
    const cell = cells.get(key);
    if (cell) cell.push(station);
    else cells.set(key, [station]);
  }
  const places: RadioPlace[] = [];
  for (const members of cells.values()) {
    const index = places.length;
    // Sorted on a copy. Equal votes keep the directory's order, and `placeCity` depends on this
    // order for its spelling and its ties.
    const byVotes = [...members].sort((a, b) => b.votes - a.votes);
    // Replaces the -1 set by `stationOf`. Each station is in exactly one cell, so none keeps it.
    for (const station of members) station.place = index;
    places.push({
      lat: members.reduce((sum, station) => sum + station.lat, 0) / members.length,
      lon: members.reduce((sum, station) => sum + station.lon, 0) / members.length,
      index,
      stations: byVotes,
      city: placeCity(byVotes),
      cc: (byVotes[0] as RadioStation).cc,
    });
  }
  return {
    generated: body.generated,
    stations,
    byId: new Map(stations.map((station) => [station.id, station])),
    places,
    countries: new Set(stations.map((station) => station.cc)).size,
    searchTexts: null,
    searchLanguage: '',
  };
}

/**
 * One formatter kept per language, as `countryName` runs for each station when search texts are
 * built. `names` is null for a language the constructor refused, which saves trying again on each
 * call.
 */
let regionNames: { language: string; names: Intl.DisplayNames | null } | null = null;
onLanguageChange(() => {
  regionNames = null;
});

/** The region's name in the interface language; the code itself when none is known. */
export function countryName(cc: string): string {
  if (cc === '') return '';
  const language = currentLanguage();
  if (regionNames?.language !== language) {
    let names: Intl.DisplayNames | null = null;
    try {
      // With this fallback, a well-formed code without a name gives the code back instead of
      // undefined.
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'code' });
    } catch {
      // an unknown language code: the codes stand for their names
    }
    regionNames = { language, names };
  }
  // `of` throws on a malformed code, such as a single letter; the code is then shown as received.
  try {
    return regionNames.names?.of(cc.toUpperCase()) ?? cc;
  } catch {
    return cc;
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function placeLabel(entry: Pick<RadioPlace, 'city' | 'cc'>): string {
  return [entry.city ? capitalised(entry.city) : '', countryName(entry.cc)].filter(Boolean).join(', ');
}

/** What the room audio plays for a station, or null when the record is refused. */
export function radioStationRecord(station: Pick<RadioStation, 'id' | 'name' | 'url' | 'city' | 'cc' | 'tags'>): RadioStationRecord | null {
  // Unlike in `placeLabel`, the city keeps its own capitals here.
  return sanitizeRadioStation({
    id: station.id,
    name: station.name,
    url: station.url,
    country: [station.city, countryName(station.cc)].filter(Boolean).join(', '),
    tags: station.tags,
  });
}

/**
 * Entry i belongs to `stations[i]`. The text holds the country's name and its code, so both can be
 * searched, and the name is why a change of language forces a rebuild.
 */
function searchTexts(catalogue: RadioCatalogue): string[] {
  const language = currentLanguage();
  if (!catalogue.searchTexts || catalogue.searchLanguage !== language) {
    catalogue.searchTexts = catalogue.stations.map((station) =>
      foldText([station.name, station.city, countryName(station.cc), station.cc, station.tags].join(' ')).replace(/\s+/g, ' '),
    );
    catalogue.searchLanguage = language;
  }
  return catalogue.searchTexts;
}

export function searchStations(catalogue: RadioCatalogue, text: string, limit = SEARCH_LIMIT): RadioStation[] {
  const words = foldText(text).split(/\s+/).filter(Boolean);
  const first = words[0];
  // A blank query finds nothing; without this, `every` on an empty list would accept all stations.
  if (first === undefined) return [];
  const texts = searchTexts(catalogue);
  const found: Array<{ station: RadioStation; rank: number }> = [];
  catalogue.stations.forEach((station, i) => {
    const haystack = texts[i] as string;
    // Words match anywhere in the text, inside longer words too.
    if (!words.every((word) => haystack.includes(word))) return;
    const name = foldText(station.name);
    // Only the first word sets the rank: 'jazz paris' puts 'Paris Jazz' at 1, though the name
    // starts with the second word.
    found.push({ station, rank: name.startsWith(first) ? 0 : name.includes(first) ? 1 : 2 });
  });
  // Array sort is stable: ties keep the directory's order.
  found.sort((a, b) => a.rank - b.rank || b.station.votes - a.station.votes);
  // Cut after sorting, so the limit drops the lowest ranked matches.
  return found.slice(0, limit).map((entry) => entry.station);
}

export interface CatalogueLoader {
  load(options?: { force?: boolean }): Promise<RadioCatalogue>;
}

/** One request shared by every panel for six hours from when it was asked; a failure is not kept. */
export function catalogueLoader(fetchGlobe: () => Promise<unknown>, now: () => number = Date.now): CatalogueLoader {
  // Holds the promise rather than its result, so callers that arrive during the request share it.
  let cached: { at: number; promise: Promise<RadioCatalogue> } | null = null;
  return {
    load({ force = false } = {}) {
      const time = now();
      if (!force && cached && time - cached.at < CATALOGUE_TTL_MS) return cached.promise;
      const promise = fetchGlobe().then(parseRadioGlobe);
      const entry = { at: time, promise };
      cached = entry;
      // A request replaced by a forced one must not clear its successor, hence the identity check.
      // Callers receive the original promise, so they still see the failure.
      promise.catch(() => {
        if (cached === entry) cached = null;
      });
      return promise;
    },
  };
}

const sharedLoader = catalogueLoader(() => appStore.serverCall('/radio/globe'));

export function loadRadioCatalogue(options: { force?: boolean } = {}): Promise<RadioCatalogue> {
  return sharedLoader.load(options);
}
