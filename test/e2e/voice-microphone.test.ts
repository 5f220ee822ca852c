// The microphone chain in Chromium, fed by the fake microphone playing speech made by FFmpeg then
// silence: the gated and denoised voice is heard while it speaks and falls silent once muted; the
// microphone test reports levels; the fake devices are listed; a voice placed right plays right.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageScript, speakingMicrophone } from './fixture-voice-page.js';
import { serviceAndBrowser } from './fixture-service.js';

/**
 * Bundles the page script once, then gives each test its own browser page through `audioPage`,
 * does the audio work inside `page.evaluate` and asserts in Node on the plain values that come
 * back. Functions passed to `evaluate` are serialised, so they cannot reach this module's imports
 * or variables; they take their classes from the global `voiceAudio`, with the needed types
 * restated inline. The first two tests listen to the browser's live microphone, while the last
 * renders offline and needs no device.
 */
const started = serviceAndBrowser({ browserFlags: speakingMicrophone('Bonjour tout le monde, je parle dans le micro pour tester le vocal.') });
let script = '';
beforeAll(async () => {
  script = await pageScript(new URL('./voice-microphone-entry.ts', import.meta.url));
});

async function audioPage(): Promise<Page> {
  const page = await started.browser.newPage();
  // Navigation comes before the script tag because loading a page replaces the document, and with
  // it any globals the script had set.
  await page.goto(`${started.service.origin}/audio/microphone-gate.js`);
  await page.addScriptTag({ content: script });
  return page;
}

describe('the microphone chain', () => {
  it('lets the gated, denoised voice through while it speaks, and falls under -100 dBFS within a second of muting', async () => {
    const page = await audioPage();
    const levels = await page.evaluate(async () => {
      const { MicrophoneGateProcessor, MIC_CAPTURE_DEFAULTS } = (globalThis as unknown as { voiceAudio: Record<string, never> }).voiceAudio as unknown as {
        MicrophoneGateProcessor: new (threshold: number, onLevel: null, noiseSuppression: boolean) => { init(o: { track: MediaStreamTrack; audioContext: AudioContext }): Promise<void>; processedTrack?: MediaStreamTrack; setTransportMuted(m: boolean): void; destroy(): Promise<void> };
        MIC_CAPTURE_DEFAULTS: MediaTrackConstraints;
      };
      // The override stands after the spread so that it wins over the defaults: automatic gain
      // would shift the very level that is compared with set thresholds below.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { ...MIC_CAPTURE_DEFAULTS, autoGainControl: false } });
      const context = new AudioContext({ sampleRate: 48_000 });
      const gate = new MicrophoneGateProcessor(-50, null, true);
      await gate.init({ track: stream.getAudioTracks()[0]!, audioContext: context });
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(new MediaStream([gate.processedTrack!])).connect(analyser);
      const samples = new Float32Array(2048);
      // Gives the mean power of the last 2048 samples in decibels, about 43 ms at 48 kHz. A steady
      // amplitude of 0.1 has a mean square of 0.01 and reads -20. The floor of 1e-20 makes pure
      // silence read -200 instead of minus infinity.
      const read = () => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        return 10 * Math.log10(Math.max(1e-20, sum / samples.length));
      };
      // Readings 20 ms apart overlap the 43 ms window, so a short sound does not slip between two
      // of them while the timers keep pace.
      const measure = async (ms: number) => {
        const seen: number[] = [];
        const until = performance.now() + ms;
        while (performance.now() < until) {
          seen.push(read());
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return seen;
      };
      const speaking = await measure(1500);
      gate.setTransportMuted(true);
      // This second of readings is thrown away to let the voice die down. The next half second is
      // judged by its loudest reading, so a single leak above the limit fails the test, whereas
      // pauses between spoken words do not matter to the first measure.
      await measure(1000);
      const muted = await measure(500);
      await gate.destroy();
      stream.getTracks().forEach((track) => track.stop());
      await context.close();
      return { speaking: Math.max(...speaking), muted: Math.max(...muted) };
    });
    expect(levels.speaking).toBeGreaterThan(-55);
    expect(levels.muted).toBeLessThan(-100);
    await page.close();
  });

  it('reports levels in the microphone test, and lists the fake devices', async () => {
    const page = await audioPage();
    const seen = await page.evaluate(async () => {
      const { createMicTest, deviceLists } = (globalThis as unknown as { voiceAudio: Record<string, never> }).voiceAudio as unknown as {
        createMicTest: (options: { openMic: () => Promise<MediaStream>; onLevel: (report: { db: number; open: boolean }) => void; monitor: boolean }) => { start(): Promise<void>; stop(): void };
        deviceLists: (devices: MediaDeviceInfo[], label: string) => { inputs: { id: string; label: string }[]; named: boolean };
      };
      const reports: { db: number; open: boolean }[] = [];
      const test = createMicTest({ openMic: () => navigator.mediaDevices.getUserMedia({ audio: true }), onLevel: (report) => reports.push(report), monitor: false });
      await test.start();
      // The wait has no limit of its own; without ten reports, only the test runner's timeout ends
      // it.
      while (reports.length < 10) await new Promise((resolve) => setTimeout(resolve, 50));
      test.stop();
      // Browsers withhold device labels until capture has been granted, so the devices are listed
      // after the microphone test has opened one.
      const lists = deviceLists(await navigator.mediaDevices.enumerateDevices(), 'Par défaut');
      return { loudest: Math.max(...reports.map((report) => report.db)), inputs: lists.inputs, named: lists.named };
    });
    expect(seen.loudest).toBeGreaterThan(-80);
    expect(seen.inputs[0]).toEqual({ id: '', label: 'Par défaut' });
    expect(seen.inputs.length).toBeGreaterThan(1);
    expect(seen.named).toBe(true);
    await page.close();
  });

  it('plays a voice placed at (1, 0) on the right channel only, at 45 %', async () => {
    const page = await audioPage();
    const channels = await page.evaluate(async () => {
      const { VoiceMix } = (globalThis as unknown as { voiceAudio: Record<string, never> }).voiceAudio as unknown as {
        VoiceMix: new (context: BaseAudioContext, options: object) => { attach(track: object, userId: string): void };
      };
      // Two channels of 24,000 frames at 48 kHz make half a second, rendered without a sound card
      // or real-time waiting.
      const context = new OfflineAudioContext(2, 24_000, 48_000);
      // A constant signal lets one sample stand for the whole level; taking the last one leaves
      // gradual gain changes time to settle.
      const voice = context.createConstantSource();
      voice.offset.value = 0.5;
      const mix = new VoiceMix(context, { enabled: true, positions: { '7': { x: 1, y: 0 } } });
      mix.attach(
        {
          mediaStreamTrack: { id: 'a' },
          // The media client's part: the voice passes through the mix's plug-ins to the output.
          setWebAudioPlugins: (nodes: AudioNode[]) => voice.connect(nodes[0]!).connect(nodes[1]!).connect(context.destination),
        },
        '7',
      );
      voice.start();
      const rendered = await context.startRendering();
      return [rendered.getChannelData(0).at(-1), rendered.getChannelData(1).at(-1)];
    });
    expect(channels[0]).toBeCloseTo(0, 4);
    // The source's 0.5 times 0.45 is 0.225, and three digits of closeness allow an error below
    // 0.0005.
    expect(channels[1]).toBeCloseTo(0.5 * 0.45, 3);
    await page.close();
  });
});
