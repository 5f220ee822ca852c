/**
 * The app's look on this computer: a base palette, a few colour overrides, panel effects, a
 * background image kept on the device and a custom style sheet. Nobody else sees it.
 */
import { quietly, shellFamily } from '../core/bridge.js';
import { eggBus } from '../core/eggBus.js';
import { Prefs } from '../core/prefs.js';
import { CSS_LIMIT, canBuildSheets, sanitizeCss } from './cssSanitizer.js';
import {
  DEFAULT_PALETTE_ID,
  EDITABLE_ROLES,
  ROLE_VARIABLES,
  THEME_ROLES,
  findPalette,
  themePalettes,
  type EditableRole,
  type ThemeColors,
} from './themePalettes.js';

/**
 * The look as saved in the preferences. States that pass through normalizeAppearance have their
 * numbers in range, a known base and lower-case colours. The image itself isn't part of it.
 */
export interface AppearanceState {
  base: string;
  /**
   * Holds overrides only; a missing role takes its colour from the base palette.
   */
  colors: Partial<Record<EditableRole, string>>;
  /**
   * Panel opacity in percent, from 30 to 100.
   */
  opacity: number;
  blur: number;
  /**
   * From 0 to 24, where 24 is written as 999px.
   */
  radius: number;
  /**
   * Whether an image is wanted. It shows only once its display URL has been loaded too.
   */
  background: boolean;
  /**
   * Kept as typed, up to CSS_LIMIT characters. It is sanitised each time the theme is applied, not
   * when it is saved.
   */
  css: string;
  cssEnabled: boolean;
}

export interface ThemeStatus {
  blocked: number;
  /**
   * True when sanitizeCss reported an error; the custom sheet is then left out and the rest of the
   * theme still applies.
   */
  error: boolean;
}

export const APPEARANCE_KEY = 'appearance';
export const MOXI_ACCENT = '#ffad10';
export const THEME_RESET_EVENT = 'ambertide:theme-reset';
/**
 * Exactly six digits, because channel() reads each pair at a fixed position.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

export const isHexColor = (value: unknown): value is string => typeof value === 'string' && HEX.test(value);

function integer(value: unknown, low: number, high: number, fallback: number): number {
  // Only numbers and number texts convert; anything else (a boolean, null, blank text) is not a number.
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return fallback;
  const number = Number(value);
  // Infinity goes to the fallback too, not to the upper bound.
  if (!Number.isFinite(number)) return fallback;
  return Math.min(high, Math.max(low, Math.round(number)));
}

export function defaultAppearance(): AppearanceState {
  return { base: DEFAULT_PALETTE_ID, colors: {}, opacity: 100, blur: 0, radius: 24, background: false, css: '', cssEnabled: true };
}

/**
 * Turns anything, such as an old or hand-edited preference, into a full valid state. Each bad
 * field falls back on its own, so one wrong value doesn't lose the others, and unknown fields are
 * dropped.
 */
export function normalizeAppearance(value: unknown): AppearanceState {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return defaultAppearance();
  const given = value as Record<string, unknown>;
  const base = typeof given.base === 'string' && themePalettes.some((entry) => entry.id === given.base) ? given.base : DEFAULT_PALETTE_ID;
  const colors: Partial<Record<EditableRole, string>> = {};
  const source = given.colors && typeof given.colors === 'object' ? (given.colors as Record<string, unknown>) : {};
  // Walking the known roles, not the given keys, keeps out derived roles such as line.
  for (const role of EDITABLE_ROLES) {
    const color = source[role];
    // Lower case lets update() compare the accent with MOXI_ACCENT by plain equality.
    if (isHexColor(color)) colors[role] = color.toLowerCase();
  }
  return {
    base,
    colors,
    opacity: integer(given.opacity, 30, 100, 100),
    blur: integer(given.blur, 0, 24, 0),
    radius: integer(given.radius, 0, 24, 24),
    background: given.background === true,
    css: typeof given.css === 'string' ? given.css.slice(0, CSS_LIMIT) : '',
    cssEnabled: given.cssEnabled !== false,
  };
}

/**
 * Index 0, 1 or 2 picks red, green or blue: index 1 reads characters 3 and 4 of '#rrggbb'.
 */
const channel = (color: string, index: number) => Number.parseInt(color.slice(1 + index * 2, 3 + index * 2), 16);

/** Blends two `#rrggbb` colours, `t` of the way from `a` to `b`. */
export function mix(a: string, b: string, t: number): string {
  let out = '#';
  for (let index = 0; index < 3; index += 1) {
    const value = Math.round(channel(a, index) * (1 - t) + channel(b, index) * t);
    // Without the padding, a channel of 5 would give one digit and shift the following ones.
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}

export function resolvePalette(state: Pick<AppearanceState, 'base' | 'colors'>): ThemeColors {
  // A copy, since the overrides below would otherwise change the shared palette.
  const colors: ThemeColors = { ...findPalette(state.base).colors };
  for (const role of EDITABLE_ROLES) {
    const given = state.colors[role];
    if (given) colors[role] = given;
  }
  // The secondary roles lie between background and text, so changing either recomputes them all,
  // with the base supplying the other. An accent, panel or card override alone keeps the palette's
  // own values.
  if (state.colors.bg || state.colors.text) {
    const { bg, text, card } = colors;
    colors.line = mix(bg, text, 0.16);
    colors.faint = mix(bg, text, 0.38);
    colors.muted = mix(bg, text, 0.5);
    colors.soft = mix(bg, text, 0.62);
    colors.inset = mix(card, text, 0.05);
    colors.strong = text;
    colors.onStrong = bg;
  }
  return colors;
}

/** The button rounding as written: 24, the top of the slider, means fully round. */
export const radiusPixels = (radius: number) => (radius === 24 ? 999 : radius);

/** The `:root` rule of a state; `image` is the display URL of the background, when one shows. */
export function themeRule(state: AppearanceState, image: string | null): string {
  const colors = resolvePalette(state);
  const lines = THEME_ROLES.map((role) => `${ROLE_VARIABLES[role]}: ${colors[role]};`);
  // The deco variables are left out for the default palette without overrides.
  if (state.base !== DEFAULT_PALETTE_ID || Object.keys(state.colors).length > 0) {
    lines.push(`--zt-deco-fill: ${mix(colors.bg, colors.accent, 0.16)};`, '--zt-deco-opacity: 0.6;', `--zt-deco-line: ${mix(colors.bg, colors.accent, 0.42)};`);
  }
  const opacity = state.opacity / 100;
  // With an image, the background opacity is scaled by 0.55: a panel opacity of 80 gives 0.8 *
  // 0.55 = 0.44. Without one it stays at 1. JSON.stringify supplies the quotes and escapes around
  // the URL.
  lines.push(
    `--zt-scheme: ${findPalette(state.base).scheme};`,
    `--zt-panel-opacity: ${opacity};`,
    `--zt-bg-opacity: ${image ? Math.min(1, opacity) * 0.55 : 1};`,
    `--zt-blur: ${state.blur}px;`,
    `--zt-radius-button: ${radiusPixels(state.radius)}px;`,
    `--zt-background-image: ${image ? `url(${JSON.stringify(image)})` : 'none'};`,
  );
  return `:root { ${lines.join(' ')} }`;
}

// The background image, kept on this computer only.
const DB_NAME = 'ambertide-theme';
const DB_STORE = 'files';
/**
 * There is a single entry, so saving a new image replaces the old one.
 */
const DB_KEY = 'background';
export const BACKGROUND_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/**
 * 25 * 1024 * 1024 bytes, the 25 Mo named in the error message.
 */
export const BACKGROUND_LIMIT = 26_214_400;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(DB_STORE)) request.result.createObjectStore(DB_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    request.onblocked = () => reject(new Error('IndexedDB'));
  });
}

/**
 * Runs one request in its own connection and transaction. `run` must issue its request at once,
 * because an IndexedDB transaction ends by itself when nothing is pending.
 */
async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(DB_STORE, mode);
      const request = run(transaction.objectStore(DB_STORE));
      let result: T;
      request.onsuccess = () => {
        result = request.result;
      };
      // Resolves on completion, not on the request's success, so a write is committed before the
      // caller reads it back.
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB'));
    });
  } finally {
    db.close();
  }
}

/**
 * The image as shown: the stored one, or a copy drawn at about the screen's size when it is much
 * larger, so a huge photo costs no more memory than the screen needs. The stored blob stays as it is.
 */
export async function fitBackgroundImage(blob: Blob): Promise<Blob> {
  // A canvas would keep just one frame of an animated GIF, so GIFs are returned untouched.
  if (blob.type === 'image/gif' || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  try {
    const bitmap = await createImageBitmap(blob);
    try {
      const screenSide = Math.max(screen.width, screen.height);
      // Counts device pixels, but at most two per CSS pixel. On a 1920 by 1080 screen at ratio 1
      // the target is 1920, so a 6000 by 4000 photo gets a ratio of 0.32 and is drawn at 1920 by
      // 1280.
      const target = Math.round(screenSide * Math.min(2, window.devicePixelRatio || 1));
      const ratio = target / Math.max(bitmap.width, bitmap.height);
      // A small gain isn't worth a re-encoding: a 2000 px image for a target of 1920 has a ratio
      // of 0.96 and stays as it is.
      if (!(ratio < 0.85)) return blob;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * ratio);
      canvas.height = Math.round(bitmap.height * ratio);
      const context = canvas.getContext('2d');
      if (!context) return blob;
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const reduced = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.9));
      return reduced && reduced.size > 0 ? reduced : blob;
    } finally {
      bitmap.close();
    }
  } catch {
    return blob;
  }
}

type Listener = (state: AppearanceState) => void;

let state: AppearanceState = defaultAppearance();
let status: ThemeStatus = { blocked: 0, error: false };
/**
 * Object URL of the loaded image, replaced only through showUrl, which revokes the previous one so
 * its blob can be freed.
 */
let displayUrl: string | null = null;
let themeSheet: CSSStyleSheet | null = null;
let customSheet: CSSStyleSheet | null = null;
const listeners = new Set<Listener>();
// Background changes run one after the other, so the last one asked is the one that stays.
let backgroundQueue: Promise<unknown> = Promise.resolve();

function showUrl(blob: Blob | null): void {
  if (displayUrl) URL.revokeObjectURL(displayUrl);
  displayUrl = blob ? URL.createObjectURL(blob) : null;
}

/**
 * Refreshes displayUrl from the store without touching the document, so the caller must apply the
 * theme afterwards. A missing entry or a failed read ends with no image, not with an error.
 */
async function loadDisplayImage(): Promise<void> {
  try {
    const stored = await withStore<unknown>('readonly', (store) => store.get(DB_KEY));
    showUrl(stored instanceof Blob ? await fitBackgroundImage(stored) : null);
  } catch {
    showUrl(null);
  }
}

function queueBackground<T>(task: () => Promise<T>): Promise<T> {
  const run = backgroundQueue.then(task, task);
  // The queue swallows a failure so that later tasks still run, while the caller receives it
  // through the returned promise.
  backgroundQueue = run.catch(() => undefined);
  return run;
}

/** Writes the current state into the document and tells the shell and the listeners. */
export function applyTheme(): void {
  const colors = resolvePalette(state);
  const image = state.background && displayUrl ? displayUrl : null;
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (root) {
    if (!themeSheet && canBuildSheets() && Array.isArray(document.adoptedStyleSheets)) themeSheet = new CSSStyleSheet();
    // Replacing the whole rule also removes variables the new state no longer writes, such as the
    // deco ones.
    themeSheet?.replaceSync(themeRule(state, image));
    if (state.blur > 0) root.setAttribute('data-zt-glass', '');
    else root.removeAttribute('data-zt-glass');
    root.setAttribute('data-zt-theme', state.base);
  }
  status = { blocked: 0, error: false };
  // Remembered so that the sheet from the last call can be taken out of the adopted list below.
  const previousCustom = customSheet;
  customSheet = null;
  if (state.cssEnabled && state.css.trim() !== '') {
    const cleaned = sanitizeCss(state.css);
    status = { blocked: cleaned.blocked, error: cleaned.error };
    if (!cleaned.error) customSheet = cleaned.sheet;
  }
  if (root && themeSheet) {
    const others = document.adoptedStyleSheets.filter((sheet) => sheet !== themeSheet && sheet !== previousCustom);
    // The custom sheet comes last, so at equal specificity its rules win over the theme's. Sheets
    // adopted by other code stay in front.
    document.adoptedStyleSheets = [...others, themeSheet, ...(customSheet ? [customSheet] : [])];
  }
  const appearance = shellFamily('appearance');
  if (typeof appearance?.set === 'function') quietly(() => appearance.set?.({ bg: colors.bg, symbol: colors.strong }));
  // Loops over a copy, so a listener may subscribe or unsubscribe during the call. The status is
  // already up to date by then.
  for (const listener of [...listeners]) listener(state);
}

function commit(next: AppearanceState): void {
  state = next;
  Prefs.set(APPEARANCE_KEY, state);
  applyTheme();
}

export const themeStore = {
  get: (): AppearanceState => state,
  status: (): ThemeStatus => status,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // Fields are replaced whole: a patch with `colors` must carry every override to keep. A field
  // explicitly set to undefined goes back to its default.
  update(patch: Partial<AppearanceState>): void {
    commit(normalizeAppearance({ ...state, ...patch }));
    if (state.colors.accent === MOXI_ACCENT) eggBus.fire('moxi-color');
  },
  // Keeps the css text but switches it off, so a sheet that made the app unusable can still be
  // edited. The stored image is not deleted.
  reset(): void {
    commit(normalizeAppearance({ ...defaultAppearance(), css: state.css, cssEnabled: false, background: false }));
  },
  setBackground(file: unknown): Promise<void> {
    // The checks run inside the queue, so a refused file rejects the promise instead of throwing
    // at the call.
    return queueBackground(async () => {
      if (!(file instanceof Blob) || !BACKGROUND_TYPES.includes(file.type)) throw new Error('Choisis une image PNG, JPEG, GIF ou WebP.');
      if (file.size > BACKGROUND_LIMIT) throw new Error('Cette image dépasse 25 Mo.');
      const copy = new Blob([file], { type: file.type });
      await withStore('readwrite', (store) => store.put(copy, DB_KEY));
      // Must come before the update, which applies the theme with whatever displayUrl holds at
      // that moment.
      await loadDisplayImage();
      themeStore.update({ background: true });
    });
  },
  clearBackground(): Promise<void> {
    return queueBackground(async () => {
      try {
        await withStore('readwrite', (store) => store.delete(DB_KEY));
      } catch {
        // The entry stays behind; it is not shown and the next image replaces it.
      }
      showUrl(null);
      themeStore.update({ background: false });
    });
  },
  backgroundUrl: (): string | undefined => (state.background && displayUrl ? displayUrl : undefined),
};

/** Whether a key press is the rescue shortcut, Ctrl+Shift+0 on any keyboard layout. */
export function isThemeResetKey(event: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'code' | 'key'>): boolean {
  if (!event.ctrlKey || !event.shiftKey) return false;
  // `code` names the physical key whatever the layout; the characters cover events where only
  // `key` identifies it.
  return event.code === 'Digit0' || event.code === 'Numpad0' || ['0', ')', 'à'].includes(event.key);
}

export function resetThemeFromRescue(): void {
  themeStore.reset();
  // Sent after the reset, so whoever listens already reads the new state.
  window.dispatchEvent(new Event(THEME_RESET_EVENT));
}

let started = false;

/** Reads and applies the saved look before the first render, then the image, the shortcut and the shell's reset. */
export function startTheme(): Promise<void> {
  // A repeated call adds no second set of handlers and just waits for pending background work.
  if (started) return backgroundQueue.then(() => undefined);
  started = true;
  // Assigned directly, not through commit, so starting up doesn't write the preference again.
  state = normalizeAppearance(Prefs.get<unknown>(APPEARANCE_KEY, null));
  applyTheme();
  // The final `true` listens in the capture phase, ahead of handlers on elements inside the page.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!isThemeResetKey(event)) return;
      event.preventDefault();
      resetThemeFromRescue();
    },
    true,
  );
  const appearance = shellFamily('appearance');
  if (typeof appearance?.onReset === 'function') quietly(() => appearance.onReset?.(resetThemeFromRescue));
  if (!state.background || typeof indexedDB === 'undefined') return Promise.resolve();
  // The first applyTheme ran without a display URL, so the theme is applied again once the image
  // is loaded.
  return queueBackground(async () => {
    await loadDisplayImage();
    applyTheme();
  });
}
