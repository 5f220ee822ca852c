/*
 * Tests the sender check twice: directly, with hand-built events, and then through a booted shell
 * on a fake host. The second part takes its channels and their expected refusals from the shared
 * channel table, so a request channel added there is tested without a new case here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_CHANNELS, type PageChannel } from '../shared/bridge.js';
import { FakeFrame, FakeHost, FakePage, type FakeWindow } from './host/fake.js';
import { createShell } from './main.js';
import { trusted } from './trust.js';

/**
 * Scheme, host and port all count towards an origin; the rows below change them one at a time.
 */
const ORIGIN = 'http://localhost:47821';

describe('trusted', () => {
  const page = new FakePage();
  const window = { page, isDestroyed: () => false } as unknown as FakeWindow;
  const target = { getWindow: () => window, appOrigin: () => ORIGIN };
  // Shares the app's origin, so a check of the address alone would let it through.
  const embedded = new FakeFrame(`${ORIGIN}/embed`);
  const gone = new FakeFrame(ORIGIN);
  gone.gone = true;

  // In the row with the at sign, `localhost:47821` is parsed as a user name and password and the
  // real host is `evil.example`; comparing only the start of the text would accept it.
  it.each([
    ['the main frame at the app origin', `${ORIGIN}/`, {}, true],
    ['the recovery page of the app origin', `${ORIGIN}/video-recovery.html?platform=linux`, {}, true],
    ['the IP literal instead of localhost', 'http://127.0.0.1:47821/', {}, false],
    ['another port', 'http://localhost:47822/', {}, false],
    ['https on the same host and port', 'https://localhost:47821/', {}, false],
    ['the app origin followed by an at sign and another host', `${ORIGIN}@evil.example/`, {}, false],
    ['an address that does not parse', 'not an address', {}, false],
    ['a sub-frame of the app page, even at the app origin', `${ORIGIN}/`, { frame: embedded }, false],
    ['a frame gone while its address is read', `${ORIGIN}/`, { frame: gone }, false],
    ['no frame at all', `${ORIGIN}/`, { frame: null }, false],
    ['another page', `${ORIGIN}/`, { sender: new FakePage() }, false],
  ])('%s → %s', (_name, address, from: { frame?: FakeFrame | null; sender?: FakePage }, expected) => {
    // The page is shared by all rows, so each sets the main frame's address before building its
    // event.
    page.main.address = address;
    // A row without `frame` means the main frame, while `null` is a case of its own; `??` would
    // merge the two and lose the row with no frame.
    const event = { sender: from.sender ?? page, frame: from.frame === undefined ? page.main : from.frame };
    expect(trusted(event, target)).toBe(expected);
  });

  it('refuses when there is no window, a closed window or no origin yet', () => {
    page.main.address = `${ORIGIN}/`;
    // This event passes with an open window and a known origin, so each refusal below comes from
    // the one thing its target changes.
    const event = { sender: page, frame: page.main };
    expect(trusted(event, { getWindow: () => null, appOrigin: () => ORIGIN })).toBe(false);
    const closed = { page, isDestroyed: () => true } as unknown as FakeWindow;
    expect(trusted(event, { getWindow: () => closed, appOrigin: () => ORIGIN })).toBe(false);
    expect(trusted(event, { getWindow: () => window, appOrigin: () => null })).toBe(false);
  });
});

describe('every channel behind the trust check, refused as its row says', () => {
  let appData: string;
  let host: FakeHost;

  beforeEach(async () => {
    appData = await mkdtemp(join(tmpdir(), 'vimso-trust-'));
    host = new FakeHost({ appData });
    // The injected server start only reports a port, so the shell boots without listening on one.
    const shell = createShell(host, { startLocalServer: async () => ({ port: 47821 }) });
    await shell.boot();
    host.secrets.isAvailable = false;
  });
  afterEach(() => rm(appData, { recursive: true, force: true }));

  // One-way channels are left out because they have no answer to compare. The cast restores the
  // channel names, which `Object.entries` widens to plain strings.
  const requests = Object.entries(PAGE_CHANNELS).filter(([, row]) => row.kind === 'request') as [
    PageChannel,
    (typeof PAGE_CHANNELS)[PageChannel],
  ][];

  it.each(requests)('%s from an embedded frame', async (channel, { refused }) => {
    const frame = new FakeFrame('https://www.youtube.com/embed/abc');
    const answer = host.invoke(channel, [], { frame });
    // A row refuses in one of three ways: by throwing its message, by answering its value, or by
    // answering undefined. `toBe` compares by identity, so an object answer would have to be the
    // very one in the table.
    if (refused.kind === 'throws') await expect(answer).rejects.toThrow(refused.message);
    else await expect(answer).resolves.toBe(refused.kind === 'answers' ? refused.value : undefined);
  });

  it.each(requests)('%s after the window was closed', async (channel, { refused }) => {
    // Taken before the close, so the request still comes from the shell's own page and main frame
    // and only the closed window can cause the refusal.
    const page = host.window.page;
    host.window.close();
    const answer = host.invoke(channel, [], { sender: page, frame: page.main });
    if (refused.kind === 'throws') await expect(answer).rejects.toThrow(refused.message);
    else await expect(answer).resolves.toBe(refused.kind === 'answers' ? refused.value : undefined);
  });

  it('drops one-way messages from an embedded frame', () => {
    const frame = new FakeFrame('https://www.youtube.com/embed/abc');
    for (const channel of ['pad:state', 'desktop:audio-ack']) {
      // A one-way sender waits for no answer, so a refused message has to be dropped without an
      // error.
      expect(() => host.message(channel, [2, [0, 0, 0, 0, 0, 0, 0]], { frame })).not.toThrow();
    }
  });
});
