import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const CLIENT = join(import.meta.dirname, '..');
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/;
// Art and data keep their own colours: code highlighting, the board's paper and pen swatches.
const ART = /\.hljs-|\.zt-swatch\.is-|\.zt-board-placeholder\.is-|\.zt-board-swatch\.is-|--zt-board-paper:/;
// Sheets that are art themselves: the card borders, the styled names and the badges' shine are drawn in their own colours.
const ART_SHEETS = new Set([join('profile', 'cardLook.css'), join('profile', 'nameStyles.css'), join('profile', 'badges.css')]);

function sheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : sheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The rule blocks where colours are defined rather than used: the fallback palette and colour-blind values. */
function palettePart(text: string): Set<number> {
  const lines = new Set<number>();
  const rows = text.split('\n');
  let inside = false;
  rows.forEach((row, index) => {
    if (/^:root(\[data-zt-colorblind\])?[^{]*\{/.test(row)) inside = true;
    if (inside) lines.add(index);
    if (inside && row.startsWith('}')) inside = false;
  });
  return lines;
}

describe('every sheet follows the theme', () => {
  it('uses the theme variables instead of colours of its own', () => {
    const found: string[] = [];
    for (const path of sheets(CLIENT)) {
      if (ART_SHEETS.has(relative(CLIENT, path))) continue;
      const text = readFileSync(path, 'utf8');
      const allowed = relative(CLIENT, path) === join('app', 'app.css') ? palettePart(text) : new Set<number>();
      text.split('\n').forEach((row, index) => {
        if (allowed.has(index) || ART.test(row) || !LITERAL.test(row.replace(/\/\*.*?\*\//g, ''))) return;
        found.push(`${relative(CLIENT, path)}:${index + 1}: ${row.trim()}`);
      });
    }
    expect(found).toEqual([]);
  });
});
