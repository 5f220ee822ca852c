/*
 * Checks the shipped help data against fixed totals and against itself: the French and English
 * release notes, the badge texts and the explainer and advice texts must match in count and shape.
 * The tables are built when their modules are imported, so a malformed French release note throws
 * before any test here runs. Markup is judged with the same parser the help pages render with.
 * Adding a version, a badge or a paragraph means changing the totals here too.
 */
import { describe, expect, it } from 'vitest';
import { badgeDisplayOrder, engagementBadgeIds, expressionBadgeIds } from '../../common/badges.js';
import { BADGE_TEXTS, BADGE_TEXTS_EN, badgeTextsId } from './badgeTexts.js';
import { ENCRYPTION_EXPLAINER, ENCRYPTION_EXPLAINER_EN } from './helpTexts.js';
import { parseHelpMarkup } from './helpMarkup.js';
import texts from './content/helpTexts.json' with { type: 'json' };
import { INSTALLED_VERSION, RELEASE_NOTES, RELEASE_NOTES_EN } from './releaseNotes.js';

/**
 * Positive when `a` is the newer version. Parts are compared as numbers, since as text '0.6.9'
 * would sort above '0.6.34'; here 9 - 34 gives -25. A zero difference falls through `||` to the
 * next part.
 */
const compare = (a: string, b: string) => {
  const [x, y] = [a.split('.').map(Number), b.split('.').map(Number)];
  return x[0]! - y[0]! || x[1]! - y[1]! || x[2]! - y[2]!;
};

/** True when every tag of the text is one the help markup keeps. */
function onlyAllowedMarkup(text: string): boolean {
  const texts: string[] = [];
  // The parser leaves a refused tag in the text, so a '<' in any collected string betrays one:
  // '<p>a</p><u>b</u>' yields 'a' and '<u>b</u>', and the check fails. An encoded '&lt;' is
  // decoded to '<' and fails as well.
  const walk = (nodes: ReturnType<typeof parseHelpMarkup>) =>
    nodes.forEach((node) => (typeof node === 'string' ? texts.push(node) : walk(node.children)));
  walk(parseHelpMarkup(text));
  return texts.every((part) => !part.includes('<'));
}

describe('the release notes', () => {
  it('hold 91 versions from 0.6.34 down to 0.4.15, newest first, dates never rising', () => {
    expect(RELEASE_NOTES).toHaveLength(91);
    expect(RELEASE_NOTES[0]).toMatchObject({ version: '0.6.34', date: '2026-12-04' });
    expect(RELEASE_NOTES.at(-1)).toMatchObject({ version: '0.4.15', date: '2026-11-08' });
    expect(RELEASE_NOTES[0]!.version).toBe(INSTALLED_VERSION);
    // Dropping the first note shifts the indexes by one, so `index` in the full list is the entry
    // just above `note`.
    RELEASE_NOTES.slice(1).forEach((note, index) => {
      const newer = RELEASE_NOTES[index]!;
      expect(compare(newer.version, note.version)).toBeGreaterThan(0);
      // Year-month-day strings sort in date order as plain text; equal dates pass because several
      // versions may share a day.
      expect(newer.date >= note.date).toBe(true);
    });
  });

  it('have an English title and the same number of changes for every version', () => {
    for (const note of RELEASE_NOTES) {
      const english = RELEASE_NOTES_EN[note.version];
      expect(english?.title, note.version).toBeTruthy();
      expect(english?.changes).toHaveLength(note.changes.length);
      expect(note.changes.length).toBeGreaterThan(0);
    }
    // The loop above finds French versions without English; this count finds English entries that
    // no French version uses.
    expect(Object.keys(RELEASE_NOTES_EN)).toHaveLength(91);
  });
});

describe('the badge texts', () => {
  // The ids that need an entry of their own. The five removed here have none, and the shared
  // 'event' entry, which is not in the display order, is added by hand.
  const own = [...badgeDisplayOrder.filter((id) => !['jackpot', 'moxi-color', 'telepaths', 'lynx-eye', 'medium'].includes(id)), 'event'];

  it('give three [heading, paragraph] pairs in each language for the 32 ids, the expression list and event', () => {
    expect(own).toHaveLength(32 + expressionBadgeIds.length + 1);
    for (const table of [BADGE_TEXTS, BADGE_TEXTS_EN]) {
      expect(Object.keys(table).sort()).toEqual([...own].sort());
      for (const id of own) {
        expect(table[id], id).toHaveLength(3);
        for (const [heading, paragraph] of table[id]!) {
          // The product is zero as soon as either string is empty.
          expect(heading.length * paragraph.length, id).toBeGreaterThan(0);
          expect(onlyAllowedMarkup(heading + paragraph)).toBe(true);
        }
      }
    }
    // A Set compares arrays by identity, so a size of one means all expression ids share the very
    // same array, not equal copies.
    expect(new Set(expressionBadgeIds.map((id) => BADGE_TEXTS[id])).size).toBe(1);
  });

  it('show the event pairs for event and secret badges', () => {
    expect(['event-noel', 'jackpot', 'medium'].map(badgeTextsId)).toEqual(['event', 'event', 'event']);
    expect(badgeTextsId('bug')).toBe('bug');
  });

  it('send self-declared badges to the profile settings, and show each bug tier alone', () => {
    for (const id of [...engagementBadgeIds, ...expressionBadgeIds]) expect(BADGE_TEXTS[id]!.flat().join(' ')).toContain('Réglages → Profil');
    // Leaving off the plural ending lets one pattern fit both 'confirmé' and 'confirmés'.
    const tiers = { bug: '1 bug', 'bug-ruby': '5 bugs', 'bug-silver': '10 bugs', 'bug-gold': '20 bugs' };
    for (const [id, tier] of Object.entries(tiers)) {
      const text = BADGE_TEXTS[id]!.flat().join(' ');
      expect(text).toContain(`${tier} confirmé`);
      for (const other of Object.values(tiers).filter((one) => one !== tier)) expect(text).not.toContain(`${other} confirmé`);
    }
  });
});

describe('the help texts', () => {
  it('hold the eight explainer pairs in both languages, with numbered steps in the example', () => {
    for (const explainer of [ENCRYPTION_EXPLAINER, ENCRYPTION_EXPLAINER_EN]) {
      expect(explainer).toHaveLength(8);
      // An empty title makes the expression '' instead of true, so it fails too.
      for (const [title, body] of explainer) expect(title && onlyAllowedMarkup(body)).toBe(true);
      expect(explainer[1]![1]).toMatch(/<ol class="zt-help-steps">(<li class="zt-help-step"><h4>[^<]+<\/h4><p>[^<]+<\/p><\/li>)+<\/ol>/);
    }
  });

  // These counts equal the numbers of box titles in helpPages.tsx, where titles and paragraphs are
  // paired by position.
  it.each([
    ['vocal', 5],
    ['activities', 4],
    ['profile', 4],
  ] as const)('give %s its %i paragraphs in both languages', (page, count) => {
    expect(texts.fr[page]).toHaveLength(count);
    expect(texts.en[page]).toHaveLength(count);
  });

  it('list six forbidden behaviours and name the product Vimso', () => {
    expect(texts.fr.rules.forbidden).toHaveLength(6);
    expect(texts.en.rules.forbidden).toHaveLength(6);
    expect(JSON.stringify(texts)).toContain('Vimso');
  });
});
