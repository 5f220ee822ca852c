/*
 * Tests the radio panel through what a member sees and clicks, with the directory load and the
 * globe replaced and the real parser and search kept. show() turns a short Setup into the snapshot
 * and voice props, renders the panel and hands back the mocked controls, so a test can check what
 * the panel asked of the room audio. The load succeeds by default with one shared fixture of 131
 * stations in two places, and a test that wants a failure queues it before rendering. Since the
 * catalogue arrives through a promise, tests await the globe or a place button before touching
 * anything that depends on it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioStationRecord } from '../../common/radio-station.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import type { VoiceSnapshot } from '../voice/voiceSession.js';
import { RadioActivity, type RadioControls } from './RadioActivity.js';
import type * as radioDirectory from './radioDirectory.js';
import { parseRadioGlobe, type RadioCatalogue } from './radioDirectory.js';

/**
 * Vitest lifts vi.mock calls above the imports, so the mock their factory uses has to be created
 * through vi.hoisted to exist by then.
 */
const directory = vi.hoisted(() => ({ load: vi.fn<(options?: { force?: boolean }) => Promise<RadioCatalogue>>() }));

// Only the network-facing load is swapped; parsing, labels, records and search stay real, so the
// expected texts below test them too.
vi.mock('./radioDirectory.js', async (importOriginal) => ({
  ...(await importOriginal<typeof radioDirectory>()),
  loadRadioCatalogue: directory.load,
}));

// The globe draws on a canvas jsdom cannot paint; its stand-in offers each place as a button.
vi.mock('./RadioGlobe.js', () => ({
  // The requested zoom is exposed as data-zoom, empty while no focus was asked for, which lets
  // tests tell one camera request from another.
  RadioGlobe: ({ catalogue, onPick, focus }: { catalogue: RadioCatalogue; onPick: (place: number) => void; focus: { zoom?: number } | null }) => (
    <div data-testid="globe" data-zoom={focus?.zoom ?? ''}>
      {catalogue.places.map((place) => (
        <button key={place.index} type="button" onClick={() => onPick(place.index)}>{`place ${place.index}`}</button>
      ))}
    </div>
  ),
}));

/**
 * A row carries no field names, so the order of its values is what the parser goes by. The stream
 * address is derived from the id, which lets a test write out the expected record by hand.
 */
const row = (id: string, name: string, lat: number, lon: number, cc = 'FR', city = 'Paris', tags = 'jazz') => [
  id,
  name,
  lat,
  lon,
  cc,
  city,
  `https://stream.${id}.fm/live`,
  tags,
  0,
  '',
  128,
  1,
];

/** Place 0: Paris with 130 stations; place 1: one station in Tokyo. */
function fixture(): RadioCatalogue {
  // The shared coordinates put all 130 in one place, enough for two presses of the "more" button:
  // 40, then 100, then 130 rows.
  const paris = Array.from({ length: 130 }, (_, k) => row(`p${k}`, `Paris ${k}`, 48.85, 2.35));
  // With Tokyo added the header must read 131 stations in 2 countries.
  return parseRadioGlobe({ stations: [...paris, row('tokyo', 'Tokyo Lo-Fi', 35.68, 139.69, 'JP', 'Tokyo', 'lo-fi')] });
}

/**
 * setRadio has to return a promise, because the panel chains catch on its result.
 */
function controls() {
  return {
    setRadio: vi.fn<RadioControls['setRadio']>(() => Promise.resolve()),
    favorite: vi.fn<RadioControls['favorite']>(),
    consentRadio: vi.fn<RadioControls['consentRadio']>(),
  };
}

/**
 * Left empty, it describes member 2 in a room that member 1 both controls and owns, with the radio
 * reserved to the host: someone without the right to change it.
 */
interface Setup {
  self?: string;
  controller?: string | null;
  owner?: string;
  permission?: 'host' | 'all';
  radio?: RadioStationRecord | null;
  favorites?: RadioStationRecord[];
  radioError?: string;
}

/**
 * The music activity becomes a radio only when a station is given, since the panel ignores
 * voice.radio for other kinds of activity.
 */
function views({ self = '2', controller = '1', owner = '1', permission = 'host', radio = null, favorites = [], radioError = '' }: Setup) {
  const base = appStore.getSnapshot();
  const snapshot: AppSnapshot = {
    ...base,
    account: { ...base.account, user: { ...(base.account.user ?? {}), id: self } } as AppSnapshot['account'],
    activities: { music: { id: 'm1', ownerId: owner, participants: [owner, self], kind: radio ? 'radio' : 'queue' }, cinema: null },
  };
  // The cast allows a partial object: these are the voice fields the panel reads, and a new one
  // read there has to be added here.
  const voice = {
    audioController: controller,
    audioPermissions: { ambience: 'host', radio: permission },
    radio,
    radioFavorites: favorites,
    radioError,
  } as unknown as VoiceSnapshot;
  return { snapshot, voice };
}

function show(setup: Setup = {}) {
  const audio = controls();
  const { snapshot, voice } = views(setup);
  render(<RadioActivity snapshot={snapshot} voice={voice} audio={audio} />);
  return audio;
}

/**
 * Shares its id with the fixture's first Paris row, so the panel finds it in the directory once
 * that has loaded.
 */
const parisRecord: RadioStationRecord = { id: 'p0', name: 'Paris 0', url: 'https://stream.p0.fm/live', country: 'Paris, France', tags: 'jazz' };

beforeEach(() => {
  // The reset also drops a queued one-time rejection, so a failure cannot leak into the next test.
  directory.load.mockReset();
  directory.load.mockImplementation(() => Promise.resolve(fixture()));
});
afterEach(() => {
  cleanup();
  // The search test installs fake timers; leaving them on would stall the awaited finds of the
  // test after it.
  vi.useRealTimers();
});

describe('RadioActivity', () => {
  it('shows a failed load with its retry, which asks again forcibly', async () => {
    // The rejection counts for one call; the retry falls back to the implementation set in
    // beforeEach and succeeds.
    directory.load.mockRejectedValueOnce(new Error('L’annuaire des radios est indisponible pour le moment. Réessaie plus tard.'));
    show();
    // Checked before anything is awaited, while the load is still pending.
    expect(screen.getByText('Préparation du globe…')).toBeTruthy();
    expect(await screen.findByText('L’annuaire des radios est indisponible pour le moment. Réessaie plus tard.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByTestId('globe')).toBeTruthy();
    // The first call passes force false; only a retry makes it true.
    expect(directory.load).toHaveBeenLastCalledWith({ force: true });
    expect(screen.getByText('131 radios · 2 pays')).toBeTruthy();
  });

  it('lets a member without the right only look: listen buttons disabled, no stop, the random station only located', async () => {
    // The default member 2 is neither controller nor owner, and the permission stays with the
    // host, so each way to the right is closed.
    const audio = show({ radio: parisRecord });
    await screen.findByTestId('globe');
    expect(screen.getByText('Radio de la salle · tout le monde l’entend')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Arrêter la radio' })).toBeNull();
    // The globe turned to the room's station once the directory arrived.
    expect(screen.getByTestId('globe').dataset.zoom).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Une radio au hasard, n’importe où' }));
    // Zoom 2 comes from the arrival of the directory and zoom 3 from locating a station, so the
    // change from 2 to 3 proves the random pick moved the globe.
    expect(screen.getByTestId('globe').dataset.zoom).toBe('3');
    const listen = screen.getAllByRole('button', { name: 'Seul l’hôte de l’écoute peut changer la radio' });
    // Guards the loop below, which would pass without checking anything on an empty list.
    // Whichever station is drawn, its place holds at least one row.
    expect(listen.length).toBeGreaterThan(0);
    for (const button of listen) expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(audio.setRadio).not.toHaveBeenCalled();
  });

  // Each case opens exactly one of the three ways to the right: in the first two the other id
  // differs and the permission is the host's, in the third member 2 matches neither id.
  it.each<[string, Setup]>([
    ['the audio controller', { self: '1', controller: '1', owner: '3' }],
    ['the music owner', { self: '3', controller: '1', owner: '3' }],
    ['anyone in an open room', { self: '2', permission: 'all' }],
  ])('lets %s play a station and stop the radio', async (_who, setup) => {
    const audio = show({ ...setup, radio: parisRecord });
    fireEvent.click(await screen.findByRole('button', { name: 'place 1' }));
    expect(screen.getByText('1 radio ici')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Écouter dans la salle' }));
    // Paris 0 is the station on air, so Tokyo's listen button is enabled. The country text is
    // built by the directory code and is matched only on the city.
    expect(audio.setRadio).toHaveBeenLastCalledWith({ id: 'tokyo', name: 'Tokyo Lo-Fi', url: 'https://stream.tokyo.fm/live', country: expect.stringContaining('Tokyo'), tags: 'lo-fi' });
    fireEvent.click(screen.getByRole('button', { name: 'Arrêter la radio' }));
    expect(audio.setRadio).toHaveBeenLastCalledWith(null);
  });

  it('lists 40 rows, then 60 more per press, and starts over on a tab change', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'place 0' }));
    // Counted in the DOM anew at each call, as the list changes between the presses.
    const rows = () => document.querySelectorAll('.zt-radio-row').length;
    expect(screen.getByText('130 radios ici')).toBeTruthy();
    expect(rows()).toBe(40);
    // The label gives what remains, not the size of the next step: 130 - 40 = 90, of which 60 are
    // added.
    fireEvent.click(screen.getByRole('button', { name: 'Voir plus (90)' }));
    expect(rows()).toBe(100);
    fireEvent.click(screen.getByRole('button', { name: 'Voir plus (30)' }));
    // The limit is now 160, beyond the 130 stations, so the whole list shows and the button goes.
    expect(rows()).toBe(130);
    expect(screen.queryByRole('button', { name: /Voir plus/ })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Mes favoris' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Le monde' }));
    // The chosen place survives the trip to another tab; only the row limit returns to 40.
    expect(rows()).toBe(40);
  });

  it('searches only 150 ms after the last keystroke, and a chip fills the field', async () => {
    show();
    await screen.findByTestId('globe');
    // Installed only after the globe was found, because the awaited find itself waits on timers.
    // From here on the search delay is moved by hand.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('tab', { name: 'Rechercher' }));
    const field = screen.getByRole('searchbox', { name: 'Chercher une radio' });
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('Cherche par nom, ville, pays ou style.')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'tok' } });
    act(() => vi.advanceTimersByTime(100));
    fireEvent.change(field, { target: { value: 'tokyo' } });
    // This is 249 ms after the first keystroke but 149 ms after the second, so a delay that did
    // not restart would already show a result.
    act(() => vi.advanceTimersByTime(149));
    expect(screen.queryByText('1 résultat')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('1 résultat')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'jazz' }));
    expect((field as HTMLInputElement).value).toBe('jazz');
    // A chip only writes into the field, so its search waits the same 150 ms as typing. It finds
    // the 130 Paris rows, as Tokyo is tagged lo-fi.
    act(() => vi.advanceTimersByTime(150));
    expect(screen.getByText('130 résultats')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zzz' } });
    act(() => vi.advanceTimersByTime(150));
    expect(screen.getByText('Aucune radio trouvée.')).toBeTruthy();
  });

  it('lists a favourite the directory no longer holds from its record, without a locate button', async () => {
    // No fixture row has this id, so the panel has just the stored record, which holds no
    // coordinates.
    const gone: RadioStationRecord = { id: 'gone', name: 'Radio Partie', url: 'https://stream.gone.fm/live', country: 'Lyon, France', tags: 'rock' };
    const audio = show({ favorites: [gone, parisRecord] });
    await screen.findByTestId('globe');
    fireEvent.click(screen.getByRole('tab', { name: 'Mes favoris' }));
    // Favourites keep their stored order, so the missing station comes first.
    const [goneRow, kept] = Array.from(document.querySelectorAll<HTMLElement>('.zt-radio-row'));
    expect(within(goneRow as HTMLElement).getByText('Lyon, France · rock')).toBeTruthy();
    expect(within(goneRow as HTMLElement).queryByRole('button', { name: 'Voir sur le globe' })).toBeNull();
    expect(within(kept as HTMLElement).getByRole('button', { name: 'Voir sur le globe' })).toBeTruthy();
    fireEvent.click(within(goneRow as HTMLElement).getByRole('button', { name: 'Retirer des favoris' }));
    // A stored record is handed back as it is, not rebuilt from the directory.
    expect(audio.favorite).toHaveBeenCalledWith(gone);
  });

  it('shows the room audio error with a retry that asks for consent', async () => {
    const audio = show({ radio: parisRecord, radioError: 'Clique sur Réessayer pour démarrer cette radio.' });
    await screen.findByTestId('globe');
    // The match lands on the paragraph that holds both the message and its button, so the click
    // goes to this retry and not to that of the directory load.
    const alert = screen.getByText(/Clique sur Réessayer pour démarrer cette radio\./);
    fireEvent.click(within(alert).getByRole('button', { name: 'Réessayer' }));
    expect(audio.consentRadio).toHaveBeenCalledTimes(1);
  });
});
