// Private asides in two real app pages on the real service, their calls meeting on linked in-memory
// media hubs with the media library's real encryption workers; Chloé is a third member in the call
// from this process, whose voice reaches Alice's page as the media server would carry it. Alice
// proposes an aside from Bob's options and Bob accepts it from the room's notice: both leave the
// group's microphone, hold one key in a second room that passes the workers' key check, hear each
// other, and hear the group at 20 % or not at all; a third identity in the aside's room is never
// played; "Revenir au groupe" brings them back muted. Leaving voice during the set-up leaves no
// second room.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomCode } from './fixture-client.js';
import { launchBrowser, stopAll } from './fixture.js';
import { signedInStore, until } from './fixture-rooms.js';
import { checkedHub, inVoice, MEDIA, untilVoice, voiceClient, type VoiceClient } from './fixture-voice.js';
import { buildTestApp, LinkedAppPages, speakingMicrophone, type TestApp } from './fixture-voice-page.js';
import { startTestService, type TestService } from '../support/service.js';

const FLAGS = [...speakingMicrophone('Tu m entends ? On parle entre nous deux, les autres ne nous entendent plus du tout.'), '--allow-loopback-in-peer-connection'];

let service: TestService;
let browser: Browser;
let app: TestApp;
beforeAll(async () => {
  [service, browser, app] = await Promise.all([startTestService({ media: MEDIA }), launchBrowser(FLAGS), buildTestApp(new URL('./voice-app-entry.ts', import.meta.url))]);
}, 180_000);
const crowd: VoiceClient[] = [];
afterAll(async () => {
  for (const client of crowd) client.store.leaveRoom();
  await stopAll();
  await service?.close();
});

const linked = new LinkedAppPages();
let serial = 0;
async function member(name: string): Promise<Page> {
  serial += 1;
  const username = `${name.toLowerCase()}_aside_${serial}`;
  await service.dev('/dev/users', { username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  return linked.signedIn(browser, service.origin, app, login.body.token, { name });
}

const dock = (page: Page) => page.getByRole('region', { name: 'Ta salle actuelle' });
const notice = (page: Page) => page.getByRole('region', { name: 'Aparté', exact: true });
const toast = (page: Page, text: string) => page.locator('.zt-toast').filter({ hasText: text });
const userIdOf = (page: Page) => page.evaluate(() => window.voiceProbe!.userId());

/** Alice's room with Bob in it and Chloé in the call from this process, her voice on Alice's page. */
async function room(): Promise<{ alice: Page; bob: Page; chloe: VoiceClient }> {
  const alice = await member('Alice');
  const bob = await member('Bob');
  await alice.getByLabel('Nom de la salle').fill('Salon du soir');
  await alice.getByRole('button', { name: /^Créer/ }).click();
  await dock(alice).getByText('Vocal connecté').waitFor({ timeout: 20_000 });
  const code = (await roomCode(alice)).trim();
  await bob.getByLabel('Code de la salle').fill(code);
  await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
  await dock(bob).getByText('Vocal connecté').waitFor({ timeout: 20_000 });
  const chloe = voiceClient(await signedInStore(service, 'Chloé'), checkedHub());
  crowd.push(chloe);
  await chloe.store.joinRoom(code);
  await inVoice(chloe);
  await untilVoice(chloe.session, (voice) => !voice.voiceEncryptionPending, 20_000);
  return { alice, bob, chloe };
}

/** Proposed from Bob's options on Alice's stage, accepted from Bob's notice. */
async function propose(alice: Page, bob: Page): Promise<void> {
  await alice.locator('.zt-participants .zt-voice-tile').filter({ has: alice.locator('.zt-voice-tile-name', { hasText: 'Bob' }) }).click({ button: 'right' });
  const options = alice.getByRole('dialog', { name: 'Réglages de Bob' });
  await options.getByRole('button', { name: 'Proposer un aparté' }).click();
  await notice(alice).getByText('Invitation envoyée à Bob').waitFor();
  await notice(bob).getByText('Alice te propose un aparté').waitFor();
  await notice(bob).getByRole('button', { name: 'Accepter' }).click();
}

/** The mean level of a voice in the page's mix over about a second, in dBFS. */
function meanLevel(page: Page, read: 'group' | 'aside', userId = ''): Promise<number> {
  return page.evaluate(
    async ({ read, userId }) => {
      const seen: number[] = [];
      const end = performance.now() + 1200;
      while (performance.now() < end) {
        seen.push(read === 'group' ? window.voiceProbe!.level(userId) : window.asideProbe!.level());
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const power = seen.reduce((sum, db) => sum + 10 ** (db / 10), 0) / seen.length;
      return 10 * Math.log10(Math.max(1e-20, power));
    },
    { read, userId },
  );
}

describe('an aside in the app', () => {
  it('moves Alice and Bob into a room of their own, keeps the group at 20 %, and brings them back muted', async () => {
    const { alice, bob, chloe } = await room();
    const chloeId = String(chloe.store.account.user?.id);
    await alice.evaluate((id) => window.voiceProbe!.simulate(id, `u${id}`, { voice: true }), chloeId);
    await alice.waitForFunction((id) => window.voiceProbe!.level(id) > -60, chloeId, { timeout: 20_000 });
    const groupBefore = await meanLevel(alice, 'group', chloeId);

    await propose(alice, bob);
    for (const page of [alice, bob]) await notice(page).getByText('Vos voix sont chiffrées et réservées à cet aparté.').waitFor({ timeout: 20_000 });
    const [aliceRoom, bobRoom] = await Promise.all([alice, bob].map((page) => page.evaluate(() => window.asideProbe!.room())));
    expect(aliceRoom!.name).toBe(bobRoom!.name);
    expect(aliceRoom!.digest).not.toBeNull();
    expect(bobRoom!.digest).toBe(aliceRoom!.digest);
    expect(aliceRoom!.digest).not.toBe(aliceRoom!.groupDigest);
    for (const page of [alice, bob]) {
      expect(await page.evaluate(() => window.asideProbe!.keyCheck())).toBe(true);
      // Nothing of theirs is published in the group any more.
      expect(await page.evaluate(() => window.voiceProbe!.published())).toEqual([]);
    }
    const [aliceId, bobId] = await Promise.all([userIdOf(alice), userIdOf(bob)]);
    await until(chloe.store, (snapshot) => [aliceId, bobId].every((id) => snapshot.members.find((entry) => entry.userId === id)?.muted === true), 15_000);

    // Each hears the other in the aside.
    for (const page of [alice, bob]) await page.waitForFunction(() => window.asideProbe!.level() > -55, undefined, { timeout: 20_000 });
    expect(await alice.evaluate(() => window.asideProbe!.played())).toEqual([`u${bobId}`]);

    // The group plays at a fifth of its level (−14 dB), and not at all once muted.
    const groupDuring = await meanLevel(alice, 'group', chloeId);
    expect(groupDuring - groupBefore).toBeGreaterThan(-15.5);
    expect(groupDuring - groupBefore).toBeLessThan(-12.5);
    await notice(alice).getByRole('button', { name: 'Couper Groupe en fond' }).click();
    await notice(alice).getByRole('button', { name: 'Réactiver Groupe en fond' }).waitFor();
    await alice.waitForFunction((id) => window.voiceProbe!.level(id) < -100, chloeId, { timeout: 3000 });

    // A third identity that turns up in the aside's room, under its key, is never received.
    await alice.evaluate(() => window.asideProbe!.intrude('999999'));
    await expect.poll(() => alice.evaluate(() => window.asideProbe!.heard('999999'))).toBe(false);
    expect(await alice.evaluate(() => window.asideProbe!.played())).toEqual([`u${bobId}`]);

    await notice(alice).getByRole('button', { name: 'Revenir au groupe' }).click();
    await toast(alice, 'Tu es de retour dans le groupe. Réactive ton micro quand tu veux.').waitFor();
    await dock(alice).getByRole('button', { name: 'Activer le micro' }).waitFor();
    await toast(bob, 'L’aparté est terminé.').waitFor();
    await dock(bob).getByRole('button', { name: 'Activer le micro' }).waitFor();
    for (const page of [alice, bob]) {
      await notice(page).waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate((name) => window.asideProbe!.identities(name).filter((identity) => identity !== 'u999999'), aliceRoom!.name)).toEqual([]);
    }
    expect(await meanLevel(alice, 'group', chloeId)).toBeGreaterThan(groupBefore - 1.5);
    await Promise.all([alice.context().close(), bob.context().close()]);
    linked.clear();
  }, 150_000);

  it('leaves no second room when Bob leaves voice while the aside is being set up', async () => {
    const { alice, bob } = await room();
    const bobId = await userIdOf(bob);
    await bob.evaluate(() => window.voiceProbe!.holdJoins());
    await propose(alice, bob);
    await notice(bob).getByText('Connexion à l’aparté… Attends la confirmation pour parler en privé.').waitFor();
    await expect.poll(() => bob.evaluate(() => window.asideProbe!.room()?.name ?? null)).not.toBeNull();
    await bob.evaluate(() => window.asideProbe!.leaveVoice());
    await bob.evaluate(() => window.voiceProbe!.releaseJoins());
    for (const page of [alice, bob]) await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => bob.evaluate(() => window.asideProbe!.room())).toBeNull();
    // The aside's connection, held back while Bob left, is made once let go and closed at once, as the group's is.
    await expect.poll(() => bob.evaluate(() => Object.values(window.asideProbe!.connections())), { timeout: 10_000 }).toEqual(['disconnected', 'disconnected']);
    const rooms = Object.keys(await bob.evaluate(() => window.asideProbe!.connections()));
    for (const page of [alice, bob]) for (const room of rooms) await expect.poll(() => page.evaluate((name) => window.asideProbe!.identities(name), room)).not.toContain(`u${bobId}`);
    await Promise.all([alice.context().close(), bob.context().close()]);
    linked.clear();
  }, 120_000);
});
