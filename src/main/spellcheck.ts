import type { Language } from '../shared/bridge.js';
import type { ContextMenuParams, Host, HostWindow, MenuItem } from './host.js';
import type { ChannelRegistry } from './ipc.js';
import { SERVICE_ORIGIN } from './service-origin.js';

/** Where dictionaries come from until the page names the service it is signed in to. */
const DEFAULT_SERVER = SERVICE_ORIGIN;

export const LANGUAGES: Readonly<Record<Language, string>> = { fr: 'fr', en: 'en-US' };

type LabelKey = 'none' | 'add' | 'cut' | 'copy' | 'paste' | 'all';
const LABELS: Readonly<Record<Language, Readonly<Record<LabelKey, string>>>> = {
  fr: {
    none: 'Aucune suggestion',
    add: 'Ajouter au dictionnaire',
    cut: 'Couper',
    copy: 'Copier',
    paste: 'Coller',
    all: 'Tout sélectionner',
  },
  en: {
    none: 'No suggestions',
    add: 'Add to dictionary',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    all: 'Select all',
  },
};

const MAX_SUGGESTIONS = 5;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin of an accepted dictionary server, else null. Dictionaries come over HTTPS only (a file
 * received in clear could be replaced on the way), or plain HTTP from a development server on this machine.
 */
export function dictionaryServer(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const accepted = url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
  return accepted ? url.origin : null;
}

interface MenuActions {
  replace(word: string): void;
  addWord(word: string): void;
}

/** The context menu for one right click, in the language's labels; empty when there is nothing to offer. */
export function menuTemplate(params: ContextMenuParams, language: string, actions: MenuActions): MenuItem[] {
  const labels = LABELS[language as Language] ?? LABELS.fr;
  const items: MenuItem[] = [];
  if (params.misspelledWord) {
    const suggestions = params.dictionarySuggestions.slice(0, MAX_SUGGESTIONS);
    for (const suggestion of suggestions) items.push({ label: suggestion, click: () => actions.replace(suggestion) });
    if (suggestions.length === 0) items.push({ label: labels.none, enabled: false, click: () => undefined });
    items.push({ label: labels.add, click: () => actions.addWord(params.misspelledWord) }, { type: 'separator' });
  }
  if (params.isEditable) {
    const flags = params.editFlags;
    items.push(
      { label: labels.cut, role: 'cut', enabled: flags.canCut },
      { label: labels.copy, role: 'copy', enabled: flags.canCopy },
      { label: labels.paste, role: 'paste', enabled: flags.canPaste },
      { type: 'separator' },
      { label: labels.all, role: 'selectAll' },
    );
  } else if (params.selectionText.trim() !== '') {
    items.push({ label: labels.copy, role: 'copy' });
  }
  return items;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // A failed setting is left out; the text fields work without it.
  }
}

export interface SpellcheckController {
  attach(window: HostWindow): void;
  setLanguage(language: string): void;
}

export function setupSpellcheck(
  { host, ipc }: { host: Pick<Host, 'popupMenu'>; ipc: Pick<ChannelRegistry, 'handle' | 'getWindow'> },
  initialLanguage: Language = 'fr',
  defaultServer: string = DEFAULT_SERVER,
): SpellcheckController {
  let language: Language = initialLanguage;
  let server = defaultServer;

  const apply = (window: HostWindow | null) => {
    if (!window || window.isDestroyed()) return;
    // The address first: the host starts downloading as soon as a language is chosen.
    attempt(() => window.session.setSpellCheckerDictionaryDownloadURL(new URL('/dictionaries/', server).href));
    attempt(() => window.session.setSpellCheckerLanguages([LANGUAGES[language]]));
  };

  ipc.handle('spellcheck:server', (_event, address) => {
    const origin = dictionaryServer(address);
    if (origin === null) return false;
    server = origin;
    apply(ipc.getWindow());
    return true;
  });

  return {
    attach(window) {
      apply(window);
      window.page.on('context-menu', (params) => {
        const items = menuTemplate(params, language, {
          replace: (word) => window.page.replaceMisspelling(word),
          addWord: (word) => window.session.addWordToSpellCheckerDictionary(word),
        });
        if (items.length > 0 && !window.isDestroyed()) host.popupMenu(window, items, { x: params.x, y: params.y });
      });
    },
    setLanguage(next) {
      if (next !== 'fr' && next !== 'en') return;
      language = next;
      apply(ipc.getWindow());
    },
  };
}
