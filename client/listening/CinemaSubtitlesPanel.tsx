/**
 * The owner's subtitles menu: the offset of an external file, no subtitles, the tracks of the file,
 * the source's own files and the subtitle add-ons' files.
 */
import { useState } from 'react';
import { currentLanguage, translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Spinner } from '../core/ui/index.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { addonCatalog, type AddonSubtitle } from './addons.js';
import { languageName } from './streamLabels.js';

/**
 * Counted after the https filter in `sourceFiles`, so entries refused there don't take up any of
 * these places.
 */
const SOURCE_LIMIT = 30;
/**
 * Cut after sorting, so files beyond the limit are lost from the end of the order: with 50 French
 * and 20 English entries, all the French and the first 10 English stay.
 */
const ADDON_LIMIT = 60;

const PANEL_TEXTS = {
  switchFailed: 'Impossible de changer de piste.',
  trackFailed: 'Cette piste ne peut pas être lue.',
  loadFailed: 'Sous-titres indisponibles. Choisis une autre piste.',
} as const;

/** French first, then English, then the others, each group in the add-ons' order. */
export function orderAddonSubtitles(entries: readonly AddonSubtitle[]): AddonSubtitle[] {
  // Matches the start of the code in any case, so 'fre' and 'FR-ca' both rank 0 and 'eng' ranks 1.
  // A missing language becomes '' and ranks 2 with the others.
  const rank = (entry: AddonSubtitle) => ((entry.lang ?? '').toLowerCase().startsWith('fr') ? 0 : (entry.lang ?? '').toLowerCase().startsWith('en') ? 1 : 2);
  // The first `map` builds a new array, which leaves the caller's read-only list as it was while
  // `sort` reorders in place. The saved index breaks ties, so English files given at positions 0
  // and 3 keep that order behind a French one from position 5.
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index)
    .map(({ entry }) => entry)
    .slice(0, ADDON_LIMIT);
}

/** Shown as "+0.5 s", "0 s", "−1 s" in the interface's number format. */
const offsetText = (offset: number) => `${offset > 0 ? '+' : ''}${offset.toLocaleString(currentLanguage())} s`;

/**
 * What is playing comes from `voice` and `voiceSession`; the panel's own state covers only the
 * menu, the add-on answer and a load in progress. The choices go back to `voiceSession`, and the
 * panel shows their result when it is rendered with a new `voice`.
 */
export function CinemaSubtitlesPanel({ voice }: { voice: VoiceSnapshot }) {
  const [open, setOpen] = useState(false);
  // Null means no answer yet and shows the spinner; an empty array means the search found nothing
  // or failed, and shows the note instead.
  const [addonFiles, setAddonFiles] = useState<AddonSubtitle[] | null>(null);
  // Shared by the source and add-on buttons, so a file load in one list also disables the other.
  const [busy, setBusy] = useState(false);
  const ref = voiceSession.cinemaRef;
  const info = voice.nativeInfo;

  // Searches the add-ons at each opening instead of keeping the earlier list. Closing, or opening
  // without a `ref`, sends no search.
  const toggle = () => {
    // `open` keeps this render's value even after `setOpen`, so the new value is worked out once
    // and used for both the state and the test below.
    const next = !open;
    setOpen(next);
    if (!next || !ref) return;
    // Drops the list of the previous opening, which would otherwise stay on screen in place of the
    // spinner until the new answer comes.
    setAddonFiles(null);
    void addonCatalog
      .subtitles(ref.type, ref.id)
      .then((files) => setAddonFiles(orderAddonSubtitles(files)))
      .catch(() => setAddonFiles([]));
  };
  // Closes the menu only on success. After a failure it stays open under the toast, so another
  // file can be picked at once, and `finally` frees the buttons either way.
  const load = (url: string, label: string) => {
    if (busy) return;
    setBusy(true);
    voiceSession
      .loadSubtitles(url, label)
      .then(() => setOpen(false))
      .catch(() => appStore.toast(translate(PANEL_TEXTS.loadFailed), 'error'))
      .finally(() => setBusy(false));
  };
  // Keeps only entries with an https address, which is also what makes the `entry.url!` in the
  // list below hold.
  const sourceFiles = (ref?.subtitles ?? []).filter((entry) => typeof entry.url === 'string' && entry.url.startsWith('https://')).slice(0, SOURCE_LIMIT);

  return (
    <div className="zt-cinema-menu-anchor">
      <button type="button" className="zt-cinema-button" aria-expanded={open} onClick={toggle}>
        {voice.subtitleLabel || translate('Sous-titres')}
      </button>
      {open && (
        <div className="zt-cinema-menu zt-cinema-subtitles" role="menu" aria-label={translate('Sous-titres')}>
          {voice.subtitleKind === 'external' && (
            <div className="zt-cinema-offset">
              <span>
                {translate('Décalage')} {offsetText(voice.subtitleOffset)}
              </span>
              <button type="button" className="zt-cinema-button" onClick={() => voiceSession.shiftSubtitles(-0.5)}>
                {translate('−0,5 s')}
              </button>
              <button type="button" className="zt-cinema-button" onClick={() => voiceSession.shiftSubtitles(0.5)}>
                {translate('+0,5 s')}
              </button>
            </div>
          )}
          <button
            type="button"
            className="zt-cinema-menu-item"
            onClick={() => voiceSession.disableCinemaSubtitles().catch(() => appStore.toast(translate(PANEL_TEXTS.switchFailed), 'error'))}
          >
            {translate('Aucun')}
          </button>
          <p className="zt-cinema-menu-heading">{translate('Pistes intégrées au fichier')}</p>
          {info && info.subtitles.length > 0
            ? info.subtitles.map((track) => {
                // The language is added only when it differs from the label. If the language reads
                // 'Français', a track labelled 'SDH' shows as 'SDH · Français', while one without
                // a label shows 'Français' just once.
                const language = languageName(track.language);
                const label = track.label || language;
                return (
                  <button
                    type="button"
                    key={track.index}
                    className="zt-cinema-menu-item"
                    onClick={() => {
                      // Unlike `load`, the menu closes before the switch has succeeded, so the
                      // toast is what tells the owner of a failure.
                      setOpen(false);
                      voiceSession.selectNativeSubtitle(track.index).catch(() => appStore.toast(translate(PANEL_TEXTS.trackFailed), 'error'));
                    }}
                  >
                    {language !== label ? `${label} · ${language}` : label}
                    <span className="zt-cinema-mark">{translate(track.forced ? 'Forcés' : 'Intégré')}</span>
                  </button>
                );
              })
            : !info && voice.embeddedSubtitles.length > 0
              ? voice.embeddedSubtitles.map((track) => (
                  <button
                    type="button"
                    key={track.index}
                    className="zt-cinema-menu-item"
                    onClick={() => {
                      // Offered only while `nativeInfo` is absent. Once it is there, its own list
                      // counts even when empty, and the note appears instead of these tracks.
                      voiceSession.selectEmbeddedSubtitles(track.index);
                      setOpen(false);
                    }}
                  >
                    {track.label}
                    <span className="zt-cinema-mark">{translate('Intégré')}</span>
                  </button>
                ))
              : <p className="zt-cinema-menu-note">{translate('Aucune piste de sous-titres intégrée détectée.')}</p>}
          {sourceFiles.length > 0 && (
            <>
              <p className="zt-cinema-menu-heading">{translate('Fournis avec cette source')}</p>
              {sourceFiles.map((entry, index) => (
                <button type="button" key={`${entry.url}-${index}`} className="zt-cinema-menu-item" disabled={busy} onClick={() => load(entry.url!, languageName(entry.lang))}>
                  {languageName(entry.lang)}
                  <span className="zt-cinema-mark">{translate('Source')}</span>
                </button>
              ))}
            </>
          )}
          <p className="zt-cinema-menu-heading">{translate('Fichiers externes · extensions')}</p>
          {ref && addonFiles === null && <Spinner />}
          {addonFiles?.map((entry, index) => {
            // Names the add-on as well, since several may offer the same language. The same text
            // goes to `loadSubtitles` as the label of the file.
            const label = `${languageName(entry.lang)} · ${entry.addonName}`;
            return (
              <button type="button" key={`${entry.url}-${index}`} className="zt-cinema-menu-item" disabled={busy} onClick={() => load(entry.url, label)}>
                {label}
              </button>
            );
          })}
          {(!ref || addonFiles?.length === 0) && (
            <p className="zt-cinema-menu-note">
              {translate(ref ? 'Aucun fichier proposé. Tu peux ajouter une extension de sous-titres dans Réglages → Extensions.' : 'Aucune recherche externe associée à ce fichier.')}
            </p>
          )}
          <p className="zt-cinema-menu-note">{translate('Les fichiers externes peuvent correspondre à une autre édition du film. Le décalage sert uniquement à ces fichiers.')}</p>
        </div>
      )}
    </div>
  );
}
