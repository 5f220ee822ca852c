/*
 * Checks the badge drawings from the icon table up to the rendered component. The first group
 * examines the table's entries and the construction of heart flags, the second the SVG text
 * produced for ids, variants, event colours and sizes, and the third the DOM that BadgeArt
 * renders. Most drawing tests pass a fixed uid, since it is written into the ids of the SVG and
 * two results can be compared as strings only when it is the same.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { badgeNames, prideVariantIds, shadeColor } from '../../common/badges.js';
import { BadgeArt } from './BadgeArt.js';
import { BadgeSvg, badgeIconSvg, badgeSvgFor, eventBadgeIcon, SixtySevenBadge } from './badgeArt.js';
import { badgeIcons, flagBadge, prideFlags } from './badgeIcons.js';

afterEach(cleanup);

/**
 * Recovers the stripe heights from the path data. Each band is drawn 0.05 taller than its share so
 * that it overlaps the next one, and that is subtracted: 'M0 3.60 H32 V13.81' gives 13.81 - 3.60 -
 * 0.05 = 10.16.
 */
const stripeHeights = (svg: string) =>
  Array.from(svg.matchAll(/<path d="M0 ([\d.]+) H32 V([\d.]+) H0 Z"/g), ([, top, bottom]) => Number((Number(bottom) - Number(top) - 0.05).toFixed(2)));

describe('the badge icon table', () => {
  it('holds the fifty icons, named from the shared badge names, each with three tones', () => {
    expect(Object.keys(badgeIcons)).toHaveLength(50);
    for (const [id, icon] of Object.entries(badgeIcons)) {
      expect(icon.name, id).toBe(badgeNames[id]);
      expect(icon.colors, id).toHaveLength(3);
      // These two ids are allowed to have no parts in the table.
      if (id !== 'moxi' && id !== 'sixty-seven') expect(icon.parts.length, id).toBeGreaterThan(0);
    }
  });

  it('builds heart flags: bands across the heart, the extras, shade, highlight and outline on top', () => {
    // The weights are 2, 1 (the default) and 2, so 25.4 units of height split into fifths of 5.08:
    // bands of 10.16, 5.08 and 10.16. The second starts at 3.60 + 10.16 = 13.76, while the first
    // reaches 13.81 because of the overlap.
    const icon = flagBadge('Bi', [{ color: '#d60270', weight: 2 }, { color: '#9b4f96' }, { color: '#0038a8', weight: 2 }]);
    expect(icon.colors).toEqual(['#ffffff', '#cccccc', '#ffffff']);
    expect(icon.parts.slice(0, 3).map((part) => part.path)).toEqual(['M0 3.60 H32 V13.81 H0 Z', 'M0 13.76 H32 V18.89 H0 Z', 'M0 18.84 H32 V29.05 H0 Z']);
    expect(icon.parts.slice(3).map((part) => [part.color, part.stroke, part.top])).toEqual([
      ['rgba(0,0,0,.16)', undefined, undefined],
      ['rgba(255,255,255,.55)', 2.2, undefined],
      ['rgba(255,255,255,.45)', 1.1, true],
    ]);
    // One band plus the shade and the highlight makes three parts, which shows that the outline
    // was left out.
    expect(flagBadge('x', [{ color: '#000000' }], [], { outline: false }).parts).toHaveLength(3);
    // Compares the order as well as the keys.
    expect(prideFlags.map((flag) => flag.key)).toEqual([...prideVariantIds]);
  });
});

describe('drawing a badge', () => {
  it('draws pride in its variant, the rainbow for an unknown one', () => {
    expect(stripeHeights(badgeSvgFor({ id: 'pride', variant: 'bi' }, 32, 'a'))).toEqual([10.16, 5.08, 10.16]);
    const rainbow = badgeSvgFor({ id: 'pride', variant: 'unknown' }, 32, 'a');
    expect(stripeHeights(rainbow)).toHaveLength(6);
    expect(rainbow).toContain('fill="#e40303"');
    expect(badgeSvgFor({ id: 'pride' }, 32, 'a')).toBe(rainbow);
  });

  it.each([
    ['event:tree:#f4f6f9', 'tree', ['#f4f6f9', '#9aa4b1', '#ffffff']],
    ['event:tree:#5b8cff', 'tree', ['#5b8cff', shadeColor('#5b8cff', -0.3), shadeColor('#5b8cff', 0.5)]],
    ['event:cake:#FF6FAE', 'cake', ['#ff6fae', shadeColor('#ff6fae', -0.3), shadeColor('#ff6fae', 0.5)]],
    [undefined, 'balloons', ['#ff9b3d', shadeColor('#ff9b3d', -0.3), shadeColor('#ff9b3d', 0.5)]],
  ])('colours the event shape of %s', (iconText, style, tones) => {
    const icon = eventBadgeIcon(iconText);
    expect(icon.colors).toEqual(tones);
    // toBe checks identity: icons of one style share the same parts array, and only their colours
    // differ.
    expect(icon.parts).toBe(eventBadgeIcon(`event:${style}:#ff9b3d`).parts);
    const svg = badgeSvgFor({ id: 'event-noel', icon: iconText }, 32, 'q');
    expect(svg).toContain(`"${tones[0]}"`);
  });

  it('draws an id it does not know as the orange event balloons', () => {
    expect(badgeSvgFor({ id: 'not-a-badge' }, 32, 'z')).toBe(BadgeSvg(badgeIcons.event!, 32, 'z'));
    expect(badgeIconSvg('not-a-badge', 32, 'z')).toContain('fill="#ff9b3d"');
    // A plain property lookup of '__proto__' would find the object's prototype; it must be treated
    // as an unknown id instead.
    expect(badgeIconSvg('__proto__', 32, 'z')).toBe(badgeIconSvg('event', 32, 'z'));
  });

  it('suffixes every id of a drawing and every reference to it with the uid', () => {
    for (const id of Object.keys(badgeIcons)) {
      const svg = badgeIconSvg(id, 20, 'u7');
      expect(svg, id).toMatch(id === 'moxi' ? /^<svg [^>]*width="20" height="20"/ : /^<svg [^>]*viewBox="0 0 32 32" width="20" height="20"/);
      for (const [, ref] of svg.matchAll(/id="([^"]+)"/g)) expect(ref, id).toMatch(/u7/);
      // A reference left without its matching id would make the browser paint nothing for that
      // fill.
      for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g)) expect(svg, id).toContain(`id="${ref}"`);
    }
  });

  it('writes the sixty-seven with its prefixed classes and gradient, still under reduced motion', () => {
    // The uid holds characters that are awkward in a CSS class name; the expected prefix shows
    // them dropped, 'a-b:1' becoming 'ab1' after 's67'.
    const svg = SixtySevenBadge(24, 'a-b:1');
    expect(svg).toContain('id="s67ab1-gold"');
    expect(svg).toContain('.s67ab1-digit{animation:s67ab1-bob 1.1s ease-in-out infinite}');
    // Half of the 1.1s period, so the delayed digit moves in opposite phase; being negative, the
    // delay applies from the first frame.
    expect(svg).toContain('.s67ab1-late{animation-delay:-0.55s}');
    expect(svg).toMatch(/prefers-reduced-motion: reduce\)\{\.s67ab1-digit\{animation:none\}/);
    expect(badgeIconSvg('moxi', 40, 'k1')).toMatch(/^<svg [^>]*width="40" height="40"/);
  });
});

describe('BadgeArt', () => {
  it('keeps its own gradients per instance and shines only the rarest badges', () => {
    const { container } = render(
      <div>
        <BadgeArt badge={{ id: 'lfi' }} />
        <BadgeArt badge={{ id: 'lfi' }} />
        <BadgeArt badge={{ id: 'admin' }} size={18} />
      </div>,
    );
    const arts = Array.from(container.querySelectorAll<HTMLElement>('.zt-badge-art'));
    expect(arts.map((art) => art.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true']);
    const gradients = arts.slice(0, 2).map((art) => art.querySelector('linearGradient')?.id);
    expect(gradients[0]).toBeTruthy();
    // Ids are global to the page: with a shared one, both badges would refer to the first
    // gradient.
    expect(gradients[0]).not.toBe(gradients[1]);
    expect(arts[0]?.classList.contains('zt-badge-shiny')).toBe(false);
    expect(arts[2]?.classList.contains('zt-badge-shiny')).toBe(true);
    expect(arts[2]?.style.width).toBe('18px');
    // The mask is the SVG itself as a percent-encoded data URL, where %3C stands for the opening
    // angle bracket.
    expect(arts[2]?.style.getPropertyValue('--zt-badge-mask')).toMatch(/^url\("data:image\/svg\+xml;charset=utf-8,%3Csvg/);
  });
});
