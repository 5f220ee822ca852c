// Two complete clients in one Chromium page, in one call on the in-memory media hub: Alice's fake
// microphone speaks FFmpeg's speech through her gate and denoiser, Bob's mix carries it and his
// session sees her speaking, and after Alice mutes, Bob's mix falls silent.
import { beforeAll, describe, expect, it } from 'vitest';
import type { VoiceSession as Session } from '../../client/voice/voiceSession.js';
import { encryptionWorkerPath, pageScript, speakingMicrophone } from './fixture-voice-page.js';
import { serviceAndBrowser } from './fixture-service.js';

// The service this file starts issues voice tokens (the page's hub takes them unchecked).
Object.assign(process.env, { VIMSO_MEDIA_URL: 'ws://127.0.0.1:7880', VIMSO_MEDIA_KEY: 'devkey', VIMSO_MEDIA_SECRET: 'a-test-secret-of-thirty-two-chars!' });

/**
 * Stays below the environment assignment, which must be in place when the service starts. The
 * tests read the fields of `started` once they run.
 */
const started = serviceAndBrowser({ browserFlags: speakingMicrophone('Bonjour Bob, tu m entends bien dans le vocal ? Moi je t entends tres bien.') });
let script = '';
let workerPath = '';
beforeAll(async () => {
  script = await pageScript(new URL('./voice-call-entry.ts', import.meta.url));
  workerPath = encryptionWorkerPath();
});

describe('a call between two clients in one page', () => {
  it('carries Alice’s speech into Bob’s mix above -55 dBFS with her speaking, and silence under -100 dBFS once she mutes', async () => {
    // The last five digits of the clock keep names apart between runs: at 1700000012345 Alice is
    // `alice12345`.
    const usernames: [string, string] = [`alice${Date.now() % 100000}`, `bob${Date.now() % 100000}`];
    for (const [index, username] of usernames.entries())
      await started.service.dev.createUser({ username, password: 'motdepasse', displayName: index === 0 ? 'Alice' : 'Bob' });
    const page = await started.browser.newPage();
    // Uncaught errors in the page are only printed; they explain a failure but do not cause one.
    page.on('pageerror', (error) => console.error(error));
    // Opening a plain script of the service gives the page the service's origin without starting
    // the app, so the bundle added next is the only client code running.
    await page.goto(`${started.service.origin}/audio/microphone-gate.js`);
    await page.addScriptTag({ content: script });
    const heard = await page.evaluate(
      async ({ origin, workerPath, usernames }) => {
        const { startCall } = (globalThis as unknown as { voiceCall: { startCall: (o: string, w: string, u: [string, string]) => Promise<{ alice: { session: Session; store: { room: { memberId: string } | null } }; bob: { session: Session } }> } }).voiceCall;
        const { alice, bob } = await startCall(origin, workerPath, usernames);
        const aliceId = alice.store.room!.memberId;
        // A function and not a value, because Bob's mix and its first track appear some time after
        // the call has started. Alice is the only other member, so the first track is hers.
        const mix = () => [...(bob.session.voiceMix?.tracks.values() ?? [])][0];
        while (!mix()) await new Promise((resolve) => setTimeout(resolve, 50));
        const context = bob.session.voiceMix!.context as AudioContext;
        const analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        // Taps the signal behind the track's gain, so what is measured includes the volume Bob's
        // client applies. The analyser needs no output of its own to work.
        mix()!.gain.connect(analyser);
        const samples = new Float32Array(2048);
        const level = () => {
          analyser.getFloatTimeDomainData(samples);
          let sum = 0;
          for (const sample of samples) sum += sample * sample;
          // Mean square to decibels: a steady 0.01 gives 0.0001, hence -40. The -55 limit is an
          // RMS of about 0.0018. The floor of 1e-20 turns complete silence into -200, where the
          // logarithm of 0 would be -Infinity.
          return 10 * Math.log10(Math.max(1e-20, sum / samples.length));
        };
        const watch = async (ms: number) => {
          const seen: { db: number; speaking: boolean }[] = [];
          const until = performance.now() + ms;
          while (performance.now() < until) {
            // At 48 kHz, 2048 samples span about 43 ms, so readings 20 ms apart overlap and a
            // short sound is not skipped.
            seen.push({ db: level(), speaking: bob.session.getSnapshot().speaking.has(aliceId) });
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          return seen;
        };
        const talking = await watch(2000);
        await alice.session.toggleMic();
        // Left unused: it gives the sound still in the graph and the speaking mark time to fade
        // before the muted window.
        await watch(1000);
        const muted = await watch(600);
        // The samples are boiled down to four values in the page. `spokeWhileLoud` needs both
        // facts in the same sample, while the two values after the mute cover the whole window.
        return {
          loudest: Math.max(...talking.map((entry) => entry.db)),
          spokeWhileLoud: talking.some((entry) => entry.speaking && entry.db > -55),
          afterMute: Math.max(...muted.map((entry) => entry.db)),
          speakingAfterMute: muted.some((entry) => entry.speaking),
        };
      },
      { origin: started.service.origin, workerPath, usernames },
    );
    expect(heard.loudest).toBeGreaterThan(-55);
    expect(heard.spokeWhileLoud).toBe(true);
    expect(heard.afterMute).toBeLessThan(-100);
    expect(heard.speakingAfterMute).toBe(false);
    await page.close();
  });
});
