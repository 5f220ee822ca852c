// The share sound's player as Chromium runs it: the built worklet module in an offline audio
// context, fed PCM chunks through its port as the desktop's isolated capture sends them.
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from './fixture-service.js';

const started = serviceAndBrowser();

describe('the share sound worklet', () => {
  it('plays a 440 Hz chunk on its own channel, then falls silent when it runs dry', async () => {
    const page = await started.browser.newPage();
    await page.goto(`${started.service.origin}/audio/share-audio.js`);
    const levels = await page.evaluate(async () => {
      const rate = 48_000;
      const context = new OfflineAudioContext(2, rate / 5, rate);
      await context.audioWorklet.addModule('/audio/share-audio.js');
      const player = new AudioWorkletNode(context, 'ambertide-share-audio', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
      player.connect(context.destination);
      // 100 ms of a 440 Hz sine on the left at half scale, silence on the right.
      const frames = rate / 10;
      const bytes = new ArrayBuffer(frames * 4);
      const view = new DataView(bytes);
      for (let frame = 0; frame < frames; frame += 1) view.setInt16(frame * 4, Math.round(16_384 * Math.sin((2 * Math.PI * 440 * frame) / rate)), true);
      player.port.postMessage(bytes, [bytes]);
      // The port delivers before the first quantum is rendered.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const rendered = await context.startRendering();
      const peak = (data: Float32Array, from: number, to: number) => data.subarray(from, to).reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
      const left = rendered.getChannelData(0);
      const right = rendered.getChannelData(1);
      return { playing: peak(left, 0, frames), right: peak(right, 0, frames), after: peak(left, frames + 256, left.length) };
    });
    await page.close();
    expect(levels.playing).toBeGreaterThan(0.45);
    expect(levels.playing).toBeLessThanOrEqual(0.5);
    expect(levels.right).toBe(0);
    expect(levels.after).toBe(0);
  });
});
