/*
 * Drives the mascot button with clicks, window moves and bus events on a fake clock, then reads
 * the outcome from its `data-` attributes. Before each test storage is emptied, a user with id 7
 * is signed in, and a spy on the store records the path of every server call in `posts`. The badge
 * claim flags live in the imported module and outlast a single test, so cases that need them unset
 * load a new copy of that module.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eggBus } from '../core/eggBus.js';
import { appStore } from '../core/store.js';
import { countMascotTap, HomeMascot } from './HomeMascot.js';

let posts: string[];
let reply: () => Promise<unknown>;

beforeEach(() => {
  // The component times streaks and shakes with `performance.now()`, so that clock has to move
  // together with the timers. Promises stay real, which lets an awaited `act` settle a claim.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
  vi.setSystemTime(new Date('2026-06-15T12:00:00'));
  localStorage.clear();
  posts = [];
  reply = () => Promise.resolve({ earned: true });
  vi.spyOn(appStore, 'serverCall').mockImplementation((path: string) => {
    posts.push(path);
    return reply() as Promise<never>;
  });
  appStore.setAccount({ status: 'signedIn', user: { id: '7', badges: [] } });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the component clears its intervals on the
  // same fake clock that created them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  appStore.setAccount({ status: 'signedOut', user: null });
});

/**
 * Returns the first match only, so a test with two mascots has to query the buttons itself.
 */
const mascot = () =>
  document.querySelector<HTMLButtonElement>('button[aria-label="Moxi"]') as HTMLButtonElement;
const mood = () => mascot().querySelector('svg')?.getAttribute('data-mood');
const click = () => fireEvent.click(mascot());
const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('clicks on the home mascot', () => {
  it('bounces four times, gets dizzy at the fifth within 1.2 s, then annoyed, then flies away', async () => {
    render(<HomeMascot />);
    const poses: string[] = [];
    for (let n = 1; n <= 10; n += 1) {
      click();
      poses.push(`${mascot().dataset.moxiPose}/${mood()}`);
      pass(100);
    }
    // Clicks fall at 0, 100, … 900 ms. The fifth fills the 1.2 s window, the sixth is ignored
    // while dizzy, the seventh to ninth are annoyed, and the tenth starts the flight.
    expect(poses).toEqual([
      ...Array(4).fill('bounce/waiting'),
      'dizzy/dizzy',
      'dizzy/dizzy',
      ...Array(3).fill('annoyed/annoyed'),
      'flying/flying',
    ]);
    await act(async () => undefined);
    expect(posts).toEqual(['/badges/moxi']);
    // While flying clicks are only counted.
    click();
    expect(mascot().dataset.moxiPose).toBe('flying');
    // The flight is timed from the tenth click; the click made in between does not prolong it.
    pass(5200);
    expect(mascot().dataset.moxiPose).toBe('waiting');
    click();
    expect(mascot().dataset.moxiPose).toBe('bounce');
    // Ten clicks, one during the flight and one after it: each is counted, whatever the pose.
    expect(localStorage.getItem('ambertide.moxiTaps.7')).toBe('12');
  });

  it('restarts the streak after a pause, and claims the mascot badge again only after a failure', async () => {
    // A page of its own: the claim flag lives as long as the page.
    vi.resetModules();
    // Both modules are loaded after the same reset, so the new component uses this new store. The
    // spy from `beforeEach` sits on the older store and would see nothing.
    const [{ HomeMascot: Fresh }, { appStore: store }] = await Promise.all([
      import('./HomeMascot.js'),
      import('../core/store.js'),
    ]);
    store.setAccount({ status: 'signedIn', user: { id: '7', badges: [] } });
    vi.spyOn(store, 'serverCall').mockImplementation((path: string) => {
      posts.push(path);
      return Promise.reject(new Error('offline'));
    });
    render(<Fresh />);
    const dizzySpell = async () => {
      for (let n = 0; n < 5; n += 1) {
        click();
        pass(150);
      }
      // Lets the rejected call run its failure handler, which lowers the claim flag before the
      // next spell.
      await act(async () => undefined);
      expect(mascot().dataset.moxiPose).toBe('dizzy');
      pass(3000);
      expect(mascot().dataset.moxiPose).toBe('waiting');
    };
    await dizzySpell();
    pass(1000);
    click();
    expect(mascot().dataset.moxiPose).toBe('bounce');
    pass(1000);
    // The lone click 1000 ms earlier is still inside the 1.2 s window at first, but has dropped
    // out by the third click of this spell, so dizziness still comes at the fifth.
    await dizzySpell();
    expect(posts).toEqual(['/badges/moxi', '/badges/moxi']);
  });

  it('gets seasick when the window is shaken five times within 1.5 s', () => {
    render(<HomeMascot />);
    // One position per 100 ms read: seven reads give six moves, and the first move has no earlier
    // direction, which leaves exactly five reversals.
    const positions = [0, 40, 0, 40, 0, 40, 0];
    for (const x of positions) {
      Object.defineProperty(window, 'screenX', { value: x, configurable: true });
      pass(100);
    }
    expect(mascot().dataset.moxiPose).toBe('seasick');
    expect(mood()).toBe('seasick');
    click();
    expect(mascot().dataset.moxiPose).toBe('seasick');
    pass(4000);
    expect(mascot().dataset.moxiPose).toBe('waiting');
  });

  it('winks at the mascot orange once the settings window is closed', () => {
    render(<HomeMascot />);
    const settings = document.createElement('div');
    settings.className = 'zt-settings-modal';
    document.body.append(settings);
    act(() => eggBus.fire('moxi-color'));
    // Covers three checks of 700 ms, all held back by the open settings element.
    pass(2100);
    expect(mascot().dataset.moxiPose).toBe('waiting');
    settings.remove();
    pass(700);
    expect(mascot().dataset.moxiPose).toBe('wink');
    expect(mood()).toBe('wink');
    pass(1800);
    expect(mascot().dataset.moxiPose).toBe('waiting');
  });

  it('dresses for the season and gives two mascots their own ids', () => {
    vi.setSystemTime(new Date('2026-12-24T18:00:00'));
    render(
      <>
        <HomeMascot />
        <HomeMascot />
      </>,
    );
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('button[aria-label="Moxi"]')];
    expect(
      buttons.map((button) => [
        button.dataset.season,
        button.dataset.hat,
        button.querySelector('svg')?.getAttribute('data-hat'),
      ]),
    ).toEqual([
      ['christmas', 'antlers', 'antlers'],
      ['christmas', 'antlers', 'antlers'],
    ]);
    const roots = buttons.map((button) => button.querySelector('svg')?.id);
    // Two drawings sharing an id, or both lacking one, would leave a single entry in the set.
    expect(new Set(roots).size).toBe(2);
  });
});

describe('countMascotTap', () => {
  // Each case makes three clicks. From 65 the totals are 66, 67 and 68: the second claims, and the
  // third finds the flag already set.
  it.each([
    ['the 67th click claims once', 65, [], ['/badges/sixty-seven']],
    ['a holder never claims', 70, [{ id: 'sixty-seven' }], []],
    ['before 67 nothing is claimed', 10, [], []],
  ])('%s', async (_case, stored, badges, expected) => {
    vi.resetModules();
    const { countMascotTap: fresh } = await import('./HomeMascot.js');
    localStorage.setItem('ambertide.moxiTaps.7', String(stored));
    appStore.setAccount({ status: 'signedIn', user: { id: '7', badges } });
    // The store is passed explicitly because the new module's default would be another instance,
    // without the spy.
    fresh(appStore);
    fresh(appStore);
    fresh(appStore);
    expect(posts).toEqual(expected);
    expect(localStorage.getItem('ambertide.moxiTaps.7')).toBe(String(stored + 3));
  });

  it('counts nothing while signed out', () => {
    appStore.setAccount({ status: 'signedOut', user: null });
    expect(countMascotTap(appStore)).toBe(0);
    expect(localStorage.length).toBe(0);
  });
});
