/*
 * Covers the tour at three levels: the placement arithmetic, the decision to start, and the
 * mounted component with its record on the service. The first two call pure functions with a fixed
 * window size and a fixed time. The component tests share the real appStore with serverCall
 * replaced, so the account, the local storage and the page body are reset around each test. They
 * move time by hand, because the tour opens from an interval and shows its text after a timer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchPageEvent, onPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { GuidedTour, markTourDone, placeTourBubble, tourStart, tourSteps } from './GuidedTour.js';

/**
 * Passed explicitly so that the expected figures don't depend on the size of the test
 * environment's window. Without a target, 1440 / 2 - 225 gives the mascot's left of 495.
 */
const view = { width: 1440, height: 880 };
/**
 * placeTourBubble reads nothing but the rectangle, so a stub with this one method stands in for an
 * element. The right and bottom edges are derived, which keeps each row consistent.
 */
const rect = (left: number, top: number, width: number, height: number) => ({
  getBoundingClientRect: () => ({
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
    x: left,
    y: top,
    toJSON: () => ({}),
  }),
});

describe('placeTourBubble', () => {
  // Each row reaches a different branch. The rail entry is narrow and at the left, so the mascot
  // stands beside it at 68 + 14 = 82. The second form ends at 800, and 800 + 134 exceeds 870, so
  // the mascot goes above at 600 - 134 = 466. At the right edge 1100 + 120 + 330 + 10 exceeds
  // 1440, so the bubble moves to the mascot's left at 1100 - 334 = 766.
  it.each([
    [
      'no target',
      null,
      { spot: null, mascot: { left: 495, top: 380 }, bubble: { left: 619, top: 372 }, tail: 'left' },
    ],
    [
      'a rail entry',
      rect(12, 200, 56, 48),
      {
        spot: { left: 4, top: 192, width: 72, height: 64 },
        mascot: { left: 82, top: 164 },
        bubble: { left: 206, top: 156 },
        tail: 'left',
      },
    ],
    [
      'a form with room below',
      rect(300, 150, 600, 260),
      {
        spot: { left: 292, top: 142, width: 616, height: 276 },
        mascot: { left: 300, top: 424 },
        bubble: { left: 424, top: 416 },
        tail: 'left',
      },
    ],
    [
      'a form without room below',
      rect(300, 600, 600, 200),
      {
        spot: { left: 292, top: 592, width: 616, height: 216 },
        mascot: { left: 300, top: 466 },
        bubble: { left: 424, top: 458 },
        tail: 'left',
      },
    ],
    [
      'a target at the right edge',
      rect(1100, 100, 300, 60),
      {
        spot: { left: 1092, top: 92, width: 316, height: 76 },
        mascot: { left: 1100, top: 174 },
        bubble: { left: 766, top: 166 },
        tail: 'right',
      },
    ],
  ] as const)('%s', (_case, target, expected) =>
    expect(placeTourBubble(target, 190, view)).toEqual(expected),
  );

  it('keeps the bubble inside a short window', () => {
    // The mascot is first held at 400 - 130 = 270, which would put the bubble at 262. A bubble 300
    // high must start by 400 - 300 - 10 = 90 to keep its margin.
    expect(placeTourBubble(rect(12, 340, 56, 48), 300, { width: 560, height: 400 }).bubble.top).toBe(90);
  });
});

describe('tourStart', () => {
  // A fixed time makes the age limit exact: seven days to the millisecond still starts the tour.
  // "hier" stands for a date that can't be parsed.
  const now = Date.parse('2026-12-30T20:00:00Z');
  const day = 86_400_000;
  it.each([
    ['no user', null, false, 'none'],
    ['the server says done', { tourDone: true, createdAt: new Date(now).toISOString() }, false, 'none'],
    [
      'done on this device only',
      { tourDone: false, createdAt: new Date(now).toISOString() },
      true,
      'catch-up',
    ],
    ['a new account', { tourDone: false, createdAt: new Date(now - day).toISOString() }, false, 'watch'],
    ['seven days old', { tourDone: false, createdAt: new Date(now - 7 * day).toISOString() }, false, 'watch'],
    ['eight days old', { tourDone: false, createdAt: new Date(now - 8 * day).toISOString() }, false, 'none'],
    ['no creation date', { tourDone: false, createdAt: 'hier' }, false, 'none'],
  ] as const)('%s → %s', (_case, user, doneHere, expected) =>
    expect(tourStart(user, doneHere, now)).toBe(expected),
  );
});

describe('the tour on the rooms page', () => {
  let posts: Array<() => Promise<unknown>>;
  let posted: number;
  beforeEach(() => {
    // Only timers and the date are faked. Promises keep running normally, which is why the tests
    // flush them with an awaited empty act.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    localStorage.clear();
    posts = [];
    posted = 0;
    // Each call takes the next queued answer, or resolves to null when the queue is empty, so a
    // test queues something only when it wants a failure.
    vi.spyOn(appStore, 'serverCall').mockImplementation(() => {
      posted += 1;
      return (posts.shift()?.() ?? Promise.resolve(null)) as Promise<never>;
    });
    // An account created at this moment and not marked done is what makes the tour start by
    // itself.
    appStore.setAccount({
      status: 'signedIn',
      user: { id: '7', tourDone: false, createdAt: new Date().toISOString() },
    });
    // The automatic start waits for this element, and the second step points at it.
    const form = document.createElement('form');
    form.dataset.tour = 'create-room';
    document.body.append(form);
  });
  afterEach(() => {
    // Unmounting comes before the body is emptied, because the tour is a portal whose nodes React
    // has to remove from there itself.
    cleanup();
    document.body.replaceChildren();
    vi.restoreAllMocks();
    vi.useRealTimers();
    appStore.setAccount({ status: 'signedOut', user: null });
  });
  // Running inside act applies the state updates and effects caused by the timers before the next
  // assertion.
  const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const tour = () => document.querySelector('[role="dialog"][aria-label="Visite guidée avec Moxi"]');

  it('waits for open dialogs to close, types, then refuses with "Non merci" once', async () => {
    const other = Object.assign(document.createElement('div'), { role: 'dialog' });
    // The tour looks for open dialogs with an attribute selector, so the role must exist as an
    // attribute and not merely as a property.
    other.setAttribute('role', 'dialog');
    document.body.append(other);
    render(<GuidedTour screen="home" onHome={() => undefined} />);
    // Three checks, one a second, find the dialog and do nothing. The interval keeps running, so
    // the first check after its removal opens the tour.
    pass(3000);
    expect(tour()).toBeNull();
    other.remove();
    pass(1000);
    expect(tour()).not.toBeNull();
    expect(screen.getByRole('img', { name: 'Moxi écrit…' })).toBeTruthy();
    pass(600);
    expect(document.activeElement?.textContent).toBe('Vas-y !');
    fireEvent.click(screen.getByText('Non merci'));
    await act(async () => undefined);
    expect(tour()).toBeNull();
    expect(localStorage.getItem('ambertide.tourDone.7')).toBe('true');
    expect(posted).toBe(1);
    expect(appStore.getSnapshot().account.user?.tourDone).toBe(true);
    // Closing runs the start decision again; the account is already marked done by then, so no new
    // wait begins.
    pass(5000);
    expect(tour()).toBeNull();
  });

  it('walks the steps with their counter, and Escape finishes before other handlers', async () => {
    const seenByOthers = vi.fn();
    // Registered before the tour's own listener, yet it must not be called: the tour listens in
    // the capture phase and stops the event there.
    window.addEventListener('keydown', seenByOthers);
    render(<GuidedTour screen="home" onHome={() => undefined} />);
    pass(1000);
    // Separate from the line above because the typing timer is set by an effect, which runs when
    // the first act ends. A single pass of 1600 ms would leave the dots on screen.
    pass(600);
    const counters: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      fireEvent.click(document.querySelector('.zt-tour-actions button:last-child') as HTMLElement);
      pass(600);
      counters.push(document.querySelector('.zt-tour-counter')?.textContent ?? '');
    }
    expect(counters).toEqual(['1 / 4', '2 / 4', '3 / 4', '4 / 4']);
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => undefined);
    expect(tour()).toBeNull();
    expect(seenByOthers).not.toHaveBeenCalled();
    expect(posted).toBe(1);
    window.removeEventListener('keydown', seenByOthers);
  });

  it('opens the privacy tab from its step', () => {
    const tabs: unknown[] = [];
    const stop = onPageEvent('ambertide:settings', (detail) => tabs.push(detail?.tab));
    render(<GuidedTour screen="home" onHome={() => undefined} />);
    pass(1000);
    pass(600);
    // The last button of each of the first four steps is "next", so four clicks lead to step 4,
    // the one with the privacy button.
    for (let step = 0; step < 4; step += 1) {
      fireEvent.click(document.querySelector('.zt-tour-actions button:last-child') as HTMLElement);
      pass(600);
    }
    fireEvent.click(screen.getByText('Ouvrir Confidentialité'));
    expect(tabs).toEqual(['privacy']);
    expect(tour()).toBeNull();
    stop();
  });

  it('sends a failed record again at the next home visit, without the tour', async () => {
    // The rejection undoes the done mark on the account but not the one on the device. That pair
    // of values means "catch-up" at the next visit.
    posts.push(() => Promise.reject(new Error('offline')));
    const view = render(<GuidedTour screen="home" onHome={() => undefined} />);
    pass(1000);
    pass(600);
    fireEvent.click(screen.getByText('Non merci'));
    await act(async () => undefined);
    expect(appStore.getSnapshot().account.user?.tourDone).toBe(false);
    // Leaving home and returning is what reruns the decision; the change of tourDone alone
    // doesn't.
    view.rerender(<GuidedTour screen="friends" onHome={() => undefined} />);
    view.rerender(<GuidedTour screen="home" onHome={() => undefined} />);
    await act(async () => undefined);
    expect(posted).toBe(2);
    pass(3000);
    expect(tour()).toBeNull();
  });

  it('replays for an old account from the help centre', () => {
    // Neither the age nor the done mark of this account would allow an automatic start, so the
    // tour seen below can come only from the event.
    appStore.setAccount({ user: { id: '7', tourDone: true, createdAt: '2025-01-01T00:00:00Z' } });
    const onHome = vi.fn();
    render(<GuidedTour screen="help" onHome={onHome} />);
    pass(3000);
    expect(tour()).toBeNull();
    act(() => dispatchPageEvent('ambertide:tour'));
    expect(onHome).toHaveBeenCalledTimes(1);
    pass(250);
    expect(tour()).not.toBeNull();
    expect(document.querySelector('.zt-tour-mascot img')?.getAttribute('data-mascot-state')).toBe(
      tourSteps[0]?.pose,
    );
  });
});

describe('markTourDone', () => {
  it('posts only while the user has not done it', async () => {
    const calls = vi.spyOn(appStore, 'serverCall').mockResolvedValue(null);
    appStore.setAccount({ status: 'signedIn', user: { id: '3', tourDone: false } });
    markTourDone();
    // The first call marks the user as done before its request settles, so this one returns early.
    markTourDone();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(calls).toHaveBeenCalledWith('/me/tour-done', { method: 'POST' });
    calls.mockRestore();
    appStore.setAccount({ status: 'signedOut', user: null });
  });
});
