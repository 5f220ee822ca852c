/*
 * Checks the hand-written Chromium launch against the driver it must match. One part records the
 * command line Playwright produces and compares it with chromiumArguments, the next feeds
 * PipeTransport through in-memory streams, and the last starts processes through startChromium.
 * Only the pipe test needs no temporary folder; the others take one from a shared list emptied
 * after each test. The test that drives a real browser needs an installed Chromium.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArguments, PipeTransport, startChromium } from './browser-process.js';
import { findChromium } from './launch.js';

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the folders over, so the next test starts with
  // none and no folder is removed twice.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});
async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'vimso-browser-process-'));
  folders.push(made);
  return made;
}

describe('the command line of the Chromium the shell starts', () => {
  // The driver itself builds the line it would start Chromium with, through a stand-in that writes it down and fails.
  it.each([
    { headless: true, sandbox: false },
    { headless: false, sandbox: true },
  ])('is the one the driver gives a persistent profile (%o)', { timeout: 30_000 }, async ({ headless, sandbox }) => {
    const root = await folder();
    const recorder = join(root, 'recorder');
    const written = join(root, 'arguments');
    // The script ends each argument with a null byte, so spaces or commas inside one cannot split
    // it. Its exit code 3 makes the launch reject.
    await writeFile(recorder, `#!/bin/sh\nprintf '%s\\0' "$@" > ${JSON.stringify(written)}\nexit 3\n`);
    await chmod(recorder, 0o755);
    const profile = join(root, 'profile');
    const args = ['--class=Vimso', '--enable-features=PulseaudioLoopbackForScreenShare', '--app=http://vimso/'];
    await expect(
      chromium.launchPersistentContext(profile, { executablePath: recorder, headless, chromiumSandbox: sandbox, viewport: null, args, timeout: 20_000 }),
    ).rejects.toThrow();
    // Every argument ends with a null, so splitting leaves one empty string at the end: "a\0b\0"
    // gives a, b and "". The slice drops it.
    const given = (await readFile(written, 'utf8')).split('\0').slice(0, -1);
    // toEqual compares order too, so a switch that is added, dropped or moved on either side fails
    // here.
    expect(chromiumArguments({ profile, headless, sandbox, args })).toEqual(given);
  });
});

describe('the DevTools pipe', () => {
  it('delivers whole messages however the pipe cuts them, and keeps the answer to its own closing to itself', async () => {
    const output = new PassThrough();
    const input = new PassThrough();
    const transport = new PipeTransport(output, input, async () => undefined);
    const seen: object[] = [];
    let closed = 0;
    transport.onmessage = (message) => seen.push(message);
    transport.onclose = () => (closed += 1);

    const text = `${JSON.stringify({ id: 1, result: { é: 'ü' } })}\0${JSON.stringify({ id: -9999, result: {} })}\0${JSON.stringify({ method: 'Target.attachedToTarget' })}\0`;
    // The first message takes bytes 0 to 28 and its terminator byte 29, so the slice ending at 30
    // completes it and the next carries just the opening brace of the second.
    const bytes = Buffer.from(text);
    // Cut inside a multi-byte character, inside a message, and right after a terminator.
    for (const [from, to] of [[0, 14], [14, 30], [30, 31], [31, bytes.length]]) input.write(bytes.subarray(from, to));
    await new Promise((resolve) => setImmediate(resolve));
    // The message with id -9999 is missing because the transport drops the reply to its own
    // Browser.close.
    expect(seen).toEqual([{ id: 1, result: { é: 'ü' } }, { method: 'Target.attachedToTarget' }]);

    const sent: string[] = [];
    output.on('data', (chunk: Buffer) => sent.push(chunk.toString()));
    transport.send({ id: 2, method: 'Browser.getVersion' });
    await transport.close();
    expect(sent.join('')).toBe(`${JSON.stringify({ id: 2, method: 'Browser.getVersion' })}\0${JSON.stringify({ id: -9999, method: 'Browser.close', params: {} })}\0`);

    input.end();
    input.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    // Closing the transport does not call onclose; the input stream's close event does, once.
    expect(closed).toBe(1);
  });

  it('drives a real Chromium: pages, bindings and downloads work, and closing the profile ends the process', { timeout: 60_000 }, async () => {
    const root = await folder();
    const started = startChromium(findChromium(), { profile: join(root, 'profile'), headless: true, sandbox: false, args: [] });
    const browser = await chromium.connectOverCDP(started.transport);
    const context = browser.contexts()[0];
    expect(context).toBeDefined();
    if (!context) return;
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await context.exposeBinding('twice', (_source, value: number) => value * 2);
    await page.goto('data:text/html,<a download="note.txt" href="data:text/plain,bonjour">note</a>');
    expect(await page.evaluate(() => (window as unknown as { twice(v: number): Promise<number> }).twice(21))).toBe(42);
    // The wait is set up before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('a')]);
    const path = await download.path();
    expect(path && (await readFile(path, 'utf8'))).toBe('bonjour');

    await context.close();
    // Code 0 shows Chromium quit by itself: the SIGKILL sent after five seconds would give a null
    // code.
    await expect(started.exited).resolves.toMatchObject({ code: 0 });
  });

  it('reports a Chromium that stops at once, with what it printed', async () => {
    const root = await folder();
    const broken = join(root, 'broken');
    await writeFile(broken, '#!/bin/sh\necho "cannot open display" >&2\nexit 5\n');
    await chmod(broken, 0o755);
    const started = startChromium(broken, { profile: join(root, 'profile'), headless: true, sandbox: false, args: [] });
    await expect(started.exited).resolves.toEqual({ code: 5, signal: null, log: 'cannot open display\n' });
  });
});
