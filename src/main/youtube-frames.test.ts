/*
 * Checks which addresses count as an embedded player and, by driving the watcher through a plain
 * event emitter with fake frames that log the code they receive, that the two scripts run in those
 * frames alone and in a fixed order.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { HostFrame, HostPage } from './host.js';
import { AD_SKIPPER, CLEAN_YOUTUBE, isYouTubeFrame, watchYouTubeFrames } from './youtube-frames.js';

describe('isYouTubeFrame', () => {
  it.each([
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?enablejsapi=1', true],
    ['https://www.youtube-nocookie.com/embed/abc', true],
    ['https://youtube.com/embed/abc', true],
    ['https://www.youtube.com/watch?v=abc', false],
    ['http://www.youtube.com/embed/abc', false],
    ['https://www.youtube.com.evil.example/embed/abc', false],
    ['https://w.soundcloud.com/player/?url=x', false],
    ['http://localhost:47821/embed/x', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isYouTubeFrame(address)).toBe(expected);
  });
});

describe('watchYouTubeFrames', () => {
  class Frame implements HostFrame {
    scripts: string[] = [];
    constructor(
      private address: string,
      private fails = false,
    ) {}
    url(): string {
      // Reproduces a frame that vanished before its address was read; cleanFrame has to swallow
      // this error.
      if (this.fails) throw new Error('frame gone');
      return this.address;
    }
    async executeJavaScript(code: string): Promise<unknown> {
      this.scripts.push(code);
      return undefined;
    }
  }

  it('runs the two scripts in player frames only, in order, and never in the main frame', async () => {
    const events = new EventEmitter();
    // The main frame carries a valid embed address on purpose, so only the comparison with
    // mainFrame can keep the scripts out of it.
    const main = new Frame('https://www.youtube.com/embed/main');
    const page = { on: events.on.bind(events), mainFrame: () => main } as unknown as HostPage;
    watchYouTubeFrames(page);
    const player = new Frame('https://www.youtube-nocookie.com/embed/abc');
    const other = new Frame('https://www.youtube.com/channel/x');
    const gone = new Frame('', true);
    for (const frame of [player, other, gone, main]) events.emit('frame-finish-load', frame);
    // The watcher does not return its promise and awaits each script in turn, so the list is
    // polled until both have arrived.
    await expect.poll(() => player.scripts).toEqual([CLEAN_YOUTUBE, AD_SKIPPER]);
    expect([other.scripts, gone.scripts, main.scripts]).toEqual([[], [], []]);
  });
});
