/*
 * Checks the catalogue from its two pure helpers up to the rendered page. Tables of cases pin the
 * wording and the number format of the population label, then the category each badge falls into.
 * One rendering test then follows a mixed list through grouping, section order, fallback texts and
 * the click. The label cases change the app's language, which is shared state, so it is put back
 * after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/i18n.js';
import { BadgeCatalogue, badgeCategoryOf, badgePopulationLabel, type CatalogueBadge } from './badgeCatalogue.js';

// The language outlives a test, and the rendering test below expects French headings without
// setting it, so a label case that ends in `de` must not leak into it.
afterEach(() => {
  cleanup();
  setLanguage('fr');
});

describe('badgePopulationLabel', () => {
  // The odd rows matter most: a total of 0 reads as 0 %, nine holders out of four are capped at
  // 100 %, an invalid total leaves the count alone, and an invalid count gives null. In `de` the
  // words are English while the digits follow German.
  it.each([
    ['fr', { population: 3, totalPopulation: 1_000_000 }, '3 membres / < 0,01 % des membres'],
    ['en', { population: 1, totalPopulation: 4 }, '1 member / 25% of members'],
    ['fr', { population: 0, totalPopulation: 10 }, '0 membres / 0 % des membres'],
    ['fr', { population: 1, totalPopulation: 3 }, '1 membre / 33,33 % des membres'],
    ['en', { population: 12_345, totalPopulation: 0 }, '12,345 members / 0% of members'],
    ['en', { population: 9, totalPopulation: 4 }, '9 members / 100% of members'],
    ['fr', { population: 2 }, '2 membres'],
    ['fr', { population: 2, totalPopulation: -1 }, '2 membres'],
    ['de', { population: 1, totalPopulation: 8 }, '1 member / 12,5% of members'],
    ['fr', {}, null],
    ['fr', { population: Number.NaN, totalPopulation: 3 }, null],
    ['fr', { population: -2, totalPopulation: 3 }, null],
    ['fr', { population: '3', totalPopulation: 3 }, null],
  ])('in %s, %o reads %s', (language, badge, label) => {
    setLanguage(language);
    expect(badgePopulationLabel(badge)).toBe(label);
  });
});

describe('the catalogue', () => {
  // The `event-fete` row has no date and is placed by its prefix, while `jackpot` has no prefix
  // and is placed by its date. An id that matches nothing lands in `other`.
  it.each([
    [{ id: 'verified' }, 'team'],
    [{ id: 'bug-gold' }, 'bugs'],
    [{ id: 'pride' }, 'causes'],
    [{ id: 'slow-typing' }, 'expression'],
    [{ id: 'event-fete', event_date: null }, 'events'],
    [{ id: 'jackpot', event_date: '2026-12-01' }, 'events'],
    [{ id: 'sixty-seven' }, 'other'],
    [{ id: 'mystery' }, 'other'],
  ])('places %o in %s', (badge, category) => {
    expect(badgeCategoryOf(badge)).toBe(category);
  });

  it('shows only the categories that hold a badge, in table order, each badge in the given order', () => {
    const onSelect = vi.fn();
    // The name repeats the id and the description adds a full stop, so a case states only the
    // fields it cares about.
    const badge = (id: string, extra: Partial<CatalogueBadge> = {}): CatalogueBadge => ({ id, name: id, description: `${id}.`, ...extra });
    const { container } = render(
      <BadgeCatalogue
        badges={[badge('mystery'), badge('bug'), badge('event-fete', { population: 3, totalPopulation: 1_000_000 }), badge('admin'), badge('staff')]}
        onSelect={onSelect}
      />,
    );
    // The badges go in as mystery, bug, event-fete, admin, staff, so the order found here can only
    // come from the category table.
    const sections = [...container.querySelectorAll('section')];
    expect(sections.map((section) => [section.id, section.getAttribute('data-help-badge-category')])).toEqual([
      ['help-badge-category-team', 'team'],
      ['help-badge-category-bugs', 'bugs'],
      ['help-badge-category-events', 'events'],
      ['help-badge-category-other', 'other'],
    ]);
    // The section is found as a region by its heading's text, which works only while
    // `aria-labelledby` points at that heading's id.
    expect(screen.getByRole('region', { name: 'Équipe et confiance' }).querySelector('.zt-help-badge-grid')).not.toBeNull();
    // Admin comes before staff because it was given first, not because of any sorting inside the
    // category.
    expect([...container.querySelectorAll('[data-help-badge]')].map((button) => button.getAttribute('data-help-badge'))).toEqual(['admin', 'staff', 'bug', 'event-fete', 'mystery']);
    expect(container.querySelector('[data-badge-population="event-fete"]')?.textContent).toBe('3 membres / < 0,01 % des membres');
    // This badge was given no population, so the label is null and the fallback text takes its
    // place.
    expect(container.querySelector('[data-badge-population="bug"]')?.textContent).toBe('Population indisponible');
    expect(container.querySelector('[data-help-badge="bug"] .zt-badge-art')?.getAttribute('style')).toContain('width: 32px');
    fireEvent.click(container.querySelector('[data-help-badge="staff"]')!);
    expect(onSelect).toHaveBeenCalledWith('staff');
  });
});
