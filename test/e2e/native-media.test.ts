/*
 * Plays clips from a real engine server inside Chromium and checks the picture size, the final
 * position and the subtitle cues. One set of clips, one server and one browser serve both tests
 * and are ready before either starts. A test opens its clip through the engine in Node, then
 * passes the returned id to a page, which posts the play, plays the job's URL and gathers cues
 * until the film ends. The page returns its measurements as one plain object, so the assertions
 * run in Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { makeClips, type Clips } from '../../src/main/media/test-native-clips.js';
import { startEngineServer, type EngineServer } from '../../src/main/media/test-native-server.js';
import { launchBrowser, stopAll } from './fixture.js';

let clips: Clips;
let api: EngineServer;
let browser: Browser;

beforeAll(async () => {
  [clips, api, browser] = await Promise.all([makeClips(), startEngineServer(), launchBrowser()]);
});
afterAll(async () => {
  // The clips folder goes last, once the server that streams from it has closed.
  await api.close();
  await stopAll();
  await rm(clips.dir, { recursive: true, force: true });
});

/** A page on the engine's own origin, calling it the way the cinema does. */
async function cinemaPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${api.origin}/`);
  return page;
}

interface Watched {
  width: number;
  time: number;
  cues: { start: number; end: number; text: string }[];
  error: string | null;
}

/** Posts a play from the page, plays the job in a video element and polls its cues as the cinema does. */
function playInPage(page: Page, session: string, options: Record<string, unknown>): Promise<Watched> {
  // Playwright serialises this function and runs it in the page, so it cannot see Node variables.
  // The session and options must travel as the JSON-like argument at the end.
  return page.evaluate(
    async ({ session, options }) => {
      const reply = await fetch('/api/native/play', {
        method: 'POST',
        headers: { 'x-ambertide-media': '1', 'content-type': 'application/json' },
        body: JSON.stringify({ session, ...options }),
      });
      const job = (await reply.json()) as { id: string; url: string; error?: string };
      // A refused play rejects the evaluate call, so the test fails with the service's own error
      // text.
      if (!reply.ok) throw new Error(job.error);
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const cues: Watched['cues'] = [];
      let cursor = 0;
      let error: string | null = null;
      const read = async () => {
        const batch = (await (await fetch(`/api/native/cues/${job.id}?after=${cursor}`)).json()) as {
          cues: Watched['cues'];
          next: number;
          error: string | null;
        };
        cues.push(...batch.cues);
        cursor = batch.next;
        // Holds the latest batch's error: a later batch with null clears an earlier one.
        error = batch.error;
      };
      // One read at a time, each from where the last one ended.
      let reading = Promise.resolve();
      // Chaining makes a slow read delay the next one. Two overlapping reads would send the same
      // cursor and push the same cues twice.
      const poll = setInterval(() => (reading = reading.then(read)), 500);
      video.src = job.url;
      await video.play();
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('ended', () => resolve());
        video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)));
      });
      clearInterval(poll);
      // A last read once the film has ended takes every cue up to its end.
      await (reading = reading.then(read));
      return { width: video.videoWidth, time: video.currentTime, cues, error };
    },
    { session, options },
  );
}

describe('the cinema playing the engine’s stream in Chromium', () => {
  it('plays a copied film to its end and shows its cues', async () => {
    const info = await api.engine.openFile(clips.film, api.origin);
    const watched = await playInPage(await cinemaPage(), info.id, { audioIndex: 1, subtitleIndex: 3 });
    expect(watched.width).toBe(640);
    expect(watched.time).toBeGreaterThan(2.5);
    expect(watched.error).toBeNull();
    // Compares the whole ordered list, so a repeated, missing or misplaced cue fails.
    expect(watched.cues.map((cue) => cue.text)).toEqual(['Bonjour à tous', 'Deuxième ligne\nencore', 'Fin']);
  });

  it('plays a transcoded HDR film started after a seek', async () => {
    const info = await api.engine.openFile(clips.hdr, api.origin);
    const watched = await playInPage(await cinemaPage(), info.id, { at: 0.5 });
    expect(watched.width).toBe(640);
    expect(watched.time).toBeGreaterThan(1);
    expect(watched.error).toBeNull();
  });
});
