/*
 * Checks the card look module from its data to its screens. The border and decoration lists come
 * first, then the pure rules for colours, choices and names, then rendered frames, whose
 * attributes and ids are read from the DOM. The last card case walks through the setting card and
 * its picker until the new look is handed back. A separate group pins the SVG path helpers to
 * exact strings.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardBorderColor, cardBorders, cardDecorations, CardDecorSettingCard, CardLookFrame, cardLookName, chooseCardLook } from './cardLook.js';
import { arcPath, heartPath, mirrorPath, starPath } from './svgPaths.js';

// Without unmounting, the screen queries would also find what an earlier case rendered.
afterEach(cleanup);

describe('card looks', () => {
  it('hold the nine borders and nine decorations', () => {
    // An empty colour list shows as null here, since `colors[0]` is undefined for it.
    expect(cardBorders.map((row) => [row.id, row.colors[0] ?? null, row.animated])).toEqual([
      ['uni', '#22e2a8', false],
      ['degrade', null, false],
      ['double', '#d9dde5', false],
      ['lueur', '#b27cff', false],
      ['dore', null, false],
      ['arcenciel', null, true],
      ['neon', null, true],
      ['aurore', null, true],
      ['comete', null, true],
    ]);
    expect(cardBorders[0]?.colors).toEqual(['#22e2a8', '#4da3ff', '#b27cff', '#ff7eb6', '#ff6b6b', '#f5c542', '#f1f4f4']);
    expect(cardBorders[3]?.colors).toEqual(['#b27cff', '#22e2a8', '#4da3ff', '#ff7eb6', '#f5c542']);
    expect(cardDecorations.map((row) => row.id)).toEqual(['filigrane', 'tournesols', 'roses', 'cristaux', 'nuit', 'papillons', 'dentelle', 'plumes', 'prisme']);
    expect(cardDecorations.slice(0, 2).map((row) => row.animated)).toEqual([false, false]);
    // A decoration whose files gave no markup still stays in the list, only without `top` and
    // `bottom`, so this is what notices it. The id is passed as the message to name the failing
    // row.
    for (const row of cardDecorations) expect(Boolean(row.top || row.bottom), row.id).toBe(true);
  });

  it.each([
    ['uni', '#123456', '#22e2a8'],
    ['uni', '#4da3ff', '#4da3ff'],
    ['degrade', '#4da3ff', undefined],
    ['nope', '#4da3ff', undefined],
  ])('draws %s with %s in %s', (border, colour, drawn) => expect(cardBorderColor(border, colour)).toBe(drawn));

  it('follows the picker rules', () => {
    const start = { cardBorder: '', cardBorderColor: '#f5c542', cardDeco: 'roses' };
    // Double offers #f5c542, so the colour survives the change of border while the roses are
    // dropped.
    expect(chooseCardLook(start, { border: 'double' })).toEqual({ cardBorder: 'double', cardBorderColor: '#f5c542', cardDeco: '' });
    // Lueur has no #d9dde5, so the colour moves to its first one, #b27cff.
    expect(chooseCardLook({ ...start, cardBorderColor: '#d9dde5' }, { border: 'lueur' })).toEqual({ cardBorder: 'lueur', cardBorderColor: '#b27cff', cardDeco: '' });
    expect(chooseCardLook({ ...start, cardBorder: 'uni', cardDeco: '' }, { deco: 'nuit' })).toEqual({ cardBorder: '', cardBorderColor: '#f5c542', cardDeco: 'nuit' });
    expect(chooseCardLook({ ...start, cardBorder: 'uni' }, { color: '#ff6b6b' })).toMatchObject({ cardBorder: 'uni', cardBorderColor: '#ff6b6b' });
    expect(chooseCardLook(start, { none: true })).toMatchObject({ cardBorder: '', cardDeco: '' });
    expect(cardLookName({ cardBorder: 'uni', cardDeco: 'nuit' })).toBe('Ciel de nuit');
    // An id that is not in the list counts as no decoration, so the border's name shows through.
    expect(cardLookName({ cardBorder: 'uni', cardDeco: 'newer' })).toBe('Couleur');
    expect(cardLookName({})).toBe('');
  });

  it('shows only the decoration when both are set, the border for an unknown decoration, and ids of its own per card', () => {
    const { container } = render(
      <>
        <CardLookFrame theme={{ cardBorder: 'uni', cardBorderColor: '#4da3ff', cardDeco: 'filigrane' }}>
          <p>a</p>
        </CardLookFrame>
        <CardLookFrame theme={{ cardBorder: 'uni', cardBorderColor: '#000000', cardDeco: 'unknown' }}>
          <p>b</p>
        </CardLookFrame>
        <CardLookFrame theme={{ cardDeco: 'filigrane' }}>
          <p>c</p>
        </CardLookFrame>
        <CardLookFrame theme={{}}>
          <p>d</p>
        </CardLookFrame>
      </>,
    );
    // Four frames give three looks: the empty theme renders its children with no wrapper.
    const looks = container.querySelectorAll('.zt-card-look');
    expect(Array.from(looks, (look) => [look.getAttribute('data-card-deco'), look.getAttribute('data-card-border')])).toEqual([
      ['filigrane', null],
      [null, 'uni'],
      ['filigrane', null],
    ]);
    // Uni does not offer #000000, so its first colour is drawn.
    expect((looks[1]?.querySelector('.zt-card-border') as HTMLElement).style.getPropertyValue('--zt-card-border-color')).toBe('#22e2a8');
    const ids = Array.from(container.querySelectorAll('[id]'), (element) => element.id);
    // Only the two filigrane cards bring ids, two each from the same markup, so a set of four
    // proves that the cards share none.
    expect(ids.length).toBe(4);
    expect(new Set(ids).size).toBe(4);
    expect(ids.every((id) => /^cd[A-Za-z0-9]+[tb]-/.test(id))).toBe(true);
  });

  it('picks a look with a colour and applies the three fields', () => {
    const change = vi.fn();
    render(<CardDecorSettingCard theme={{ cardBorder: '', cardBorderColor: '#22e2a8', cardDeco: '' }} profile={{ displayName: 'Léa' }} onChange={change} />);
    expect(screen.getByText('Aucune décoration')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    const dialog = screen.getByRole('dialog');
    // The border has to be picked before the colour: with no border there are no swatches to
    // click. Lueur keeps the starting #22e2a8 until the next click replaces it.
    fireEvent.click(within(dialog).getByRole('radio', { name: /Lueur/ }));
    fireEvent.click(within(dialog).getByRole('radio', { name: '#4da3ff' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Appliquer' }));
    expect(change).toHaveBeenCalledWith({ cardBorder: 'lueur', cardBorderColor: '#4da3ff', cardDeco: '' });
  });
});

describe('the path helpers', () => {
  it('write their exact strings', () => {
    // Four branches give eight points, alternating radius 10 and 4. The first inner one lies at 45
    // degrees: 16 + 4 × 0.707 = 18.83.
    expect(starPath(16, 16, 10, 4, 4)).toBe('M16.00 6.00 L18.83 13.17 L26.00 16.00 L18.83 18.83 L16.00 26.00 L13.17 18.83 L6.00 16.00 L13.17 13.17 Z');
    // The half turn is cut in two steps, hence three points; the 90 degree rotation puts the long
    // radius of 10 on the vertical axis.
    expect(arcPath(16, 16, 10, 5, 90, 0, Math.PI, 2)).toBe('M16.00 26.00 L11.00 16.00 L16.00 6.00');
    // Each x becomes 32 - x, so 10.5 turns into 21.5, while y values and the V command stay as
    // they are.
    expect(mirrorPath('M4 6 L10.5 6 H2 V8 C1 2 3 4 5 6 Z')).toBe('M28 6 L21.5 6 H30 V8 C31 2 29 4 27 6 Z');
    expect(heartPath.startsWith('M16 28.8')).toBe(true);
    expect(heartPath).toContain('3.8');
  });
});
