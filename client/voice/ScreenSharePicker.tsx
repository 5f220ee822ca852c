/**
 * The share picker: in the desktop program, the screens and windows the shell lists, with their
 * sound options; in a browser, the browser's own chooser opens when the share starts. The same
 * dialog changes a running share in place.
 */
import { useEffect, useRef, useState } from 'react';
import type { DesktopSource } from '../../src/shared/bridge.js';
import { shellFamily } from '../core/bridge.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import { Button, GhostButton, ModalDialog, Select, Spinner } from '../core/ui/index.js';
import { SCREEN_PRESETS, type ScreenPresetKey } from './screenShare.js';
import { voiceSession } from './voiceSession.js';
import './video.css';

/**
 * French source texts, passed through translate at the point of use.
 */
export const PICKER_TEXTS = {
  listFailed: 'Impossible de lister les écrans et les fenêtres. Réessaie.',
  refused: 'Partage annulé ou non autorisé. Tu peux choisir une autre source.',
  changeFailed: 'Le changement n’a pas pu se faire : ton partage continue comme avant.',
  startFailed: 'Le partage n’a pas pu démarrer. Vérifie que la fenêtre est encore ouverte.',
  updated: 'Partage mis à jour.',
  noSource: 'Aucune source disponible. Actualise la liste.',
} as const;

/** What the picker uses of the desktop bridge. */
export interface PickerBridge {
  /**
   * A rejection is shown as the listing error, and the sources already displayed stay.
   */
  sources(): Promise<DesktopSource[]>;
  /**
   * Called when the dialog closes or its bridge changes; a rejection is ignored.
   */
  cancel(): Promise<void>;
}

/**
 * Both methods must exist, otherwise the dialog falls back to the browser's chooser. The result is
 * an effect dependency, so the same object has to come back on every render, or the list would be
 * loaded again each time.
 */
const pickerBridge = (): PickerBridge | null => {
  const desktop = shellFamily('desktop');
  return desktop?.sources && desktop.cancel ? (desktop as PickerBridge) : null;
};
const onLinux = () => (globalThis as { ambertide?: { platform?: unknown } }).ambertide?.platform === 'linux';
/**
 * Checks own keys only, so a stored text such as 'toString' does not pass as a preset.
 */
const isPreset = (value: unknown): value is ScreenPresetKey => typeof value === 'string' && Object.hasOwn(SCREEN_PRESETS, value);

type Tab = 'screen' | 'window';

/** The sound box's label and hint for the chosen source. */
export function shareSoundTexts(options: { bridge: boolean; tab: Tab; source: DesktopSource | null }): { label: string; hint: string; available: boolean } {
  const { bridge, tab, source } = options;
  // With a bridge, sound needs a selected source that supports it, so the box is disabled until
  // one is chosen. In a browser it is always available.
  const available = !bridge || source?.audioSupported === true;
  const allSystem = source?.audioMode === 'system-all';
  // The whole-system mode comes before the tab: a window whose mode is 'system-all' is labelled as
  // system sound, not as the application's. The hint below tests availability even before that.
  const label = allSystem ? 'Inclure le son du système' : tab === 'window' ? 'Inclure le son de l’application' : bridge ? 'Inclure le son du PC' : 'Inclure le son';
  const hint = !available
    ? 'Le son isolé n’est pas disponible pour cette source sur cet appareil.'
    : allSystem
      ? 'Tout le son du système peut être partagé, y compris les voix du vocal.'
      : tab === 'window'
        ? 'Seul le son de cette application est partagé. Ses autres fenêtres peuvent être incluses.'
        : bridge
          ? 'Les sons de Vimso sont exclus pour ne pas retransmettre les voix du vocal.'
          : 'Ton navigateur te proposera les options audio de la source choisie.';
  return { label, hint, available };
}

/**
 * Sources are listed on mounting, one is selected, then share sends the settings to the voice
 * session, which either starts a share or updates the running one. Without a bridge the listing is
 * skipped and the source is left to the browser.
 */
export function ScreenSharePicker({ onClose, editing = false, bridge = pickerBridge() }: { onClose: () => void; editing?: boolean; bridge?: PickerBridge | null }) {
  useLanguage();
  // Taken once, at opening, so later changes of the voice snapshot do not reset what the user is
  // editing. It is null for a new share.
  const [current] = useState(() => (editing ? voiceSession.getSnapshot().shareSettings : null));
  const linux = onLinux();
  const [tab, setTab] = useState<Tab>(current?.sourceId.startsWith('window:') ? 'window' : 'screen');
  const [selected, setSelected] = useState<string | null>(current?.sourceId || null);
  const [sources, setSources] = useState<DesktopSource[]>([]);
  const [loading, setLoading] = useState(bridge !== null);
  // The two tabs have opposite defaults: screen sound is on only if true was stored, window sound
  // is on unless false was stored. On Linux both follow the running share, and are off for a new
  // one.
  const [screenSound, setScreenSound] = useState(() => (linux ? current?.audio === true : Prefs.get<unknown>('shareAudio', false) === true));
  const [windowSound, setWindowSound] = useState(() => (linux ? current?.audio === true : Prefs.get<unknown>('shareWindowAudio', true) !== false));
  const [quality, setQuality] = useState<ScreenPresetKey>(() => {
    // The running share's quality comes first, then the stored one. A value that is no longer a
    // preset falls back to '1080'.
    const stored = current?.quality ?? Prefs.get<unknown>('shareQuality', '1080');
    return isPreset(stored) ? stored : '1080';
  });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so that code resuming after an await reads the present value and not
  // the one of its own render.
  const open = useRef(true);

  /** Lists the sources; the selection stays only while its source is listed. */
  const fetchSources = async (from: PickerBridge) => {
    try {
      const listed = await from.sources();
      if (!open.current) return;
      setSources(listed);
      // The functional form checks the selection as it is now, including a choice made while the
      // list was loading. If 'window:7' is selected and only 'screen:1' comes back, it becomes
      // null and the share button is disabled.
      setSelected((id) => (id && listed.some((entry) => entry.id === id) ? id : null));
    } catch {
      if (open.current) setError(translate(PICKER_TEXTS.listFailed));
    } finally {
      if (open.current) setLoading(false);
    }
  };

  // The refresh button is disabled while loading, so it cannot start a second listing over one in
  // progress.
  const refresh = () => {
    if (!bridge) return;
    setLoading(true);
    setError('');
    // A stop still running would list its own source as taken.
    void voiceSession.screenSettled().then(() => fetchSources(bridge));
  };

  useEffect(() => {
    // The cleanup sets this to false, so it must be set again when the effect reruns on the same
    // component, as with a new bridge or React's strict mode in development.
    open.current = true;
    if (bridge) void voiceSession.screenSettled().then(() => fetchSources(bridge));
    return () => {
      open.current = false;
      // Closing releases a reservation the shell may still hold; it has nothing to say if none.
      void bridge?.cancel().catch(() => undefined);
    };
  }, [bridge]);

  const shown = sources.filter((source) => source.kind === tab);
  // Searched in the full list, not only the shown tab. The two agree because changing tab clears
  // the selection.
  const source = sources.find((entry) => entry.id === selected) ?? null;
  const sound = shareSoundTexts({ bridge: bridge !== null, tab, source });
  // An unsupported source forces the sound off without touching the stored choice: selecting a
  // supported source again brings the tick back.
  const soundOn = sound.available && (tab === 'window' ? windowSound : screenSound);
  // Unlike current, this is read at each render, so the badge follows the share that is running
  // now.
  const runningId = voiceSession.getSnapshot().shareSettings?.sourceId;

  // Each tab keeps its own choice, so unticking the sound for a window leaves the screen's setting
  // alone. On Linux the window choice is not saved.
  const changeSound = (on: boolean) => {
    if (tab === 'window') {
      setWindowSound(on);
      if (!linux) Prefs.set('shareWindowAudio', on);
    } else setScreenSound(on);
  };

  // On success the dialog closes; on failure it stays open with its selection, so the user can try
  // again or pick another source.
  const share = async () => {
    setBusy(true);
    setError('');
    // Uses the effective sound, not the raw tick, so audio is never requested for a source that
    // cannot provide it.
    const settings = { sourceId: selected ?? '', audio: soundOn, quality };
    try {
      if (editing) {
        await voiceSession.updateScreen(settings);
        appStore.toast(translate(PICKER_TEXTS.updated), 'success');
      } else await voiceSession.startScreen(settings);
      // The component may have been unmounted during the await; the closing callback and the state
      // updates are then skipped.
      if (open.current) onClose();
    } catch (failure) {
      if (!open.current) return;
      // Browsers reject with NotAllowedError when the capture is dismissed or denied. This message
      // takes precedence, even when a running share is being edited.
      const refused = failure instanceof DOMException && failure.name === 'NotAllowedError';
      setError(translate(refused ? PICKER_TEXTS.refused : editing ? PICKER_TEXTS.changeFailed : PICKER_TEXTS.startFailed));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const title = editing ? 'Ton partage' : 'Partager ton écran';
  // While a request is pending the dialog gets no close callback and hides its close button, and
  // the cancel button is disabled too, so it is not dismissed halfway through a start or a change.
  return (
    <ModalDialog label={title} onClose={busy ? undefined : onClose} hideClose={busy} className="zt-share-picker">
      <h2 className="zt-modal-title">{translate(title)}</h2>
      <p className="zt-modal-text">
        {translate(editing ? 'Change ce que tu veux : les autres continuent de regarder pendant le changement.' : 'Choisis ce que tu veux montrer. Les autres cliqueront sur « Regarder ».')}
      </p>
      {bridge ? (
        <>
          <div className="zt-share-tabs">
            <div role="tablist">
              {(['screen', 'window'] as const).map((kind) => (
                <button
                  key={kind}
                  type="button"
                  role="tab"
                  aria-selected={tab === kind}
                  className="zt-share-tab"
                  onClick={() => {
                    setTab(kind);
                    // A selection left from the other tab would no longer be visible but could
                    // still be shared.
                    setSelected(null);
                  }}
                >
                  {translate(kind === 'screen' ? 'Écran entier' : 'Une fenêtre')}
                </button>
              ))}
            </div>
            <GhostButton className={loading ? 'zt-share-refresh zt-turning' : 'zt-share-refresh'} disabled={busy || loading} onClick={refresh}>
              {translate('Actualiser les sources')}
            </GhostButton>
          </div>
          {shown.length === 0 ? (
            <p className="zt-share-empty">{translate(loading ? 'Recherche des sources…' : PICKER_TEXTS.noSource)}</p>
          ) : (
            <div className="zt-share-sources">
              {shown.map((entry) => (
                <button key={entry.id} type="button" className="zt-share-source" aria-pressed={entry.id === selected} disabled={busy} onClick={() => setSelected(entry.id)}>
                  <span className="zt-share-thumb">{entry.thumbnail && <img src={entry.thumbnail} alt="" />}</span>
                  <span className="zt-share-name">
                    <span aria-hidden="true">{entry.kind === 'screen' ? '🖥' : '🗔'}</span> {entry.name}
                  </span>
                  {editing && entry.id === runningId && <span className="zt-share-badge">{translate('en cours')}</span>}
                </button>
              ))}
            </div>
          )}
        </>
      ) : (
        <p className="zt-share-empty">{translate('Ton navigateur te proposera le choix de l’écran ou de la fenêtre au démarrage.')}</p>
      )}
      <div className="zt-share-box">
        <span>{translate('Qualité')}</span>
        <Select value={quality} aria-label={translate('Qualité du partage')} disabled={busy} onChange={(event) => isPreset(event.target.value) && setQuality(event.target.value)}>
          {(Object.keys(SCREEN_PRESETS) as ScreenPresetKey[]).map((key) => (
            <option key={key} value={key}>
              {translate(SCREEN_PRESETS[key].label)}
            </option>
          ))}
        </Select>
      </div>
      <div className="zt-share-box">
        <span>{translate('Son du partage')}</span>
        <label className="zt-share-sound">
          <input type="checkbox" checked={soundOn} disabled={busy || !sound.available} onChange={(event) => changeSound(event.currentTarget.checked)} />
          {translate(sound.label)}
        </label>
        <p className="zt-camera-note">{translate(sound.hint)}</p>
      </div>
      {error && (
        <p className="zt-form-error" role="alert">
          {error}
        </p>
      )}
      <div className="zt-modal-actions">
        <GhostButton disabled={busy} onClick={onClose}>
          {translate('Annuler')}
        </GhostButton>
        <Button disabled={busy || (bridge !== null && !selected)} onClick={() => void share()} arrow={!busy}>
          {busy && <Spinner />}
          {translate(editing ? 'Appliquer' : 'Partager')}
        </Button>
      </div>
    </ModalDialog>
  );
}
