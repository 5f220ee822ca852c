/*
 * Pins the look of the app from its data to its text forms: the palettes, the repair of saved
 * settings, colour derivation and the generated rule. It then covers what the style sheet
 * sanitiser refuses, and the codes and CSS files that carry a theme elsewhere. The cases call the
 * functions directly and never start the theme store, so no saved preference or document is
 * involved. Most expectations are literal colours or whole strings, and a small change in a
 * palette or in rounding will fail them.
 */
import { describe, expect, it } from 'vitest';
import { countBlockedAtRules, isBlockedDeclaration, unescapeCss } from './cssSanitizer.js';
import { defaultAppearance, mix, normalizeAppearance, resolvePalette, themeRule } from './theme.js';
import { decodeThemeCode, encodeThemeCode, exportThemeCss, importThemeCss } from './themeCode.js';
import { EDITABLE_ROLES, editableRoleLabels, findPalette, themeCssHooks, themePalettes } from './themePalettes.js';

describe('the palettes', () => {
  it('hold the seven looks with their thirteen roles, and the editable roles and hooks', () => {
    expect(themePalettes.map((entry) => [entry.id, entry.name, entry.scheme])).toEqual([
      ['cosmos', 'Cosmos', 'dark'],
      ['ardoise', 'Ardoise', 'dark'],
      ['nuit', 'Nuit étoilée', 'dark'],
      ['coeur', 'Cœur tendre', 'dark'],
      ['jardin', 'Jardin fleuri', 'dark'],
      ['soleil', 'Petit soleil', 'light'],
      ['brume', 'Brume', 'light'],
    ]);
    // Object.values follows the order in which the roles are declared, so these strings fix the
    // order as well as the colours.
    expect(Object.values(findPalette('soleil').colors).join(' ')).toBe(
      '#f8f3ea #f0e8db #fffaf1 #ebe1d1 #dccfba #a39478 #857760 #6c604c #2a241b #17130d #fffaf1 #1d9a6c #d24a3c',
    );
    expect(Object.values(findPalette('nuit').colors).join(' ')).toBe(
      '#060915 #0c1222 #111a2e #17223a #24314d #5a6886 #7c89a6 #9ea9c2 #e9edf8 #f7f9ff #060915 #ffd27a #ff7a85',
    );
    expect(EDITABLE_ROLES.map((role) => editableRoleLabels[role])).toEqual(['Fond', 'Panneaux', 'Cartes', 'Texte', 'Accent « en direct »']);
    expect(themeCssHooks).toHaveLength(18);
    expect(themeCssHooks.at(-1)).toEqual({ name: '.zt-message', label: 'un message' });
  });
});

describe('normalizeAppearance', () => {
  // Numbers are rounded, then held in range, and number texts count as numbers. A boolean does
  // not: true gives the default 100, not 1 raised to 30. In the colours, a role that isn't
  // editable, a named colour and a five-digit hex are all dropped. The two switches accept only a
  // real boolean, so 'true' doesn't turn the background on and 0 doesn't turn the css off.
  it.each([
    [{ opacity: 55.6 }, { opacity: 56 }],
    [{ opacity: '55.6' }, { opacity: 56 }],
    [{ opacity: 5 }, { opacity: 30 }],
    [{ opacity: 'lots' }, { opacity: 100 }],
    [{ opacity: true }, { opacity: 100 }],
    [{ radius: -3 }, { radius: 0 }],
    [{ blur: 40 }, { blur: 24 }],
    [{ colors: { panel: '#ABCDEF' } }, { colors: { panel: '#abcdef' } }],
    [{ colors: { line: '#123456', accent: 'red', text: '#12345' } }, { colors: {} }],
    [{ base: 'neon' }, { base: 'cosmos' }],
    [{ base: 'brume' }, { base: 'brume' }],
    [{ background: 'true' }, { background: false }],
    [{ background: true }, { background: true }],
    [{ cssEnabled: 0 }, { cssEnabled: true }],
    [{ cssEnabled: false }, { cssEnabled: false }],
    [{ css: 'a'.repeat(60_010) }, { css: 'a'.repeat(60_000) }],
    [{ css: 12 }, { css: '' }],
  ])('%j', (given, expected) => {
    // Spreading over the defaults also proves that the fields not given keep their default values.
    expect(normalizeAppearance(given)).toEqual({ ...defaultAppearance(), ...expected });
  });

  it('gives the defaults for anything but an object', () => {
    // An array is an object to typeof, so it needs its own refusal.
    for (const value of [null, 'cosmos', 3, [1]]) expect(normalizeAppearance(value)).toEqual(defaultAppearance());
  });
});

describe('resolvePalette', () => {
  it('changes no derived role for an accent alone', () => {
    const resolved = resolvePalette({ base: 'cosmos', colors: { accent: '#ffad10' } });
    expect(resolved).toEqual({ ...findPalette('cosmos').colors, accent: '#ffad10' });
  });

  it('derives the secondary roles from the text over the base background', () => {
    const resolved = resolvePalette({ base: 'cosmos', colors: { text: '#ffffff', panel: '#101010' } });
    // Only text and panel are given, so the base's black background is used. For line, 255 * 0.16
    // = 40.8 rounds to 41, which is 29 in hex. The inset starts from the card instead, so it isn't
    // a neutral grey.
    expect(resolved).toMatchObject({
      bg: '#000000',
      panel: '#101010',
      text: '#ffffff',
      line: '#292929',
      faint: '#616161',
      muted: '#808080',
      soft: '#9e9e9e',
      inset: '#292a2b',
      strong: '#ffffff',
      onStrong: '#000000',
    });
    expect(mix('#000000', '#ffffff', 0.5)).toBe('#808080');
    // The red channel runs from 248 to 42: 248 * 0.84 + 42 * 0.16 = 215.04, written d7.
    expect(mix('#f8f3ea', '#2a241b', 0.16)).toBe('#d7d2c9');
  });
});

describe('the theme rule', () => {
  it('writes fully round buttons at 24 and the deco only off the default look', () => {
    expect(themeRule(defaultAppearance(), null)).toContain('--zt-radius-button: 999px;');
    expect(themeRule({ ...defaultAppearance(), radius: 23 }, null)).toContain('--zt-radius-button: 23px;');
    expect(themeRule(defaultAppearance(), null)).not.toContain('--zt-deco-fill');
    const sun = themeRule({ ...defaultAppearance(), base: 'soleil', opacity: 80 }, 'blob:x');
    expect(sun).toContain('--zt-scheme: light;');
    expect(sun).toContain('--zt-deco-opacity: 0.6;');
    // This is 0.8 * 0.55 as JavaScript prints it; the rule writes the number without rounding.
    expect(sun).toContain('--zt-bg-opacity: 0.44000000000000006;');
    expect(sun).toContain('--zt-background-image: url("blob:x");');
    expect(themeRule(defaultAppearance(), null)).toContain('--zt-bg-opacity: 1; --zt-blur: 0px;');
  });
});

describe('the sanitiser rules', () => {
  // Function names are matched after unescaping and in either case, but as whole names, so my-url(
  // passes. For content, the empty string passes while text, attr() and counter() are refused.
  it.each([
    ['background-image', 'url(https://x.test/a.png)', true],
    ['background-image', '\\75 rl(https://x.test/a.png)', true],
    ['background', 'IMAGE-SET ("a.png" 1x)', true],
    ['mask', '-webkit-cross-fade(a, b, 50%)', true],
    ['color', 'my-url(x)', false],
    ['color', '#ff0000', false],
    ['content', '"hi"', true],
    ['content', '""', false],
    ['content', 'attr(value)', true],
    ['content', 'counter(x)', true],
    ['--shade', 'red\\', true],
    ['--shade', 'red', false],
    ['width', 'calc(100% - 2px)', false],
  ])('%s: %s', (property, value, blocked) => {
    expect(isBlockedDeclaration(property, value)).toBe(blocked);
  });

  it('unescapes hex and plain escapes, and counts imports and namespaces', () => {
    // The space that ends a hex escape is swallowed with it, and a zero code point leaves nothing.
    expect(unescapeCss('\\75 rl\\(\\0 x')).toBe('url(x');
    // An escape takes at most six hex digits, so the final a is ordinary text. The number before
    // it lies beyond the last Unicode code point and is dropped.
    expect(unescapeCss('\\110000a')).toBe('a');
    expect(countBlockedAtRules('@import "a"; @IMPORT "b"; @namespace x url(y);')).toBe(3);
  });
});

describe('theme codes and files', () => {
  // Both switches are set opposite to their defaults, so the cases below can tell a carried value
  // from a default one.
  const state = { ...defaultAppearance(), base: 'nuit', colors: { accent: '#ffad10' }, opacity: 80, blur: 6, radius: 24, css: '.zt-nav { color: red; } /* été */', cssEnabled: false, background: true };

  it('go round trip without the image or the switch', () => {
    const code = encodeThemeCode(state);
    expect(code.startsWith('ZT-THEME-1:')).toBe(true);
    // The prefix is 11 characters long. What follows is base64 over UTF-8 bytes, which is why the
    // accented css needs a TextDecoder.
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(code.slice(11)), (c) => c.charCodeAt(0))))).toEqual({
      base: 'nuit',
      colors: { accent: '#ffad10' },
      opacity: 80,
      blur: 6,
      radius: 24,
      css: state.css,
    });
    expect(decodeThemeCode(`  ${code}\n`)).toEqual({ ...state, background: false, cssEnabled: true });
  });

  // A wrong prefix, including another version number, means it isn't a theme code. The right
  // prefix with an unreadable body means it is damaged.
  it.each([
    ['ZT-THEME-2:e30=', 'Ce n’est pas un code de thème Vimso.'],
    ['hello', 'Ce n’est pas un code de thème Vimso.'],
    ['ZT-THEME-1:!!!', 'Ce code de thème est abîmé.'],
    ['ZT-THEME-1:bm90IGpzb24=', 'Ce code de thème est abîmé.'],
  ])('refuses %s', (code, message) => {
    expect(() => decodeThemeCode(code)).toThrow(message);
  });

  it('export the resolved colours and the css', () => {
    // Only the editable roles are written, with overrides applied. The css is included although
    // the state has it switched off.
    expect(exportThemeCss(state)).toBe(
      [
        '/* Thème Vimso — base : nuit */',
        ':root {',
        '  --zt-bg: #060915;',
        '  --zt-panel: #0c1222;',
        '  --zt-card: #111a2e;',
        '  --zt-text: #e9edf8;',
        '  --zt-accent: #ffad10;',
        '  --zt-panel-opacity: 0.8;',
        '  --zt-blur: 6px;',
        '  --zt-radius-button: 999px;',
        '}',
        '',
        '.zt-nav { color: red; } /* été */',
        '',
      ].join('\n'),
    );
    expect(exportThemeCss(defaultAppearance()).endsWith('}\n')).toBe(true);
  });

  it('import the base and the css, keeping the colours and effects', () => {
    const imported = importThemeCss('/* Thème Vimso — base : soleil */\n:root{}', state);
    expect(imported).toMatchObject({ base: 'soleil', colors: { accent: '#ffad10' }, opacity: 80, cssEnabled: true, css: '/* Thème Vimso — base : soleil */\n:root{}' });
    // An unknown base falls back to the default palette, while a sheet that names none, as on the
    // next line, keeps the current one.
    expect(importThemeCss('/* BASE:plasma */', state).base).toBe('cosmos');
    expect(importThemeCss('.a{}', state).base).toBe('nuit');
  });
});
