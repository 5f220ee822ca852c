// The room's radio panel in Chromium on the real service, its station directory a loopback stand-in:
// the host plays a station for the room, locates it and keeps it as a favourite, a guest without the right sees it without being able to
// change it; and screenshots of the panel.
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../support/tls.js';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { startService, type RunningService } from './fixture-service.js';
import { launchBrowser, stopAll, tempFolder } from './fixture.js';

const STATIONS = [
  { stationuuid: 'onde', name: 'Onde Claire', url_resolved: 'https://onde.example.com/live', geo_lat: 45.76, geo_long: 4.84, countrycode: 'FR', state: 'Lyon', tags: 'pop', votes: 12, favicon: '', bitrate: 128 },
  { stationuuid: 'kaze', name: 'Kaze Lo-Fi', url_resolved: 'https://kaze.example.com/live', geo_lat: 35.68, geo_long: 139.69, countrycode: 'JP', state: 'Tokyo', tags: 'lo-fi', votes: 40, favicon: '', bitrate: 96 },
];

const env = {} as { service: RunningService; browser: Browser };
let directory: Server;

beforeAll(async () => {
  const { key, cert } = selfSignedCertificate(['stations.example.org']);
  directory = createServer({ key, cert }, (req, res) => {
    res.writeHead(req.url === '/json/stations' ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(STATIONS));
  });
  await new Promise<void>((resolve) => directory.listen(0, '127.0.0.1', resolve));
  const port = (directory.address() as AddressInfo).port;
  const caFile = join(await tempFolder('radio-panel-ca'), 'ca.pem');
  await writeFile(caFile, cert);
  [env.service, env.browser] = await Promise.all([
    startService({
      dev: true,
      args: ['--test-host', `stations.example.org=127.0.0.1:${port}`, '--radio-directory', 'https://stations.example.org/json/stations'],
      env: { NODE_EXTRA_CA_CERTS: caFile },
    }),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
}, 60_000);
afterAll(async () => {
  await stopAll();
  await new Promise((resolve) => directory.close(resolve));
});

// The stations' streams never leave the machine: they are refused here, the strip still names them.
const member = (name: string) =>
  memberPage(env, name, { tag: 'radio', route: async (page) => {
      await page.route(/^https:\/\/[a-z]+\.example\.com\//, (route) => route.fulfill({ status: 404 }));
    },
  });

const shots = screenshotsIn('vimso-radio-shots');
const strip = (page: Page) => page.locator('.zt-radio-strip');

async function openRadio(page: Page): Promise<void> {
  await page.locator('.zt-stage-tabs').getByRole('button', { name: 'Radio', exact: true }).click();
  await page.getByText('2 radios · 2 pays').waitFor();
}

describe('the room’s radio panel', () => {
  let alice: Page;
  let bob: Page;

  it('lets the host play a station for the room', async () => {
    alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Ondes');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Lancer une écoute/ }).click();
    await openRadio(alice);
    await shots(alice, 'world');
    await alice.getByRole('tab', { name: 'Rechercher' }).click();
    await alice.getByRole('searchbox', { name: 'Chercher une radio' }).fill('onde');
    await alice.getByText('1 résultat').waitFor();
    await shots(alice, 'search');
    await alice.getByRole('button', { name: 'Écouter dans la salle' }).click();
    await strip(alice).getByText('Radio de la salle · tout le monde l’entend').waitFor();
    await expect.poll(() => strip(alice).locator('.zt-radio-strip-name').textContent()).toBe('Onde Claire');
    await strip(alice).getByRole('button', { name: 'Arrêter la radio' }).waitFor();
    await shots(alice, 'playing');
    await strip(alice).getByRole('button', { name: 'Voir sur le globe' }).click();
    await alice.getByText('1 radio ici').waitFor();
    expect(await alice.getByRole('tab', { name: 'Le monde' }).getAttribute('aria-selected')).toBe('true');
    await shots(alice, 'place');
    await strip(alice).getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await strip(alice).getByRole('button', { name: 'Retirer des favoris', pressed: true }).waitFor();
    await alice.getByRole('tab', { name: 'Mes favoris' }).click();
    await alice.locator('.zt-radio-row.is-on').getByText('Onde Claire').waitFor();
  });

  it('shows a guest without the right the room’s station and no way to change it', async () => {
    const code = await roomCode(alice);
    bob = await member('Bob');
    await bob.getByLabel('Code de la salle').fill(code);
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await openRadio(bob);
    await strip(bob).getByText('Radio de la salle · tout le monde l’entend').waitFor();
    expect(await strip(bob).getByRole('button', { name: 'Arrêter la radio' }).count()).toBe(0);
    await bob.getByRole('tab', { name: 'Rechercher' }).click();
    await bob.getByRole('searchbox', { name: 'Chercher une radio' }).fill('o');
    await bob.getByText('2 résultats').waitFor();
    const locked = bob.getByRole('button', { name: 'Seul l’hôte de l’écoute peut changer la radio' });
    await expect.poll(() => locked.count()).toBe(1);
    expect(await locked.isDisabled()).toBe(true);
    expect(await bob.getByRole('button', { name: 'En cours dans la salle' }).isDisabled()).toBe(true);
    await bob.getByRole('tab', { name: 'Mes favoris' }).click();
    await bob.getByText('Ajoute une station à tes favoris avec l’étoile.').waitFor();
    await shots(bob, 'favorites-guest');
  });
});
