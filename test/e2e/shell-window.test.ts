import { once } from 'node:events';
import { chown } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess, stopAll, tempFolder } from './fixture.js';
import { startService, type RunningService } from './fixture-service.js';
import { freePort } from '../support/http.js';

/**
 * The shell's window on a real X display, as root (Chromium without its sandbox) and as an ordinary
 * user (with it): the probe script runs the shell, signs up in it and reports what is on screen.
 */
let display: string;
let service: RunningService;
let port: number;

beforeAll(async () => {
  const { match } = await startProcess('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    ready: /^(\d+)$/m,
  });
  display = `:${match[1]}`;
  port = await freePort();
  service = await startService({ args: ['--allow-origin', `http://localhost:${port}`] });
});
afterAll(stopAll);

interface Probe {
  uid: number;
  viewport: { width: number; height: number };
  window: { width: number; height: number };
  windows: { name: string; class: string[]; width: number; height: number }[];
  resized: { width: number; height: number };
}

async function probe(user: 'root' | 'nobody', username: string): Promise<Probe> {
  const home = await tempFolder(`window-${user}`);
  if (user === 'nobody') await chown(home, 65534, 65534);
  const command = [process.execPath, '--import', 'tsx', 'test/e2e/shell-window-probe.ts'];
  const [program, ...args] = user === 'root' ? command : ['runuser', '-u', 'nobody', '--', ...command];
  const { child, match } = await startProcess(program!, args, {
    env: {
      DISPLAY: display,
      HOME: home,
      PROBE_HOME: home,
      PROBE_PORT: String(port),
      PROBE_SERVICE: service.origin,
      PROBE_USER: username,
    },
    ready: /^(\{"uid".*\})$/m,
    timeoutMs: 80_000,
  });
  // The next probe reads the screen: this shell's window must be gone first.
  if (child.exitCode === null) await once(child, 'exit');
  return JSON.parse(match[1]!) as Probe;
}

describe('the shell window on a display', () => {
  it.each([
    ['root', 'win_root'],
    ['nobody', 'win_user'],
  ] as const)('as %s: named Vimso, no Chromium bar or prompt after a sign-up, and never smaller than 560 × 400', async (user, username) => {
    const seen = await probe(user, username);
    expect(seen.uid).toBe(user === 'root' ? 0 : 65534);
    // A warning bar or an infobar takes its height from the page.
    expect(seen.viewport).toEqual(seen.window);
    expect(seen.window).toEqual({ width: 1440, height: 880 });
    // Only the app window is on screen: a password or translation bubble is a window of its own.
    expect(seen.windows).toEqual([{ name: 'Vimso', class: ['vimso', 'Vimso'], width: 1440, height: 880 }]);
    expect(seen.resized).toEqual({ width: 560, height: 400 });
  });
});
