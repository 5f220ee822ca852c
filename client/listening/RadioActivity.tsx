/**
 * The room's radio: the station globe, the world, search and favourite lists, and the strip of the
 * station the room listens to. The room audio plays the stream for everyone and keeps the
 * favourites; this panel only chooses.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RadioStationRecord } from '../../common/radio-station.js';
import { currentLanguage, translate, translatePair } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { RangeSlider, Spinner } from '../core/ui/index.js';
import type { VoiceSnapshot } from '../voice/voiceSession.js';
import { RadioGlobe, type GlobeFocus } from './RadioGlobe.js';
import {
  loadRadioCatalogue,
  placeLabel,
  radioStationRecord,
  searchStations,
  type RadioCatalogue,
  type RadioStation,
} from './radioDirectory.js';
import './radioActivity.css';

/**
 * Each chip is both the label shown and the exact text put in the search field, and it serves as
 * the React key, so entries must be distinct. They are not passed through translate.
 */
export const radioSearchChips = ['skyrock', 'jazz', 'lo-fi', 'Tokyo', 'Madagascar', 'reggae', 'classique'] as const;

/** What the panel asks of the room audio. */
export interface RadioControls {
  /**
   * Null stops the radio. The promise may reject; the callers here swallow that, and the strip
   * shows voice.radioError instead.
   */
  setRadio(station: RadioStationRecord | null): Promise<void>;
  /**
   * Takes a record or, when none can be made from a directory station, that station itself, hence
   * the loose type.
   */
  favorite(station: unknown): void;
  /**
   * Called straight from the click on the retry button beside the room audio's error.
   */
  consentRadio(): void;
}

type RadioTab = 'world' | 'search' | 'favorites';
/** A directory station, or a favourite as it was stored. */
type RadioEntry = RadioStation | RadioStationRecord;

/**
 * Counted from the last keystroke, as each one restarts the wait.
 */
const QUERY_DELAY_MS = 150;
/**
 * Keeps the DOM small for places or searches with many stations. The limit goes 40, 100, 160 and
 * so on until it covers the list.
 */
const FIRST_ROWS = 40;
const MORE_ROWS = 60;
const PREPARING = 'Préparation du globe…';

/**
 * Tells the two kinds apart by the presence of the cc key alone, so a stored record must never
 * gain a field of that name.
 */
const inCatalogue = (entry: RadioEntry): entry is RadioStation => 'cc' in entry;
/**
 * Reads the language at each call, so grouping follows a language change at the next render.
 */
const formatCount = (count: number) => count.toLocaleString(currentLanguage());

/** The record the room audio plays or keeps for an entry; null when the directory's entry is refused. */
function recordOf(entry: RadioEntry): RadioStationRecord | null {
  // A stored favourite is already a record and passes through, which keeps it playable even when
  // the directory no longer lists it.
  return inCatalogue(entry) ? radioStationRecord(entry) : entry;
}

/**
 * Shows the station's icon, or its first letter when there is none or it failed to load, or a note
 * when the name is blank or no station is given.
 */
function StationLogo({ entry, className }: { entry: RadioEntry | null; className: string }) {
  // Only a directory station has an icon, and only an https one is used; a stored record therefore
  // shows its letter.
  const favicon = entry && inCatalogue(entry) && entry.favicon.startsWith('https://') ? entry.favicon : '';
  // Holds the address that failed rather than a flag. The strip reuses this component from one
  // station to the next, and a flag would keep the next station's working icon hidden.
  const [failed, setFailed] = useState('');
  // Array.from splits by code point, so a name that starts with an emoji is not cut in half as it
  // would be by indexing the string.
  const initial = entry ? (Array.from(entry.name.trim())[0] ?? '').toUpperCase() : '';
  return (
    <span className={className} aria-hidden="true">
      {favicon && failed !== favicon ? (
        <img src={favicon} alt="" loading="lazy" referrerPolicy="no-referrer" decoding="async" onError={() => setFailed(favicon)} />
      ) : (
        initial || '♪'
      )}
    </span>
  );
}

export interface RadioStationRowProps {
  entry: RadioEntry;
  /**
   * The row is the station the room listens to; its listen button is then disabled even for those
   * allowed to change the radio.
   */
  on: boolean;
  favorite: boolean;
  allowed: boolean;
  audio: RadioControls;
  /**
   * Null leaves the locate button out, as for a stored record, which has no position to turn to.
   */
  onLocate: (() => void) | null;
  onStart: () => void;
}

/**
 * Draws one station of any list and decides nothing about rights itself. The star sends a
 * directory station as a record when it has an address and a country code and the conversion
 * succeeds, and otherwise sends the entry unchanged.
 */
export function RadioStationRow({ entry, on, favorite, allowed, audio, onLocate, onStart }: RadioStationRowProps) {
  // Empty parts are dropped before joining, so no separator dangles: country "Lyon, France" and
  // tags "rock" give "Lyon, France · rock", and without tags just the country.
  const detail = [inCatalogue(entry) ? placeLabel(entry) : entry.country, entry.tags].filter(Boolean).join(' · ');
  // Being on air is tested first, so a member without the right still reads that this station is
  // playing rather than that it is forbidden.
  const listenName = on ? 'En cours dans la salle' : allowed ? 'Écouter dans la salle' : 'Seul l’hôte de l’écoute peut changer la radio';
  const favoriteName = favorite ? 'Retirer des favoris' : 'Ajouter aux favoris';
  return (
    <li className={`zt-radio-row${on ? ' is-on' : ''}`}>
      <StationLogo entry={entry} className="zt-radio-logo" />
      <span className="zt-radio-row-text">
        <span className="zt-radio-row-name">{entry.name}</span>
        {detail && <span className="zt-radio-row-detail">{detail}</span>}
      </span>
      <button
        type="button"
        className="zt-radio-icon"
        aria-pressed={favorite}
        aria-label={translate(favoriteName)}
        title={translate(favoriteName)}
        onClick={() => audio.favorite(inCatalogue(entry) && entry.url && entry.cc ? (radioStationRecord(entry) ?? entry) : entry)}
      >
        {favorite ? '★' : '☆'}
      </button>
      {onLocate && (
        <button type="button" className="zt-radio-icon" aria-label={translate('Voir sur le globe')} title={translate('Voir sur le globe')} onClick={onLocate}>
          ◎
        </button>
      )}
      <button type="button" className="zt-radio-listen" disabled={!allowed || on} aria-label={translate(listenName)} title={translate(listenName)} onClick={onStart}>
        {on ? '♪' : '▶'}
      </button>
    </li>
  );
}

/**
 * Loads the directory once on mount and again on each retry, then derives the visible list from
 * the tab, the chosen place and the query in use. What the room plays comes from the props; a
 * click only sends a request through audio, and the strip changes when new props arrive.
 */
export function RadioActivity({ snapshot, voice, audio }: { snapshot: AppSnapshot; voice: VoiceSnapshot; audio: RadioControls }) {
  // Null until a load succeeds. The strip and the favourites work without it, from stored records;
  // the globe, the search and the random pick wait for it.
  const [catalogue, setCatalogue] = useState<RadioCatalogue | null>(null);
  const [loadError, setLoadError] = useState('');
  // Does two jobs: a change reruns the load effect, and a value above 0 makes that load a forced
  // one.
  const [retries, setRetries] = useState(0);
  const [tab, showTab] = useState<RadioTab>('world');
  // The text in the field, updated at each keystroke; query follows it after the delay and is what
  // the search uses.
  const [typed, setTyped] = useState('');
  const [query, applyQuery] = useState('');
  // An index into catalogue.places, -1 for none.
  const [selected, selectPlace] = useState(-1);
  // The last camera request, not the current view: dragging the globe does not change it.
  const [focus, setFocus] = useState<GlobeFocus | null>(null);
  // A limit that may exceed the length of the list; slice then returns what there is.
  const [shown, setShown] = useState(FIRST_ROWS);
  // Every change of tab, query in use or place starts the list over at its first rows.
  const setTab = (next: RadioTab) => {
    showTab(next);
    setShown(FIRST_ROWS);
  };
  const setSelected = (next: number) => {
    selectPlace(next);
    setShown(FIRST_ROWS);
  };
  const searchField = useRef<HTMLInputElement>(null);

  const music = snapshot.activities.music;
  // Ids are compared as strings throughout, so a numeric id on one side and a text id on the other
  // still match. Null when nobody is signed in.
  const userId = snapshot.account.user ? String(snapshot.account.user.id) : null;
  // Three ways to the right: the radio is open to all, the user is the audio controller, or the
  // user owns the music activity. Without an account only the first can hold. It decides which
  // buttons are offered or enabled below.
  const allowed =
    voice.audioPermissions.radio === 'all' ||
    (userId !== null && ((voice.audioController !== null && String(voice.audioController) === userId) || (music != null && String(music.ownerId) === userId)));
  // voice.radio counts only while the music activity is a radio, so a station still held there
  // does not show as playing over a queue.
  const current = music?.kind === 'radio' ? voice.radio : null;
  // The directory's version adds place, icon and bitrate. It is null while loading or for an
  // unlisted station, and the strip then falls back to the record.
  const currentEntry = current ? (catalogue?.byId.get(current.id) ?? null) : null;
  // A set, because each row asks whether it is a favourite.
  const favoriteIds = useMemo(() => new Set(voice.radioFavorites.map((entry) => entry.id)), [voice.radioFavorites]);

  // The station playing when the directory arrives: the globe turns to it unless already aimed.
  const playingId = useRef<string | null>(null);
  // Reduced to the id so that a new record object for the same station does not rerun the effect
  // below.
  const currentId = current?.id ?? null;
  // Declared before the load effect so the ref is filled first on mount. Reading a ref there lets
  // the load see the latest station without depending on it, which would reload the directory at
  // each station change.
  useEffect(() => {
    playingId.current = currentId;
  }, [currentId]);
  useEffect(() => {
    // Cleared on unmount or before a retry, so the result of an outdated load is dropped instead
    // of overwriting newer state.
    let live = true;
    loadRadioCatalogue({ force: retries > 0 }).then(
      (loaded) => {
        if (!live) return;
        setCatalogue(loaded);
        const playing = playingId.current === null ? undefined : loaded.byId.get(playingId.current);
        // The updater form sees the focus at the moment it is applied and keeps one already set,
        // so a request made earlier is not overridden. Stations without finite coordinates leave
        // the globe alone.
        if (playing && Number.isFinite(playing.lat)) setFocus((taken) => taken ?? { lat: playing.lat, lon: playing.lon, zoom: 2, at: Date.now() });
      },
      (error: unknown) => {
        // The message is also the translation key: it passes through translate where it is shown.
        if (live) setLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [retries]);

  // Each keystroke reruns the effect, whose cleanup cancels the previous timer. Typing "tok" and
  // then "tokyo" 100 ms later searches once, 150 ms after the second change.
  useEffect(() => {
    // Ends the cycle once the query has caught up. It also covers typing back to the query in use
    // within the delay: the timer is cancelled and nothing is searched.
    if (typed === query) return undefined;
    const timer = setTimeout(() => {
      applyQuery(typed);
      // Reset here and not while typing, so the list on screen keeps its length until the new
      // results replace it.
      setShown(FIRST_ROWS);
    }, QUERY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed, query]);

  useEffect(() => {
    // The field is mounted only on this tab, and effects run after the commit, so the ref is
    // filled by now.
    if (tab === 'search') searchField.current?.focus();
  }, [tab]);

  // The list for the open tab, in full; the row limit is applied only at render. It is memoised
  // because typing and other state changes would otherwise repeat the search at each render.
  const listed = useMemo<RadioEntry[]>(() => {
    // No chosen place, or an index the catalogue lacks, gives an empty list rather than an error.
    if (tab === 'world') return catalogue && selected >= 0 ? (catalogue.places[selected]?.stations ?? []) : [];
    if (tab === 'search') return catalogue ? searchStations(catalogue, query) : [];
    // Prefers the directory's entry, which brings the position and icon, and keeps the stored
    // record for a station no longer listed. Order and length are those of the favourites.
    return voice.radioFavorites.map((entry) => catalogue?.byId.get(entry.id) ?? entry);
  }, [tab, catalogue, selected, query, voice.radioFavorites]);


  // Selects the station's place and turns the globe to it, without changing tab; callers that want
  // the place's list on screen also open the world tab.
  const locate = (station: RadioStation) => {
    // Returns before the selection changes, so a station without a position leaves both the list
    // and the globe as they were.
    if (!Number.isFinite(station.lat)) return;
    setSelected(station.place);
    // Builds a new object each time, so locating the same station again turns the globe back to it
    // after the user has dragged it away.
    setFocus({ lat: station.lat, lon: station.lon, zoom: 3, at: Date.now() });
  };
  // Does nothing when the directory entry yields no record. The empty catch prevents an unhandled
  // rejection; the panel's only sign of a playback failure is voice.radioError.
  const listen = (entry: RadioEntry) => {
    const record = recordOf(entry);
    if (record) audio.setRadio(record).catch(() => undefined);
  };
  const randomStation = () => {
    const stations = catalogue?.stations ?? [];
    // An empty directory would give index 0 of nothing, and locate would then read a property of
    // undefined.
    if (stations.length === 0) return;
    // Math.random stays below 1, so the index ends at length - 1: for 131 stations a draw of 0.999
    // gives 130, the last one.
    const station = stations[Math.floor(Math.random() * stations.length)] as RadioStation;
    locate(station);
    setTab('world');
    // Without the right the pick is only shown. With it, a station that has no position still
    // plays, although locate did nothing.
    if (allowed) listen(station);
  };

  // Undefined without a valid choice; the world tab then offers its hint and the random button.
  const place = catalogue && selected >= 0 ? catalogue.places[selected] : undefined;
  // What the search tab says instead of results while there is no catalogue: the load error if
  // there is one, otherwise the waiting text.
  const pending = loadError ? translate(loadError) : translate(PREPARING);
  // Each missing part is dropped, including a bitrate of 0. A directory station at 128 ends in
  // "128 kb/s"; one known only by its record shows country and tags.
  const stripDetail = current
    ? [currentEntry ? placeLabel(currentEntry) : current.country, current.tags, currentEntry && currentEntry.bitrate > 0 ? `${currentEntry.bitrate} kb/s` : '']
        .filter(Boolean)
        .join(' · ')
    : '';
  // While muted the slider and the percentage show 0 whatever the stored volume is. The icon goes
  // by this value, the button's name by the mute state itself.
  const volume = snapshot.muted ? 0 : snapshot.volume;
  const muteName = snapshot.muted ? 'Remettre le son' : 'Couper le son';
  // Order on screen; the French labels are keys that translate resolves at render.
  const tabs: Array<[RadioTab, string]> = [
    ['world', 'Le monde'],
    ['search', 'Rechercher'],
    ['favorites', 'Mes favoris'],
  ];

  return (
    <div className="zt-radio-activity">
      <header className="zt-radio-header">
        <h2>{translate('Radio')}</h2>
        <p>{translate('Une fréquence à partager, n’importe où sur Terre.')}</p>
        {catalogue && (
          <p className="zt-radio-count">
            {translate('{v0} radios · {v1} pays', { v0: formatCount(catalogue.stations.length), v1: formatCount(catalogue.countries) })}
          </p>
        )}
      </header>
      <div className="zt-radio-body">
        <section className="zt-radio-globe-area">
          <div className="zt-radio-globe-box">
            {catalogue ? (
              <RadioGlobe
                catalogue={catalogue}
                selected={selected}
                playing={currentEntry ? currentEntry.place : -1}
                focus={focus}
                onPick={(picked) => {
                  // Both updates land in one render, so picking a point from the search or
                  // favourites tab goes straight to that place's list.
                  setSelected(picked);
                  setTab('world');
                }}
              />
            ) : loadError ? (
              <div className="zt-radio-wait" role="alert">
                <p>{translate(loadError)}</p>
                <button type="button" className="zt-radio-button" onClick={() => {
                    // Clearing the error brings the spinner back, and the new count is what starts
                    // the load again. Clearing alone would leave the spinner turning with no
                    // request behind it.
                    setLoadError('');
                    setRetries((count) => count + 1);
                  }}>
                  {translate('Réessayer')}
                </button>
              </div>
            ) : (
              <div className="zt-radio-wait" role="status">
                <Spinner />
                <p>{translate(PREPARING)}</p>
              </div>
            )}
          </div>
          <p className="zt-radio-legend">
            <span className="zt-radio-legend-dot" aria-hidden="true" /> {translate('radios')}
            <span className="zt-radio-legend-dot is-on" aria-hidden="true" /> {translatePair('radio.legend.playing', 'en cours', 'playing')}
            <span className="zt-radio-legend-hint">{translate('glisse pour tourner · molette pour zoomer')}</span>
          </p>
        </section>
        <section className="zt-radio-lists">
          <div className="zt-radio-tabs" role="tablist">
            {tabs.map(([id, label]) => (
              <button key={id} type="button" role="tab" aria-selected={tab === id} className={`zt-radio-tab${tab === id ? ' is-on' : ''}`} onClick={() => setTab(id)}>
                {translate(label)}
              </button>
            ))}
          </div>
          {tab === 'search' && (
            <div className="zt-radio-search">
              <input
                ref={searchField}
                type="search"
                className="zt-radio-search-field"
                aria-label={translate('Chercher une radio')}
                placeholder={translate('Une radio, une ville, un style… (ex. skyrock)')}
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
              />
              <div className="zt-radio-chips">
                {radioSearchChips.map((chip) => (
                  <button key={chip} type="button" className="zt-radio-chip" onClick={() => setTyped(chip)}>
                    {chip}
                  </button>
                ))}
              </div>
              <p className="zt-radio-note">
                {!catalogue
                  ? pending
                  : query.trim() === ''
                    ? translate('Cherche par nom, ville, pays ou style.')
                    : listed.length === 0
                      ? translate('Aucune radio trouvée.')
                      : listed.length === 1
                        ? translate('1 résultat')
                        : translate('{v0} résultats', { v0: formatCount(listed.length) })}
              </p>
            </div>
          )}
          {tab === 'world' &&
            (place ? (
              <p className="zt-radio-note">
                <strong>{placeLabel(place)}</strong>{' '}
                {place.stations.length === 1 ? translate('1 radio ici') : translate('{v0} radios ici', { v0: formatCount(place.stations.length) })}
              </p>
            ) : (
              <div className="zt-radio-world-empty">
                <p className="zt-radio-note">{translate('Clique un point du globe pour voir les radios de cet endroit.')}</p>
                <button type="button" className="zt-radio-button" disabled={!catalogue} onClick={randomStation}>
                  {translate('Une radio au hasard, n’importe où')}
                </button>
              </div>
            ))}
          {tab === 'favorites' && listed.length === 0 && <p className="zt-radio-note">{translate('Ajoute une station à tes favoris avec l’étoile.')}</p>}
          <ul className="zt-radio-rows">
            {listed.slice(0, shown).map((entry) => (
              <RadioStationRow
                key={entry.id}
                entry={entry}
                on={current?.id === entry.id}
                favorite={favoriteIds.has(entry.id)}
                allowed={allowed}
                audio={audio}
                onLocate={inCatalogue(entry) && Number.isFinite(entry.lat) ? () => locate(entry) : null}
                onStart={() => listen(entry)}
              />
            ))}
          </ul>
          {listed.length > shown && (
            <button type="button" className="zt-radio-more" onClick={() => setShown(shown + MORE_ROWS)}>
              {translate('Voir plus ({v0})', { v0: formatCount(listed.length - shown) })}
            </button>
          )}
        </section>
      </div>
      <section className={`zt-radio-strip${current ? ' is-on' : ''}`} aria-label={translate('Radio')}>
        <StationLogo entry={currentEntry ?? current} className="zt-radio-logo is-large" />
        <div className="zt-radio-strip-text">
          <p className="zt-radio-strip-state">{translate(current ? 'Radio de la salle · tout le monde l’entend' : 'Rien en cours')}</p>
          <p className="zt-radio-strip-name">{current ? current.name : translate('Choisis une radio sur le globe ou dans la recherche')}</p>
          {stripDetail && <p className="zt-radio-row-detail">{stripDetail}</p>}
          <p className="zt-radio-notice">{translate('Flux direct : la station reçoit ton adresse IP, comme sur son site. Le direct peut être décalé entre participants.')}</p>
          {voice.radioError && (
            <p className="zt-radio-error" role="alert">
              {translate(voice.radioError)}{' '}
              <button type="button" className="zt-radio-button" onClick={() => audio.consentRadio()}>
                {translate('Réessayer')}
              </button>
            </p>
          )}
        </div>
        {current && (
          <div className="zt-radio-strip-actions">
            <button
              type="button"
              className="zt-radio-icon"
              aria-pressed={favoriteIds.has(current.id)}
              aria-label={translate(favoriteIds.has(current.id) ? 'Retirer des favoris' : 'Ajouter aux favoris')}
              title={translate(favoriteIds.has(current.id) ? 'Retirer des favoris' : 'Ajouter aux favoris')}
              onClick={() => audio.favorite(current)}
            >
              {favoriteIds.has(current.id) ? '★' : '☆'}
            </button>
            {currentEntry && (
              <button
                type="button"
                className="zt-radio-icon"
                aria-label={translate('Voir sur le globe')}
                title={translate('Voir sur le globe')}
                onClick={() => {
                  // Opens the world tab because locate selects the place but leaves the tab, and
                  // the place's list shows only there.
                  locate(currentEntry);
                  setTab('world');
                }}
              >
                ◎
              </button>
            )}
            {allowed && (
              <button type="button" className="zt-radio-button" onClick={() => audio.setRadio(null).catch(() => undefined)}>
                {translate('Arrêter la radio')}
              </button>
            )}
          </div>
        )}
        <div className="zt-radio-volume" title={translate('Volume de l’écoute (Mon mix audio)')}>
          <button type="button" className="zt-radio-icon" aria-label={translate(muteName)} title={translate(muteName)} onClick={() => appStore.toggleMute()}>
            {volume === 0 ? '🔇' : '🔊'}
          </button>
          <RangeSlider label="Volume de l’écoute" value={volume} max={100} onChange={(value) => appStore.setVolume(value)} />
          <span className="zt-radio-volume-value">{`${volume} %`}</span>
        </div>
      </section>
      <footer className="zt-radio-footer">
        <p>{translate('Lancer une radio remplace la lecture musicale de cette activité. Aucun flux n’est relayé ou enregistré par Vimso.')}</p>
        <p>{translate('Stations : Radio Browser.')}</p>
      </footer>
    </div>
  );
}
