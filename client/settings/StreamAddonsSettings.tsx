/**
 * The extensions tab's streaming add-ons: install one by its manifest link, see the installed ones
 * and remove them. The service keeps them, sealed, for the account; the cinema uses them when the
 * user hosts it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, Spinner, TextInput } from '../core/ui/index.js';
import { addonCatalog, type Addon } from '../listening/addons.js';

/** The subtitles add-on of the one-click card: a build setting, the public add-on by default. */
export function subtitlesAddonLink(): string {
  // import.meta.env is supplied by Vite; the empty object keeps the lookup from throwing where it
  // is undefined.
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  // Uses || rather than ??, so a variable that is set but left blank also falls back to the public
  // add-on.
  return env.VITE_VIMSO_SUBTITLES_ADDON_URL || 'https://opensubtitles-v3.strem.io/manifest.json';
}

/**
 * Also serves as the filter for a row's text: a resource without an entry here is left out rather
 * than shown by its raw name.
 */
const RESOURCE_LABELS: Record<string, string> = {
  catalog: 'catalogue',
  meta: 'fiches',
  stream: 'sources',
  subtitles: 'sous-titres',
};

/** The calls the tab makes; the cinema's add-on client by default. */
export type AddonCalls = Pick<typeof addonCatalog, 'list' | 'install' | 'uninstall'>;

/**
 * The error's message doubles as the translation key; anything thrown that is not an Error is
 * turned into a string first.
 */
const messageOf = (error: unknown) => translate(error instanceof Error ? error.message : String(error));

/**
 * Known resources in manifest order, then the built-in mark: catalog and meta on a built-in add-on
 * give "catalogue · fiches · incluse". If none is known the text starts with "extension" instead.
 */
function resourcesText(entry: Addon): string {
  const known = (entry.manifest.resources ?? []).filter((resource) => resource in RESOURCE_LABELS).map((resource) => translate(RESOURCE_LABELS[resource] as string));
  return (known.length > 0 ? known.join(' · ') : translate('extension')) + (entry.builtin ? ` · ${translate('incluse')}` : '');
}

function AddonLogo({ logo }: { logo?: string }) {
  // Remembers a failed load so that the drawing replaces the image.
  const [broken, setBroken] = useState(false);
  // Only https logos are requested; a missing logo or one with another scheme gets the drawing at
  // once.
  if (logo?.startsWith('https://') && !broken)
    return <img className="zt-addon-logo" src={logo} alt="" referrerPolicy="no-referrer" onError={() => setBroken(true)} />;
  return (
    <svg className="zt-addon-logo" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 3h6v3a2 2 0 1 0 0 4v0h3v4h-3a2 2 0 1 0 0 4h3v3H9v-3a2 2 0 1 0-4 0v3H3V9h3a2 2 0 1 0 0-4H3V3h6z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

export function StreamAddonsSettings({ calls = addonCatalog }: { calls?: AddonCalls }) {
  // Null means not read yet and shows the loading text; an empty array means the read is over with
  // nothing to list.
  const [list, setList] = useState<Addon[] | null>(null);
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, whereas busy only disables the buttons after the next render. It stops
  // a second install started in between, from the form or from the subtitles card.
  const installing = useRef(false);
  const mounted = useRef(true);

  // Handles its own failure and so does not reject, which lets callers await it or ignore it
  // freely. A failed read also sets an empty list, otherwise the loading text would stay for good
  // under the message.
  const read = () =>
    calls.list({ refresh: true }).then(
      (entries) => {
        if (mounted.current) setList(entries);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setError(messageOf(failure));
        setList([]);
      },
    );

  useEffect(() => {
    // Set again here and not only in useRef: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more, which would otherwise leave the flag false and every
    // result ignored.
    mounted.current = true;
    void read();
    return () => {
      mounted.current = false;
    };
    // Read once when the section appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the form and the subtitles card. The field keeps its text on failure, and a refusal
  // appears above the list rather than as a toast.
  const install = async (typed: string) => {
    const trimmed = typed.trim();
    if (trimmed === '' || installing.current) return;
    installing.current = true;
    setBusy(true);
    setError('');
    try {
      const entry = await calls.install(trimmed);
      if (mounted.current) setLink('');
      // Shown even if the section has been left meanwhile, since the toast belongs to the app
      // store and the install did succeed.
      appStore.toast(translate('Extension « {v0} » ajoutée.', { v0: entry.manifest.name }), 'success');
      // Awaited so that busy lasts until the new row can be seen.
      await read();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      // Released whether or not the section is still mounted and whatever the outcome, or no
      // further install could start.
      installing.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (entry: Addon) => {
    try {
      await calls.uninstall(entry.id);
    } catch (failure) {
      appStore.toast(messageOf(failure), 'error');
    }
    // Runs after a failure too, so the rows match what the service holds, for instance when the
    // add-on had already been removed elsewhere.
    await read();
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void install(link);
  };
  // Counts as true while the list is null, which keeps the card from flashing up during loading. A
  // list with a subtitles add-on hides it, an empty list shows it.
  const offersSubtitles = list?.some((entry) => (entry.manifest.resources ?? []).includes('subtitles')) ?? true;

  return (
    <div className="zt-addons">
      <p className="zt-settings-note">
        {translate('Les mêmes extensions que dans Stremio. Colle le lien d’installation de chacune (celui qui finit par')} <code>manifest.json</code>
        {translate(', déjà configuré avec ta clé Real-Debrid). Ils restent chiffrés sur ton serveur et ne servent que quand tu es l’hôte.')}
      </p>
      <form className="zt-addons-form" onSubmit={submit}>
        <TextInput
          className="zt-addons-link"
          type="text"
          value={link}
          onChange={(event) => setLink(event.target.value)}
          placeholder={translate('https://…/manifest.json ou stremio://…')}
          aria-label={translate('Lien de l’extension')}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-lpignore="true"
          data-1p-ignore="true"
          data-bwignore="true"
        />
        <Button type="submit" size="sm" arrow={false} disabled={busy || link.trim() === ''}>
          {busy && <Spinner />}
          {translate('Ajouter')}
        </Button>
      </form>
      {error && (
        <p className="zt-settings-error" role="alert">
          {error}
        </p>
      )}
      {!offersSubtitles && (
        <button type="button" className="zt-addons-suggestion" disabled={busy} onClick={() => void install(subtitlesAddonLink())}>
          <strong>{translate('Ajouter OpenSubtitles')}</strong>
          <span>{translate('Sous-titres pour les films et séries, en un clic.')}</span>
        </button>
      )}
      <h5 className="zt-addons-heading">{translate('Installées')}</h5>
      {list === null ? (
        <p className="zt-settings-note">{translate('Chargement…')}</p>
      ) : (
        <ul className="zt-addons-list">
          {list.map((entry) => (
            <li key={entry.id} className="zt-addons-row">
              <AddonLogo logo={entry.manifest.logo} />
              <span className="zt-addons-text">
                <strong>{entry.manifest.name}</strong>
                <span>{resourcesText(entry)}</span>
              </span>
              {!entry.builtin && (
                <button type="button" className="zt-ghost-button" onClick={() => void remove(entry)}>
                  {translate('Retirer')}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
