/** A theme shared as text (a code to paste in a DM) or as a `.css` file. */
import { CSS_LIMIT } from './cssSanitizer.js';
import { normalizeAppearance, radiusPixels, resolvePalette, type AppearanceState } from './theme.js';
import { EDITABLE_ROLES, ROLE_VARIABLES } from './themePalettes.js';

/**
 * Versioned marker: decodeThemeCode refuses text that doesn't start with exactly this, so changing
 * it makes codes already shared unreadable.
 */
export const THEME_CODE_PREFIX = 'ZT-THEME-1:';
/**
 * Each byte becomes one argument of String.fromCharCode, and engines limit argument counts; 20000
 * bytes go through as 8192, 8192 and 3616.
 */
const SLICE = 8192;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}

/** The shareable parts of a theme; the background image and the CSS switch stay on this computer. */
export function encodeThemeCode(state: AppearanceState): string {
  const { base, colors, opacity, blur, radius, css } = state;
  // The text becomes UTF-8 bytes first because btoa throws on characters above 255, which custom
  // CSS may contain.
  const bytes = new TextEncoder().encode(JSON.stringify({ base, colors, opacity, blur, radius, css }));
  return THEME_CODE_PREFIX + toBase64(bytes);
}

export function decodeThemeCode(text: string): AppearanceState {
  const trimmed = String(text).trim();
  if (!trimmed.startsWith(THEME_CODE_PREFIX)) throw new Error('Ce n’est pas un code de thème Vimso.');
  let value: unknown;
  try {
    const binary = atob(trimmed.slice(THEME_CODE_PREFIX.length));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    // With fatal set, invalid UTF-8 throws into the catch below instead of turning into
    // replacement characters inside the theme.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Error('Ce code de thème est abîmé.');
  }
  // JSON such as null, 12 or [] parses without error, so non-objects are refused here.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Ce code de thème est abîmé.');
  // The two fixed fields come after the spread, so a pasted code can't override them.
  return normalizeAppearance({ ...value, background: false, cssEnabled: true });
}

export function exportThemeCss(state: AppearanceState): string {
  const colors = resolvePalette(state);
  const lines = [
    `/* Thème Vimso — base : ${state.base} */`,
    ':root {',
    ...EDITABLE_ROLES.map((role) => `  ${ROLE_VARIABLES[role]}: ${colors[role]};`),
    `  --zt-panel-opacity: ${state.opacity / 100};`,
    `  --zt-blur: ${state.blur}px;`,
    `  --zt-radius-button: ${radiusPixels(state.radius)}px;`,
    '}',
  ];
  const css = state.css.trim();
  return lines.join('\n') + (css ? `\n\n${css}\n` : '\n');
}

export function importThemeCss(text: string, current: AppearanceState): AppearanceState {
  const source = String(text);
  // Only the first 200 characters are searched, where the exported header sits: "base : nuit"
  // gives "nuit". Without a match the current base stays.
  const base = /base\s*:\s*([a-z]+)/i.exec(source.slice(0, 200))?.[1];
  return normalizeAppearance({ ...current, ...(base ? { base } : {}), css: source.slice(0, CSS_LIMIT), cssEnabled: true });
}
