/*
 * Checks how SRT text becomes cues, first one block at a time through `parseCue`, then as a stream
 * through `CueList`. The list tests push text in pieces and read it back with `batch`, whose
 * cursor counts cues since the job began and not places in the array. They pin down the bounds on
 * text length, on buffered text and on cues held.
 */
import { describe, expect, it } from 'vitest';
import { CueList, MAX_CUES, parseCue } from './native-cues.js';

/**
 * `block(1)` gives a cue from 1 s to 1.5 s reading `Ligne 1`. Only the seconds field varies, so
 * `start` must stay below 60. The closing blank line is what lets `push` complete the block.
 */
const block = (n: number, start = n, text = `Ligne ${n}`) =>
  `${n}\n00:00:${String(start).padStart(2, '0')},000 --> 00:00:${String(start).padStart(2, '0')},500\n${text}\n\n`;

describe('parseCue', () => {
  // The first case works out as 1 × 60 + 2.5 = 62.5 and 60 + 4.25 = 64.25; the decimal comma is
  // turned into a point before the time is matched.
  it.each([
    [
      'a numbered block with decimal commas and italics',
      '12\n00:01:02,500 --> 00:01:04,250\n<i>Salut</i> <b>toi</b>',
      { start: 62.5, end: 64.25, text: 'Salut toi' },
    ],
    [
      'hours and two lines',
      '01:00:00.000 --> 01:00:01.000\nun\ndeux',
      { start: 3600, end: 3601, text: 'un\ndeux' },
    ],
    ['minutes without hours', '00:05,5 --> 00:06\nx', { start: 5.5, end: 6, text: 'x' }],
  ])('reads %s', (_name, text, cue) => {
    expect(parseCue(text)).toEqual(cue);
  });

  it.each([
    ['no timing line', '1\nBonjour'],
    ['an end not after its start', '00:00:02,000 --> 00:00:02,000\nx'],
    ['no text once tags are gone', '00:00:01,000 --> 00:00:02,000\n<i></i>'],
    ['an unreadable time', 'abc --> 00:00:02,000\nx'],
  ])('gives nothing for %s', (_name, text) => {
    expect(parseCue(text)).toBeNull();
  });

  it('cuts the text to 2000 characters', () => {
    expect(parseCue(`00:00:01,000 --> 00:00:02,000\n${'a'.repeat(2500)}`)?.text).toHaveLength(2000);
  });
});

describe('CueList', () => {
  it('joins blocks split across pieces and drops carriage returns', () => {
    const list = new CueList();
    const text = block(1).replace(/\n/g, '\r\n') + block(2);
    // The first cut falls inside the start time and the second just before the last character of
    // `Ligne 1`, so neither piece holds a whole block.
    for (const piece of [text.slice(0, 7), text.slice(7, 40), text.slice(40)]) list.push(piece);
    expect(list.batch(0).cues.map((c) => c.text)).toEqual(['Ligne 1', 'Ligne 2']);
  });

  it('counts times from the offset and forgets cues that ended before it', () => {
    const list = new CueList(10);
    // With offset 10 the first cue becomes -1 to -0.5 and is dropped, while the second becomes 0
    // to 0.5 and stays. `next` is 2 because a dropped cue was never counted.
    list.push(block(1, 9) + block(2, 10) + block(3, 12));
    expect(list.batch(0)).toEqual({
      cues: [
        { start: 0, end: 0.5, text: 'Ligne 2' },
        { start: 2, end: 2.5, text: 'Ligne 3' },
      ],
      next: 2,
    });
  });

  it('keeps the last 12000 cues and lets a late reader continue from the oldest held', () => {
    const list = new CueList();
    // 12250 cues go in, so the oldest 250 are removed and the list's base moves to 250. Reading
    // from 0 then starts at cue 250 and returns 200 cues, hence `next` 450. A cursor beyond the
    // end comes back unchanged, so a reader never moves backwards.
    const total = MAX_CUES + 250;
    for (let n = 0; n < total; n++) list.push(block(n, n % 60));
    const first = list.batch(0);
    expect(first.cues).toHaveLength(200);
    expect(first.cues[0]?.text).toBe('Ligne 250');
    expect(first.next).toBe(450);
    expect(list.batch(total - 10)).toMatchObject({ next: total });
    expect(list.batch(total + 5)).toEqual({ cues: [], next: total + 5 });
  });

  it('bounds text that never forms a block', () => {
    const list = new CueList();
    // 307200 characters exceed the 262144 limit, so only the last 65536 are kept. The blank line
    // pushed next closes them as a block without timing, which yields no cue, and the following
    // block is read normally.
    list.push('x'.repeat(300 * 1024));
    list.push(`\n\n${block(1)}`);
    expect(list.batch(0).cues.map((c) => c.text)).toEqual(['Ligne 1']);
  });
});
