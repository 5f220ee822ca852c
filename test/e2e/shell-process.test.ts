/*
 * Starts the built shell as a child process and follows it from its first page to its exit.
 * Browser processes are counted by the profile path on their command line, which the configuration
 * folder makes unique to this run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import { stopAll } from './fixture.js';
import { startShellProcess } from './fixture-shell.js';

afterAll(stopAll);

/** Chromium processes running on a profile under the given folder. */
function browsersUnder(folder: string): number {
  try {
    return execFileSync('pgrep', ['-f', `${folder}/AmberTide/chromium-profile`]).toString().trim().split('\n').length;
  } catch {
    // pgrep exits with an error status when nothing matches, which makes execFileSync throw: that
    // is a count of zero.
    return 0;
  }
}

describe('the shell as npm start runs it', () => {
  it('serves the app, opens its window in Chromium, hands a second launch over, and stops cleanly', async () => {
    const { child, origin, configHome } = await startShellProcess();
    const page = await fetch(`${origin}/?shell=desktop&platform=linux`);
    expect(page.status).toBe(200);
    await expect.poll(() => browsersUnder(configHome), { timeout: 10_000 }).toBeGreaterThan(0);

    const second = spawnSync(process.execPath, ['dist-shell/src/main/main.js'], {
      env: { ...process.env, XDG_CONFIG_HOME: configHome, DISPLAY: '' },
      timeout: 20_000,
    });
    // Sharing the first launch's configuration folder, the second one ends by itself with success
    // and announces no address of its own.
    expect(second.status).toBe(0);
    expect(second.stdout.toString()).not.toContain('disponible sur');

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    await expect.poll(() => browsersUnder(configHome), { timeout: 10_000 }).toBe(0);
  });
});
