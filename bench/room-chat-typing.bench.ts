// Typing 40 characters into the room chat's composer in Chromium, with 150 messages loaded, against
// the same with an empty chat: the mean time the page spends on each input event (from the first
// listener to the last, the composer's render included). A ratio near 1 means the message rows do
// not render again on a keystroke.
import type { Page } from 'playwright-core';
import type { AppStore } from '../client/core/store.js';
import { startTestService, type TestService } from '../test/support/service.js';
import { launchBrowser, stopAll } from '../test/e2e/fixture.js';
import { keepPhrase, openRoomChat, roomCode, waitSignedIn, WIDE } from '../test/e2e/fixture-client.js';
import type * as RoomFixture from '../test/e2e/fixture-rooms.js';
import { clientModuleServer } from './harness.js';

const TYPED = 'on se retrouve au phare vers vingt heures';
const ROUNDS = 5;
const MESSAGES = 150;

/** Mean milliseconds per input event over a few rounds of typing the same text. */
async function typingCost(page: Page): Promise<number> {
  const box = page.getByLabel('Message à la salle');
  await page.evaluate(() => {
    const state = { start: 0, samples: [] as number[] };
    Object.assign(window, { __typing: state });
    // Capture at the window runs first, bubbling at the window last: React's listener lies between.
    window.addEventListener('input', () => (state.start = performance.now()), true);
    window.addEventListener('input', () => state.samples.push(performance.now() - state.start));
  });
  for (let round = 0; round < ROUNDS; round += 1) {
    await box.fill('');
    await box.click();
    await page.keyboard.type(TYPED.slice(0, 40));
  }
  const samples = await page.evaluate(() => (window as unknown as { __typing: { samples: number[] } }).__typing.samples);
  await box.fill('');
  return samples.reduce((total, ms) => total + ms, 0) / samples.length;
}

async function send(service: TestService, alice: AppStore, count: number): Promise<void> {
  for (let n = 1; n <= count; n += 1) {
    service.advance(1000);
    await alice.sendChat(`message ${n} : on parle de la soirée, du phare et de **la musique** @tous`, null, null, null, {});
  }
}

export default async function run(): Promise<string[]> {
  const service = await startTestService();
  const browser = await launchBrowser();
  // Alice's store goes through Vite, as in the app.
  const vite = await clientModuleServer();
  try {
    const { signedInStore, until } = (await vite.ssrLoadModule('/test/e2e/fixture-rooms.ts')) as typeof RoomFixture;
    await service.dev('/dev/users', { username: 'bob_bench', password: 'motdepasse', displayName: 'Bob' });
    const login = await service.api<{ token: string }>('/auth/login', { body: { username: 'bob_bench', password: 'motdepasse' } });
    const context = await browser.newContext({ viewport: WIDE });
    await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), login.body.token);
    const page = await context.newPage();
    await page.goto(service.origin);
    await waitSignedIn(page);
    // A new account is shown its recovery phrase first.
    await keepPhrase(page);
    await page.getByLabel('Nom de la salle').fill('Banc');
    await page.getByRole('button', { name: /^Créer/ }).click();
    await page.getByTestId('home-screen').waitFor({ state: 'detached' });
    const code = (await roomCode(page)).trim();
    await openRoomChat(page);
    const alice = await signedInStore(service, 'Alice');
    alice.chatEncryption = alice.roomKeys as unknown as AppStore['chatEncryption'];
    alice.chatHasFocus = () => true;
    await alice.joinRoom(code);
    await until(alice, (snapshot) => snapshot.members.length === 2);

    const empty = await typingCost(page);
    await send(service, alice, MESSAGES);
    await page.waitForFunction((count) => document.querySelectorAll('.zt-chat-row').length === count, MESSAGES);
    const loaded = await typingCost(page);
    alice.leaveRoom();
    return [
      `empty chat: ${empty.toFixed(3)} ms per input event`,
      `${MESSAGES} messages: ${loaded.toFixed(3)} ms per input event (${(loaded / empty).toFixed(2)}× the empty chat)`,
    ];
  } finally {
    await stopAll();
    await vite.close();
    await service.close();
  }
}
