// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTooltips } from './tooltips.js';

/**
 * Each test installs its own listeners on the one shared document, so they must be removed before
 * the next test.
 */
let uninstall: () => void;

/**
 * jsdom does no layout and measures every element as zero, so position tests give the element its
 * box by hand.
 */
function box(el: Element, rect: { top: number; left: number; width: number; height: number }) {
  el.getBoundingClientRect = () =>
    ({ ...rect, bottom: rect.top + rect.height, right: rect.left + rect.width, x: rect.left, y: rect.top }) as DOMRect;
}

/** The tooltip is made on first use: its size is given through the prototype. */
function tipSize(width: number, height: number) {
  // Elements without the tooltip class go on to the original method, called with their own `this`.
  // A box set directly on an element by `box` still wins over the prototype.
  const original = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('zt-tooltip') ? ({ top: 0, left: 0, width, height, bottom: height, right: width } as DOMRect) : original.call(this);
  });
}

/**
 * A mouse event under the pointer event's name is enough: the handlers read only `target` and
 * `relatedTarget`.
 */
const over = (el: Element) => el.dispatchEvent(new MouseEvent('pointerover', { bubbles: true }));
const tip = () => document.querySelector<HTMLElement>('.zt-tooltip');

beforeEach(() => {
  vi.useFakeTimers();
  const element = (tag: string, attributes: Record<string, string>, ...children: (Node | string)[]) => {
    const made = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
    made.append(...children);
    return made;
  };
  // Two nested titles around an icon without one make the hover search climb; `plain` lies outside
  // both, as a place to leave to.
  document.body.replaceChildren(
    element('div', { id: 'outer', title: 'Extérieur' }, element('button', { id: 'b', title: 'Fermer' }, element('span', { id: 'icon' }, 'x'))),
    element('p', { id: 'plain' }, 'p'),
  );
  uninstall = installTooltips(document);
});
afterEach(() => {
  // Runs before the real timers return, so a pending delay is cleared on the same fake clock that
  // created it.
  uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tooltips', () => {
  it('takes over the titles on the way and shows the innermost after 380 ms', () => {
    over(document.getElementById('icon')!);
    const button = document.getElementById('b')!;
    expect(button.hasAttribute('title')).toBe(false);
    expect(button.getAttribute('data-zt-title')).toBe('Fermer');
    expect(document.getElementById('outer')!.getAttribute('data-zt-title')).toBe('Extérieur');
    // One millisecond short of the delay the tooltip element does not exist yet, hence the
    // fallback to false.
    vi.advanceTimersByTime(379);
    expect(tip()?.classList.contains('is-visible') ?? false).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tip()!.textContent).toBe('Fermer');
    expect(tip()!.getAttribute('role')).toBe('tooltip');
    expect(tip()!.classList.contains('is-visible')).toBe(true);
  });

  it('drops a blank title instead of showing it', () => {
    const button = document.getElementById('b')!;
    button.setAttribute('data-zt-title', 'old');
    // The blank title must also clear the older text, or the button would go on showing `old`.
    button.setAttribute('title', '   ');
    over(button);
    expect(button.hasAttribute('data-zt-title')).toBe(false);
  });

  it('hides on a key, a pointer press or leaving the element', () => {
    const button = document.getElementById('b')!;
    over(button);
    vi.advanceTimersByTime(400);
    window.dispatchEvent(new KeyboardEvent('keydown'));
    expect(tip()!.classList.contains('is-visible')).toBe(false);
    // Hiding also forgot the target, so coming back to the same button counts as a new hover with
    // a full delay.
    over(document.getElementById('icon')!);
    vi.advanceTimersByTime(400);
    expect(tip()!.classList.contains('is-visible')).toBe(true);
    // The hide depends on `relatedTarget` being outside the button; a move onto its icon would
    // keep the tooltip.
    button.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: document.getElementById('plain') }));
    expect(tip()!.classList.contains('is-visible')).toBe(false);
  });

  it('updates a shown tooltip in place when its title changes', async () => {
    const button = document.getElementById('b')!;
    over(button);
    vi.advanceTimersByTime(400);
    button.setAttribute('title', 'Ouvrir');
    // Mutation observers report in a microtask, so one awaited promise lets the change through
    // without moving the fake clock.
    await Promise.resolve();
    expect(button.hasAttribute('title')).toBe(false);
    expect(tip()!.textContent).toBe('Ouvrir');
  });

  // Left is 100 + 40 / 2 - 52 / 2 = 94 in both cases. Above, top is 200 - 20 - 8 = 172. For an
  // element at 4, the same sum gives -24, under the 6 px margin, so the tooltip goes below: 24 + 8
  // = 32.
  it.each([
    ['above its element', 200, 'translate(94px, 172px)'],
    ['below its element near the top of the window', 4, 'translate(94px, 32px)'],
  ])('opens %s', (_label, top, transform) => {
    const button = document.getElementById('b')!;
    box(button, { top, left: 100, width: 40, height: 20 });
    tipSize(52, 20);
    over(button);
    vi.advanceTimersByTime(400);
    expect(tip()!.style.transform).toBe(transform);
  });

  it('keeps the tooltip inside the window at the right edge', () => {
    const button = document.getElementById('b')!;
    // Centred, the tooltip would start 55 px before the right edge and overflow; the limit is its
    // width plus the margin, 100 + 6 = 106.
    box(button, { top: 200, left: window.innerWidth - 10, width: 10, height: 20 });
    tipSize(100, 20);
    over(button);
    vi.advanceTimersByTime(400);
    expect(tip()!.style.transform).toBe(`translate(${window.innerWidth - 106}px, 172px)`);
  });
});
