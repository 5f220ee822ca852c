/*
 * Runs the shell once and examines it from both sides of its messaging: what the app page gets
 * through the bridge, and what a sub-frame gets when it calls the binding underneath. The expected
 * refusals are derived from the channel table rather than written out. The tests share one page,
 * so they leave it on the app address, and the window is restored after being minimised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_FAMILIES, PAGE_CHANNELS, type DesktopBridge } from '../../src/shared/bridge.js';
import { stopAll } from './fixture.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';

let running: RunningShell;

beforeAll(async () => {
  running = await startShellHere();
});
afterAll(async () => {
  await running?.stop();
  await stopAll();
});

type Reply = { ok: boolean; value?: unknown; error?: string };

/** Calls the shell's binding straight from a frame, as any script of that frame could. */
async function fromFrame(frameUrl: string, calls: [string, unknown[]][]): Promise<Reply[]> {
  const { page } = running;
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.id = 'probe';
    document.body.append(frame);
    // Resolves on load, so the frame's own document is in place before it is searched for and
    // scripted.
    return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  }, frameUrl);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().startsWith(frameUrl));
  if (!frame) throw new Error('no probe frame');
  try {
    // The calls go out together, but Promise.all keeps the replies in the order of the calls,
    // which lets the caller compare them with a list by position.
    return await frame.evaluate(
      (list) =>
        Promise.all(
          list.map(([channel, args]) =>
            (window as unknown as { __vimsoIpc: (k: string, c: string, a: unknown[]) => Promise<Reply> }).__vimsoIpc(
              'invoke',
              channel,
              args,
            ),
          ),
        ),
      calls,
    );
  } finally {
    // Runs even when a call fails, so the next case doesn't meet a second element with the same
    // id.
    await page.evaluate(() => document.getElementById('probe')?.remove());
  }
}

describe('the shell on the Chromium host', () => {
  it('opens the app page on localhost with the desktop marker and the platform, in a window of the size asked', async () => {
    const { page, origin } = running;
    expect(page.url()).toBe(`${origin}/?shell=desktop&platform=linux`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // resolves awaits the promise before comparing, so a page that can't answer fails the test
    // too.
    await expect(page.title()).resolves.toBe('Vimso');
    // Chromium starts before the window is asked for; the window still gets the shell's size.
    await expect(page.evaluate(() => [window.outerWidth, window.outerHeight])).resolves.toEqual([1440, 880]);
  });

  it('gives the page the bridge with its families, and keeps the messaging layer to itself', async () => {
    // Only plain data comes back from the page, so frozenness and the binding's presence are
    // worked out there. The key comparison includes order: platform first, then the families as
    // the shared list has them.
    const seen = await running.page.evaluate(() => {
      const bridge = (window as unknown as { ambertide: Record<string, unknown> }).ambertide;
      return {
        keys: Object.keys(bridge),
        platform: bridge.platform,
        frozen: Object.isFrozen(bridge) && Object.isFrozen(bridge.vault),
        binding: '__vimsoIpc' in window,
        language: (bridge.language as { defaultLanguage: string }).defaultLanguage,
      };
    });
    expect(seen).toEqual({ keys: ['platform', ...BRIDGE_FAMILIES], platform: 'linux', frozen: true, binding: false, language: 'fr' });
  });

  it('answers the main frame through the bridge', async () => {
    const answers = await running.page.evaluate(async () => {
      const bridge = (window as unknown as { ambertide: DesktopBridge }).ambertide;
      // Turns a rejection into its message so that it can sit beside ordinary answers; a call that
      // wrongly succeeds shows up as "resolved".
      const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);
      return {
        idle: await bridge.idle.seconds(),
        visible: await bridge.windowVisibility.get(),
        language: [await bridge.language.set('en'), await bridge.language.set('de')],
        ptt: await bridge.pushToTalk.configure({ active: true, keyId: 'ControlRight' }),
        games: await bridge.games.current(),
        startup: await bridge.startup.get(),
        count: await failure(bridge.notifications.setCount(-1)),
        vault: await failure(bridge.vault.get('https://vimso.example:1')),
        file: await failure(bridge.nativeMedia.file(new File(['x'], 'a.mkv'))),
      };
    });
    expect(answers).toEqual({
      // No system idle time on this host: unknown, so the page keeps its own input clock.
      idle: null,
      visible: true,
      language: [true, false],
      ptt: { supported: false },
      games: null,
      startup: { available: false, enabled: false, blocked: false },
      count: 'Compteur invalide.',
      // No secret service runs on this machine: the vault refuses rather than keep a seed in clear.
      vault: 'Protection locale indisponible.',
      file: 'Choisis un fichier vidéo sur ton PC.',
    });
  });

  it('tells the page when the window is minimised and restored', async () => {
    const { page, shell } = running;
    await page.evaluate(() => {
      const scope = window as unknown as { ambertide: DesktopBridge; seen: boolean[] };
      scope.seen = [];
      // Records each change rather than the latest state, so a repeated or spurious event would
      // lengthen the list and fail the comparisons.
      scope.ambertide.windowVisibility.onChange((shown) => scope.seen.push(shown));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: boolean[] }).seen);
    // Chromium's own window state, read back every second, agrees: counted here as each read-back ends.
    const cdp = (shell.window() as unknown as { cdp: { send: (method: string, ...rest: unknown[]) => Promise<unknown> } }).cdp;
    // Keeps the real send, bound to its session, before the counting version takes its place. The
    // count rises after the reply, so it marks read-backs that have ended, not those merely sent.
    const send = cdp.send.bind(cdp);
    let readBacks = 0;
    cdp.send = async (method, ...rest) => {
      const reply = await send(method, ...rest);
      if (method === 'Browser.getWindowBounds') readBacks += 1;
      return reply;
    };
    shell.window()?.minimize();
    await expect.poll(seen).toEqual([false]);
    // The second read-back to end was sent after the window was minimised.
    const before = readBacks;
    // With before at 3 this waits for 5: the fourth may have been under way when the window was
    // minimised, the fifth was not. At one a second, that fits in the 5 s allowed.
    await expect.poll(() => readBacks, { timeout: 5000 }).toBeGreaterThanOrEqual(before + 2);
    expect(await seen()).toEqual([false]);
    await expect(page.evaluate(() => (window as unknown as { ambertide: DesktopBridge }).ambertide.windowVisibility.get())).resolves.toBe(false);
    shell.window()?.restore();
    // The whole history, so exactly one event for each change.
    await expect.poll(seen).toEqual([false, true]);
  });

  // Taken from the table, so a request channel added there is covered here without a new case.
  const requests = Object.entries(PAGE_CHANNELS).filter(([, row]) => row.kind === 'request');
  // A channel that throws gives ok: false with its message, one that answers gives its set value,
  // and any other gives ok: true with undefined, which toEqual treats like an absent value.
  const expected = requests.map(([, { refused }]) =>
    refused.kind === 'throws' ? { ok: false, error: refused.message } : { ok: true, value: refused.kind === 'answers' ? refused.value : undefined },
  );

  it.each([
    // Not the app page itself: it may not be framed at all.
    ['a sub-frame at the app origin', (origin: string) => `${origin}/probe-frame`],
    ['a sub-frame of another origin', (origin: string) => `${origin.replace('localhost', '127.0.0.1')}/probe-frame`],
  ])('refuses every request from %s as its channel says', async (_name, address) => {
    const replies = await fromFrame(address(running.origin), requests.map(([channel]) => [channel, []]));
    expect(replies).toEqual(expected);
  });

  it('keeps the page on the app origin and sends other web addresses to the browser', async () => {
    const { page, origin, opened } = running;
    const lookalike = `${origin}@127.0.0.1:9/`;
    // Deferred so that evaluate returns before the navigation starts, rather than risk losing its
    // context midway.
    await page.evaluate((address) => setTimeout(() => (location.href = address)), lookalike);
    await expect.poll(() => opened.length).toBe(1);
    await page.evaluate(() => window.open('https://example.invalid/watch?v=1'));
    await expect.poll(() => opened.length).toBe(2);
    // Only hosts are compared, in the order the addresses were handed over.
    expect(opened.map((address) => new URL(address).host)).toEqual(['127.0.0.1:9', 'example.invalid']);
    expect(page.url()).toBe(`${origin}/?shell=desktop&platform=linux`);
    // The bridge is still there, so the page itself was kept and not just its address.
    await expect(page.evaluate(() => typeof (window as unknown as { ambertide?: unknown }).ambertide)).resolves.toBe('object');
    // Polled, because a window opened by the page may take a moment to go.
    await expect.poll(() => page.context().pages().length).toBe(1);
  });
});
