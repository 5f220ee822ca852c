// Ambiences and the radio as Chromium plays them: the shipped loops decoded and looping on the real
// player, the fade of a removed layer, a missing file, and a station's stream answered by the test
// (an FFmpeg file, a 404, a body that does not decode), with and without the right to start sound.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AmbiencePlayer } from '../../client/voice/ambiencePlayer.js';
import { AMBIENCES } from '../../client/voice/ambiences.js';
import { ROOM_AUDIO_TEXTS, type RoomAudio } from '../../client/voice/roomAudio.js';
import { launchBrowser, ROOT, stopAll, tempFolder } from './fixture.js';
import { buildTestPage, serveBuiltPage } from './fixture-page.js';

const ORIGIN = 'http://room-audio.localhost';
/**
 * Requests to this address are answered by the route that open() installs, so the tests need no
 * network and no real station.
 */
const STATION = { id: 'onde', name: 'Radio Onde', url: 'https://radio.example.org/live', country: 'FR', tags: 'jazz' };

let folder: string;
let stream: Buffer;
let browser: Browser;

// Builds the page and the stream once for the whole file. FFmpeg must be on the PATH with its
// Vorbis encoder, since execFileSync throws on a non-zero exit. The tone lasts 20 s, far beyond
// the 0.2 s of playback the radio tests wait for, so it does not run out while they look at it.
// The autoplay flag covers the whole browser, which is why open() can put the restriction back for
// one context.
beforeAll(async () => {
  folder = await buildTestPage('room-audio-page', 'room-audio-page');
  const streams = await tempFolder('room-audio-stream');
  const file = join(streams, 'live.ogg');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', '-c:a', 'libvorbis', file]);
  stream = await readFile(file);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 60_000);
afterAll(stopAll);

/**
 * Each call makes a new context, so routes, init scripts and the click flag of one test never
 * reach another. The routes and the init script go in before goto, because the page's own scripts
 * must already find them in place.
 */
async function open({ radio = 'stream', missing = [], guarded = false }: { radio?: 'stream' | 'missing' | 'garbage'; missing?: string[]; guarded?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  // The page's rule on starting sound, as a browser without the test's switch applies it: no play
  // before the user clicked (the test's own evaluations count as gestures, so a click is watched for).
  if (guarded)
    await context.addInitScript(() => {
      // The flag belongs to one document. The listener runs in the capture phase on the window,
      // ahead of the retry button's own click handler, so the play() which that handler starts
      // already sees it as true.
      let clicked = false;
      addEventListener('click', () => (clicked = true), { capture: true });
      const play = HTMLMediaElement.prototype.play;
      // A refused call rejects with NotAllowedError, the name browsers give to blocked playback.
      // An allowed one goes to the saved method with the element as its receiver.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        return clicked ? play.call(this) : Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      };
    });
  await serveBuiltPage(context, ORIGIN, folder);
  // Playwright tries the route registered last first, so this one comes before anything
  // serveBuiltPage set up for the same paths.
  await context.route(`${ORIGIN}/audio/ambiences/*`, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // A name listed in missing gets a 404 even though the file is on disk. The pattern takes
    // lowercase letters and .ogg alone, so an empty or odd name is a 404 too and never becomes a
    // path to read.
    if (missing.includes(name) || !/^[a-z]+\.ogg$/.test(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'audio/ogg', body: await readFile(join(ROOT, 'client', 'public', 'audio', 'ambiences', name)) });
  });
  await context.route(STATION.url, (route) => {
    if (radio === 'missing') return route.fulfill({ status: 404 });
    // The garbage body (19 characters × 200 = 3,800 bytes) keeps status 200 and the audio type, so
    // the failure has to come from decoding and not from the answer's headers.
    return route.fulfill({ status: 200, contentType: 'audio/ogg', body: radio === 'garbage' ? Buffer.from('not a sound at all '.repeat(200)) : stream });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // The page sets this object in its last statement, after the player and the controller exist, so
  // finding it means both can be used.
  await page.waitForFunction(() => 'roomAudioPage' in window);
  return page;
}

/**
 * Callbacks given to evaluate run inside the page and cannot reach this module's variables. They
 * go through window with this type, and values such as ids or the station are passed as arguments.
 */
type PageState = {
  roomAudioPage: {
    store: { muted: boolean; activities: { music: unknown }; toasts: string[] };
    player: AmbiencePlayer;
    audio: RoomAudio;
  };
};

describe('the ambience player', () => {
  it('decodes each of the eight shipped loops and plays it in a loop', async () => {
    const page = await open();
    const loops = await page.evaluate(async (ids) => {
      const { player } = (window as unknown as PageState).roomAudioPage;
      const found: { id: string; loop: boolean; seconds: number; channels: number }[] = [];
      // Layers go in by threes: for eight ids the slices start at 0, 3 and 6 and hold 3, 3 and 2.
      for (let at = 0; at < ids.length; at += 3) {
        await player.set('shared', ids.slice(at, at + 3).map((id) => ({ id, volume: 1 })));
        // An id already found is skipped, so a node still listed in a later pass counts once. A
        // source without a buffer is recorded with 0 seconds and 0 channels, which fails the check
        // below.
        for (const node of player.nodes.values()) if (!found.some((entry) => entry.id === node.id)) found.push({ id: node.id, loop: node.source.loop, seconds: node.source.buffer?.duration ?? 0, channels: node.source.buffer?.numberOfChannels ?? 0 });
      }
      return { found, state: player.context?.state };
    }, AMBIENCES.map((ambience) => ambience.id));
    expect(loops.state).toBe('running');
    expect(loops.found.map((entry) => entry.id)).toEqual(AMBIENCES.map((ambience) => ambience.id));
    // The duration is rounded because a decoded file need not last exactly 90 s.
    for (const entry of loops.found) expect([entry.loop, Math.round(entry.seconds), entry.channels]).toEqual([true, 90, 2]);
  });

  it('fades the loops of an emptied group out in about 0.3 s', async () => {
    const page = await open();
    const fade = await page.evaluate(async () => {
      const { player } = (window as unknown as PageState).roomAudioPage;
      await player.set('shared', [{ id: 'rain', volume: 1 }]);
      const node = [...player.nodes.values()][0]!;
      // Leaves the gain time to rise to its level before it is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = node.gain.gain.value;
      const started = performance.now();
      // The listener is added before the group is emptied so that the event cannot be missed. A
      // looping source does not end by itself: it fires once the player has stopped it.
      const ended = new Promise<number>((resolve) => node.source.addEventListener('ended', () => resolve(performance.now() - started)));
      await player.set('shared', []);
      const after = await ended;
      return { before, after, gain: node.gain.gain.value, left: player.nodes.size };
    });
    // Full volume × the shared level 0.4 × 0.3.
    expect(fade.before).toBeCloseTo(0.12, 2);
    // A loop cut off at once would end well under 250 ms. The upper bound leaves room for a slow
    // machine.
    expect(fade.after).toBeGreaterThanOrEqual(250);
    expect(fade.after).toBeLessThan(1_000);
    // The gain has to be almost zero by the time the source ends, so the loop faded instead of
    // being cut, and the player must have dropped the node.
    expect([fade.gain < 0.01, fade.left]).toEqual([true, 0]);
  });

  it('tells the user when an ambience cannot start', async () => {
    const page = await open({ missing: ['space.ogg'] });
    const toasts = await page.evaluate(async () => {
      const { audio, store } = (window as unknown as PageState).roomAudioPage;
      await audio.setPersonal([{ id: 'space', volume: 1 }]);
      // Polls because the toast may come after setPersonal has settled. Nothing but the test's own
      // time limit ends the wait if no toast appears.
      while (store.toasts.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      return store.toasts;
    });
    expect(toasts).toEqual([ROOM_AUDIO_TEXTS.ambienceFailed]);
  });
});

/** Sets the room's station on the page as a view would, and waits for the element to play or fail. */
async function tune(page: Page): Promise<{ paused: boolean; time: number; error: string }> {
  return page.evaluate(async (station) => {
    const { audio } = (window as unknown as PageState).roomAudioPage;
    audio.station = station;
    audio.syncRadio();
    // Read straight after syncRadio, which must therefore have created the element by the time it
    // returns.
    const element = audio.radioElement!;
    await new Promise<void>((resolve) => {
      // Waits for the position to pass 0.2 s, since an element can be unpaused without any sound
      // having been decoded. A non-empty radioError ends the wait as well, so the same helper
      // serves the failing stations.
      const check = () => (element.currentTime > 0.2 || audio.radioError ? resolve() : setTimeout(check, 20));
      check();
    });
    return { paused: element.paused, time: element.currentTime, error: audio.radioError };
  }, STATION);
}

describe('the radio', () => {
  it('plays a station, silences it at once when listening is muted, and stops when the music activity is left', async () => {
    const page = await open();
    expect(await tune(page)).toMatchObject({ paused: false, error: '' });
    const muted = await page.evaluate(() => {
      const { audio, store } = (window as unknown as PageState).roomAudioPage;
      store.muted = true;
      audio.syncRadio();
      // Read in the same evaluation as the change, with no pause between them, so a gradual fade
      // would not pass.
      return audio.radioElement?.volume;
    });
    expect(muted).toBe(0);
    const left = await page.evaluate(() => {
      const { audio, store } = (window as unknown as PageState).roomAudioPage;
      // Kept before stopRadio, which sets audio.radioElement to null. The checks on paused and src
      // need the old element.
      const element = audio.radioElement!;
      store.activities.music = null;
      audio.stopRadio();
      // getAttribute gives null when the attribute is absent, so the element no longer points at
      // the stream.
      return { element: audio.radioElement, paused: element.paused, source: element.getAttribute('src') };
    });
    expect(left).toEqual({ element: null, paused: true, source: null });
  });

  // Two different failures, a 404 and a 200 whose body cannot be decoded, must end in the same
  // text.
  it.each([
    ['a missing station', 'missing'],
    ['a body that does not decode', 'garbage'],
  ] as const)('says the radio is unavailable for %s', async (_case, radio) => {
    const page = await open({ radio });
    expect((await tune(page)).error).toBe(ROOM_AUDIO_TEXTS.radioUnavailable);
  });

  it('asks for a click when the page may not start sound, and the retry plays', async () => {
    const page = await open({ guarded: true });
    expect((await tune(page)).error).toBe(ROOM_AUDIO_TEXTS.radioConsent);
    // Playwright's click is a real input event: it sets the guard's flag, then the page's handler
    // on this button calls consentRadio.
    await page.click('#retry');
    const after = await page.evaluate(async () => {
      const { audio } = (window as unknown as PageState).roomAudioPage;
      const element = audio.radioElement!;
      // The consent text of the first attempt must be gone by now: a leftover radioError would end
      // this loop at once and fail the check on error.
      while (element.currentTime < 0.2 && !audio.radioError) await new Promise((resolve) => setTimeout(resolve, 20));
      return { paused: element.paused, error: audio.radioError };
    });
    expect(after).toEqual({ paused: false, error: '' });
  });
});
