// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/i18n.js';
import {
  CATALOGUE_TTL_MS,
  catalogueLoader,
  countryName,
  foldText,
  parseRadioGlobe,
  placeLabel,
  radioStationRecord,
  searchStations,
} from './radioDirectory.js';


/**
 * The order follows the positions `stationOf` reads, from id at 0 to precision at 11. The defaults
 * matter to the tests: rows without coordinates share 10, 10 and so fall in one place, and
 * precision 1 makes a city count. A patch value of `undefined` takes the default too, so a row
 * with missing fields has to be written as a plain array.
 */
const row = (id: string, patch: Partial<Record<'name' | 'lat' | 'lon' | 'cc' | 'city' | 'tags' | 'votes' | 'precision', unknown>> = {}): unknown[] => {
  const { name = `Radio ${id}`, lat = 10, lon = 10, cc = 'FR', city = '', tags = '', votes = 0, precision = 1 } = patch;
  return [id, name, lat, lon, cc, city, `https://${id}.example.com/live`, tags, votes, '', 128, precision];
};

// The language is shared by the whole module graph, so a test that switches to English must not
// leave it on for the French names expected elsewhere.
afterEach(() => setLanguage('fr'));

describe('directory rows', () => {
  it('skips malformed rows and keeps the others in order, with their index', () => {
    // Each bad row fails a different check: a numeric id, a null name, a NaN latitude, a longitude
    // given as text, and a row that is no array.
    const catalogue = parseRadioGlobe({
      generated: '2026-12-30T10:00:00.000Z',
      stations: [row('a'), [7, 'x', 1, 1], ['b', null, 1, 1], row('c', { lat: Number.NaN }), row('d', { lon: '2.3' }), 'row', row('e')],
    });
    expect(catalogue.generated).toBe('2026-12-30T10:00:00.000Z');
    // The index counts kept rows, not received ones: `e` comes seventh in the answer but gets
    // index 1.
    expect(catalogue.stations.map((station) => [station.id, station.index])).toEqual([['a', 0], ['e', 1]]);
    expect(catalogue.byId.get('e')?.index).toBe(1);
  });

  it.each([['missing', {}], ['not a list', { stations: { a: 1 } }], ['not an object', 'nope']])('gives an empty directory when the stations are %s', (_case, answer) => {
    expect(parseRadioGlobe(answer)).toMatchObject({ stations: [], places: [], countries: 0 });
  });

  it('fills missing fields and counts the empty country code as a country', () => {
    // The first row ends after its longitude, so each later field takes its fallback. The codes
    // are then '', 'JP' and 'JP', which makes two distinct ones.
    const catalogue = parseRadioGlobe({ stations: [['a', 'A', 1, 2], row('b', { cc: 'JP' }), row('c', { cc: 'JP' })] });
    expect(catalogue.stations[0]).toMatchObject({ cc: '', city: '', url: '', tags: '', votes: 0, favicon: '', bitrate: 0 });
    expect(catalogue.countries).toBe(2);
  });
});

describe('places', () => {
  it('gathers nearby stations in one place at their mean position, most voted first', () => {
    // With cells of 0.6 degrees, 48.85 and 48.86 both round to 81, and 2.35 and 2.34 both round to
    // 4, so `a` and `b` share a cell. `far` stands between them to show that places are numbered
    // by the first station met in each cell.
    const catalogue = parseRadioGlobe({
      stations: [row('a', { lat: 48.85, lon: 2.35, votes: 1 }), row('far', { lat: -33.9, lon: 151.2, cc: 'AU' }), row('b', { lat: 48.86, lon: 2.34, votes: 9, cc: 'BE' })],
    });
    expect(catalogue.places).toHaveLength(2);
    const [paris] = catalogue.places;
    expect(paris?.lat).toBeCloseTo(48.855, 6);
    expect(paris?.lon).toBeCloseTo(2.345, 6);
    expect(paris?.stations.map((station) => station.id)).toEqual(['b', 'a']);
    // The country is the one of the most voted station.
    expect(paris?.cc).toBe('BE');
    expect(catalogue.stations.map((station) => station.place)).toEqual([0, 1, 0]);
  });

  // Each city entry is name, precision, votes. In the first case the two spellings of Montréal
  // count as 2 and beat Laval's 1 although Laval has the most votes: votes set the order, not the
  // weight.
  it.each([
    ['the most frequent city, counted folded', [['Montréal', 1, 5], ['montreal', 1, 4], ['Laval', 1, 9]], 'Montréal'],
    ['ties going to the city met first in vote order', [['Laval', 1, 9], ['Montréal', 1, 5]], 'Laval'],
    ['no city from precision 2 or more', [['Montréal', 2, 5], ['Laval', 3, 9]], ''],
    ['the spelling of the first trustworthy station in vote order', [['montreal', 1, 9], ['Montréal', 1, 5]], 'montreal'],
  ] as Array<[string, Array<[string, number, number]>, string]>)('takes %s', (_case, cities, expected) => {
    // The rows keep the default coordinates, so they all land in `places[0]`.
    const catalogue = parseRadioGlobe({ stations: cities.map(([city, precision, votes], i) => row(`s${i}`, { city, precision, votes, cc: 'CA' })) });
    expect(catalogue.places[0]?.city).toBe(expected);
  });

  it('labels a place by its city and country, or by its country alone', () => {
    expect(placeLabel({ city: 'tokyo', cc: 'JP' })).toBe('Tokyo, Japon');
    expect(placeLabel({ city: '', cc: 'JP' })).toBe('Japon');
    // A code without a known region name comes back as it is.
    expect(countryName('XQ')).toBe('XQ');
    setLanguage('en');
    expect(placeLabel({ city: 'tokyo', cc: 'JP' })).toBe('Tokyo, Japan');
  });
});

describe('station search', () => {
  // A function rather than a constant, so that each call gives a catalogue whose search texts are
  // not built yet. The votes run against the name ranks on purpose: 900 for a match in the tags
  // alone, 1 for a name that starts with the word.
  const catalogue = () =>
    parseRadioGlobe({
      stations: [
        row('tag', { name: 'Onde Bleue', tags: 'jazz,blues', votes: 900 }),
        row('smooth', { name: 'Smooth Jazz', votes: 500 }),
        row('jazzfm', { name: 'Jazz FM', votes: 1 }),
        row('cafe', { name: 'Café Radio', city: 'Lyon' }),
        row('paris', { name: 'Paris Jazz', city: 'Paris' }),
        row('parisnews', { name: 'Paris Info', city: 'Paris' }),
        row('berlin', { name: 'Welle', cc: 'DE' }),
      ],
    });

  it('folds case and accents', () => {
    expect(foldText('Ça CRÉE un Éléphant')).toBe('ca cree un elephant');
    expect(foldText(undefined)).toBe('');
  });

  // Words may match in different fields, as name and city do for 'CAFÉ lyon', but all must match:
  // 'Paris Info' lacks 'jazz'. For 'jazz', `smooth` and `paris` share a rank and are split by
  // votes, 500 against 0.
  it.each([
    ['cafe', ['cafe']],
    ['CAFÉ lyon', ['cafe']],
    ['jazz paris', ['paris']],
    ['   ', []],
    ['jazz', ['jazzfm', 'smooth', 'paris', 'tag']],
  ])('finds %j', (query, ids) => {
    expect(searchStations(catalogue(), query).map((station) => station.id)).toEqual(ids);
  });

  it('ranks a name that starts with the word, then one that holds it, then the rest, whatever the votes', () => {
    const found = searchStations(catalogue(), 'jazz').map((station) => station.id);
    expect(found.indexOf('jazzfm')).toBeLessThan(found.indexOf('smooth'));
    expect(found.indexOf('smooth')).toBeLessThan(found.indexOf('tag'));
  });

  it('finds country names in the new language after a change of language', () => {
    // The same catalogue object is searched before and after the switch, so the last expectation
    // fails if the French search texts outlive the change of language.
    const directory = catalogue();
    expect(searchStations(directory, 'allemagne').map((station) => station.id)).toEqual(['berlin']);
    setLanguage('en');
    expect(searchStations(directory, 'germany').map((station) => station.id)).toEqual(['berlin']);
    expect(searchStations(directory, 'allemagne')).toEqual([]);
  });

  it('gives at most the limit', () => {
    // All 450 stations match, so only the limit can shorten the result.
    const many = parseRadioGlobe({ stations: Array.from({ length: 450 }, (_, i) => row(`s${i}`, { name: 'Radio Jazz' })) });
    expect(searchStations(many, 'jazz')).toHaveLength(400);
    expect(searchStations(many, 'jazz', 5)).toHaveLength(5);
  });
});

describe('the station record for the room', () => {
  it('joins the city and country and goes through the station check', () => {
    const [station] = parseRadioGlobe({ stations: [row('a', { city: 'Lyon', tags: 'pop' })] }).stations;
    expect(radioStationRecord(station!)).toEqual({ id: 'a', name: 'Radio a', url: 'https://a.example.com/live', country: 'Lyon, France', tags: 'pop' });
    // With both parts empty, the joined text is empty too, with no stray comma.
    expect(radioStationRecord({ ...station!, city: '', cc: '' })?.country).toBe('');
    // A plain http address is refused by the station check, and the null is passed on.
    expect(radioStationRecord({ ...station!, url: 'http://a.example.com/' })).toBeNull();
  });
});

describe('loading the catalogue', () => {
  // Time moves only through `advance`, and each request stays pending until the test settles it.
  // `answers` gains one entry per request, so its length counts the fetches.
  function loader() {
    let clock = 0;
    const answers: Array<{ resolve: (value: unknown) => void; reject: (error: Error) => void }> = [];
    const load = catalogueLoader(
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
      () => clock,
    );
    return { load, answers, advance: (ms: number) => (clock += ms) };
  }

  it('shares one request, even in flight, for six hours from when it was asked', async () => {
    const { load, answers, advance } = loader();
    const first = load.load();
    // The request is still unanswered here, one millisecond before its end of life: callers get
    // the very same promise.
    advance(CATALOGUE_TTL_MS - 1);
    expect(load.load()).toBe(first);
    answers[0]?.resolve({ stations: [row('a')] });
    expect((await first).stations).toHaveLength(1);
    // The age now equals the lifetime, which is already too old, and it runs from the asking at 0,
    // not from the answer.
    advance(1);
    expect(load.load()).not.toBe(first);
    expect(answers).toHaveLength(2);
  });

  it('fetches again when forced', () => {
    const { load, answers } = loader();
    const first = load.load();
    expect(load.load({ force: true })).not.toBe(first);
    expect(answers).toHaveLength(2);
  });

  it('forgets a failed request, unless a newer one took its place', async () => {
    const { load, answers } = loader();
    const failing = load.load();
    answers[0]?.reject(new Error('Serveur Vimso injoignable.'));
    // The loader attached its own failure handler before this one, so the cache is already cleared
    // when this line completes.
    await expect(failing).rejects.toThrow('Serveur Vimso injoignable.');
    const retry = load.load();
    expect(answers).toHaveLength(2);

    // This replaces `retry` in the cache while `retry` is still pending. Its late failure, settled
    // through `answers[1]`, must then leave the forced request in place.
    const forced = load.load({ force: true });
    answers[1]?.reject(new Error('ancienne'));
    await expect(retry).rejects.toThrow('ancienne');
    expect(load.load()).toBe(forced);
  });
});
