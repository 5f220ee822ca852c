import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AD_SKIPPER, CLEAN_YOUTUBE, PRESENTATION_STYLE_ID } from '../../src/main/youtube-frames.js';
import { launchBrowser, stopAll } from './fixture.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(stopAll);

/**
 * A stand-in for the player's document: its chrome, an error message, and a video whose duration the
 * test sets. Timers started by the page are counted, and so are their runs.
 */
function playerDocument(options: { ad: boolean; skipButton: boolean; duration: number }): string {
  const skip = options.skipButton ? '<div class="ytp-ad-skip-button-slot"><button id="skip">Skip</button></div>' : '';
  return `<!doctype html><html><head></head><body>
    <div class="html5-video-player${options.ad ? ' ad-showing' : ''}">
      <video></video>
      <div class="ytp-chrome-bottom" id="chrome">controls</div>
      <div class="ytp-large-play-button" id="play">play</div>
      <div class="ytp-error" id="error">Video unavailable</div>
      ${skip}
    </div>
    <script>
      window.timers = 0;
      window.ticks = 0;
      const original = window.setInterval;
      window.setInterval = (run, ...rest) => {
        window.timers += 1;
        return original(() => { run(); window.ticks += 1; }, ...rest);
      };
      window.clicks = 0;
      const video = document.querySelector('video');
      let position = 0;
      Object.defineProperty(video, 'duration', { get: () => ${Number.isFinite(options.duration) ? options.duration : 'Infinity'} });
      Object.defineProperty(video, 'currentTime', { get: () => position, set: (value) => { position = value; } });
      document.getElementById('skip')?.addEventListener('click', () => { window.clicks += 1; });
    </script>
  </body></html>`;
}

async function player(options: Parameters<typeof playerDocument>[0]): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent(playerDocument(options));
  return page;
}

const runBoth = async (page: Page) => {
  await page.evaluate(CLEAN_YOUTUBE);
  await page.evaluate(AD_SKIPPER);
};

describe('the scripts in a player frame', () => {
  it('hide the player chrome but not its errors, and run once however often they are injected', async () => {
    const page = await player({ ad: false, skipButton: false, duration: 0 });
    await runBoth(page);
    await runBoth(page);
    expect(await page.locator(`style#${PRESENTATION_STYLE_ID}`).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { timers: number }).timers)).toBe(1);
    expect(await page.locator('#chrome').isHidden()).toBe(true);
    expect(await page.locator('#play').isHidden()).toBe(true);
    expect(await page.locator('#error').isVisible()).toBe(true);
  });

  it('add the style to the root element when the document has no head', async () => {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.evaluate(() => document.head.remove());
    await page.evaluate(CLEAN_YOUTUBE);
    expect(await page.evaluate((id) => document.getElementById(id)?.parentElement?.tagName, PRESENTATION_STYLE_ID)).toBe('HTML');
  });

  it('skip an advertisement with a skip button, and move it to its end', async () => {
    const page = await player({ ad: true, skipButton: true, duration: 30 });
    await runBoth(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.querySelector('video')?.currentTime)).toBe(30);
  });

  it('move an advertisement without a skip button to its end', async () => {
    const page = await player({ ad: true, skipButton: false, duration: 15 });
    await runBoth(page);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime)).toBe(15);
  });

  it('leave an advertisement of unknown length to its skip button, and a plain video alone', async () => {
    const ad = await player({ ad: true, skipButton: true, duration: Infinity });
    const film = await player({ ad: false, skipButton: true, duration: 600 });
    await runBoth(ad);
    await runBoth(film);
    await expect.poll(() => ad.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBeGreaterThan(0);
    expect(await ad.evaluate(() => document.querySelector('video')?.currentTime)).toBe(0);
    // Two runs of the skipper in the film's page: it had its chance to act, and left it alone.
    await expect.poll(() => film.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBeGreaterThanOrEqual(2);
    expect(await film.evaluate(() => [(window as unknown as { clicks: number }).clicks, document.querySelector('video')?.currentTime])).toEqual([0, 0]);
  });
});
