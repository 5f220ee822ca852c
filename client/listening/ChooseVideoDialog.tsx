/**
 * Where the cinema's owner chooses what to watch: the add-ons' catalogue with its titles and
 * sources, a YouTube link or search, or a video file of the computer. Each ends by closing the
 * dialog and starting the source on the voice session.
 */
import { useEffect, useRef, useState } from 'react';
import type { QueueItem } from '../../common/music.js';
import { localApi } from '../core/api.js';
import { shellFamily } from '../core/bridge.js';
import { formatDuration } from '../core/formatDuration.js';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, ModalDialog, Spinner } from '../core/ui/index.js';
import { voiceSession } from '../voice/voiceSession.js';
import { addonCatalog, type CatalogMeta } from './addons.js';
import { nativeMediaCall, type NativeMediaInfo } from './nativeCinema.js';
import { checkVideoFile, sortStreams, streamRelayUrl, type StreamEntry } from './streamLabels.js';

type Tab = 'discover' | 'youtube' | 'file';
type TitleType = 'movie' | 'series';

/**
 * Counted from the last change of the field: each keystroke cancels the wait before it, so a word
 * typed quickly sends one search.
 */
const SEARCH_DELAY_MS = 400;
/**
 * Upper bound for checkPicture, for a file whose video element reports neither its metadata nor an
 * error.
 */
const METADATA_TIMEOUT_MS = 15_000;

/**
 * Kept in French because these strings are the keys handed to translate when shown. That lets an
 * Error carry one of them as its message and still appear in the reader's language.
 */
export const DIALOG_TEXTS = {
  torrent: 'Cette source est un torrent brut. Configure ton service de débridage dans l’extension pour obtenir un lien vidéo.',
  notYoutube: 'Colle un lien YouTube ou tape une recherche.',
  badFile: 'Fichier invalide ou illisible : le moteur vidéo ne peut pas l’ouvrir. Choisis une autre vidéo.',
  noVideoTrack: 'Pas de piste vidéo',
  unreadable: 'Vidéo illisible',
} as const;

const TABS: ReadonlyArray<{ id: Tab; label: string }> = [
  { id: 'discover', label: 'Découvrir' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'file', label: 'Fichier' },
];

/**
 * Holds the open tab and, within Découvrir, the opened title: null shows the catalogue, a value
 * shows that title's page. A panel is unmounted when its tab is left, so its search text and
 * results start afresh on return.
 */
export function ChooseVideoDialog({ onClose }: { onClose: () => void }) {
  const [tab, setTab] = useState<Tab>('discover');
  // Carries the catalogue's own entry as the preview, so that TitlePage has a name and poster to
  // draw before the full metadata arrives.
  const [title, setTitle] = useState<{ type: TitleType; id: string; preview: CatalogMeta } | null>(null);
  // Asked afresh at each opening, before the tabs ask: add-ons may have changed in the settings.
  useState(() => addonCatalog.list({ refresh: true }).catch(() => undefined));
  return (
    <ModalDialog label={translate('Choisir une vidéo')} onClose={onClose} className="zt-choose-video">
      <h2 className="zt-choose-title">{translate('Choisir une vidéo')}</h2>
      <p className="zt-choose-line">{translate('La vidéo est diffusée en direct à toute la salle.')}</p>
      <div className="zt-choose-tabs" role="tablist">
        {TABS.map((entry) => (
          <button
            type="button"
            role="tab"
            key={entry.id}
            aria-selected={tab === entry.id}
            className="zt-choose-tab"
            onClick={() => {
              setTab(entry.id);
              // Also runs when Découvrir is already selected, which makes that tab a way back to
              // the catalogue. Without it, leaving for YouTube and returning would reopen the last
              // title page.
              setTitle(null);
            }}
          >
            {translate(entry.label)}
          </button>
        ))}
      </div>
      <div className="zt-choose-body" role="tabpanel">
        {tab === 'discover' && !title && <CatalogBrowser onOpen={setTitle} />}
        {tab === 'discover' && title && <TitlePage item={title} onBack={() => setTitle(null)} onClose={onClose} />}
        {tab === 'youtube' && <YoutubePicker onClose={onClose} />}
        {tab === 'file' && <VideoFilePicker onClose={onClose} />}
      </div>
    </ModalDialog>
  );
}

/**
 * Rejections are typed unknown, and a thrown value need not be an Error. The result goes through
 * translate where it is shown, so a message that is one of the French keys is translated too.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The add-on's own release text wins over the bare number: releaseInfo "2019-2021" with year 2019
 * gives "2019-2021". An empty releaseInfo falls back to the year, and with neither the result is
 * an empty string.
 */
const yearOf = (meta: CatalogMeta) => meta.releaseInfo || (meta.year === undefined ? '' : String(meta.year));
const httpsImage = (link: unknown) => (typeof link === 'string' && link.startsWith('https://') ? link : undefined);

/**
 * Reloads its grid whenever the type or the query changes. Answers may come back out of order, so
 * each run takes a number and its answer is kept only while that number is still the latest.
 */
export function CatalogBrowser({ onOpen }: { onOpen: (item: { type: TitleType; id: string; preview: CatalogMeta }) => void }) {
  const [type, setType] = useState<TitleType>('movie');
  const [query, setQuery] = useState('');
  const [state, setState] = useState<{ loading: boolean; error: string; metas: CatalogMeta[] }>({ loading: true, error: '', metas: [] });
  // A ref, not state: raising it causes no render, and callbacks of older runs read the current
  // number instead of the one they captured.
  const request = useRef(0);
  useEffect(() => {
    request.current += 1;
    // Taken before the delay starts, so an older answer is dropped as soon as the text changes. If
    // "al" ran as number 3 and "ali" then takes number 4, the late answer to "al" finds 3 !== 4
    // and changes nothing.
    const mine = request.current;
    const run = () => {
      setState((previous) => ({ ...previous, loading: true, error: '' }));
      const trimmed = query.trim();
      // Fewer than two characters after trimming is not searched: " a " trims to one, so the
      // type's first catalogue is shown instead. With no catalogue for the type the list is empty,
      // which renders as "Rien trouvé."
      const work =
        trimmed.length >= 2
          ? addonCatalog.search(type, trimmed)
          : addonCatalog.catalogs(type).then((entries) => (entries[0] ? addonCatalog.catalog(entries[0]) : []));
      work.then(
        (metas) => mine === request.current && setState({ loading: false, error: '', metas }),
        (error: unknown) => mine === request.current && setState({ loading: false, error: messageOf(error), metas: [] }),
      );
    };
    // The first display, a cleared field and a change of type with no text load at once, as there
    // is no typing to wait for. The test is on the untrimmed query, so a lone space takes the
    // delayed path.
    if (query === '') {
      run();
      return undefined;
    }
    const timer = setTimeout(run, SEARCH_DELAY_MS);
    // Cancels a search that has not started yet. One already sent can't be recalled here; the
    // request number takes care of its answer.
    return () => clearTimeout(timer);
  }, [type, query]);
  return (
    <div className="zt-catalog">
      <div className="zt-catalog-bar">
        <div className="zt-choose-toggle" role="group">
          {(['movie', 'series'] as const).map((entry) => (
            <button type="button" key={entry} aria-pressed={type === entry} onClick={() => setType(entry)}>
              {translate(entry === 'movie' ? 'Films' : 'Séries')}
            </button>
          ))}
        </div>
        <input
          className="zt-input zt-catalog-search"
          type="search"
          value={query}
          placeholder={translate(type === 'movie' ? 'Rechercher un film' : 'Rechercher une série')}
          aria-label={translate(type === 'movie' ? 'Rechercher un film' : 'Rechercher une série')}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      </div>
      {state.loading ? (
        <p className="zt-choose-note">{translate('Chargement…')}</p>
      ) : state.error ? (
        <p className="zt-choose-note" role="alert">
          {translate(state.error)}
        </p>
      ) : state.metas.length === 0 ? (
        <p className="zt-choose-note">{translate('Rien trouvé.')}</p>
      ) : (
        <div className="zt-catalog-grid">
          {state.metas.map((meta) => (
            <CatalogCard key={meta.id} meta={meta} onClick={() => onOpen({ type, id: meta.id, preview: meta })} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The name stands as text inside the same button, hence the empty alt and the hidden emoji: a
 * screen reader would otherwise announce the picture as well as the title.
 */
export function CatalogCard({ meta, onClick }: { meta: CatalogMeta; onClick: () => void }) {
  const poster = httpsImage(meta.poster);
  return (
    <button type="button" className="zt-catalog-card" onClick={onClick}>
      <span className="zt-catalog-poster">{poster ? <img src={poster} alt="" loading="lazy" /> : <span aria-hidden="true">🎬</span>}</span>
      <span className="zt-catalog-name">{meta.name}</span>
      <span className="zt-catalog-year">{yearOf(meta)}</span>
    </button>
  );
}

/**
 * Pads to at least two digits and never cuts: 3 gives "03", 12 gives "12", 100 gives "100".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Draws from the preview first, then from the loaded metadata. A film lists its sources straight
 * away under its own id; a series needs a season and an episode first, because sources are asked
 * for by the episode's id.
 */
export function TitlePage({ item, onBack, onClose }: { item: { type: TitleType; id: string; preview: CatalogMeta }; onBack: () => void; onClose: () => void }) {
  const [meta, setMeta] = useState<CatalogMeta>(item.preview);
  const [error, setError] = useState('');
  // Stays null until the metadata has loaded, or for good when the series has no season above 0.
  const [season, setSeason] = useState<number | null>(null);
  const [episode, setEpisode] = useState<string | null>(null);
  useEffect(() => {
    // Cleared when the page closes or the item changes, so that an answer still on its way can't
    // overwrite the next title's data or set an error on it.
    let live = true;
    addonCatalog.meta(item.type, item.id).then(
      (loaded) => {
        if (!live) return;
        setMeta(loaded);
        const seasons = seasonsOf(loaded);
        // Opens on the lowest season: episodes in seasons 0, 1 and 2 give [1, 2], so season 1 is
        // selected.
        setSeason(seasons[0] ?? null);
      },
      (failure: unknown) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
    };
  }, [item.type, item.id]);
  const poster = httpsImage(meta.poster);
  // Empty parts are dropped before joining, so no stray separator remains: "2010", no genres and
  // "148 min" give "2010 · 148 min". At most three genres are shown.
  const line = [yearOf(meta), (meta.genres ?? []).slice(0, 3).join(', '), meta.runtime ?? ''].filter(Boolean).join(' · ');
  // The filter makes a new array, so sorting it leaves meta.videos, which is held in state, in its
  // own order. Episodes without a number count as 0 and come first.
  const episodes = (meta.videos ?? []).filter((video) => video.season === season).sort((a, b) => (a.episode ?? 0) - (b.episode ?? 0));
  // Looked up among the selected season's episodes, not in the whole series, so an id from another
  // season finds nothing and the prompt to choose an episode is shown.
  const chosen = episodes.find((video) => video.id === episode);
  return (
    <div className="zt-title-page">
      <Button size="sm" arrow={false} onClick={onBack}>
        {translate('Retour')}
      </Button>
      <div className="zt-title-head">
        <span className="zt-catalog-poster">{poster ? <img src={poster} alt="" /> : <span aria-hidden="true">🎬</span>}</span>
        <div>
          <h3 className="zt-title-name">{meta.name}</h3>
          {line && <p className="zt-choose-note">{line}</p>}
          {error && (
            <p className="zt-choose-note" role="alert">
              {translate(error)}
            </p>
          )}
          {item.type === 'movie' && meta.description && <p className="zt-title-description">{meta.description}</p>}
        </div>
      </div>
      {item.type === 'movie' ? (
        <StreamSourcesList key={item.id} type="movie" id={item.id} title={meta.name ?? ''} onClose={onClose} />
      ) : (
        <>
          <div className="zt-choose-toggle" role="group">
            {seasonsOf(meta).map((number) => (
              <button
                type="button"
                key={number}
                aria-pressed={season === number}
                onClick={() => {
                  setSeason(number);
                  // The chosen episode belongs to the season being left. Clearing it also keeps it
                  // from being selected again when the user comes back to that season.
                  setEpisode(null);
                }}
              >
                {translate('Saison {v0}', { v0: number })}
              </button>
            ))}
          </div>
          <ol className="zt-episodes">
            {episodes.map((video) => (
              <li key={video.id}>
                <button type="button" aria-pressed={episode === video.id} onClick={() => setEpisode(video.id)}>
                  {video.episode ?? ''} {video.name || video.title || translate('Épisode {v0}', { v0: video.episode ?? '' })}
                </button>
              </li>
            ))}
          </ol>
          {chosen ? (
            <StreamSourcesList
              key={chosen.id}
              type="series"
              id={chosen.id}
              title={`${meta.name ?? ''} · S${twoDigits(chosen.season ?? 0)}E${twoDigits(chosen.episode ?? 0)}${chosen.name ? ` · ${chosen.name}` : ''}`}
              onClose={onClose}
            />
          ) : (
            <p className="zt-choose-note">{translate('Choisis un épisode pour voir les sources.')}</p>
          )}
        </>
      )}
    </div>
  );
}

/** The season numbers above 0 among a series' episodes, ascending. */
export const seasonsOf = (meta: CatalogMeta) =>
  [...new Set((meta.videos ?? []).map((video) => video.season).filter((season): season is number => typeof season === 'number' && season > 0))].sort((a, b) => a - b);

/**
 * Fills in while the add-ons answer: the list and its count grow with the partial results, and the
 * spinner stays until the whole request has settled.
 */
export function StreamSourcesList({ type, id, title, onClose }: { type: string; id: string; title: string; onClose: () => void }) {
  const [entries, setEntries] = useState<StreamEntry[]>([]);
  const [done, setDone] = useState(false);
  const [noAddon, setNoAddon] = useState(false);
  useEffect(() => {
    // Keyed by title at its call sites: a new title is a new list, with its state afresh.
    let live = true;
    // Each partial result replaces the list instead of being appended, and the final one replaces
    // the last partial. On a failure the entries received so far stay, and finally still sets
    // done, which ends the spinner.
    addonCatalog
      .streams(type, id, (partial) => live && setEntries(partial))
      .then((result) => {
        if (!live) return;
        setEntries(result.streams);
        setNoAddon(result.noAddon);
      })
      .catch(() => undefined)
      .finally(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [type, id]);
  // Placed after the hooks, since React needs the same hooks to run on each render, this one
  // included.
  if (noAddon) return <p className="zt-choose-note">{translate('Aucune extension de sources. Ajoute Torrentio, Comet ou MediaFusion dans Réglages › Extensions.')}</p>;
  const choose = (entry: StreamEntry) => {
    const url = entry.raw.url;
    // An entry without a direct link can't be played from here. The dialog stays open after the
    // notice, so that another source can be picked from the same list.
    if (typeof url !== 'string' || url === '') {
      appStore.toast(translate(DIALOG_TEXTS.torrent), 'error');
      return;
    }
    // Closes first and does not await the start: the source goes on loading in the voice session
    // after this list is gone.
    onClose();
    // The raw entry is the add-on's own data, so anything but an array counts as no subtitles.
    const subtitles = Array.isArray(entry.raw.subtitles) ? (entry.raw.subtitles as Array<{ url?: string; lang?: string }>) : [];
    // The link goes through streamRelayUrl before it reaches the engine. The ref keeps the type
    // and id the sources were asked under: the film's id, or the episode's for a series.
    void voiceSession.startCinemaSource({ url: streamRelayUrl(url), engine: 'native', title, ref: { type, id, subtitles } });
  };
  return (
    <section className="zt-sources">
      {title && <p className="zt-sources-title">{title}</p>}
      <h4 className="zt-sources-heading">
        {translate('Sources · {v0}', { v0: entries.length })} {!done && <Spinner />}
      </h4>
      {done && entries.length === 0 && <p className="zt-choose-note">{translate('Aucune source trouvée par tes extensions.')}</p>}
      <ul className="zt-sources-list">
        {sortStreams(entries).map((entry, index) => (
          <li key={index}>
            <button type="button" className="zt-source-row" onClick={() => choose(entry)}>
              <span className="zt-source-quality">{entry.quality || '—'}</span>
              <span className="zt-source-text">
                <span className="zt-source-label">{entry.label}</span>
                <span className="zt-source-details">{[entry.addonName, entry.size, entry.details].filter(Boolean).join(' · ')}</span>
                {(entry.videoIssue || entry.audioIssue) && (
                  <span className="zt-source-note">
                    {translate(entry.videoIssue ? 'Conversion vidéo possible · processeur plus sollicité' : 'Piste audio adaptée automatiquement')}
                  </span>
                )}
              </span>
              {entry.ready && <span className="zt-cinema-mark">{translate('Prêt')}</span>}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Every field is optional because the reply's shape depends on the text sent: a reply of kind
 * "search" is read from results, the others from items.
 */
interface ResolveReply {
  kind?: string;
  results?: QueueItem[];
  items?: QueueItem[];
}

/**
 * One field serves both uses. A search fills the grid below and waits for a click, while a
 * recognised YouTube link starts at once and closes the dialog.
 */
export function YoutubePicker({ onClose }: { onClose: () => void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means no search has been answered yet and shows nothing; an empty array means a search
  // found nothing and shows "Rien trouvé."
  const [results, setResults] = useState<QueueItem[] | null>(null);
  const start = (item: QueueItem) => {
    onClose();
    void voiceSession.startYoutubeSource(item);
  };
  const submit = async () => {
    // Repeats the button's disabled condition, so that submit holds to one request at a time
    // without relying on how the form was sent.
    if (!text.trim() || busy) return;
    setBusy(true);
    try {
      const reply = await localApi<ResolveReply>('/api/resolve', { q: text.trim() });
      if (reply.kind === 'search') {
        setResults(reply.results ?? []);
        // The finally block still runs on this return and releases the button.
        return;
      }
      // Of several items, the first is the one considered. An empty list or another type of media
      // leaves the dialog open with a notice.
      const first = reply.items?.[0];
      if (first?.media?.type === 'youtube') start(first);
      else appStore.toast(translate(DIALOG_TEXTS.notYoutube), 'error');
    } catch (error) {
      appStore.toast(translate(messageOf(error)), 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="zt-youtube-picker">
      <form
        className="zt-youtube-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <input
          className="zt-input"
          value={text}
          placeholder={translate('Lien YouTube ou recherche (bande-annonce, clip, vidéo…)')}
          aria-label={translate('Lien YouTube ou recherche (bande-annonce, clip, vidéo…)')}
          onChange={(event) => setText(event.currentTarget.value)}
        />
        <Button size="sm" type="submit" disabled={!text.trim() || busy}>
          {busy ? <Spinner /> : translate('Chercher')}
        </Button>
      </form>
      {results && results.length === 0 && <p className="zt-choose-note">{translate('Rien trouvé.')}</p>}
      {results && results.length > 0 && (
        <div className="zt-youtube-results">
          {results.map((item, index) => (
            <button type="button" key={`${item.uid}-${index}`} className="zt-youtube-result" onClick={() => start(item)}>
              <span className="zt-youtube-thumb">
                {item.thumb && <img src={item.thumb} alt="" loading="lazy" />}
                {item.duration ? <span className="zt-youtube-duration">{formatDuration(item.duration)}</span> : null}
              </span>
              <span className="zt-youtube-title">{item.title}</span>
              <span className="zt-youtube-artist">{item.artist}</span>
            </button>
          ))}
        </div>
      )}
      <p className="zt-choose-note">{translate('La vidéo YouTube est lue chez chacun et reste synchronisée, sans pub.')}</p>
    </div>
  );
}

/** Resolves when a detached video reports a picture for the link; rejects with why not. */
function checkPicture(link: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Never added to the page. Metadata is enough to learn the picture's size, so the film isn't
    // played to check it.
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.muted = true;
    // The arrow function reads finish when the timer fires, long after the constant below has been
    // assigned.
    const timer = setTimeout(() => finish(new Error(DIALOG_TEXTS.unreadable)), METADATA_TIMEOUT_MS);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      // Removing the source and calling load() resets the element, which lets go of the file
      // whether the check passed or failed.
      probe.removeAttribute('src');
      probe.load();
      if (error) reject(error);
      else resolve();
    };
    // A file with sound alone still loads its metadata but reports a size of 0 × 0, so it is
    // refused here and not by onerror.
    probe.onloadedmetadata = () => finish(probe.videoWidth > 0 && probe.videoHeight > 0 ? undefined : new Error(DIALOG_TEXTS.noVideoTrack));
    probe.onerror = () => finish(new Error(DIALOG_TEXTS.unreadable));
    // Set last, once both handlers are in place, because this assignment starts the loading.
    probe.src = link;
  });
}

/**
 * Removes just the last extension: "film.2019.mkv" gives "film.2019". A name without a dot is
 * returned as it is.
 */
const withoutExtension = (name: string) => name.replace(/\.[^.]+$/, '');

/**
 * Takes one of two routes: the desktop shell's native engine when it offers file(), else the
 * browser's own player through an object URL. Both take time, during which the dialog may be
 * closed, so each checks mounted before starting anything.
 */
export function VideoFilePicker({ onClose }: { onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same component, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pick = async (file: File) => {
    // Returns the text to show when the file is refused, before any spinner or analysis starts.
    const refusal = checkVideoFile(file);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    setMessage('');
    setBusy(true);
    const title = withoutExtension(file.name);
    const native = shellFamily('nativeMedia');
    try {
      if (native?.file) {
        const info = (await native.file(file)) as unknown as NativeMediaInfo;
        // The dialog was closed during the analysis, so nobody will play this file. The engine has
        // already opened a session for it, which must be closed here; a failure to close is
        // ignored.
        if (!mounted.current) {
          void nativeMediaCall('close', { session: info.id }).catch(() => undefined);
          return;
        }
        onClose();
        void voiceSession.startCinemaSource({ url: '', engine: 'native', native: info, title });
        return;
      }
      // An object URL keeps the file referenced until it is revoked. It is revoked here when the
      // check fails or the dialog has closed; otherwise it goes to the voice session still valid,
      // as playback reads from it.
      const link = URL.createObjectURL(file);
      try {
        await checkPicture(link);
      } catch (error) {
        URL.revokeObjectURL(link);
        // Passed on to the outer catch, so that a failed check ends in the same message as a
        // failure of the native engine.
        throw error;
      }
      if (!mounted.current) {
        URL.revokeObjectURL(link);
        return;
      }
      onClose();
      void voiceSession.startCinemaSource({ url: link, title });
    } catch {
      // Whatever the cause, the same general message is shown. After a close there is no place
      // left to show it.
      if (mounted.current) setMessage(DIALOG_TEXTS.badFile);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <div className="zt-file-picker">
      <button type="button" className="zt-file-button" disabled={busy} onClick={() => input.current?.click()}>
        {busy ? (
          <>
            <Spinner /> {translate('Analyse des pistes…')}
          </>
        ) : (
          translate('Choisir une vidéo sur ton PC (MP4, WebM, MKV…)')
        )}
      </button>
      <input
        ref={input}
        type="file"
        accept="video/*,.mkv"
        hidden
        aria-label={translate('Choisir une vidéo sur ton PC (MP4, WebM, MKV…)')}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Comes after the file has been read, since it empties the selection. Without it,
          // choosing the same file again would fire no change event, and a second try would do
          // nothing.
          event.currentTarget.value = '';
          if (file) void pick(file);
        }}
      />
      {message && (
        <p className="zt-choose-note" role="alert">
          {translate(message)}
        </p>
      )}
    </div>
  );
}
