// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from './prefs.js';
import { browserTokenStore } from './session.js';
import { AppStore } from './store.js';

// The store reads preferences in its constructor, so leftovers from one test must not reach the
// next.
beforeEach(() => {
  localStorage.clear();
});
// Runs even after a failed test, so fake time cannot leak into the following ones.
afterEach(() => {
  vi.useRealTimers();
});

// Notices never reach the service: an address nothing listens on is enough.
const newStore = () => new AppStore({ server: 'http://127.0.0.1:9', tokenStore: browserTokenStore });

describe('toasts', () => {
  it('keep the three most recent and cancel the timers of the dropped ones', () => {
    // Set before the first toast, because the store uses both Date.now and setTimeout for notices.
    vi.useFakeTimers();
    const store = newStore();
    for (const text of ['un', 'deux', 'trois', 'quatre', 'cinq']) store.toast(text);
    expect(store.getSnapshot().toasts.map((toast) => toast.text)).toEqual(['trois', 'quatre', 'cinq']);
    // Five timers were started; three left shows that the two dropped notices had theirs removed.
    expect(store.toastTimers?.size).toBe(3);
    vi.advanceTimersByTime(3600);
    expect(store.toasts).toEqual([]);
  });

  it('stack equal notices with a count and a fresh duration; titled ones only on an explicit key', () => {
    vi.useFakeTimers();
    const store = newStore();
    store.toast('Copié');
    vi.advanceTimersByTime(3000);
    store.toast('Copié');
    expect(store.toasts).toHaveLength(1);
    expect(store.toasts[0]).toMatchObject({ count: 2, duration: 3600 });
    // At 6000 ms the first timer would long have fired (3600); the repeat at 3000 moved the end to
    // 6600.
    vi.advanceTimersByTime(3000);
    expect(store.toasts).toHaveLength(1);
    store.toast('Salut', 'info', { title: 'Léa' });
    store.toast('Salut', 'info', { title: 'Léa' });
    expect(store.toasts.filter((toast) => toast.title)).toHaveLength(2);
    // The shared `stack` key joins these two despite their title, unlike the pair above.
    store.toast('Re', 'info', { title: 'Léa', stack: 'dm:7' });
    store.toast('Re', 'info', { title: 'Léa', stack: 'dm:7' });
    expect(store.toasts.at(-1)).toMatchObject({ count: 2, duration: 7000 });
  });

  // Covers the defaults by type, the longer time for a titled notice, and an explicit duration
  // overriding both.
  it.each([
    ['info', {}, 3600],
    ['error', {}, 5000],
    ['info', { title: 'Léa' }, 7000],
    ['success', { duration: 1000 }, 1000],
  ] as const)('a %s toast with %j lasts %i ms', (type, options, duration) => {
    const store = newStore();
    store.toast('x', type, options);
    expect(store.toasts[0]?.duration).toBe(duration);
  });

  it('an error plays the error sound', () => {
    const store = newStore();
    store.sounds = { play: vi.fn() };
    store.toast('Oups', 'error');
    expect(store.sounds.play).toHaveBeenCalledWith('error');
  });

  it('a toast held with 300 ms left resumes with 1200 ms', () => {
    vi.useFakeTimers();
    const store = newStore();
    store.toast('Tiens');
    // 3600 minus 3300 leaves 300 ms. The hold outlasts ten seconds, and release grants 1200 ms,
    // checked on both sides of the last millisecond.
    vi.advanceTimersByTime(3300);
    store.holdToast(store.toasts[0]!.id, true);
    vi.advanceTimersByTime(10_000);
    expect(store.toasts).toHaveLength(1);
    store.holdToast(store.toasts[0]!.id, false);
    vi.advanceTimersByTime(1199);
    expect(store.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.toasts).toEqual([]);
  });

  it('social notices stay silent in do-not-disturb or when muted', () => {
    const store = newStore();
    store.account = { ...store.account, user: { id: 1, presenceStatus: 'dnd' } };
    store.socialNotify('Nouveau message');
    expect(store.toasts).toEqual([]);
    // Back online, so the mute alone must silence the next notice.
    store.account = { ...store.account, user: { id: 1, presenceStatus: 'online' } };
    Prefs.set('notificationsMuted', true);
    store.socialNotify('Nouveau message');
    expect(store.toasts).toEqual([]);
    Prefs.set('notificationsMuted', false);
    store.socialNotify('Nouveau message');
    expect(store.toasts[0]).toMatchObject({ social: true });
  });
});

describe('floating reactions', () => {
  it('name the sender in at most 24 characters without splitting an emoji, and leave after 3 s', () => {
    vi.useFakeTimers();
    const store = newStore();
    // The emoji is the 24th character but takes two UTF-16 units, so a cut at 24 units would leave
    // half of it.
    const name = `${'a'.repeat(23)}🎉 et la suite`;
    store.showReaction('🔥', name);
    store.showReaction('🎶', null);
    const [named, anonymous] = store.getSnapshot().reactions;
    expect(named?.from).toBe(`${'a'.repeat(23)}🎉`);
    expect(anonymous?.from).toBeNull();
    // The position is random, so only its range can be checked: 8 plus up to 84.
    for (const reaction of [named, anonymous]) {
      expect(reaction?.left).toBeGreaterThanOrEqual(8);
      expect(reaction?.left).toBeLessThanOrEqual(92);
    }
    vi.advanceTimersByTime(3000);
    expect(store.getSnapshot().reactions).toEqual([]);
  });
});
