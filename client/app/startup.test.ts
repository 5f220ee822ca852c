// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { installAnimationStepper, installResizeFlag, wireSpellcheck } from './startup.js';

/**
 * The cast lets each test put its own shell on `window`, where `shellFamily` looks for it.
 */
const bridge = window as unknown as { ambertide?: unknown };

// The stepper's interval and the resize timeout run on the fake clock, so no test waits in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A shell left on `window` would be found by the wiring of the next test.
  delete bridge.ambertide;
});

describe('the spell-check server', () => {
  it('is sent once at load and again only when the account’s server changes', () => {
    const setServer = vi.fn(() => Promise.resolve(true));
    bridge.ambertide = { spellcheck: { setServer } };
    appStore.setAccount({ server: 'https://un.example' });
    wireSpellcheck();
    // The store notifies its subscribers here, but the server is not a new one, so nothing is
    // sent.
    appStore.setAccount({ status: 'loading' });
    appStore.setAccount({ server: 'https://deux.example' });
    // A bare notification repeats the current server, which the remembered value holds back.
    appStore.emit();
    expect(setServer.mock.calls).toEqual([['https://un.example'], ['https://deux.example']]);
  });

  it('ignores a refusal of the shell', () => {
    // The rejection arrives after `wireSpellcheck` has returned; `quietly` must handle it, or it
    // would surface as an unhandled rejection in the test run.
    bridge.ambertide = { spellcheck: { setServer: () => Promise.reject(new Error('Accès refusé.')) } };
    expect(() => wireSpellcheck()).not.toThrow();
  });
});

describe('the animation stepper', () => {
  // Holds just what the stepper reads and writes: play state, time, target and iteration count.
  function animation(iterations: number, inName = false) {
    const target = document.createElement('span');
    if (inName) {
      // The class sits on the parent, so the exclusion has to be found through the ancestors of
      // the target.
      const name = document.createElement('span');
      name.className = 'zt-display-name';
      name.append(target);
      document.body.append(name);
    } else document.body.append(target);
    return {
      playState: 'running' as AnimationPlayState,
      currentTime: null as number | null,
      effect: { target, getTiming: () => ({ iterations }) },
      pause() {
        this.playState = 'paused';
      },
    };
  }

  it('pauses infinite animations on one clock and skips finite ones and display names', () => {
    const looping = animation(Infinity);
    const once = animation(1);
    const name = animation(Infinity, true);
    const doc = { getAnimations: () => [looping, once, name] } as unknown as Document;
    // The first reading is the origin taken at install and later ones give 1450, so any step sets
    // 1450 - 1000 = 450, including one made by the install itself.
    vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValue(1450);
    const stepper = installAnimationStepper(doc);
    stepper.step();
    expect(looping).toMatchObject({ playState: 'paused', currentTime: 450 });
    expect(once).toMatchObject({ playState: 'running', currentTime: null });
    expect(name).toMatchObject({ playState: 'running', currentTime: null });
  });
});

describe('the resize flag', () => {
  it('stays while resizing goes on and drops 200 ms after the last event', () => {
    installResizeFlag();
    const flagged = () => document.documentElement.classList.contains('zt-resizing');
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(150);
    // This second event moves the deadline from 200 to 350 ms: the flag is still there at 300 and
    // gone at 360.
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(150);
    expect(flagged()).toBe(true);
    vi.advanceTimersByTime(60);
    expect(flagged()).toBe(false);
  });
});
