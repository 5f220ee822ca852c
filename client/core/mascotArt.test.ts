// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mascotDrawing, mascotHeadPortrait, moodOfPose, scopedMascotDrawing } from './mascotArt.js';
import { mascotPicture, mascotStates } from './ui/MascotImage.js';

/**
 * One level up from this folder, so `client/public`.
 */
const publicDir = join(import.meta.dirname, '..', 'public');
/**
 * Sorted because the tests compare whole lists in order, whatever order the directory is read in.
 */
const filesOf = (folder: string) =>
  readdirSync(join(publicDir, folder))
    .filter((name) => name.endsWith('.svg'))
    .sort();
/**
 * Malformed XML does not throw here: the parser returns a document holding a `parsererror`
 * element, which the tests look for.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, 'image/svg+xml');

const stickerIds = [
  'hello',
  'questioning',
  'working',
  'waiting',
  'dizzy',
  'sad',
  'surprised',
  'sleeping',
  'celebrating',
  'love',
];
/**
 * Pairs of name and markup. The name fills `%s` in the test title, and its `mascot/` prefix and
 * `-still.svg` or `.svg` ending decide which checks below apply; the last two names have neither,
 * so the stillness test passes over them.
 */
const pictures = [
  ...filesOf('mascot').map(
    (name) => [`mascot/${name}`, readFileSync(join(publicDir, 'mascot', name), 'utf8')] as const,
  ),
  ...filesOf('stickers').map(
    (name) => [`stickers/${name}`, readFileSync(join(publicDir, 'stickers', name), 'utf8')] as const,
  ),
  ['drawing', mascotDrawing] as const,
  ['head portrait', mascotHeadPortrait] as const,
];

describe('the mascot pictures', () => {
  it('has an animated and a still file for each state and sticker', () => {
    // An exact list comparison, so a stray file fails as surely as a lacking one. `dizzy`, for
    // instance, would need `dizzy-still.svg` and `dizzy.svg`.
    expect(filesOf('mascot')).toEqual(
      mascotStates.flatMap((state) => [`${state}-still.svg`, `${state}.svg`]).sort(),
    );
    expect(filesOf('stickers')).toEqual(stickerIds.flatMap((id) => [`${id}-still.svg`, `${id}.svg`]).sort());
    // The second argument picks the still file; `dancing` has no picture of its own and gets the
    // `waiting` one.
    expect(mascotPicture('celebrating', true)).toBe('./mascot/celebrating-still.svg');
    expect(mascotPicture('dancing', false)).toBe('./mascot/waiting.svg');
  });

  it.each(pictures)('%s parses and holds nothing active, no text and no outside reference', (_name, text) => {
    const doc = parse(text);
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.localName).toBe('svg');
    expect(doc.querySelectorAll('script, foreignObject, text, tspan, image, use, a')).toHaveLength(0);
    for (const element of doc.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        expect(name).not.toMatch(/^on/i);
        // Matches `href` and `xlink:href` alike; only a fragment of the same document passes.
        if (/href$/i.test(name)) expect(value).toMatch(/^#/);
      }
    }
    // Searched in the raw text so that style rules are covered as well as attributes. A quoted
    // `url("#a")` would fail too, since the capture then starts with the quote.
    for (const match of text.matchAll(/url\(([^)]*)\)/g)) expect(match[1]).toMatch(/^#/);
    // The namespace declaration is itself an http address, so it is taken out first. Only its
    // first occurrence goes: a repeated declaration would fail the check.
    expect(text.replace('xmlns="http://www.w3.org/2000/svg"', '')).not.toMatch(/@import|https?:|data:/);
  });

  it('keeps the stills still and one view box for the state pictures', () => {
    const boxes = new Set<string | null>();
    for (const [name, text] of pictures) {
      if (name.startsWith('mascot/')) boxes.add(parse(text).documentElement.getAttribute('viewBox'));
      // Stills may use neither SMIL elements nor CSS animation. The moving files must hold SMIL:
      // `<animate` also matches `<animateTransform`, but CSS keyframes alone would not do.
      if (name.endsWith('-still.svg')) expect(text, name).not.toMatch(/<animate|@keyframes|animation/);
      else if (name.endsWith('.svg')) expect(text, name).toMatch(/<animate/);
    }
    // The set drops repeats, so a single entry means that the state pictures share one view box
    // and can replace each other without a jump in scale.
    expect([...boxes]).toEqual(['0 0 128 128']);
  });
});

describe('the layered drawing', () => {
  const doc = parse(mascotDrawing);
  // Layer names without their `zt-` prefix, which the lookup below adds.
  const layers = [
    'feet',
    'upper',
    'body',
    'wing-left',
    'wing-right',
    'feathers-left',
    'feathers-right',
    'head',
    'tuft',
    'cheeks',
    'eyes-open',
    'eyes-spiral',
    'eyes-happy',
    'eyes-wink',
    'eyes-queasy',
    'brows',
    'beak-upper',
    'beak-lower',
    'hat-party',
    'antlers-back',
    'antlers-front',
    'scarf',
    'scarf-tails',
    'stars',
    'anger',
    'waves',
    'tint',
    'sweat',
  ];

  it('is 1160 by 1500 and holds every layer', () => {
    expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 1160 1500');
    expect(doc.documentElement.getAttribute('data-mood')).toBe('waiting');
    for (const layer of layers) expect(doc.getElementById(`zt-${layer}`), layer).not.toBeNull();
  });

  it.each([
    ['dizzy', ['#zt-eyes-spiral', '#zt-stars', 'moxi-rock-head']],
    ['annoyed', ['#zt-brows', '#zt-anger', '#FF6B75', 'moxi-shake 0.12s linear 8'.replace('0.12', '.12')]],
    ['flying', ['#zt-eyes-happy', '#zt-feathers-left', 'moxi-flap .18s']],
    ['wink', ['#zt-eyes-wink']],
    ['seasick', ['#zt-eyes-queasy', '#zt-tint', '#zt-sweat', '#zt-waves', '#8FD19E', 'moxi-rock-body 1.3s']],
  ])('answers the mood %s', (mood, shown) => {
    // Cutting at each closing brace leaves pieces that hold a selector and its declarations.
    // Keeping those that name the mood means a part counts only when a rule for that mood mentions
    // it, not when it merely appears elsewhere in the sheet.
    const rules = (doc.querySelector('style')?.textContent ?? '')
      .split('}')
      .filter((rule) => rule.includes(`[data-mood="${mood}"]`))
      .join('}');
    for (const part of shown) expect(rules, part).toContain(part);
  });

  it.each([
    ['party', ['#zt-hat-party{opacity:1', '#zt-tuft{opacity:0']],
    ['antlers', ['#zt-antlers-back', '#zt-antlers-front']],
  ])('answers the hat %s', (hat, shown) => {
    const style = doc.querySelector('style')?.textContent ?? '';
    // `[^}]*` keeps the match inside one rule, from the hat's selector to the part. Braces in the
    // part are escaped, so `#zt-tuft{opacity:0` is looked for literally.
    for (const part of shown)
      expect(style).toMatch(new RegExp(`\\[data-hat="${hat}"\\][^}]*${part.replace(/[{}]/g, '\\$&')}`));
  });

  it('stops every motion under reduced motion', () => {
    expect(mascotDrawing).toMatch(
      /@media \(prefers-reduced-motion:reduce\)\{#zt-moxi \*\{animation:none!important/,
    );
  });

  it('gives each copy its own ids, and every reference follows', () => {
    const copies = [scopedMascotDrawing(), scopedMascotDrawing()];
    // The pattern wants at least one character between `zt` and the hyphen, as in `zt1-`. Copies
    // left with the plain `zt-` would both give undefined, and the set would then have size 1.
    const prefixes = copies.map((copy) => /id="(zt[0-9a-z]+-)moxi"/.exec(copy)?.[1]);
    expect(new Set(prefixes).size).toBe(2);
    copies.forEach((copy, index) => {
      const ids = [...copy.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1] as string);
      // Guards the next check, which would pass on an empty list.
      expect(ids.length).toBeGreaterThan(layers.length);
      expect(ids.every((id) => id.startsWith(prefixes[index] as string))).toBe(true);
      // No old reference is left, and each renamed one points to an id within the same copy, so
      // two copies on a page cannot style or clip each other.
      expect(copy).not.toMatch(/#zt-/);
      for (const reference of copy.matchAll(/#(zt[0-9a-z]+-[\w-]+)/g)) expect(ids).toContain(reference[1]);
    });
  });

  // `bounce` has no mood of its own. `toString` exists on every plain object through its
  // prototype, so a bare lookup would return a function instead of falling back to `waiting`.
  it.each([
    ['waiting', 'waiting'],
    ['bounce', 'waiting'],
    ['dizzy', 'dizzy'],
    ['annoyed', 'annoyed'],
    ['flying', 'flying'],
    ['wink', 'wink'],
    ['seasick', 'seasick'],
    ['toString', 'waiting'],
  ])('shows the pose %s with the mood %s', (pose, mood) => expect(moodOfPose(pose)).toBe(mood));
});

describe('the head portrait', () => {
  it('is square, its ids begin with gt- and its upper beak is the mascot orange', () => {
    const doc = parse(mascotHeadPortrait);
    expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 924 924');
    const ids = [...doc.querySelectorAll('[id]')].map((element) => element.id);
    // `every` is true for an empty list, so the ids must first be shown to exist.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id.startsWith('gt-'))).toBe(true);
    expect([...doc.querySelectorAll('path')].some((path) => path.getAttribute('fill') === '#FFAD10')).toBe(
      true,
    );
  });
});
