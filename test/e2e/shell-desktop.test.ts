// The desktop program's capture sources and stop-all shortcut on the Chromium host, for real: the
// shell and its page under an X server of the test's own, Chromium's own capture, XTest presses.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../src/main/host/chromium/chromium-host.js';
import { startXvfb, xtest, type TestDisplay } from '../support/x11.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';

/**
 * Both are filled in by beforeAll and shared by every test below, so a choice, a clock shift or a
 * listener left behind carries over to the next one.
 */
let display: TestDisplay;
let running: RunningShell;
/**
 * Milliseconds added to the real time that the host's capture code reads as now. Moving it forward
 * ages a choice without waiting.
 */
let clock = 0;
let listings = 0;

beforeAll(async () => {
  display = await startXvfb();
  // Set before the shell starts: with headless off, Chromium needs an X display to open its window
  // on.
  process.env.DISPLAY = display.name;
  running = await startShellHere({ headless: false, integrations: { capture: { now: () => Date.now() + clock } } });
  // Bound before the replacement below, so the wrapper still calls the real listing on its own
  // host; the comma expression counts the call, then passes the result on.
  const list = running.host.desktopSources.bind(running.host);
  running.host.desktopSources = () => (listings++, list());
}, 60_000);
afterAll(async () => {
  // Optional calls, because beforeAll may fail before either is assigned. The shell goes first, as
  // its window lives on that X server.
  await running?.stop();
  display?.stop();
});

type Source = { id: string; kind: string; audioMode: string | null; audioSupported: boolean; thumbnail: string };
const sources = () => running.page.evaluate(() => window.ambertide.desktop.sources()) as Promise<Source[]>;
const select = (id: string) => running.page.evaluate((chosen) => window.ambertide.desktop.select(chosen, false), id);

/** A capture started by a click in the page: the track's state and surface, or the error's name. */
async function clickCapture(): Promise<string> {
  // Browsers tie getDisplayMedia to a user gesture, so the page gets a real button for Playwright
  // to click. The handler can't return a value to the test, so it leaves its promise on window for
  // the last evaluate to await.
  await running.page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'capture-test';
    button.textContent = 'capture';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    button.onclick = () => {
      const result = navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        (stream) => {
          const track = stream.getVideoTracks()[0];
          // Read before the tracks are stopped, since stop() turns readyState into "ended".
          const seen = `${track?.readyState} ${track?.getSettings().displaySurface}`;
          stream.getTracks().forEach((each) => each.stop());
          return seen;
        },
        (error: Error) => error.name,
      );
      (window as unknown as { captured: Promise<string> }).captured = result;
      // Removes itself so that the next clickCapture finds a single #capture-test.
      button.remove();
    };
    document.body.append(button);
  });
  await running.page.click('#capture-test');
  return running.page.evaluate(() => (window as unknown as { captured: Promise<string> }).captured);
}

describe('screen sharing from the Chromium host', () => {
  it('lists the whole screen with the system sound and a thumbnail of it, once for two callers', async () => {
    listings = 0;
    // Both calls leave before either has answered, so a count of 1 means one host listing served
    // the two.
    const [first, second] = await Promise.all([sources(), sources()]);
    expect(listings).toBe(1);
    expect(second).toEqual(first);
    expect(first).toEqual([expect.objectContaining({ id: 'screen:0:0', kind: 'screen', audioMode: 'system-all', audioSupported: true })]);
    const png = Buffer.from((first[0]?.thumbnail ?? '').replace(/^data:image\/png;base64,/, ''), 'base64');
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type:
    // 8 + 4 + 4 = 16, where the width starts, with the height 4 bytes later.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width <= 320 && height <= 180 && width * height > 0).toBe(true);
    // Decoded to one grey byte per pixel, so the set below holds the distinct grey levels; more
    // than one rules out a uniformly blank picture.
    const pixels = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { input: png });
    expect(new Set(pixels).size).toBeGreaterThan(1);
    expect(await createChromiumHost({ headless: true }).desktopSources()).toEqual([]);
  });

  it('gives a live screen track to the one capture the page chose, and refuses the rest', async () => {
    await sources();
    await select('screen:0:0');
    expect(await clickCapture()).toBe('live monitor');
    // No new choice was made in between: the first capture used it up.
    expect(await clickCapture()).toBe('NotAllowedError');

    await sources();
    await select('screen:0:0');
    // Puts the choice just over 15 s in the past, by which time it must no longer count.
    clock += 15_001;
    expect(await clickCapture()).toBe('NotAllowedError');
    clock = 0;

    await expect(select('screen:9:0')).rejects.toThrow('Cette source n’est plus disponible. Actualise la liste.');
  });

  it('refuses a cross-origin frame\'s own capture', async () => {
    await sources();
    await select('screen:0:0');
    const server = createServer((_request, response) => response.end('<!doctype html><p>ailleurs</p>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await running.page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      frame.id = 'foreign-frame';
      document.body.append(frame);
      // Waits for the load, so the frame already has its address when it is looked up below.
      return new Promise((resolve) => (frame.onload = resolve));
    }, `${foreign}/`);
    const frame = running.page.frames().find((candidate) => candidate.url().startsWith(foreign));
    // The choice made above is still unspent when the frame asks, so a missing choice can't
    // explain the refusal. A frame that wasn't found gives undefined and fails the check.
    const answer = await frame?.evaluate(() => navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'granted', (error: Error) => error.name));
    server.close();
    expect(answer).toBe('NotAllowedError');
  });

  it('sends the page a stop-all on Ctrl+Shift+F12 while the shortcut is held', async () => {
    await running.page.evaluate(() => {
      const scope = window as unknown as { stops: number };
      scope.stops = 0;
      window.ambertide.pad.onStopAll(() => scope.stops++);
    });
    // Must come before the presses: the shortcut is only held while the pad is active, and true
    // confirms it.
    await expect(running.page.evaluate(() => window.ambertide.pad.setActive(true))).resolves.toBe(true);
    const keyboard = xtest(display.name);
    const [control, shift, f12] = [0xffe3, 0xffe1, 0xffc9];
    // Modifiers go down first so that F12 arrives with both held, and come up last.
    for (const key of [control, shift, f12]) keyboard.press(key);
    for (const key of [f12, shift, control]) keyboard.release(key);
    keyboard.close();
    // Waits for exactly one: a press that fired twice would leave the count at 2 and time out.
    await running.page.waitForFunction(() => (window as unknown as { stops: number }).stops === 1);
    await expect(running.page.evaluate(() => window.ambertide.pad.setActive(false))).resolves.toBe(false);
  });
});
