// The styled names' clock in real Chromium, with 200 waving names on screen against one name: its
// steady tick, and the report that brings every name back in step when they scroll back into view
// (the observer's callback, which runs the first tick at once). The clock module is bundled as the
// app bundles it and driven on a page of names drawn with the app's name style sheet.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, stopAll } from '../test/e2e/fixture.js';
import { figure, type Figure } from './figures.js';
import { ROOT } from './harness.js';

const TICKS = 300;
const RETURNS = 20;

// Times each call of the observers' callbacks: the clock's report handling, first tick included.
const TIMED_OBSERVER = `
window.reportTimes = [];
const Native = window.IntersectionObserver;
window.IntersectionObserver = class extends Native {
  constructor(callback, options) {
    super((entries, observer) => { const started = performance.now(); callback(entries, observer); window.reportTimes.push(performance.now() - started); }, options);
  }
};
`;

async function clockBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { syncNameAnimation, tickNames, nameClockRunning } from './client/profile/nameClock.ts'; Object.assign(window, { syncNameAnimation, tickNames, nameClockRunning });",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0]?.text ?? '';
}

export default async function nameClock(): Promise<Figure[]> {
  const script = await clockBundle();
  const css = readFileSync(join(ROOT, 'client/profile/nameStyles.css'), 'utf8');
  const browser = await launchBrowser();
  try {
    const p95 = async (names: number) => {
      const page = await browser.newPage({ viewport: { width: 1440, height: 880 } });
      page.on('crash', () => console.error('page crashed'));
      page.on('pageerror', (error) => console.error('page error', error.message));
      await page.setContent(`<style>${css} #names{display:flex;flex-wrap:wrap;gap:4px} #spacer{height:5000px}</style><div id="names"></div><div id="spacer"></div>`);
      await page.addScriptTag({ content: TIMED_OBSERVER });
      await page.addScriptTag({ content: script });
      return page.evaluate(
        async ({ names: count, ticks, returns }) => {
          const w = window as unknown as { syncNameAnimation: (e: Element) => () => void; tickNames: () => void; nameClockRunning: () => boolean };
          for (let i = 0; i < count; i += 1) {
            const name = document.createElement('span');
            name.className = 'zt-display-name';
            name.dataset.effect = 'wave';
            name.dataset.animated = 'true';
            for (const letter of `Ami n°${i}`) {
              const span = document.createElement('span');
              span.className = 'zt-name-letter';
              span.textContent = letter;
              name.append(span);
            }
            document.getElementById('names')?.append(name);
            w.syncNameAnimation(name);
          }
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const until = performance.now() + 2000;
          while (!w.nameClockRunning() && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
          const times: number[] = [];
          for (let i = 0; i < ticks; i += 1) {
            const started = performance.now();
            w.tickNames();
            times.push(performance.now() - started);
          }
          times.sort((a, b) => a - b);
          const steady = times[Math.floor(times.length * 0.95)] ?? 0;
          // Away and back: the names come back out of step and are set again in one report.
          const reports = (window as unknown as { reportTimes: number[] }).reportTimes;
          const back: number[] = [];
          for (let round = 0; round < returns; round += 1) {
            window.scrollTo(0, 4000);
            while (w.nameClockRunning()) await new Promise((resolve) => setTimeout(resolve, 5));
            const before = reports.length;
            window.scrollTo(0, 0);
            while (!w.nameClockRunning()) await new Promise((resolve) => setTimeout(resolve, 5));
            back.push(reports.slice(before).reduce((sum, time) => sum + time, 0));
          }
          back.sort((a, b) => a - b);
          return { steady, back: back[Math.floor(back.length * 0.95)] ?? 0 };
        },
        { names, ticks: TICKS, returns: RETURNS },
      );
    };
    const one = await p95(1);
    const many = await p95(200);
    return [
      figure({ id: 'names.tick', label: 'name clock tick, 200 waving names (p95)', value: many.steady, unit: 'ms', baseline: { label: 'one name', value: Math.max(one.steady, 0.001) }, notes: ['goal: under 4 ms'] }),
      figure({ id: 'names.back', label: '200 waving names back in step after scrolling into view (p95)', value: many.back, unit: 'ms', baseline: { label: 'one name', value: Math.max(one.back, 0.001) }, notes: ['goal: under 4 ms'] }),
    ];
  } finally {
    await stopAll();
  }
}
