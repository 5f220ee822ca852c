// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from './prefs.js';

// Storage outlives a test, so a leftover volume would hide the default.
beforeEach(() => {
  localStorage.clear();
});

describe('Prefs', () => {
  it('gives the default for a missing item, bad JSON or unavailable storage, and ignores failed writes', () => {
    expect(Prefs.get('volume', 80)).toBe(80);
    localStorage.setItem('ambertide.volume', '{oops');
    expect(Prefs.get('volume', 80)).toBe(80);
    Prefs.set('volume', 42);
    expect(localStorage.getItem('ambertide.volume')).toBe('42');
    // The methods live on the prototype, so replacing them there reaches `localStorage` itself.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(Prefs.get('volume', 80)).toBe(80);
    expect(() => Prefs.set('volume', 1)).not.toThrow();
    getItem.mockRestore();
    setItem.mockRestore();
    // With real storage back, 42 is still there: the refused write of 1 neither threw nor damaged
    // the earlier value.
    expect(Prefs.get('volume', 80)).toBe(42);
  });
});
