import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../src/main/host/chromium/launch.js';
import { freePort } from '../support/http.js';

export { findChromium };

/**
 * One fixture for every browser test: it starts what a test needs on free ports with temporary
 * folders, remembers each process by id, and stops all of it in `stopAll`.
 */
const processes = new Set<ChildProcess>();
const folders = new Set<string>();
const browsers = new Set<Browser | BrowserContext>();

export const ROOT = join(import.meta.dirname, '..', '..');

/** Flags that keep Chromium off the network: only loopback is ever reached. */
export const CHROMIUM_ARGS = [...QUIET_CHROMIUM_ARGS, '--disable-quic', '--disable-gpu'];

export async function tempFolder(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `vimso-${prefix}-`));
  folders.add(dir);
  return dir;
}

/** Starts a child process and resolves once a line of its output matches `ready`. */
export function startProcess(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; ready: RegExp; timeoutMs?: number },
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  processes.add(child);
  child.on('exit', () => processes.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${command} did not start:\n${output}`)), options.timeoutMs ?? 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(options.ready);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}:\n${output}`));
    });
  });
}

/** The shell's local server alone, from the built files, on a free port. */
export async function startLocalServer(): Promise<{ port: number; origin: string; child: ChildProcess }> {
  const { child, match } = await startProcess(process.execPath, ['dist-shell/src/main/local-server/standalone.js'], {
    env: { PORT: String(await freePort()) },
    ready: /Vimso disponible sur http:\/\/localhost:(\d+)/,
  });
  const port = Number(match[1]);
  return { port, origin: `http://localhost:${port}`, child };
}

export async function launchBrowser(flags: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...flags] });
  browsers.add(browser);
  return browser;
}

export async function stopAll(): Promise<void> {
  await Promise.allSettled([...browsers].map((b) => b.close()));
  browsers.clear();
  for (const child of processes) {
    if (child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  processes.clear();
  await Promise.allSettled([...folders].map((dir) => rm(dir, { recursive: true, force: true })));
  folders.clear();
}
