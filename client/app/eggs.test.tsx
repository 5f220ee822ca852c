/*
 * Checks the phrase matcher, the key sequence, the search for a drawing area, the controller and
 * the snow. Triggers are observed through listeners on the shared eggBus, while the controller
 * tests render EasterEggs under fake timers and step through its delays. The progress of the key
 * sequence lives in a variable of the tested module and survives from one test to the next, so
 * those tests first press a key that resets it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eggBus } from '../core/eggBus.js';
import { appStore } from '../core/store.js';
import {
  darknessPhrases,
  detectFlockCode,
  EasterEggs,
  findEggArea,
  SnowEgg,
  triggerMessageEggs,
} from './eggs.js';

describe('darknessPhrases', () => {
  // The refused rows include letters of other scripts touching the phrase, since the boundaries
  // reject any Unicode letter and not just a to z. The decomposed accents pass because the text is
  // composed before matching, and the no-break space passes because \s includes it.
  it.each([
    ['Il fait tout noir', true],
    ['il fait noir ici', true],
    ['bon… il fait grave noir !', true],
    ['lights out!', true],
    ['Y a plus de lumière', true],
    ['ya plus de lumiere', true],
    ["it's pitch dark", true],
    ['its so dark', true],
    ['IT IS TOO DARK', true],
    ['« il fait noir »', true],
    ['il fait noirâtre', false],
    ['il fait\u00a0noir', true],
    ['soleil fait noir', false],
    ['bil fait noir', false],
    ['il fait noirв', false],
    ['il fait noir日', false],
    ['日il fait noir', false],
    ['il fait pas noir', false],
    ['it was dark', false],
    ['Il fait noir'.normalize('NFD'), true],
    ['Y a plus de lumie\u0300re', true],
    ['', false],
  ])('%j → %s', (text, expected) => expect(darknessPhrases(text)).toBe(expected));

  // Each text comes close to the length limit without completing a phrase: the first is 24 × 170 =
  // 4,080 characters before the cut, the second 13 × 300 = 3,900.
  it.each([
    ['a flood of near misses', 'il fait tout trop grave '.repeat(170)],
    ['letters glued around', `${'il fait noirx'.repeat(300)}`],
    ['apostrophes', "it'".repeat(1300)],
    ['blanks', `y${' '.repeat(3998)}a`],
  ])('reads a hostile text of 4,000 characters: %s', (_case, text) => {
    expect(darknessPhrases(text.slice(0, 4000))).toBe(false);
    // At most 3,980 characters plus the 11 of ' lights out' make 3,991, so the phrase stays inside
    // the 4,000 that are read. Its leading space supplies the boundary after a letter.
    expect(darknessPhrases(`${text.slice(0, 3980)} lights out`)).toBe(true);
  });

  it('fires the run for the mascot egg and the darkness otherwise', () => {
    // The first message carries both the mascot egg and a darkness phrase, and only the run is
    // recorded: the payload wins. The listener is removed before the assertion so that it does not
    // outlive the test on the shared bus.
    const fired: string[] = [];
    const off = eggBus.on((name) => fired.push(name));
    triggerMessageEggs('il fait noir', { egg: 'moxi' });
    triggerMessageEggs('il fait noir', {});
    triggerMessageEggs('bonjour', {});
    off();
    expect(fired).toEqual(['moxi-run', 'darkness']);
  });
});

describe('detectFlockCode', () => {
  // These elements are never attached to the page; closest() also works in a detached tree, and
  // from the span it has to climb to the editable parent.
  const field = document.createElement('input');
  const editable = document.createElement('div');
  editable.setAttribute('contenteditable', 'true');
  const inside = document.createElement('span');
  editable.append(inside);
  // Only the arrows; the cases add the two letters themselves in order to vary their capitals.
  const code = [
    'ArrowUp',
    'ArrowUp',
    'ArrowDown',
    'ArrowDown',
    'ArrowLeft',
    'ArrowRight',
    'ArrowLeft',
    'ArrowRight',
  ];
  const press = (keys: string[], target: EventTarget | null = document.body) =>
    keys.map((key) => detectFlockCode({ key, target }));

  // After ↑↑ a third ↑ counts as a first one, so the ↓ that follows finds a second ↑ expected and
  // drops the progress to 0. A complete sequence afterwards still fires.
  it.each([
    ['lower-case letters', [...code, 'b', 'a'], true],
    ['capitals', [...code, 'B', 'A'], true],
    ['a third ↑ restarts at 1', ['ArrowUp', ...code, 'b', 'a'], false],
    ['the sequence again after the restart', ['ArrowUp', ...code, ...code, 'b', 'a'], true],
    ['a wrong key in the middle', [...code.slice(0, 4), 'x', ...code.slice(4), 'b', 'a'], false],
  ])('%s', (_case, keys, fires) => {
    // Escape is no step of the sequence, so it clears whatever the previous case left behind.
    press(['Escape']);
    expect(press(keys).at(-1)).toBe(fires);
  });

  it.each([
    ['a text field', field],
    ['inside an editable element', inside],
  ])('does nothing typed in %s, and resets the progress', (_case, target) => {
    press(['Escape']);
    expect(press([...code, 'b', 'a'], target).some(Boolean)).toBe(false);
    // Five correct keys, then the expected sixth typed in the field. If the field merely ignored
    // keys without resetting, the remaining five would complete the sequence and the last check
    // would fail.
    press(code.slice(0, 5));
    press(['ArrowRight'], target);
    expect(press([...code.slice(5), 'b', 'a']).some(Boolean)).toBe(false);
  });
});

describe('findEggArea', () => {
  afterEach(() => {
    // Boxes left in the document would be found by the next case.
    document.body.replaceChildren();
  });
  const box = (className: string, width: number, height: number, parent: Element = document.body) => {
    const element = document.createElement('div');
    element.className = className;
    // The size comes from this stub, not from layout, so each case can choose its own.
    element.getBoundingClientRect = () => ({
      left: 5,
      top: 6,
      width,
      height,
      right: 5 + width,
      bottom: 6 + height,
      x: 5,
      y: 6,
      toJSON: () => ({}),
    });
    parent.append(element);
    return element;
  };

  // A width of exactly 80 is refused, as the box must be larger than that. The aria-hidden case
  // sets the ariaHidden property, which has to reflect to the attribute for the selector to match.
  it.each([
    [
      'the first selector with a big enough box',
      () => box('chat', 300, 400),
      { left: 5, top: 6, width: 300, height: 400 },
    ],
    ['too small', () => box('chat', 80, 400), null],
    [
      'under aria-hidden',
      () => box('chat', 300, 400, Object.assign(box('layer', 0, 0), { ariaHidden: 'true' })),
      null,
    ],
    ['under is-hidden', () => box('chat', 300, 400, box('is-hidden', 0, 0)), null],
    ['itself invisible', () => box('chat invisible', 300, 400), null],
  ])('%s', (_case, build, expected) => {
    build();
    expect(findEggArea(['.thread', '.chat'])).toEqual(expected);
  });

  it('takes the selectors in order, and the elements in document order', () => {
    // The smaller chat comes first in the document and is expected over the larger one; the thread
    // comes last and still wins when its selector is listed first.
    box('chat', 100, 100);
    box('chat', 200, 200);
    box('thread', 150, 150);
    expect(findEggArea(['.thread', '.chat'])?.width).toBe(150);
    expect(findEggArea(['.chat'])?.width).toBe(100);
  });
});

describe('the egg controller', () => {
  // Date is faked along with the timers because the controller picks the season and judges
  // midnight from the current time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  // Unmounting comes before the real timers return, so the component clears its fake timers with
  // the fake clearTimeout.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    localStorage.clear();
  });

  it('installs the message hook, shows one egg per name at a time and clears everything when it goes', () => {
    vi.setSystemTime(new Date('2026-06-15T12:00:00'));
    const { unmount } = render(<EasterEggs />);
    act(() => appStore.triggerMessageEggs?.('lights out', undefined));
    // The darkness is already showing, so this second start is dropped.
    act(() => eggBus.fire('darkness'));
    expect(document.querySelectorAll('.zt-egg-darkness')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(document.querySelectorAll('.zt-egg-darkness')).toHaveLength(0);
    // The page holds no chat, which cancels the run, whereas telepathy falls back to covering
    // everything with inset 0.
    act(() => eggBus.fire('moxi-run'));
    expect(document.querySelector('.zt-egg-runner')).toBeNull();
    act(() => eggBus.fire('telepathy'));
    expect(document.querySelector<HTMLElement>('.zt-egg-telepathy')?.style.inset).toBe('0px');
    unmount();
    expect(appStore.triggerMessageEggs).toBeUndefined();
    // The endless midnight timer and the unfinished telepathy timer were both pending at unmount;
    // a count of zero proves that both were cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the April-fools dialog 2.5 s after the first start of the day only', () => {
    vi.setSystemTime(new Date('2026-04-01T09:00:00'));
    const first = render(<EasterEggs />);
    // 2,400 ms is just short of the delay; the next 100 complete the 2,500.
    act(() => vi.advanceTimersByTime(2400));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Annonce importante');
    first.unmount();
    render(<EasterEggs />);
    act(() => vi.advanceTimersByTime(5000));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('fires midnight only when its timer runs on time', () => {
    // One second before midnight plus the controller's margin of 200 ms gives the 1,200 ms
    // advanced below.
    vi.setSystemTime(new Date('2026-06-15T23:59:59'));
    const fired: string[] = [];
    const off = eggBus.on((name) => fired.push(name));
    render(<EasterEggs />);
    act(() => vi.advanceTimersByTime(1200));
    expect(fired).toEqual(['midnight']);
    // A machine asleep past the next midnight: the late timer shows nothing and arms the one after.
    vi.setSystemTime(new Date('2026-06-17T03:00:00'));
    // The second timer was armed at 00:00:00.2 for 86,399,800 + 200 ms, exactly this advance. It
    // runs while the clock reads 03:00, far beyond the 5 s slack.
    act(() => vi.advanceTimersByTime(86_400_000));
    expect(fired).toEqual(['midnight']);
    off();
  });
});

describe('SnowEgg', () => {
  it('draws the 36 flakes from their index', () => {
    const { container } = render(<SnowEgg />);
    const flakes = [...container.querySelectorAll<HTMLElement>('.zt-snow-flake')];
    expect(flakes).toHaveLength(36);
    // Index 7 by hand: left 259 mod 100 = 59, width 3 + 49 mod 5 = 7, delay 11.9, duration 9 + 21
    // mod 8 = 14, drift 91 mod 30 − 15 = −14.
    const seventh = flakes[7] as HTMLElement;
    expect([
      seventh.style.left,
      seventh.style.width,
      seventh.style.getPropertyValue('--delay'),
      seventh.style.getPropertyValue('--duration'),
      seventh.style.getPropertyValue('--drift'),
    ]).toEqual(['59%', '7px', '-11.9s', '14s', '-14px']);
    cleanup();
  });
});
