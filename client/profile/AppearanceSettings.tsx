/**
 * The appearance page of the settings: the app theme in three tabs, the rescue shortcut, reading
 * comfort and the app icon. Everything applies at once and stays on this computer.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import VARIANTS from '../../src/shared/taskbar-icons.json' with { type: 'json' };
import type { TaskbarIconState } from '../../src/shared/bridge.js';
import { shellFamily } from '../core/bridge.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, Card, ConfirmDialog, TextInput } from '../core/ui/index.js';
import { COMFORT_STEPS, comfortStore, useComfort } from './comfort.js';
import { THEME_RESET_EVENT, resolvePalette, themeStore, type AppearanceState } from './theme.js';
import { decodeThemeCode, encodeThemeCode, exportThemeCss, importThemeCss } from './themeCode.js';
import { EDITABLE_ROLES, editableRoleLabels, themeCssHooks, themePalettes } from './themePalettes.js';
import './appearance.css';

/**
 * The id does three jobs: it is sent to the shell, compared with the variant the shell reports,
 * and used as the name of the SVG in taskbar-icons, so a new look needs its picture there too.
 */
export interface TaskbarIconTheme {
  id: string;
  label: string;
  color: string;
  background: string;
  decoration?: string;
}

/** The app icon's looks: the one table the page and the shell share. */
export const taskbarIconThemes: readonly TaskbarIconTheme[] = VARIANTS;

/**
 * Milliseconds without a keystroke before the typed CSS is stored.
 */
const CSS_SAVE_DELAY = 400;
/**
 * Compared with the file's size in bytes; a file of exactly 200,000 still passes.
 */
const CSS_FILE_LIMIT = 200_000;
/**
 * Anything can be thrown, so a value that is not an Error is turned into text. The result goes
 * straight into a toast, which means the messages of the theme modules are read by the user.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * React calls subscribe and get as bare functions, so neither may depend on "this". get must also
 * return the same object until something changes, because a fresh one at each call would make
 * React render without end.
 */
function useAppearance(): AppearanceState {
  return useSyncExternalStore(themeStore.subscribe, themeStore.get, themeStore.get);
}

/**
 * Holds the page's subscription to the theme and hands the state down to the open tab, whose
 * controls write straight to the store; the new state then comes back through this component. Only
 * the chosen tab is mounted, so changing tabs unmounts the previous editor and runs its cleanup,
 * which is what saves CSS still waiting to be written.
 */
export function AppearanceSettings() {
  useLanguage();
  const state = useAppearance();
  const [tab, setTab] = useState<'base' | 'create' | 'css'>('base');
  // The reset is announced by a window event, so the toast appears whichever way it was triggered,
  // as long as this page is mounted.
  useEffect(() => {
    const notice = () => appStore.toast('Thème de base remis.', 'success');
    window.addEventListener(THEME_RESET_EVENT, notice);
    return () => window.removeEventListener(THEME_RESET_EVENT, notice);
  }, []);
  // The labels stay as French keys here and are translated while rendering, so they follow a
  // change of language.
  const tabs = [
    { id: 'base', label: 'Thèmes' },
    { id: 'create', label: 'Créer' },
    { id: 'css', label: 'CSS' },
  ] as const;
  return (
    <section className="zt-appearance">
      <h3>{translate('Apparence')}</h3>
      <p className="zt-appearance-lead">{translate('Le look de Vimso sur ce PC. Les autres ne voient pas ton thème.')}</p>
      <Card className="zt-appearance-card">
        <h4>{translate('Thème')}</h4>
        <div className="zt-appearance-tabs" role="tablist">
          {tabs.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              id={`zt-appearance-tab-${entry.id}`}
              aria-selected={tab === entry.id}
              aria-controls="zt-appearance-panel"
              className="zt-appearance-tab"
              onClick={() => setTab(entry.id)}
            >
              {translate(entry.label)}
            </button>
          ))}
        </div>
        <div id="zt-appearance-panel" role="tabpanel" aria-labelledby={`zt-appearance-tab-${tab}`}>
          {tab === 'base' && <BaseThemeList state={state} />}
          {tab === 'create' && <ThemeColorsEditor state={state} />}
          {tab === 'css' && <CustomCssEditor state={state} />}
        </div>
      </Card>
      <Card className="zt-appearance-card">
        <h4>{translate('Si un thème casse tout')}</h4>
        <p>
          {translate(
            'Appuie sur Ctrl + Maj + 0, ou fais un clic droit sur l’icône Vimso près de l’horloge → « Thème de base ». Ton CSS est gardé mais désactivé, pour que tu puisses le corriger.',
          )}
        </p>
      </Card>
      <ReadingComfortCard />
      <TaskbarIconPicker />
    </section>
  );
}

/**
 * Choosing a base also drops the colour overrides, which would otherwise hide part of the new
 * palette. Opacity, blur, radius, background and CSS are not in the update and stay as they are.
 */
export function BaseThemeList({ state }: { state: AppearanceState }) {
  // A base counts as chosen only without overrides. With "brume" and a custom accent no button is
  // pressed, and clicking "brume" again returns to its plain colours.
  const plain = Object.keys(state.colors).length === 0;
  return (
    <div className="zt-theme-list" role="group" aria-label={translate('Thèmes de base')}>
      {themePalettes.map((palette) => {
        // The preview uses the palette's own colours, not the user's overrides, since those are
        // cleared by the click.
        const { bg, panel, text, accent } = palette.colors;
        return (
          <button
            key={palette.id}
            type="button"
            className="zt-theme-choice"
            data-theme={palette.id}
            aria-pressed={state.base === palette.id && plain}
            onClick={() => themeStore.update({ base: palette.id, colors: {} })}
          >
            <span className="zt-theme-swatch" style={{ background: bg }} aria-hidden="true">
              <span className="zt-theme-swatch-strip" style={{ background: panel }} />
              <span className="zt-theme-swatch-bar" style={{ background: text, width: '72%' }} />
              <span className="zt-theme-swatch-bar" style={{ background: text, width: '48%', opacity: 0.45 }} />
              <span className="zt-theme-swatch-bar" style={{ background: accent, width: '24%' }} />
            </span>
            <span className="zt-theme-name">{translate(palette.name)}</span>
            <span className="zt-theme-description">{translate(palette.description)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The limits are the lowest and highest values, both included, moved through in whole steps. The
 * label is a translation key, while the text from format is shown as it is, so the caller
 * translates it when it holds words.
 */
export interface ThemeSliderProps {
  id: string;
  label: string;
  value: number;
  limits: readonly [number, number];
  format: (value: number) => string;
  onChange: (value: number) => void;
}

/**
 * The thumb follows the value given by the parent: a move calls onChange, the store changes, and
 * the new value comes back as a prop. The input gives a string, hence the conversion to a number.
 */
export function ThemeSlider({ id, label, value, limits, format, onChange }: ThemeSliderProps) {
  return (
    <div className="zt-theme-slider">
      <label htmlFor={id}>{translate(label)}</label>
      <input id={id} type="range" min={limits[0]} max={limits[1]} step={1} value={value} onChange={(event) => onChange(Number(event.currentTarget.value))} />
      <output htmlFor={id}>{format(value)}</output>
    </div>
  );
}

/**
 * Edits the overrides laid over the chosen base. A colour input needs a value for every role, so
 * it shows the resolved palette, but a pick stores just that role beside the existing overrides.
 * They are spread into the update because the colours object is replaced as a whole: sending the
 * new role alone would drop the others.
 */
export function ThemeColorsEditor({ state }: { state: AppearanceState }) {
  const resolved = resolvePalette(state);
  const [loading, setLoading] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  // Storing an image can outlast this tab, so pick looks here before touching the loading state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Goes through JSON.stringify on its way into url(), which quotes it and escapes any quote
  // inside.
  const image = themeStore.backgroundUrl();
  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is emptied on the next line, which clears its file list; the File
    // itself stays usable.
    const file = event.currentTarget.files?.[0];
    // A browser sends no change event when the same file is picked twice in a row, so the input is
    // emptied to let a picture be chosen again after an error or a removal.
    event.currentTarget.value = '';
    if (!file) return;
    setLoading(true);
    try {
      await themeStore.setBackground(file);
      // Fully opaque panels would cover the new picture, so 100 becomes 75, while any other value
      // is kept. The opacity is read from the store because it may have moved during the wait. A
      // refused image throws before this line and leaves it unchanged.
      if (themeStore.get().opacity === 100) themeStore.update({ opacity: 75 });
    } catch (error) {
      appStore.toast(messageOf(error), 'error');
    } finally {
      // Runs after a success and after an error, so the button cannot stay disabled.
      if (alive.current) setLoading(false);
    }
  };
  // The radius slider ends at 24, which is shown as a word instead of pixels. The last button puts
  // back the colours and the three effects; the base, the picture and the CSS are left out of its
  // update and stay.
  return (
    <div className="zt-theme-editor">
      <h5>{translate('Couleurs')}</h5>
      <p className="zt-appearance-note">{translate('Tu pars du thème choisi. Les couleurs secondaires suivent ton fond et ton texte.')}</p>
      <div className="zt-theme-colors">
        {EDITABLE_ROLES.map((role) => (
          <label key={role} className="zt-theme-color">
            <input
              type="color"
              value={resolved[role]}
              data-role={role}
              onChange={(event) => themeStore.update({ colors: { ...state.colors, [role]: event.currentTarget.value } })}
            />
            <span>{translate(editableRoleLabels[role])}</span>
          </label>
        ))}
      </div>
      <h5>{translate('Fond')}</h5>
      <div className="zt-theme-background">
        <span className="zt-theme-background-thumb" style={image ? ({ backgroundImage: `url(${JSON.stringify(image)})` } as CSSProperties) : undefined} aria-hidden="true" />
        <Button size="sm" arrow={false} disabled={loading} onClick={() => fileRef.current?.click()}>
          {translate(loading ? 'Chargement…' : 'Image ou GIF du PC')}
        </Button>
        {state.background && (
          <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => void themeStore.clearBackground()}>
            {translate('Retirer')}
          </Button>
        )}
        <input ref={fileRef} type="file" hidden accept="image/png,image/jpeg,image/gif,image/webp" data-testid="zt-background-file" onChange={(event) => void pick(event)} />
      </div>
      <p className="zt-appearance-note">{translate('L’image est gardée dans Vimso sur ce PC. Elle n’est envoyée nulle part et les autres ne la voient pas.')}</p>
      <h5>{translate('Effets')}</h5>
      <ThemeSlider id="zt-theme-opacity" label="Opacité des panneaux" value={state.opacity} limits={[30, 100]} format={(value) => `${value} %`} onChange={(opacity) => themeStore.update({ opacity })} />
      <ThemeSlider id="zt-theme-blur" label="Flou derrière les panneaux" value={state.blur} limits={[0, 24]} format={(value) => `${value} px`} onChange={(blur) => themeStore.update({ blur })} />
      <ThemeSlider
        id="zt-theme-radius"
        label="Arrondi des boutons"
        value={state.radius}
        limits={[0, 24]}
        format={(value) => (value === 24 ? translate('rond') : `${value} px`)}
        onChange={(radius) => themeStore.update({ radius })}
      />
      <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => themeStore.update({ colors: {}, opacity: 100, blur: 0, radius: 24 })}>
        {translate('Annuler mes retouches')}
      </Button>
    </div>
  );
}

/** A whole theme applied from a code or a file; the user's own CSS is only replaced once they agree. */
function useThemeReplacement(state: AppearanceState) {
  // The theme waiting for an answer, with the toast to show if it is accepted; null when no
  // question is open.
  const [asking, setAsking] = useState<{ next: AppearanceState; done: string } | null>(null);
  const apply = (next: AppearanceState, done: string) => {
    // A question is needed only when something would be lost. Blank CSS, or the same CSS in both
    // themes, lets the theme through at once. A theme with no CSS still asks when the user has
    // some, because it would erase it.
    if (next.css !== state.css && state.css.trim() !== '') {
      setAsking({ next, done });
      // Nothing has been stored at this point: closing the dialog drops the waiting theme
      // entirely.
      return;
    }
    themeStore.update(next);
    appStore.toast(done, 'success');
  };
  // The caller has to render this node, or a theme held back by apply would wait with nothing on
  // screen.
  const dialog: ReactNode = asking && (
    <ConfirmDialog
      title="Remplacer ton CSS personnalisé ?"
      description={translate('Ce thème remplace ton CSS actuel. Exporte-le d’abord pour le garder.')}
      confirmLabel="Remplacer"
      onConfirm={() => {
        themeStore.update(asking.next);
        appStore.toast(asking.done, 'success');
        setAsking(null);
      }}
      onClose={() => setAsking(null)}
    />
  );
  return { apply, dialog };
}

/**
 * Saves text as a file by clicking a temporary link to an in-memory blob. The link is in the
 * document during the click, which some browsers require.
 */
function download(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/css' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'theme-ambertide.css';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after click returns, so the URL is released a second
  // later; left alone, it would keep the blob in memory until the page closes.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * Keeps two copies of the CSS: the text in the box, which changes at each keystroke, and the
 * stored one, which follows after a pause. The pending ref links them and tells the effects below
 * which copy is ahead. A file and a pasted code both go through apply, so neither replaces the
 * user's CSS without asking.
 */
export function CustomCssEditor({ state }: { state: AppearanceState }) {
  const [text, setText] = useState(state.css);
  // Set exactly while typed text waits to be stored. It is a ref so that the timer and the unmount
  // cleanup read the latest value, and changing it renders nothing.
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; css: string } | null>(null);
  const [pasting, setPasting] = useState(false);
  const [code, setCode] = useState('');
  const fileRef = useRef<HTMLInputElement>(null);
  const { apply, dialog } = useThemeReplacement(state);
  const status = themeStore.status();

  // The stored text changed elsewhere (a reset, an import): the box shows it, unless the user is typing.
  useEffect(() => {
    // After the box's own save this runs with the text already shown, so nothing moves.
    if (!pending.current) setText(state.css);
  }, [state.css]);

  // Closing the page writes the last keystrokes at once rather than losing them.
  useEffect(
    () => () => {
      // Read when the cleanup runs, not when the effect was set up, which is why the empty
      // dependency list still gives the latest text.
      const waiting = pending.current;
      if (!waiting) return;
      // Stopped before the write, so that the same text is not stored again after the box is gone.
      clearTimeout(waiting.timer);
      pending.current = null;
      themeStore.update({ css: waiting.css });
    },
    [],
  );

  // Shows the text at once and restarts the delay. Keystrokes at 0, 150 and 300 ms give a single
  // write, at 700 ms, with the third text.
  const type = (css: string) => {
    setText(css);
    if (pending.current) clearTimeout(pending.current.timer);
    const timer = setTimeout(() => {
      // Cleared before the update, so the change it causes is not taken for one made while the
      // user is typing.
      pending.current = null;
      themeStore.update({ css });
    }, CSS_SAVE_DELAY);
    // The text is kept beside its timer because the unmount cleanup has to write it without
    // waiting.
    pending.current = { timer, css };
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Emptied so that the same file, corrected on disk, can be imported again.
    event.currentTarget.value = '';
    if (!file) return;
    // The size is known without opening the file, so one over the limit is not read at all.
    if (file.size > CSS_FILE_LIMIT) {
      appStore.toast('Ce fichier CSS est trop gros.', 'error');
      return;
    }
    // The file is read first and the current theme only then, so changes made during the read are
    // part of the base the import starts from.
    apply(importThemeCss(await file.text(), themeStore.get()), 'Thème importé.');
  };

  const copy = () => {
    // Browsers leave navigator.clipboard out of pages that are not in a secure context; the
    // optional call then gives undefined instead of a promise.
    const written = navigator.clipboard?.writeText(encodeThemeCode(themeStore.get()));
    if (!written) {
      appStore.toast('Impossible de copier le code.', 'error');
      return;
    }
    // The browser can still refuse the write, for instance without permission, so the second
    // handler gives the same message as a missing clipboard.
    written.then(
      () => appStore.toast('Code du thème copié. Colle-le dans un MP pour le partager.', 'success'),
      () => appStore.toast('Impossible de copier le code.', 'error'),
    );
  };

  // Decoding comes before any change of state: a bad code leaves the panel open with its text,
  // ready to be corrected. A good one closes and empties the panel even if the user then declines
  // the replacement.
  const paste = () => {
    let next: AppearanceState;
    try {
      next = decodeThemeCode(code);
    } catch (error) {
      appStore.toast(messageOf(error), 'error');
      return;
    }
    setCode('');
    setPasting(false);
    apply(next, 'Thème appliqué.');
  };

  // Judged on the stored CSS, not on the text in the box, so the status follows typing after the
  // save delay. It comes last in the message below: an error wins over blocked items, and those
  // win over the "applied" line.
  const shown = state.cssEnabled && state.css.trim() !== '';
  // Closing the paste panel with its button keeps the typed code; only a successful decode empties
  // it. The file input is hidden and opened through its ref by the import button.
  return (
    <div className="zt-css-editor">
      <label className="zt-switch">
        <input type="checkbox" role="switch" checked={state.cssEnabled} onChange={(event) => themeStore.update({ cssEnabled: event.currentTarget.checked })} />
        <span>{translate('Utiliser mon CSS')}</span>
      </label>
      <p className="zt-appearance-note">{translate('Il s’ajoute par-dessus le thème choisi.')}</p>
      <label className="zt-css-field">
        <span>{translate('CSS personnalisé')}</span>
        <textarea value={text} spellCheck={false} rows={10} onChange={(event) => type(event.currentTarget.value)} />
      </label>
      <p className="zt-css-status" role="status">
        {status.error
          ? translate('Ce CSS contient une erreur, il n’est pas appliqué.')
          : status.blocked > 0
            ? translate(
                '{v0} élément(s) bloqué(s) : un thème ne peut rien charger depuis internet (images, polices, @import), car ça pourrait révéler ton IP ou ce que tu tapes. Mets ton image dans « Créer ».',
                { v0: status.blocked },
              )
            : shown
              ? translate('CSS appliqué. Rien n’est chargé depuis internet.')
              : ''}
      </p>
      <div className="zt-css-actions">
        <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => fileRef.current?.click()}>
          {translate('Importer un .css')}
        </Button>
        <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => download(exportThemeCss(themeStore.get()))}>
          {translate('Exporter en .css')}
        </Button>
        <Button size="sm" arrow={false} className="zt-button-quiet" onClick={copy}>
          {translate('Copier le code')}
        </Button>
        <Button size="sm" arrow={false} className="zt-button-quiet" aria-expanded={pasting} onClick={() => setPasting((open) => !open)}>
          {translate('Coller un code')}
        </Button>
        <input ref={fileRef} type="file" hidden accept=".css,text/css" data-testid="zt-css-file" onChange={(event) => void importFile(event)} />
      </div>
      {pasting && (
        <div className="zt-css-paste">
          <label className="zt-css-code">
            <span>{translate('Code de thème')}</span>
            <TextInput placeholder="ZT-THEME-1:…" value={code} autoFocus onChange={(event) => setCode(event.currentTarget.value)} />
          </label>
          <Button size="sm" arrow={false} disabled={code.trim() === ''} onClick={paste}>
            {translate('Appliquer')}
          </Button>
        </div>
      )}
      <details className="zt-css-hooks">
        <summary>{translate('Les noms à utiliser (stables d’une version à l’autre)')}</summary>
        <ul>
          {themeCssHooks.map((hook) => (
            <li key={hook.name}>
              <code>{hook.name}</code> {translate(hook.label)}
            </li>
          ))}
        </ul>
      </details>
      {dialog}
    </div>
  );
}

/**
 * The slider moves over positions in COMFORT_STEPS, so one notch is one step whatever the gap
 * between two scales. Position 4, for example, stores 1.2. The percentage is given as the slider's
 * spoken value, since a screen reader would otherwise announce the position.
 */
export function ReadingComfortCard() {
  const comfort = useComfort();
  // A scale missing from the list gives -1, which is raised to 0, the first position. The cast
  // lets indexOf accept any number and not just the listed steps.
  const index = Math.max(0, (COMFORT_STEPS as readonly number[]).indexOf(comfort.scale));
  // Rounded because a product such as 1.1 * 100 gives 110.00000000000001.
  const percent = Math.round(comfort.scale * 100);
  return (
    <Card className="zt-appearance-card zt-comfort">
      <h4>{translate('Confort de lecture')}</h4>
      <div className="zt-comfort-scale">
        <label htmlFor="zt-comfort-scale">{translate('Taille du texte et de l’interface : {v0} %', { v0: percent })}</label>
        <div className="zt-comfort-row">
          <span className="zt-comfort-a is-small" aria-hidden="true">
            A
          </span>
          <input
            id="zt-comfort-scale"
            type="range"
            min={0}
            max={COMFORT_STEPS.length - 1}
            step={1}
            value={index}
            aria-valuetext={`${percent} %`}
            onChange={(event) => comfortStore.set({ scale: COMFORT_STEPS[Number(event.currentTarget.value)] ?? 1 })}
          />
          <span className="zt-comfort-a is-large" aria-hidden="true">
            A
          </span>
        </div>
        {comfort.scale !== 1 && (
          <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => comfortStore.set({ scale: 1 })}>
            {translate('Revenir à 100 %')}
          </Button>
        )}
      </div>
      <label className="zt-switch">
        <input type="checkbox" checked={comfort.colorblind} onChange={(event) => comfortStore.set({ colorblind: event.currentTarget.checked })} />
        <span>{translate('Mode daltonien')}</span>
      </label>
      <p className="zt-appearance-note">
        {translate(
          'Le vert et le rouge deviennent bleu et orange (rond de parole, statuts, alertes), et les statuts « absent » et « ne pas déranger » ont aussi une forme.',
        )}
      </p>
    </Card>
  );
}

/**
 * Asks the shell for the current icon once, on mounting, and renders nothing until an answer says
 * that changing it is supported. After that, each choice is sent to the shell and its reply
 * becomes the new state, so the pressed button shows what the shell reports, not what was clicked.
 */
export function TaskbarIconPicker() {
  const [icon, setIcon] = useState<TaskbarIconState | null>(null);
  // Disables all the looks while a change is under way, so two requests cannot overlap.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again at each run: React's strict mode runs the cleanup and then the effect once more in
    // development, and the flag would otherwise stay false.
    alive.current = true;
    const family = shellFamily('taskbarIcon');
    // Outside the shell, or in one without this function, the icon stays null and the card hidden.
    if (typeof family?.get === 'function') {
      // Calling get inside a then turns an immediate throw into a rejection, which the empty
      // handler below absorbs like any other failure: the card just does not appear.
      Promise.resolve()
        .then(() => family.get?.())
        .then(
          (answer) => {
            if (alive.current && answer) setIcon(answer);
          },
          () => undefined,
        );
    }
    return () => {
      alive.current = false;
    };
  }, []);
  // Placed after the hooks, because React needs the same hooks at every render.
  if (!icon?.supported) return null;
  const choose = async (id: string) => {
    // Looked up again at the click, so the choice goes to the bridge present at that moment.
    const family = shellFamily('taskbarIcon');
    if (typeof family?.set !== 'function') return;
    setBusy(true);
    // Removes the previous result, so an old error does not remain beside a new attempt.
    setMessage(null);
    try {
      const answer = await family.set(id);
      if (!alive.current) return;
      setIcon(answer);
      // Some shortcuts kept the old icon but the look itself was saved, so this is a notice and
      // not an error.
      if (answer.shortcutErrors > 0) {
        setMessage({ text: 'Le thème est enregistré, mais certains raccourcis Windows n’ont pas pu être actualisés.', error: false });
      }
    } catch {
      // The icon state is untouched on a failure, so the previous look stays pressed.
      if (alive.current) setMessage({ text: 'Le changement d’icône a échoué. Réessaie.', error: true });
    } finally {
      // This also runs after the early return above, hence a check of its own.
      if (alive.current) setBusy(false);
    }
  };
  // A failure is rendered as an alert, which screen readers announce at once, and the shortcut
  // notice as a quieter status.
  return (
    <Card className="zt-appearance-card zt-taskbar-icons">
      <h4>{translate('Icône de l’application')}</h4>
      <p className="zt-appearance-note">
        {translate('Choisis un thème pour Vimso : barre des tâches, raccourcis et icône près de l’horloge. Ton choix reste enregistré sur ce PC.')}
      </p>
      <div className="zt-taskbar-icon-list" role="group" aria-label={translate('Thème de l’icône')}>
        {taskbarIconThemes.map((theme) => (
          <button key={theme.id} type="button" className="zt-taskbar-icon" data-variant={theme.id} aria-pressed={icon.variant === theme.id} disabled={busy} onClick={() => void choose(theme.id)}>
            <img src={`./taskbar-icons/${theme.id}.svg`} alt="" width={40} height={40} />
            <span>{translate(theme.label)}</span>
          </button>
        ))}
      </div>
      {message && (
        <p className={message.error ? 'zt-form-error' : 'zt-appearance-note'} role={message.error ? 'alert' : 'status'}>
          {translate(message.text)}
        </p>
      )}
    </Card>
  );
}
