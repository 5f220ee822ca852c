/*
 * Tests the channel request against a real HTTP server on the loopback address, and the update
 * controller against a scripted client, queued service answers and fake timers. `harness` supplies
 * the controller's dependencies and records what passes through them; a test drives the controller
 * by its `update:*` handlers or methods, then reads the recorded statuses, tokens and installs.
 * Fake time lets limits of seconds or minutes pass at once, but promises still need an awaited
 * `settle` or timer advance before their effects can be checked.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../shared/bridge.js';
import { FakeUpdateClient } from './update-client.js';
import { createChannelUpdates, fetchChannel, MandatoryUpdateError, type ChannelAnswer } from './updates.js';

describe('fetchChannel', () => {
  let server: Server;
  let origin: string;
  // Gets one entry per request at any path, so a followed redirect would show up as a second
  // entry.
  const seen: IncomingHttpHeaders[] = [];
  let mode = 'ok';
  const replies: Record<string, (res: ServerResponse) => void> = {
    ok: (res) => res.end(JSON.stringify({ channel: 'beta', version: '0.7.0' })),
    // The target is on this same server and would answer 200, so following the redirect would be
    // recorded.
    redirect: (res) => {
      res.writeHead(302, { location: `${origin}/elsewhere` });
      res.end();
    },
    fail: (res) => {
      res.writeHead(500);
      res.end('{}');
    },
    // Cut-off JSON under a 200 status: the failure has to come from parsing, not from the status
    // check.
    bad: (res) => res.end('{"channel":'),
    invalid: (res) => res.end(JSON.stringify({ channel: 'nightly', version: '0.7.0' })),
    // Sends one byte and never ends, so headers arrive but the body does not. The time limit must
    // therefore cover reading the body too.
    stall: (res) => res.write('{'),
    old: (res) => {
      res.writeHead(426);
      res.end('{}');
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ ...req.headers, path: req.url });
      if (req.url === '/updates/channel') replies[mode]?.(res);
      else res.end('{}');
    });
    // Port 0 lets the system pick a free port, so `origin` can be set only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` alone stops new connections but leaves active ones open, which could hold up the end
    // of the run.
    server.closeAllConnections();
    server.close();
  });

  it('reads the answer, with the bearer token only when one is kept', async () => {
    mode = 'ok';
    await expect(fetchChannel('t0k', { origin })).resolves.toEqual({ channel: 'beta', version: '0.7.0' });
    expect(seen.at(-1)?.authorization).toBe('Bearer t0k');
    await fetchChannel(null, { origin });
    expect(seen.at(-1)?.authorization).toBeUndefined();
  });

  it('tells a refused version apart', async () => {
    mode = 'old';
    await expect(fetchChannel(null, { origin })).rejects.toBeInstanceOf(MandatoryUpdateError);
  });

  // A string must occur in the error message, a pattern must match it, and a class must be the
  // error's type.
  it.each([
    ['redirect', 'fetch failed'],
    ['fail', 'Canal indisponible (500)'],
    ['bad', SyntaxError],
    ['invalid', 'Canal invalide'],
    ['stall', /aborted due to timeout/],
  ] as const)('fails on the %s reply', async (name, failure) => {
    const started = Date.now();
    const before = seen.length;
    mode = name;
    await expect(fetchChannel('t0k', { origin, timeoutMs: 300 })).rejects.toThrow(failure);
    // The bound sits well above the 300 ms limit passed in, leaving room for a slow machine while
    // still catching a request that ignores the limit.
    expect(Date.now() - started).toBeLessThan(2000);
    // A refused redirect is never followed, so the token reaches no second address.
    expect(seen.length - before).toBe(1);
  });
});

/** The service's answers, one per call, and a fake clock for the controller's timers. */
function harness(options: { client?: FakeUpdateClient | null; answers?: ChannelAnswer[] } = {}) {
  // An explicit null means a build with no update client, so only undefined may fall back to the
  // fake; `??` would merge the two.
  const client = options.client === undefined ? new FakeUpdateClient() : options.client;
  // Copied because answers are shifted off and replaced in place, which must not alter the test's
  // own array.
  const answers = [...(options.answers ?? [])];
  const tokens: (string | null)[] = [];
  const sent: UpdateStatus[] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const focus: (() => void)[] = [];
  let channelError: Error | null = null;
  let hold: Promise<void> | null = null;
  const verified: unknown[] = [];
  let signatureOk = true;
  const quit = vi.fn();

  const controller = createChannelUpdates({
    app: { getVersion: () => '0.6.34', quit },
    channels: {
      // The wrapper fills in an empty event, so tests pass only the payload arguments.
      handle: (channel, handler) => handlers.set(channel, (...args) => handler({} as never, ...args)),
      // Each status is cloned when sent, so a later change to the same object cannot rewrite the
      // recorded history that `changes` compares.
      send: (_channel, status) => sent.push(structuredClone(status as UpdateStatus)),
    },
    client,
    fetchChannel: async (token) => {
      // Recorded before the gate and the failure, so `tokens.length` counts every request begun,
      // including held and failed ones.
      tokens.push(token);
      if (hold) await hold;
      if (channelError) throw channelError;
      // The last answer stays and repeats: with one answer every call gets it; with two, the first
      // call gets the first and all later calls the second.
      return answers.length > 1 ? answers.shift() : answers[0];
    },
    verifyDownload: async (manifest) => {
      verified.push(manifest);
      return signatureOk;
    },
    watchFocus: (listener) => focus.push(listener),
    timers: {
      // The wrappers look up the global clock and timers at each call, so they use the fake ones
      // whenever those are installed.
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (run, ms) => setInterval(run, ms),
    },
    sameServer: new Set(['https://vimso.test']),
  });
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)?.(...args);
  return {
    client: client as FakeUpdateClient,
    controller,
    sent,
    tokens,
    verified,
    quit,
    call,
    focus: () => focus.forEach((listener) => listener()),
    context: (token: unknown = 'tok', server = 'https://vimso.test') => call('update:context', { server, token }),
    // Replaces the contents in place, because the `fetchChannel` closure holds this very array.
    setAnswers: (next: ChannelAnswer[]) => answers.splice(0, answers.length, ...next),
    failChannel: (error: Error | null) => (channelError = error),
    holdChannel: (gate: Promise<void> | null) => (hold = gate),
    badSignature: () => (signatureOk = false),
    // Advancing by 0 ms lets pending promises and timers already due run without moving the clock.
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}

/**
 * Same version as the harness app, 0.6.34, so this answer offers nothing newer; `BETA` does.
 */
const STABLE: ChannelAnswer = { channel: 'stable', version: '0.6.34' };
const BETA: ChannelAnswer = { channel: 'beta', version: '0.7.0' };
/**
 * The hash and signature can be dummies because the harness decides the verification result
 * itself. Passing a different `announce` makes the client announce one version while the manifest
 * names another.
 */
const offer = (version: string, announce: string | null = version) => ({
  manifest: { version, path: `Vimso-Setup-${version}.exe`, sha512: 'h', vimsoSignature: 's' },
  announce,
});
/** Only the fields each record changed, to read a sequence the way it was designed. */
const changes = (records: UpdateStatus[]) =>
  records.map((record, i) => {
    // The first record is kept whole. After that, going from percent 1 to 42 gives `{ percent: 42
    // }`, and a record sent with nothing changed gives `{}`.
    const before = (i === 0 ? {} : records[i - 1]) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(record).filter(([key, value]) => i === 0 || before[key] !== value));
  });

describe('the update controller at launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves a stable account to the newer beta and installs it without a click', async () => {
    const h = harness({ answers: [BETA] });
    h.client.offer = offer('0.7.0');
    // Without the hold the download would end at once, leaving no moment to report progress.
    h.client.holdDownloads = true;
    expect(h.call('update:get')).toEqual({
      state: 'checking',
      version: '0.6.34',
      startup: true,
      channel: 'stable',
      requiresRestart: true,
    });
    expect(h.client.configured).toBe(true);

    h.context();
    await h.settle();
    for (const percent of [1, 42.4, 99]) h.client.progress(percent);
    h.client.finishDownload();
    await h.settle();
    // The update is ready but the install waits on a timer, which must fire within the next 600
    // ms.
    expect(h.client.installs).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.client.installs).toBe(1);

    // The first record is left out here and checked separately below. The expected 42 comes from a
    // reported 42.4, and `ready` sets 100 although the last progress was 99. `percent` is missing
    // from the `downloading` entry because it was still 0.
    expect(changes(h.sent).slice(1)).toEqual([
      { channel: 'beta' },
      {},
      { state: 'downloading', next: '0.7.0' },
      { percent: 1 },
      { percent: 42 },
      { percent: 99 },
      { state: 'ready', percent: 100 },
      { state: 'installing' },
    ]);
    expect(h.sent[0]).toMatchObject({ state: 'checking', next: null, percent: 0, startup: true });
    expect(h.client.feeds).toEqual(['https://vimso.app/updates/selected/']);
    expect(h.client.headers).toEqual([{ Authorization: 'Bearer tok' }]);
    // One launch that ends in an install asks the service three times, each time with the same
    // token.
    expect(h.tokens).toEqual(['tok', 'tok', 'tok']);
  });

  it('opens the app when the feed offers nothing', async () => {
    const h = harness({ answers: [STABLE] });
    h.context();
    await h.settle();
    expect(h.controller.getStatus()).toMatchObject({ state: 'idle', startup: false, next: null });
  });

  it('opens the app with an error when the launch check fails', async () => {
    const h = harness({ answers: [STABLE] });
    h.failChannel(new Error('offline'));
    h.context();
    await h.settle();
    expect(h.controller.getStatus()).toMatchObject({ state: 'error', startup: false, next: null });
    // Even a check that fails before any download must tell the client not to install on quit.
    expect(h.client.installOnQuitPrevented).toBeGreaterThan(0);
  });

  it('keeps the start-up screen when the service refuses this version', async () => {
    const h = harness({ answers: [STABLE] });
    // Differs from the plain failure above only in the error's class, and that alone keeps
    // `startup` true.
    h.failChannel(new MandatoryUpdateError());
    h.context();
    await h.settle();
    expect(h.controller.getStatus()).toMatchObject({ state: 'error', startup: true });
  });

  it('ends in error when no context arrives within 15 s, and a retry waits for one', async () => {
    const h = harness({ answers: [STABLE] });
    // One millisecond short of the limit; the next advance reaches exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.controller.getStatus().state).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.getStatus()).toMatchObject({ state: 'error', startup: false });
    // With no context received, a retry is turned down and no request goes to the service.
    expect(h.call('update:retry')).toBe(false);
    expect(h.tokens).toEqual([]);
  });

  it.each([
    ['a 2049-character token', 'x'.repeat(2049), 'https://vimso.test'],
    ['a token for another server', 'tok', 'https://elsewhere.test'],
    ['a signed-out page', null, 'https://vimso.test'],
  ])('keeps no token for %s', async (_name, token, server) => {
    const h = harness({ answers: [STABLE] });
    h.context(token, server);
    await h.settle();
    expect(h.tokens).toEqual([null]);
    expect(h.client.headers).toEqual([{}]);
  });

  it('does nothing more for the same context twice', async () => {
    const h = harness({ answers: [STABLE] });
    expect(h.context()).toBe(true);
    await h.settle();
    const count = h.sent.length;
    // The repeat is still answered with true, yet it sends no status and makes no request.
    expect(h.context()).toBe(true);
    await h.settle();
    expect(h.sent.length).toBe(count);
    expect(h.tokens.length).toBe(1);
  });
});

describe('update failures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each entry spoils a setup that would otherwise install. It runs after the offer is set and
  // before the context starts the run, so it may replace the offer.
  it.each([
    ['an invalid signature', (h: ReturnType<typeof harness>) => h.badSignature()],
    ['a failed download', (h: ReturnType<typeof harness>) => (h.client.downloadError = new Error('disk'))],
    ['an invalid channel answer', (h: ReturnType<typeof harness>) => h.setAnswers([{ channel: 'x', version: '1' } as never])],
    ['a manifest of another version', (h: ReturnType<typeof harness>) => (h.client.offer = offer('0.7.1', '0.7.0'))],
  ])('ends in error on %s and never installs', async (_name, spoil) => {
    const h = harness({ answers: [BETA] });
    h.client.offer = offer('0.7.0');
    spoil(h);
    h.context();
    // Longer than the 600 ms within which a good update installs, so a count of zero means refused
    // and not merely pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.controller.getStatus()).toMatchObject({ state: 'error', next: null });
    expect(h.client.installs).toBe(0);
  });

  // The second entry has no scheme: `//elsewhere.test/…` takes the feed's scheme but names its own
  // host, so it is foreign only once resolved.
  it.each([
    ['an installer path on another origin', { path: 'https://elsewhere.test/Vimso-Setup-0.7.0.exe' }],
    ['a file list entry on another origin', { files: [{ url: '//elsewhere.test/Vimso-Setup-0.7.0.exe', sha512: 'h' }] }],
    ['a package on another origin', { packages: { x64: { path: 'https://elsewhere.test/vimso-x64.nsis.7z' } } }],
  ])('ends in error before any download on %s, so the token never leaves the feed', async (_name, fields) => {
    const h = harness({ answers: [BETA] });
    h.client.offer = offer('0.7.0');
    Object.assign(h.client.offer.manifest, fields);
    h.context();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.controller.getStatus()).toMatchObject({ state: 'error', next: null });
    expect(h.client.downloads).toBe(0);
  });

  it('gives up a run that takes more than 120 s, download included', async () => {
    const h = harness({ answers: [BETA] });
    h.client.offer = offer('0.7.0');
    h.client.holdDownloads = true;
    h.context();
    await h.settle();
    h.client.progress(50);
    // Progress at 119 s does not extend the limit: 119,000 plus 1,000 ms still ends the run at 120
    // s, counted from its start.
    await vi.advanceTimersByTimeAsync(119_000);
    h.client.progress(90);
    expect(h.controller.getStatus().state).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.controller.getStatus()).toMatchObject({ state: 'error', next: null });
    expect(h.client.cancelled).toBe(1);
  });

  it('goes back to checking and downloads the beta when the service switches channel mid-download', async () => {
    const h = harness({ answers: [{ channel: 'stable', version: '0.6.40' }] });
    h.client.offer = offer('0.6.40');
    h.client.holdDownloads = true;
    h.context();
    await h.settle();
    // Both the answer and the offer change while the first download is held, because finishing it
    // leads straight into a new run that reads them.
    h.setAnswers([BETA]);
    h.client.offer = offer('0.7.0');
    h.client.finishDownload();
    await h.settle();
    // This in-between status clears `next` while `channel` is still the old one; the new channel
    // appears only with the follow-up run.
    expect(h.sent.some((s) => s.state === 'checking' && s.next === null && s.channel === 'stable')).toBe(true);
    // The follow-up run selects the beta and downloads it.
    expect(h.controller.getStatus()).toMatchObject({ state: 'downloading', next: '0.7.0', channel: 'beta' });
    // Downloads are still held, so the second one needs its own finish.
    h.client.finishDownload();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.client.installs).toBe(1);
  });
});

describe('later checks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Gets past start-up with one request already made, so request counts in the tests below begin
  // at 1.
  async function settled() {
    const h = harness({ answers: [STABLE] });
    h.context();
    await h.settle();
    expect(h.controller.getStatus().startup).toBe(false);
    return h;
  }

  it('checks on focus at most once per 5 minutes unless forced', async () => {
    const h = await settled();
    // An unforced check right after launch is accepted, bringing the count to 2. Focus 4 minutes
    // later adds nothing, the manual check makes 3, and focus 5 minutes after that makes 4. The 9
    // minutes in total stay below the 15-minute periodic check, which would spoil the count.
    expect(h.controller.check()).toBe(true);
    await h.settle();
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    h.focus();
    expect(h.tokens.length).toBe(2);
    expect(h.controller.checkManually()).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    h.focus();
    await h.settle();
    expect(h.tokens.length).toBe(4);
  });

  it('checks every 15 minutes', async () => {
    const h = await settled();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(h.tokens.length).toBe(2);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(h.tokens.length).toBe(3);
  });

  it('counts a manual check made while a run is in progress without starting another', async () => {
    const h = await settled();
    let release!: () => void;
    // The gate keeps the run waiting inside its service request, so the manual check arrives while
    // it is in progress.
    h.holdChannel(new Promise<void>((resolve) => (release = resolve)));
    expect(h.controller.check(true)).toBe(true);
    expect(h.controller.checkManually()).toBe(false);
    expect(h.controller.getStatus()).toMatchObject({ manual: true, manualRequest: 1 });
    release();
    await h.settle();
    // One request from launch and one from the held run; the manual check added none.
    expect(h.tokens.length).toBe(2);
  });

  it('keeps a later update ready until the page installs it, and refuses install while downloading', async () => {
    const h = await settled();
    h.setAnswers([BETA]);
    h.client.offer = offer('0.7.0');
    h.client.holdDownloads = true;
    h.controller.check(true);
    await h.settle();
    expect(h.controller.getStatus().state).toBe('downloading');
    await expect(h.call('update:install')).resolves.toBe(false);
    h.client.finishDownload();
    // Far longer than the start-up install delay, showing that an update found after start-up does
    // not install by itself.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.controller.getStatus().state).toBe('ready');
    expect(h.client.installs).toBe(0);
    await expect(h.call('update:install')).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.client.installs).toBe(1);
  });

  it('does not install when the service changed its answer since the download', async () => {
    const h = await settled();
    h.setAnswers([BETA]);
    h.client.offer = offer('0.7.0');
    h.controller.check(true);
    await h.settle();
    expect(h.controller.getStatus().state).toBe('ready');
    // The download is already verified and ready, so only asking the service again at install time
    // can reveal this change.
    h.setAnswers([STABLE]);
    // Leaves the follow-up check nothing to find, so it ends in `idle`.
    h.client.offer = null;
    await expect(h.call('update:install')).resolves.toBe(false);
    await h.settle();
    expect(h.sent).toContainEqual(expect.objectContaining({ state: 'checking', next: null, channel: 'stable' }));
    expect(h.controller.getStatus().state).toBe('idle');
    expect(h.client.installs).toBe(0);
  });

  it('retries only from the error state, as a manual check when one was asked', async () => {
    const h = await settled();
    expect(h.call('update:retry')).toBe(false);
    h.failChannel(new Error('offline'));
    h.controller.checkManually();
    await h.settle();
    expect(h.controller.getStatus().state).toBe('error');
    h.failChannel(null);
    expect(h.call('update:retry')).toBe(true);
    // The failed manual check counted as request 1, and retrying it counts as another.
    expect(h.controller.getStatus().manualRequest).toBe(2);
  });

  it('quits on request', async () => {
    const h = await settled();
    expect(h.call('update:quit')).toBe(true);
    await h.settle();
    expect(h.quit).toHaveBeenCalledOnce();
  });
});

describe('without an update client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts idle and answers a manual check with unsupported', async () => {
    const h = harness({ client: null, answers: [STABLE] });
    expect(h.controller.getStatus()).toMatchObject({ state: 'idle', startup: false });
    h.context();
    expect(h.controller.checkManually()).toBe(false);
    expect(h.controller.getStatus()).toMatchObject({ state: 'unsupported', startup: false, manual: true, manualRequest: 1 });
    // Passes the 15 s limit on waiting for a context, showing that no delayed check starts either.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.tokens).toEqual([]);
  });
});
