/*
 * Pins the ordering, reordering, icon parsing and shading of badges with small input and output
 * tables. Each table row goes through one function and its whole result is compared, so a changed
 * fallback or tie rule shows up as a named case.
 */
import { describe, expect, it } from 'vitest';
import { badgeDisplayOrder, moveBadge, parseEventBadge, selfDeclaredBadgeIds, shadeColor, sortBadges, type Badge } from './badges.js';

/**
 * Spreads `extra` last, so a row sets just the fields its rule depends on.
 */
const badge = (id: string, extra: Partial<Badge> = {}): Badge => ({ id, name: id, description: '', ...extra });

describe('badge lists', () => {
  it('show 47 built-in ids ending with the 17 self-declared ones', () => {
    expect(badgeDisplayOrder).toHaveLength(47);
    // Length alone would miss a repeated id: the rank map would keep its later index and the first
    // position would mean nothing.
    expect(new Set(badgeDisplayOrder).size).toBe(47);
    expect(badgeDisplayOrder.slice(30)).toEqual(selfDeclaredBadgeIds);
  });
});

describe('sortBadges', () => {
  it.each([
    ['display order without sort_order', [badge('deaf'), badge('admin'), badge('og')], ['admin', 'og', 'deaf']],
    ['unknown ids after built-in ones', [badge('event-x'), badge('slow-typing')], ['slow-typing', 'event-x']],
    ['event badges by granted_at, oldest first', [badge('event-b', { granted_at: '2026-05-01T00:00:00Z' }), badge('event-a', { granted_at: '2025-01-01T00:00:00Z' })], ['event-a', 'event-b']],
    ['sort_order before ids', [badge('admin', { sort_order: 5 }), badge('deaf', { sort_order: 0 }), badge('og')], ['deaf', 'admin', 'og']],
    ['hidden badges left out', [badge('admin', { shown: false }), badge('og')], ['og']],
    ['full ties in server order', [badge('event-2'), badge('event-1')], ['event-2', 'event-1']],
  ])('%s', (_case, badges, ids) => {
    expect(sortBadges(badges).map((b) => b.id)).toEqual(ids);
  });
});

describe('moveBadge', () => {
  it.each([
    ['a', 'c', ['b', 'c', 'a', 'd']],
    ['d', 'b', ['a', 'd', 'b', 'c']],
    ['a', 'b', ['b', 'a', 'c', 'd']],
    ['x', 'b', ['a', 'b', 'c', 'd']],
    ['b', 'b', ['a', 'b', 'c', 'd']],
  ])('moving %s onto %s', (moved, target, order) => {
    expect(moveBadge(['a', 'b', 'c', 'd'], moved, target)).toEqual(order);
  });
});

describe('parseEventBadge', () => {
  // The two halves fall back separately: `#123456` is well formed but off the palette, so cake
  // survives, while the trailing space breaks the whole match and loses both.
  it.each([
    ['event:cake:#FF6FAE', 'cake', '#ff6fae'],
    ['event:cake:#123456', 'cake', '#ff9b3d'],
    ['event:rocket:#5b8cff', 'balloons', '#5b8cff'],
    ['event:CAKE:#5b8cff', 'balloons', '#5b8cff'],
    ['event:cake:#5b8cff ', 'balloons', '#ff9b3d'],
    [undefined, 'balloons', '#ff9b3d'],
  ])('%s', (icon, style, color) => {
    expect(parseEventBadge(icon)).toEqual({ style, color });
  });
});

describe('shadeColor', () => {
  // Traces by hand: 0x5b is 91, 91 × 0.7 = 63.7, rounded to 64, written 40.
  it.each([
    ['#5B8CFF', -0.3, '#4062b3'],
    ['#5b8cff', 0.5, '#adc6ff'],
    ['#000000', 0.5, '#808080'],
    ['blue', 0.5, '#ff9b3d'],
  ])('%s by %s', (color, amount, result) => {
    expect(shadeColor(color, amount)).toBe(result);
  });
});
