// The microphone gate as Chromium runs it: the built worklet module rendered in an offline audio
// context, for its hold, its release and push-to-talk.
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from './fixture-service.js';

const started = serviceAndBrowser();

/** Renders `ms` of a constant input through the gate; `press` posts push-to-talk presses at those times. */
async function render(input: { until: number; level: number }[], options: { pushToTalk?: boolean; presses?: number[] } = {}): Promise<number[]> {
  const page = await started.browser.newPage();
  await page.goto(`${started.service.origin}/audio/microphone-gate.js`);
  const samples = await page.evaluate(
    async ({ input, options }) => {
      const rate = 48_000;
      const length = Math.round((input.at(-1)!.until / 1000) * rate);
      const context = new OfflineAudioContext(1, length, rate);
      await context.audioWorklet.addModule('/audio/microphone-gate.js');
      const buffer = context.createBuffer(1, length, rate);
      const data = buffer.getChannelData(0);
      let from = 0;
      for (const { until, level } of input) {
        const to = Math.round((until / 1000) * rate);
        data.fill(level, from, to);
        from = to;
      }
      const source = context.createBufferSource();
      source.buffer = buffer;
      const gate = new AudioWorkletNode(context, 'ambertide-microphone-gate', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        outputChannelCount: [1],
        parameterData: { threshold: -40, gain: 1 },
        processorOptions: { report: false, pushToTalk: options.pushToTalk === true },
      });
      source.connect(gate).connect(context.destination);
      source.start();
      for (const at of options.presses ?? [])
        void context.suspend(at / 1000).then(() => {
          gate.port.postMessage({ type: 'push-to-talk', enabled: true, pressed: true });
          return context.resume();
        });
      const rendered = await context.startRendering();
      // One value per millisecond is enough to read the envelope.
      const out = rendered.getChannelData(0);
      return Array.from({ length: Math.floor(out.length / 48) }, (_, ms) => out[ms * 48]!);
    },
    { input, options },
  );
  await page.close();
  return samples;
}

describe('the gate worklet', () => {
  it('holds 200 ms after the voice falls below the threshold, then releases in about 60 ms', async () => {
    // Loud for 300 ms, then a faint constant level that shows the gate's gain as it moves.
    const faint = 0.001;
    const out = await render([
      { until: 300, level: 0.3 },
      { until: 1000, level: faint },
    ]);
    const gain = (ms: number) => out[ms]! / faint;
    // The sound runs 10 ms late; the gain applies to it as it comes out.
    expect(gain(480)).toBeGreaterThan(0.99);
    const closed = out.findIndex((sample, ms) => ms > 320 && sample / faint < 0.99);
    expect(closed - 300).toBeGreaterThanOrEqual(198);
    expect(closed - 300).toBeLessThanOrEqual(206);
    expect(gain(closed + 60)).toBeGreaterThan(0.3);
    expect(gain(closed + 60)).toBeLessThan(0.45);
    expect(gain(closed + 400)).toBeLessThan(0.002);
  });

  it('stays silent under push-to-talk until a press, and again 400 ms after the last one', async () => {
    const out = await render([{ until: 1000, level: 0.3 }], { pushToTalk: true, presses: [100] });
    const loud = (from: number, to: number) => out.slice(from, to).some((sample) => Math.abs(sample) > 0.01);
    expect(loud(0, 100)).toBe(false);
    expect(loud(120, 480)).toBe(true);
    expect(loud(530, 1000)).toBe(false);
  });
});
