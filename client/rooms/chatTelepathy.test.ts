/*
 * Checks when detectTelepathy reports a match and how telepathyKey folds text. One array collects
 * the events fired and another the badges claimed, both emptied after each case. The detector's
 * memory is not reset between cases, so their timestamps lie more than five seconds apart and
 * older entries drop out.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { eggBus, setSecretBadgeClaimer } from '../core/eggBus.js';
import { detectTelepathy, telepathyKey } from './chatTelepathy.js';

describe('telepathy', () => {
  const fired: string[] = [];
  const claimed: string[] = [];
  const off = eggBus.on((name) => fired.push(name));
  setSecretBadgeClaimer((id) => claimed.push(id));
  afterEach(() => {
    fired.length = 0;
    claimed.length = 0;
  });
  afterAll(() => {
    off();
    setSecretBadgeClaimer(null);
  });

  it('fires when the user and someone else write the same thing within 2 s', () => {
    detectTelepathy({ author: '1', text: 'Bonjour', ts: 10_000, me: '1' });
    // Both texts fold to 'bonjour', 1.5 s apart, and one author is the user.
    detectTelepathy({ author: '2', text: 'bonjour !', ts: 11_500, me: '1' });
    expect(fired).toEqual(['telepathy']);
    expect(claimed).toEqual(['telepaths']);
  });

  it('stays quiet between two other people, across scopes, or after 2 s', () => {
    detectTelepathy({ author: '2', text: 'salut', ts: 20_000, me: '1' });
    detectTelepathy({ author: '3', text: 'salut', ts: 20_500, me: '1' });
    detectTelepathy({ author: '1', text: 'coucou', ts: 30_000, me: '1', scope: 'dm:4' });
    // Only 100 ms apart, but the first was in 'dm:4' and this one falls in the default scope.
    detectTelepathy({ author: '2', text: 'coucou', ts: 30_100, me: '1' });
    detectTelepathy({ author: '1', text: 'yo yo', ts: 40_000, me: '1' });
    // The keys are equal, 'yoyo', but 2,100 ms lie between them.
    detectTelepathy({ author: '2', text: 'yoyo', ts: 42_100, me: '1' });
    expect(fired).toEqual([]);
  });

  it('ignores keys shorter than two characters', () => {
    // These entries carry no ts, so the detector reads the clock.
    vi.useFakeTimers({ now: 50_000 });
    detectTelepathy({ author: '1', text: '!', me: '1' });
    detectTelepathy({ author: '2', text: 'a', me: '1' });
    detectTelepathy({ author: '1', text: 'a', me: '1' });
    vi.useRealTimers();
    expect(fired).toEqual([]);
  });
});

describe('hostile input', () => {
  it('treats lone surrogates as ordinary characters', () => {
    expect(telepathyKey('\ud800abc\udfff')).toBe('abc');
  });
});
