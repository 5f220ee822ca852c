/*
 * Checks how the voice look flags are read from storage, changed and announced to React, and which
 * outline colour a speaker gets. The flags are read once, when voiceLook.js is evaluated, so each
 * test prepares localStorage first and then imports a fresh copy through load. Keeping that order
 * matters: a value stored after the import goes unseen until a storage event arrives.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  localStorage.clear();
  // Drops the cached module; otherwise the next load would return the same flags with the values
  // of the previous test.
  vi.resetModules();
});

const load = () => import('./voiceLook.js');

describe('the two voice look flags', () => {
  it.each([
    ['voiceLowPerformance', null, false],
    ['voiceLowPerformance', 'true', true],
    ['voiceLowPerformance', 'TRUE', false],
    ['voiceSpeakColors', null, true],
    ['voiceSpeakColors', '0', true],
    ['voiceSpeakColors', 'false', false],
  ])('%s stored as %s reads %s', async (key, stored, expected) => {
    if (stored !== null) localStorage.setItem(`ambertide.${key}`, stored);
    const look = await load();
    expect(key === 'voiceLowPerformance' ? look.voiceLowPerformance() : look.voiceSpeakColors()).toBe(expected);
  });

  // Probe records one entry per render, so seen shows both the values and the absence of needless
  // renders. Rendering it also subscribes, which is what attaches the storage listener used
  // further down.
  it('stores booleans only, and follows other pages and a full clear', async () => {
    const look = await load();
    const seen: boolean[] = [];
    function Probe() {
      seen.push(look.useVoiceSpeakColors());
      return null;
    }
    render(<Probe />);
    // The string "false" is not a boolean, so it is ignored: nothing is stored and Probe doesn't
    // render again.
    act(() => look.setVoiceSpeakColors('false'));
    expect(localStorage.getItem('ambertide.voiceSpeakColors')).toBeNull();
    act(() => look.setVoiceSpeakColors(false));
    expect(localStorage.getItem('ambertide.voiceSpeakColors')).toBe('false');
    localStorage.setItem('ambertide.voiceSpeakColors', 'true');
    act(() => {
      // Browsers send storage events only to other pages, so the test dispatches one itself.
      window.dispatchEvent(new StorageEvent('storage', { key: 'ambertide.voiceSpeakColors' }));
    });
    // Moves the flag off its default first, so that the clear below causes a visible change back
    // to true.
    act(() => look.setVoiceSpeakColors(false));
    localStorage.clear();
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
    });
    expect(seen).toEqual([true, false, true, false, true]);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // Even when storage refuses the write, the value in memory must change for this session.
    act(() => look.setVoiceLowPerformance(true));
    expect(look.voiceLowPerformance()).toBe(true);
  });
});

describe('speaking colours', () => {
  it.each([
    [{ voiceSpeakColor: 'rose' }, 'cyan', true, '#ff7ad9'],
    [{ voiceSpeakColor: 'rose' }, 'cyan', false, '#38c8f0'],
    [{ voiceSpeakColor: 'orange' }, 'cyan', true, ''],
    [{ voiceSpeakColor: '#ff0000' }, '', true, ''],
    [null, 'blanc', false, '#f4f5f7'],
    [null, 'blanc', true, ''],
  ])('%j with my %s, own shown %s, speaks in %s', async (person, mine, showOwn, colour) => {
    const look = await load();
    expect(look.speakColorFor(person, mine, showOwn)).toBe(colour);
  });

  // Account key first, then the room member's, then the empty default: with "jaune" and "violet"
  // both present, "jaune" wins.
  it('sets the variable only for a colour, and finds my own key', async () => {
    const look = await load();
    expect(look.speakColorStyle('')).toBeUndefined();
    expect(look.speakColorStyle('#5b8cff')).toEqual({ '--zt-speak': '#5b8cff' });
    const members = [{ id: 'm1', voiceSpeakColor: 'violet' }] as never;
    expect(look.ownSpeakColor({ members, selfId: 'm1', account: { user: { voiceSpeakColor: 'jaune' } } })).toBe('jaune');
    expect(look.ownSpeakColor({ members, selfId: 'm1', account: { user: {} } })).toBe('violet');
    expect(look.ownSpeakColor({ members, selfId: 'm2' })).toBe('');
    expect(look.speakColors.map((entry) => entry.key)).toEqual(['', 'cyan', 'bleu', 'violet', 'rose', 'jaune', 'blanc']);
  });
});
