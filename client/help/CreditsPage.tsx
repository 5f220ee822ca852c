/**
 * The thanks page: the libraries that ship with the app and their licences, the data that is no
 * package, the web engine's licences and the sounds, read from the build's credits file.
 */
import { useEffect, useState } from 'react';
import { translate } from '../core/i18n.js';
import { HelpBox, HelpPageHead } from './HelpBox.js';
import { creditsText } from './helpTexts.js';

/**
 * Both addresses start at the root, so they resolve against the app's own origin whatever the
 * current path.
 */
export const CREDITS_FILE = '/credits/libraries.json';
export const ENGINE_LICENCES_PAGE = '/credits/chromium.html';

/**
 * Name and version together identify a row in the list below, so the pair must be unique.
 */
interface Library {
  name: string;
  version: string;
  license: string;
  url: string;
  licenses: { text: string }[];
}

/**
 * The shape after readCredits: lists are present though maybe empty, and a text that was missing
 * or of the wrong type is an empty string. Rendering thus tests for empty text, not for undefined.
 */
interface Credits {
  libraries: Library[];
  extras: { name: string; url: string; license: string; text: string }[];
  ambiences: { id: string; title: string; author: string; page: string; license: string }[];
}

/**
 * Numbers aren't converted: a version written as 2 in the file reads as empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Anything but an array counts as an empty list, and null or plain text entries are dropped, so
 * the callers can read fields from each row without a check.
 */
const list = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object') : [];
/** Only secure pages open from the credits; any other address is left out. */
const pageAddress = (value: unknown): string => (/^https:\/\//.test(text(value)) ? text(value) : '');

/**
 * Copies the known fields one by one, so extra ones in the file don't reach the page. Just a body
 * that is no object throws; smaller gaps are filled in. An empty object, for instance, gives three
 * empty lists and a page that still counts as loaded.
 */
function readCredits(body: unknown): Credits {
  if (!body || typeof body !== 'object') throw new Error('unreadable credits');
  // The cast promises nothing about the fields, whose values stay unknown until text, list or
  // pageAddress has read them.
  const file = body as Record<string, unknown>;
  return {
    libraries: list(file.libraries).map((row) => ({
      name: text(row.name),
      version: text(row.version),
      license: text(row.license),
      url: pageAddress(row.url),
      licenses: list(row.licenses).map((licence) => ({ text: text(licence.text) })),
    })),
    extras: list(file.extras).map((row) => ({ name: text(row.name), url: pageAddress(row.url), license: text(row.license), text: text(row.text) })),
    ambiences: list(file.ambiences).map((row) => ({
      id: text(row.id),
      title: text(row.title),
      author: text(row.author),
      page: pageAddress(row.page),
      license: text(row.license),
    })),
  };
}

/**
 * An empty address is what pageAddress returns for a refused or missing one, so the entry stays
 * and just loses its link.
 */
function ProjectLink({ url }: { url: string }) {
  if (!url) return null;
  return (
    <a className="zt-help-project" href={url} target="_blank" rel="noopener noreferrer">
      {translate('Voir le projet')}
    </a>
  );
}

/**
 * Filters in memory on each render; the search text and the open row live here, so typing doesn't
 * redraw the rest of the page.
 */
function Libraries({ libraries }: { libraries: Library[] }) {
  const [search, setSearch] = useState('');
  // Holds one key, so opening a row closes the one before. The search doesn't clear it: an open
  // row that is filtered out is still open when it comes back.
  const [open, setOpen] = useState<string | null>(null);
  const wanted = search.trim().toLowerCase();
  // The licence is searched along with the name, so "mit" finds libraries under that licence. An
  // empty search matches all of them, since every text includes the empty one.
  const shown = libraries.filter((library) => `${library.name} ${library.license}`.toLowerCase().includes(wanted));
  return (
    <HelpBox title={translate('Bibliothèques et licences')}>
      <p>{creditsText('librariesNote')}</p>
      <input
        type="search"
        className="zt-input zt-help-credits-search"
        aria-label={translate('Chercher une bibliothèque')}
        placeholder={translate('Chercher une bibliothèque')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <ul className="zt-help-libraries">
        {shown.map((library) => {
          // The version is part of the key because a name can occur twice with different versions;
          // the name alone would open both rows.
          const key = `${library.name}@${library.version}`;
          const expanded = open === key;
          return (
            <li key={key} className="zt-help-library" data-library={library.name}>
              <button type="button" className="zt-help-library-row" aria-expanded={expanded} onClick={() => setOpen(expanded ? null : key)}>
                {library.name} · {library.version}
                {library.license && ` · ${library.license}`}
              </button>
              {expanded && (
                <div className="zt-help-library-detail">
                  <ProjectLink url={library.url} />
                  {library.licenses.map((licence, index) => (
                    <pre key={index} className="zt-help-licence">
                      {licence.text}
                    </pre>
                  ))}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </HelpBox>
  );
}

/**
 * Shows the engine's licences from their own page in a frame, apart from the credits file.
 */
function EngineLicences() {
  // Goes from false to true and never back. The toggle event also fires on closing, where the open
  // check ignores it, so the frame stays mounted and reopening doesn't load the page again.
  const [opened, setOpened] = useState(false);
  return (
    <HelpBox title="Chromium · V8 · WebRTC">
      <details className="zt-help-engine" onToggle={(event) => event.currentTarget.open && setOpened(true)}>
        <summary>{translate('Consulter les licences de Chromium')}</summary>
        {/* Loaded once first opened, then kept; the empty sandbox runs no script of the page. */}
        {opened && <iframe className="zt-help-engine-frame" title={translate('Consulter les licences de Chromium')} src={ENGINE_LICENCES_PAGE} sandbox="" />}
      </details>
    </HelpBox>
  );
}

/**
 * Asks for the credits once on mounting and shows the head at once, whatever the request does. The
 * engine licences also wait for the ready state, although they don't come from that file.
 */
export function CreditsPage() {
  // The credits exist in the ready state alone, so the type forces a check of the kind before they
  // are read. A failure stays until the page is mounted again.
  const [state, setState] = useState<{ kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; credits: Credits }>({ kind: 'loading' });
  useEffect(() => {
    // One controller per mount ties the request to the life of the page.
    const leaving = new AbortController();
    fetch(CREDITS_FILE, { signal: leaving.signal })
      .then(async (reply) => {
        // fetch resolves for a 404 or 500 too, so a refusal has to be thrown by hand to reach the
        // catch below.
        if (!reply.ok) throw new Error(`credits: ${reply.status}`);
        // Broken JSON and an unreadable body throw inside this chain as well, so they end in the
        // failed state like a network error.
        setState({ kind: 'ready', credits: readCredits(await reply.json()) });
      })
      .catch(() => {
        // Leaving the page aborts the request, which rejects it; that is no failure to show, so
        // the state is left alone.
        if (!leaving.signal.aborted) setState({ kind: 'failed' });
      });
    // Runs on unmount and cancels a request still under way; after a finished one it has no
    // effect.
    return () => leaving.abort();
  }, []);
  // Extras are keyed by name and sounds by id, so these must be unique in the file. A sound
  // without an accepted address keeps its title and author as plain text. Sound titles go through
  // translate, while authors and licences are shown as the file gives them.
  return (
    <>
      <HelpPageHead label={translate('Le projet')} title={translate('Remerciements')}>
        <p className="zt-help-intro">{creditsText('thanks')}</p>
      </HelpPageHead>
      {state.kind === 'loading' && <p className="zt-help-status">{translate('Chargement…')}</p>}
      {state.kind === 'failed' && (
        <p className="zt-help-status" role="alert">
          {translate('Impossible de charger les crédits.')}
        </p>
      )}
      {state.kind === 'ready' && (
        <>
          <Libraries libraries={state.credits.libraries} />
          {state.credits.extras.map((extra) => (
            <HelpBox key={extra.name} title={extra.name}>
              <ProjectLink url={extra.url} />
              <h4>{extra.license}</h4>
              <pre className="zt-help-licence">{extra.text}</pre>
            </HelpBox>
          ))}
          <EngineLicences />
          <HelpBox title={translate('Sons et services')}>
            <p>{creditsText('soundsThanks')}</p>
            <ul className="zt-help-sounds">
              {state.credits.ambiences.map((ambience) => (
                <li key={ambience.id}>
                  {ambience.page ? (
                    <a href={ambience.page} target="_blank" rel="noopener noreferrer">
                      {translate(ambience.title)} · {ambience.author}
                    </a>
                  ) : (
                    `${translate(ambience.title)} · ${ambience.author}`
                  )}
                  {ambience.license && ` · ${ambience.license}`}
                </li>
              ))}
            </ul>
          </HelpBox>
        </>
      )}
    </>
  );
}
