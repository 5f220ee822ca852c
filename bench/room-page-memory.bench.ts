// The room page's JS heap and DOM nodes after 10,000 chat messages shown in its chat panel, in real
// Chromium on the real service: a member's page owns the room with its chat open, a store in Node
// sends the messages one after the other (a second apart on the service's clock, so its per-socket
// limits hold as for an honest sender). The baseline is the same page after 150 messages, the size
// of the chat window it keeps; the ratio is what the 9,850 messages past the window still cost.
// Needs the built client (`npx vite build`).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppStore } from '../client/core/store.js';
import type * as RoomFixtures from '../test/e2e/fixture-rooms.js';
import { launchBrowser, stopAll } from '../test/e2e/fixture.js';
import { keepPhrase, openRoomChat, roomCode, waitSignedIn } from '../test/e2e/fixture-client.js';
import { startTestService } from '../test/support/service.js';
import { figure, type Figure } from './figures.js';
import { clientModuleServer, ROOT } from './harness.js';

const WINDOW = 150;
const MESSAGES = Number(
  process.argv.find((arg) => arg.startsWith('--page-messages='))?.split('=')[1] ?? 10_000,
);
// Within the socket's burst: sent together, they still come a second apart on the service's clock.
const IN_FLIGHT = 10;
const TEXT = 'Salut tout le monde, on lance la musique ? On regarde la suite après. ';

interface PageFootprint {
  usedHeap: number;
  totalHeap: number;
  /** `performance.memory.usedJSHeapSize` (precise: Chromium runs with precise memory info). */
  memory: number;
  nodes: number;
}

/** The page's heap after a full collection, and its element count. */
async function footprint(page: Page): Promise<PageFootprint> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const inPage = await page.evaluate(() => ({
    memory: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    nodes: document.getElementsByTagName('*').length,
  }));
  return { usedHeap: heap.usedSize, totalHeap: heap.totalSize, ...inPage };
}

const STALL_MS = 30_000;

/** Resolves once the page's chat ends with `id`; fails only when its last row stops moving. */
async function caughtUp(page: Page, id: string): Promise<void> {
  let shown = '';
  let movedAt = performance.now();
  for (;;) {
    const now = await page.evaluate(() => document.querySelector('.zt-chat-row:last-child')?.getAttribute('data-message-id') ?? '');
    if (now === id) return;
    if (now !== shown) [shown, movedAt] = [now, performance.now()];
    if (performance.now() - movedAt > STALL_MS) throw new Error(`the page stopped at message ${shown || 'none'}, waiting for ${id}`);
    await page.waitForTimeout(250);
  }
}

export default async function roomPageMemory(): Promise<Figure[]> {
  if (!existsSync(join(ROOT, 'dist-renderer', 'index.html')))
    throw new Error('room-page-memory needs the built client: npx vite build');
  const vite = await clientModuleServer();
  const service = await startTestService();
  try {
    const { signedInStore, until } = (await vite.ssrLoadModule(
      '/test/e2e/fixture-rooms.ts',
    )) as typeof RoomFixtures;
    const browser = await launchBrowser(['--enable-precise-memory-info']);
    await service.dev('/dev/users', { username: 'lecteur', password: 'motdepasse', displayName: 'Lecteur' });
    const login = await service.api<{ token: string }>('/auth/login', {
      body: { username: 'lecteur', password: 'motdepasse' },
    });
    const context = await browser.newContext({ viewport: { width: 1440, height: 880 } });
    await context.addInitScript(
      (token) => localStorage.setItem('ambertide.token', JSON.stringify(token)),
      login.body.token,
    );
    const page = await context.newPage();
    await page.goto(service.origin);
    await waitSignedIn(page);
    // A new account is shown its recovery phrase first.
    await keepPhrase(page);
    await page.getByLabel('Nom de la salle').fill('Salon de lecture');
    await page.getByRole('button', { name: /^Créer/ }).click();
    await page.getByTestId('home-screen').waitFor({ state: 'detached' });
    const code = (await roomCode(page)).trim();
    await openRoomChat(page);

    const sender: AppStore = await signedInStore(service, 'Bavard');
    sender.chatEncryption = sender.roomKeys as unknown as AppStore['chatEncryption'];
    sender.chatHasFocus = () => true;
    await sender.joinRoom(code);
    await until(sender, (snapshot) => snapshot.members.length === 2);

    let sent = 0;
    const started = performance.now();
    /** Sends up to `count` in all, a few in flight at once; resolves once the page shows the last one. */
    const sendUpTo = async (count: number) => {
      while (sent < count) {
        const batch = Array.from({ length: Math.min(IN_FLIGHT, count - sent) }, () => {
          service.advance(1000);
          return sender.sendChat(`${TEXT}${sent++}`);
        });
        if (!(await Promise.all(batch)).every(Boolean))
          throw new Error(`a message before ${sent} was not confirmed`);
      }
      const last = (sender.getSnapshot().chat as Array<{ id: string }>).at(-1)?.id ?? '';
      await caughtUp(page, last);
    };
    await sendUpTo(WINDOW);
    const baseline = await footprint(page);
    await sendUpTo(MESSAGES);
    const after = await footprint(page);
    const seconds = (performance.now() - started) / 1000;
    sender.leaveRoom();

    const mib = (bytes: number) => bytes / 2 ** 20;
    const baselineLabel = `the same page after ${WINDOW} messages`;
    return [
      figure({
        id: 'room-page.heap',
        label: `room page JS heap after ${MESSAGES} chat messages shown in its chat panel (CDP Runtime.getHeapUsage, after a collection)`,
        value: mib(after.usedHeap),
        unit: 'MiB',
        baseline: { label: baselineLabel, value: mib(baseline.usedHeap) },
        notes: [
          `heap total ${mib(after.totalHeap).toFixed(1)} MiB (baseline ${mib(baseline.totalHeap).toFixed(1)} MiB)`,
          `${MESSAGES} messages in ${seconds.toFixed(0)} s`,
        ],
      }),
      figure({
        id: 'room-page.memory',
        label: `room page performance.memory.usedJSHeapSize after ${MESSAGES} messages`,
        value: mib(after.memory),
        unit: 'MiB',
        baseline: { label: baselineLabel, value: mib(baseline.memory) },
      }),
      figure({
        id: 'room-page.nodes',
        label: `room page DOM elements after ${MESSAGES} messages`,
        value: after.nodes,
        unit: 'elements',
        baseline: { label: baselineLabel, value: baseline.nodes },
      }),
    ];
  } finally {
    await stopAll();
    await service.close();
    await vite.close();
  }
}
