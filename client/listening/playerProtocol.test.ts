/*
 * Runs the two parsers of the player frame protocol over tables of messages, each paired with
 * whether it should be taken. A parser answers null for a refused message, so each test compares
 * "not null" with the last column. Commands and reports have separate schemas, hence the separate
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { parsePlayerCommand, parsePlayerReport } from './playerProtocol.js';

describe('the player frame protocol', () => {
  it.each([
    ['a load', { v: 1, t: 'yt.load', load: 3, id: 'abcdef123', start: 12, play: true }, true],
    ['a widget with its flags', { v: 1, t: 'sc.create', load: 0, params: { url: 'https://on.soundcloud.com/AbCd', auto_play: 'false' } }, true],
    ['another version', { v: 2, t: 'yt.play', load: 1 }, false],
    ['an unknown type', { v: 1, t: 'eval', load: 1, code: 'alert(1)' }, false],
    ['a bad video id', { v: 1, t: 'yt.load', load: 1, id: '../../x', start: 0, play: true }, false],
    ['an endless start', { v: 1, t: 'yt.load', load: 1, id: 'abcdef123', start: Infinity, play: true }, false],
    ['a link off SoundCloud', { v: 1, t: 'sc.load', load: 1, url: 'https://soundcloud.com.evil.example/a' }, false],
    ['a script link', { v: 1, t: 'sc.load', load: 1, url: 'javascript:alert(1)' }, false],
    ['a player parameter of its own', { v: 1, t: 'yt.create', load: 0, vars: { origin: 'https://evil.example' } }, false],
    ['an extra field', { v: 1, t: 'yt.pause', load: 1, more: true }, false],
  ])('takes or refuses a command: %s', (_case, data, taken) => {
    expect(parsePlayerCommand(data) !== null).toBe(taken);
  });

  // The size rows sit one past their caps: 301 characters against 300, and 501 sounds against 500.
  // An empty sound object is valid by itself, since its link is optional, so the length of the
  // array alone causes that refusal.
  it.each([
    ['a state', { v: 1, t: 'yt.state', load: 2, state: 1, video: 'abcdef123', time: 3.5, duration: 200 }, true],
    ['a state out of range', { v: 1, t: 'yt.state', load: 2, state: 9, video: null, time: 0, duration: 0 }, false],
    ['a negative time', { v: 1, t: 'yt.state', load: 2, state: 1, video: null, time: -1, duration: 0 }, false],
    ['a long failure text', { v: 1, t: 'api', ok: false, message: 'x'.repeat(301) }, false],
    ['too many sounds', { v: 1, t: 'sc.sounds', ask: 1, sounds: Array.from({ length: 501 }, () => ({})) }, false],
    ['a string', 'hello', false],
  ])('takes or refuses a report: %s', (_case, data, taken) => {
    expect(parsePlayerReport(data) !== null).toBe(taken);
  });
});
