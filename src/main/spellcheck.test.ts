/*
 * Checks the dictionary-server filter and the menu builder as plain functions, then the wiring
 * that joins them to a window. For the wiring, a hand-made session records each setting it
 * receives, so a test reads back which addresses and languages were applied and in what order.
 * Channel handlers are caught in a map and called as the page would call them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContextMenuParams, HostWindow, MenuItem } from './host.js';
import { dictionaryServer, menuTemplate, setupSpellcheck } from './spellcheck.js';

/**
 * Callbacks for cases that only read labels; a test that clicks an item spreads these and replaces
 * the one it watches.
 */
const noActions = { replace: () => undefined, addWord: () => undefined };
/**
 * By default a right click with nothing to offer, so `menuTemplate` returns an empty list until a
 * case overrides something. The merge is shallow: a case that passes `editFlags` replaces all four
 * flags.
 */
const params = (overrides: Partial<ContextMenuParams> = {}): ContextMenuParams => ({
  x: 10,
  y: 20,
  misspelledWord: '',
  dictionarySuggestions: [],
  isEditable: false,
  selectionText: '',
  editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: false },
  ...overrides,
});
/**
 * Separators have no label and show as a dash, so one array checks both the order and the
 * grouping.
 */
const labels = (items: MenuItem[]) => items.map((item) => ('label' in item ? item.label : '—'));

describe('dictionaryServer', () => {
  // An accepted address is cut down to its origin: path and query go, an explicit port stays.
  // Plain HTTP needs a hostname equal to a local one, so `localhost.evil.example` is refused
  // although it starts with `localhost`. The number 42 is stopped by the type check, before any
  // parsing.
  it.each([
    ['https://vimso.example/some/path?q=1', 'https://vimso.example'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:9000/x', 'http://[::1]:9000'],
    ['http://vimso.example', null],
    ['http://localhost.evil.example', null],
    ['ftp://vimso.example', null],
    ['not an address', null],
    [42, null],
  ])('%s → %s', (address, origin) => {
    expect(dictionaryServer(address)).toBe(origin);
  });
});

describe('menuTemplate', () => {
  it('offers the first 5 of 8 suggestions, then the add item, then the edit commands', () => {
    const replace = vi.fn();
    const items = menuTemplate(
      params({
        misspelledWord: 'bonjoru',
        dictionarySuggestions: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
        isEditable: true,
        editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: true },
      }),
      'fr',
      { ...noActions, replace },
    );
    // Cut and copy are listed although their flags are false: a flag only greys its item out and
    // never removes it.
    expect(labels(items)).toEqual(['a', 'b', 'c', 'd', 'e', 'Ajouter au dictionnaire', '—', 'Couper', 'Copier', 'Coller', '—', 'Tout sélectionner']);
    // Clicking the third of five shows that each item keeps its own suggestion, not the last one
    // of the loop.
    const third = items[2];
    if (third && 'click' in third) third.click();
    expect(replace).toHaveBeenCalledWith('c');
    // Select-all is built without an `enabled` field and so maps to `always`; the other three copy
    // their flags, of which only paste is true here.
    expect(items.filter((item) => 'role' in item).map((item) => ('enabled' in item ? item.enabled : 'always'))).toEqual([false, false, true, 'always']);
  });

  it('shows a disabled no-suggestion item, in English', () => {
    const addWord = vi.fn();
    // The default suggestion list is empty, which brings in the placeholder. The add item still
    // follows it, because a word without suggestions may be correct.
    const items = menuTemplate(params({ misspelledWord: 'zqx' }), 'en', { ...noActions, addWord });
    expect(labels(items)).toEqual(['No suggestions', 'Add to dictionary', '—']);
    expect(items[0]).toMatchObject({ enabled: false });
    const add = items[1];
    if (add && 'click' in add) add.click();
    expect(addWord).toHaveBeenCalledWith('zqx');
  });

  it.each([
    ['nothing on a non-editable area without selection', params(), 'fr', []],
    ['nothing for a blank selection', params({ selectionText: ' \n ' }), 'fr', []],
    ['copy for selected text', params({ selectionText: 'salut' }), 'fr', ['Copier']],
    ['French labels for a language without its own', params({ selectionText: 'salut' }), 'de', ['Copier']],
  ])('%s', (_name, p, language, expected) => {
    // The blank selection is trimmed to nothing before the test for text, and `de` has no label
    // table, so it falls back to the French one.
    expect(labels(menuTemplate(p, language, noActions))).toEqual(expected);
  });
});

describe('setupSpellcheck', () => {
  function fakeWindow() {
    // Filled by `attach` through `page.on`; the event name is ignored, so `rightClick` reaches
    // whatever was registered.
    const listeners: ((p: ContextMenuParams) => void)[] = [];
    const session = {
      urls: [] as string[],
      languages: [] as string[][],
      setSpellCheckerDictionaryDownloadURL: (url: string) => session.urls.push(url),
      setSpellCheckerLanguages: (languages: string[]) => session.languages.push(languages),
      addWordToSpellCheckerDictionary: () => true,
    };
    const window = {
      session,
      isDestroyed: () => false,
      page: { on: (_event: string, listener: (p: ContextMenuParams) => void) => listeners.push(listener), replaceMisspelling: () => undefined },
    };
    // The cast hides that only the members `setupSpellcheck` uses exist here; if it starts using
    // another, this fake needs it too.
    return { window: window as unknown as HostWindow, session, rightClick: (p: ContextMenuParams) => listeners.forEach((l) => l(p)) };
  }

  it('follows the page\'s server and language, and keeps the last good server', async () => {
    const { window, session, rightClick } = fakeWindow();
    // Handlers take the event first; the wrapper registered below supplies an empty one, so calls
    // here pass only the page's arguments.
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const popupMenu = vi.fn();
    const spellcheck = setupSpellcheck(
      { host: { popupMenu }, ipc: { handle: (c, h) => handlers.set(c, (...a) => h({} as never, ...a)), getWindow: () => window } },
      'en',
      'https://vimso.test',
    );
    spellcheck.attach(window);
    expect(session.urls.at(-1)).toBe('https://vimso.test/dictionaries/');
    expect(session.languages.at(-1)).toEqual(['en-US']);

    expect(handlers.get('spellcheck:server')?.('https://other.test/app?x=1')).toBe(true);
    expect(session.urls.at(-1)).toBe('https://other.test/dictionaries/');
    // A refused address answers false and leaves the stored server alone, which the later switch
    // to French proves by applying `other.test` again.
    expect(handlers.get('spellcheck:server')?.('http://plain.test')).toBe(false);
    spellcheck.setLanguage('de');
    // One entry from `attach` and one from the accepted server; neither the refused address nor
    // the unsupported `de` applied anything.
    expect(session.languages.length).toBe(2);
    spellcheck.setLanguage('fr');
    expect(session.urls.at(-1)).toBe('https://other.test/dictionaries/');
    expect(session.languages.at(-1)).toEqual(['fr']);

    rightClick(params());
    expect(popupMenu).not.toHaveBeenCalled();
    rightClick(params({ selectionText: 'mot' }));
    // The French label shows that the listener reads the language at each click: it was attached
    // while the language was still English.
    expect(popupMenu).toHaveBeenCalledWith(window, [expect.objectContaining({ label: 'Copier' })], { x: 10, y: 20 });
  });

  // Each setting is attempted on its own, so the list of the failing one stays empty while the
  // other is still filled.
  it.each([
    ['the download address', 'setSpellCheckerDictionaryDownloadURL', { urls: [], languages: [['fr']] }],
    ['the languages', 'setSpellCheckerLanguages', { urls: ['https://vimso.test/dictionaries/'], languages: [] }],
  ] as const)('still applies the other setting when setting %s fails', (_name, failing, applied) => {
    const { window, session } = fakeWindow();
    session[failing] = () => {
      throw new Error('host refused');
    };
    const spellcheck = setupSpellcheck({ host: { popupMenu: vi.fn() }, ipc: { handle: () => undefined, getWindow: () => window } }, 'fr', 'https://vimso.test');
    expect(() => spellcheck.attach(window)).not.toThrow();
    expect({ urls: session.urls, languages: session.languages }).toEqual(applied);
  });
});
