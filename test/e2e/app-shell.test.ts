/*
 * Drives the web client in a real browser against a development service and checks the shell
 * around its pages, from navigation and dialogs to outage banners and sounds. One service and
 * browser pair serves the whole file, while each test opens its own page, usually signed in. Tests
 * prepare the service through its dev calls or API, act by clicks, keys or window events, then
 * wait for the visible result. What the interface cannot show, such as a sound played or a banner
 * that only flashed, is recorded by patched browser functions or init scripts in a window global
 * that the test reads back.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPage } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';
import { ROOT, tempFolder } from './fixture.js';

// Sounds play without a gesture, as in the desktop window.
const env = serviceAndBrowser({ browserFlags: ['--autoplay-policy=no-user-gesture-required'] });

/**
 * Waits for a heading to exist, not for its text to change, so a read straight after a click
 * relies on the page having switched by then.
 */
const heading = (page: Page) => page.locator('.zt-screen-title').first().textContent();

describe('navigation', () => {
  it('shows the rail entries and switches pages, through help and back', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    const ids = await page.locator('.zt-rail [data-nav]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-nav')));
    expect(ids).toEqual(['home', 'friends', 'messages', 'invites', 'help']);
    await expect(heading(page)).resolves.toBe('Salles');
    await page.click('[data-nav="friends"]');
    await expect(heading(page)).resolves.toBe('Amis');
    expect(await page.getAttribute('[data-nav="friends"]', 'aria-current')).toBe('page');

    // Opens help by event, with a section, instead of through the rail. The rail must still mark
    // help as current, and going back must return to the friends page.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:help', { detail: { section: 'rules' } })));
    await page.locator('.zt-help[data-section="rules"]').waitFor();
    expect(await page.getAttribute('[data-nav="help"]', 'aria-current')).toBe('page');
    await page.click('.zt-help-back');
    await expect(heading(page)).resolves.toBe('Amis');

    // A second round, from another page and through the rail, shows that going back follows the
    // page last shown rather than a fixed one.
    await page.click('[data-nav="messages"]');
    await page.locator('.zt-messages').waitFor();
    await page.click('[data-nav="help"]');
    await page.locator('.zt-help').waitFor();
    await page.click('.zt-help-back');
    await page.locator('.zt-messages').waitFor();
  });

  it('leaves Ctrl+K alone outside a room', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    const prevented = await page.evaluate(() => {
      // Built by hand so that defaultPrevented can be read afterwards: dispatchEvent runs the
      // listeners before it returns, and without cancelable a call to preventDefault would leave
      // no trace.
      const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    await expect(heading(page)).resolves.toBe('Salles');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });

  it('closes two stacked dialogs one Escape at a time', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    await page.click('.zt-rail-settings');
    await page.getByRole('dialog', { name: 'Réglages' }).waitFor();
    // Stacks the profile on top of the settings without closing them, which the count of 2
    // confirms.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:profile', { detail: { userId: '999' } })));
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(1);
    // The count alone would also fit the wrong dialog closing; the one left must be the settings,
    // the first opened.
    expect(await page.getByRole('dialog', { name: 'Réglages' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
  });

  it('keeps Tab inside the invitations dialog', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    await page.click('[data-nav="invites"]');
    const dialog = page.getByRole('dialog', { name: 'Invite tes potes' });
    // The button has to be there before the Tab order is tried, or focus would have nowhere to
    // land.
    await dialog.getByRole('button', { name: 'Créer une invitation' }).waitFor();
    await dialog.getByRole('button', { name: 'Fermer' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Créer une invitation');
    // The way back must end on the starting button, so both directions stay among the dialog's own
    // controls.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Fermer');
  });

  it('sends the signed-in account away on sign-out, back to the sign-in screen', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    await page.click('.zt-rail-settings');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByTestId('signin-screen').waitFor();
    // The shell has to be gone from the document, not merely covered by the sign-in screen.
    expect(await page.locator('.zt-app-shell').count()).toBe(0);
  });
});

describe('tooltips', () => {
  it('replaces a native title by the page’s own tooltip', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    const settings = page.locator('.zt-rail-settings');
    await settings.hover();
    const tip = page.locator('.zt-tooltip.is-visible');
    await tip.waitFor();
    expect(await tip.textContent()).toBe('Ouvrir mes réglages');
    // While the native title is present the browser may draw its own tooltip as well, so it must
    // be removed; its text is kept in data-zt-title.
    expect(await settings.getAttribute('title')).toBeNull();
    expect(await settings.getAttribute('data-zt-title')).toBe('Ouvrir mes réglages');
  });
});

describe('the team announcement', () => {
  const publish = (body: Record<string, unknown>) => env.service.dev.call('/dev/announcement', body);
  // 3,600,000 ms is one hour, long enough that the announcement does not expire during the test.
  const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

  it('shows, stays dismissed across a reload, and a new one shows again', async () => {
    await publish({ id: 'a-1', text: 'Maintenance ce soir à <b>22 h</b>', tone: 'warning', until: inAnHour() });
    const { page, context } = await signedInPage(env.browser, env.service);
    // Every announcement the reloaded page puts on screen, however briefly.
    await context.addInitScript(() => {
      // Init scripts run only in documents loaded after they are added, and before the page's own
      // scripts. The page already open is therefore not recorded, and the list starts empty on the
      // reload.
      const shown: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = shown;
      new MutationObserver(() => {
        const id = document.querySelector('.zt-announcement')?.getAttribute('data-announcement');
        // The observer fires for every change in the document, so an id is added only when it
        // differs from the last one listed.
        if (id && shown.at(-1) !== id) shown.push(id);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const banner = page.locator('.zt-announcement');
    await banner.waitFor();
    expect(await banner.getAttribute('class')).toContain('is-warning');
    // The text was published with bold tags around this part; finding it in a strong element shows
    // that they became formatting instead of being printed.
    expect(await banner.locator('strong').textContent()).toBe('22 h');
    await page.getByRole('button', { name: 'Fermer l’annonce' }).click();
    await banner.waitFor({ state: 'detached' });
    // Listening starts before the reload, as a fast answer could otherwise be missed. Waiting for
    // finished then covers the whole body, not just the headers.
    const loaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/announcement');
    await page.reload();
    await (await loaded).finished();

    // The reloaded page read a-1 before a-2 exists; a-2 showing comes after whatever it did with a-1.
    await publish({ id: 'a-2', text: 'Nouvelle version disponible', tone: 'info', until: inAnHour() });
    // Makes the page read the announcement again without another reload, which would start the
    // recorded list afresh.
    await page.evaluate(() => window.dispatchEvent(new Event('ambertide:server-back')));
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Nouvelle version disponible');
    // Had the dismissed announcement flashed up even once, the list would read a-1, a-2.
    expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual(['a-2']);
    expect(await banner.getAttribute('class')).not.toContain('is-warning');
  });

  it('disappears once its time is up', async () => {
    // Published once the page is up, so a slow sign-in cannot use up its few seconds.
    const { page } = await signedInPage(env.browser, env.service);
    await publish({ id: 'a-short', text: 'Bientôt fini', tone: 'info', until: new Date(Date.now() + 4000).toISOString() });
    await page.evaluate(() => window.dispatchEvent(new Event('ambertide:server-back')));
    const banner = page.locator('.zt-announcement');
    await banner.waitFor();
    // Nothing is sent to the page here: it has to notice the end by itself. The announcement lasts
    // four seconds from its publication, so 10 s leaves room for a late timer.
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('team warnings', () => {
  it('shows three warnings one by one, Escape leaving them, and marks each one seen', async () => {
    const { page, username, token } = await signedInPage(env.browser, env.service);
    for (const message of ['Premier rappel', 'Deuxième rappel', 'Dernier rappel']) {
      // Sent one after another, because the dialog is expected to show them in this order.
      await env.service.dev.call('/dev/warnings', { username, message });
    }
    await page.reload();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.locator('.zt-warning-message').textContent()).toBe('Premier rappel');
    // Three were sent and one is on screen, so the line counts the 2 others.
    expect(await dialog.locator('.zt-warning-meta').textContent()).toContain('2 autres avertissements à lire');
    await page.keyboard.press('Escape');
    // Escape must neither close the dialog nor move on: the first message is still there, and the
    // focus is on the button that acknowledges it.
    expect(await dialog.locator('.zt-warning-message').textContent()).toBe('Premier rappel');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('J’ai compris');

    await dialog.getByRole('button', { name: 'J’ai compris' }).click();
    // The dialog stays up and only its text changes, so waiting for the dialog would prove
    // nothing; the text itself is polled.
    await expect.poll(() => dialog.locator('.zt-warning-message').textContent()).toBe('Deuxième rappel');
    expect(await dialog.locator('.zt-warning-meta').textContent()).toContain('1 autres avertissements à lire');
    await dialog.getByRole('button', { name: 'J’ai compris' }).click();
    await expect.poll(() => dialog.locator('.zt-warning-message').textContent()).toBe('Dernier rappel');
    // With nothing left to read after this one, the line leaves the count out instead of showing
    // 0.
    expect(await dialog.locator('.zt-warning-meta').textContent()).not.toContain('avertissements');
    await dialog.getByRole('button', { name: 'J’ai compris' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A closed dialog does not prove that the service knows, so its own list is asked with the
    // account's token.
    const left = await env.service.api<{ warnings: unknown[] }>('/me/warnings', { token });
    expect(left.body.warnings).toEqual([]);
  });
});

describe('invitations', () => {
  it('creates, copies and cancels an invitation under the monthly quota', async () => {
    const { page, context } = await signedInPage(env.browser, env.service);
    // The read permission is for the test, which reads the clipboard back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.origin });
    expect(await page.locator('[data-nav="invites"] .zt-nav-quota').textContent()).toBe('5/5');
    await page.click('[data-nav="invites"]');
    const dialog = page.getByRole('dialog', { name: 'Invite tes potes' });
    await dialog.getByText('Chaque mois, tu peux faire entrer 5 personnes sur Vimso.').waitFor();
    // The month depends on the day the test runs, so only the shape is checked. The two accented
    // letters are needed for février, août and décembre.
    expect(await dialog.locator('.zt-invites-renew').textContent()).toMatch(/^Se recharge le 1er [a-zéû]+$/);
    expect(await dialog.locator('.zt-invite.is-free').count()).toBe(5);

    await dialog.getByRole('button', { name: 'Créer une invitation' }).click();
    const link = dialog.locator('.zt-invites-link');
    await link.waitFor();
    const code = (await dialog.locator('.zt-invite-code').first().textContent()) ?? '';
    expect(await link.textContent()).toBe(`${env.service.origin}/invite/${code}`);
    expect(await dialog.locator('.zt-invite-status').first().textContent()).toBe('En attente · 7 j');
    // The pending invitation holds one of the five places: 5 - 1 = 4.
    expect(await dialog.locator('.zt-invite.is-free').count()).toBe(4);

    await dialog.locator('.zt-invites-new .zt-invite-copy').click();
    await dialog.locator('.zt-invites-new').getByText('Copié ✓').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Coucou ! 👋 Viens sur Vimso avec moi.\n${env.service.origin}/invite/${code}\nTon code : ${code}`,
    );

    // The button's label includes the code, so this click can only cancel the invitation just
    // created.
    await dialog.getByRole('button', { name: `Annuler l’invitation ${code}` }).click();
    await link.waitFor({ state: 'detached' });
    expect(await dialog.locator('.zt-invite-code').count()).toBe(0);
    // Cancelling gives the place back, 4 + 1 = 5, so a cancelled invitation does not count against
    // the month.
    expect(await dialog.locator('.zt-invite.is-free').count()).toBe(5);
  });

  it('tells the staff their invitations are unlimited', async () => {
    const { page } = await signedInPage(env.browser, env.service, { isStaff: true });
    // Ordinary accounts show 5/5 here; staff have no quota, so the badge is absent altogether.
    expect(await page.locator('[data-nav="invites"] .zt-nav-quota').count()).toBe(0);
    await page.click('[data-nav="invites"]');
    const dialog = page.getByRole('dialog', { name: 'Invite tes potes' });
    await dialog.getByText('Tu fais partie de l’équipe : tes invitations sont illimitées.').waitFor();
    expect(await dialog.getByText('Aucune invitation pour l’instant.').count()).toBe(1);
    expect(await dialog.locator('.zt-invites-quota').count()).toBe(0);
  });

  it('shows refusals and copy failures as notices that stack, with the error sound', async () => {
    const { page, token } = await signedInPage(env.browser, env.service);
    await page.evaluate(() => {
      const w = window as unknown as { __oscillators: number };
      w.__oscillators = 0;
      // The sound itself cannot be asserted, so the oscillators that make it are counted; the
      // original is still called and playback goes on as usual.
      const original = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.__oscillators += 1;
        return original.call(this);
      };
      // An own property hides the browser's clipboard, so each copy fails whatever permissions are
      // granted.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refusé')) } });
    });
    await page.click('[data-nav="invites"]');
    const dialog = page.getByRole('dialog', { name: 'Invite tes potes' });
    await dialog.getByRole('button', { name: 'Créer une invitation' }).click();
    await dialog.locator('.zt-invites-link').waitFor();
    const code = (await dialog.locator('.zt-invite-code').first().textContent()) ?? '';
    // Elsewhere, the same account cancels that code and holds every place of the month with pending links.
    await env.service.api(`/me/invites/${code}`, { method: 'DELETE', token });
    // The cancelled code freed its place, so five new links fit and the month is full, while the
    // open dialog still lists the old code.
    for (let i = 0; i < 5; i += 1) await env.service.api('/me/invites', { method: 'POST', token });

    // This code no longer exists on the service, hence the "introuvable" refusal.
    await dialog.getByRole('button', { name: `Annuler l’invitation ${code}` }).click();
    await page.getByText('Invitation introuvable.').waitFor();
    // The synthesised error takes two oscillators, so 2 means it played once and that nothing
    // before it made a synthesised sound.
    expect(await page.evaluate(() => (window as unknown as { __oscillators: number }).__oscillators)).toBe(2);
    await dialog.getByRole('button', { name: 'Créer une invitation' }).click();
    await page.locator('.zt-toast').getByText('Toutes tes invitations sont en attente').waitFor();
    await dialog.locator('.zt-invites-new .zt-invite-copy').click();
    await page.getByText('Copie impossible.').waitFor();
    await dialog.locator('.zt-invites-new .zt-invite-copy').click();
    await expect.poll(() => page.locator('.zt-toast').filter({ hasText: 'Copie impossible.' }).textContent()).toContain('×2');
    // Four failures but three notices: not found, all places pending, and the copy failure, whose
    // repeat raised its count to ×2 instead of adding a notice.
    expect(await page.locator('.zt-toast').count()).toBe(3);
    // A fourth notice pushes the oldest out.
    await env.service.dev.restart(1);
    await dialog.getByRole('button', { name: 'Créer une invitation' }).click();
    await page.locator('.zt-toast').getByText('Erreur 503').waitFor();
    const texts = await page.locator('.zt-toast').allTextContents();
    expect(texts).toHaveLength(3);
    expect(texts.join(' ')).not.toContain('Invitation introuvable.');
    // Waiting for the return also leaves the service up again for the tests that follow.
    await page.locator('.zt-banner.is-back').waitFor({ timeout: 15_000 });
  });
});

describe('the service going down', () => {
  it('shows the restart banner on a bare 503, then “C’est reparti !”', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    await env.service.dev.restart(3);
    await page.click('[data-nav="invites"]');
    const down = page.locator('.zt-banner.is-down');
    await down.waitFor();
    expect(await down.textContent()).toContain('Vimso revient dans quelques minutes');
    // Nothing is clicked or signalled after the outage starts: the page has to find out by itself
    // that the service is back.
    await page.locator('.zt-banner.is-back').getByText('C’est reparti !').waitFor({ timeout: 15_000 });
    expect(await down.count()).toBe(0);
  });
});

describe('the taskbar thumbnail buttons', () => {
  it('get the voice state once, and again in English after a language change', async () => {
    const context = await env.browser.newContext();
    await context.addInitScript(() => {
      const sent: unknown[] = [];
      (window as unknown as { __sent: unknown[] }).__sent = sent;
      // Has to exist before the page's scripts run, hence the init script. It offers only a few
      // parts of the desktop bridge, and voiceThumbar.set logs each state it is given.
      (window as unknown as { ambertide: unknown }).ambertide = {
        platform: 'win32',
        voiceThumbar: {
          set: (state: unknown) => {
            sent.push(state);
            return Promise.resolve(true);
          },
          // Returns a function, because the bridge's contract is that a subscription gives back
          // its own removal.
          onAction: () => () => undefined,
        },
        language: { defaultLanguage: 'fr', set: () => Promise.resolve(true) },
      };
    });
    const page = await context.newPage();
    await page.goto(env.service.origin);
    await page.getByTestId('signin-screen').waitFor();
    const sent = () => page.evaluate(() => (window as unknown as { __sent: Array<{ labels: { leave: string } }> }).__sent);
    await expect.poll(async () => (await sent()).map((s) => s.labels.leave)).toEqual(['Quitter la salle']);
    // Pages of one context share localStorage, and a write raises a storage event in the other
    // pages, not in the writer. The change therefore has to come from a second page for the first
    // to hear of it that way.
    const other = await context.newPage();
    await other.goto(env.service.origin);
    await other.evaluate(() => localStorage.setItem('ambertide.language', 'en'));
    // The English state comes after any second French one would have: the list holds each once.
    await expect.poll(async () => (await sent()).map((s) => s.labels.leave)).toEqual(['Quitter la salle', 'Leave the room']);
    // Only the labels differ from the first state: nobody has signed in or joined a room, so the
    // four flags are false.
    expect((await sent())[1]).toMatchObject({ voice: false, muted: false, deafened: false, camera: false });
  });
});

/** A tenth of a second of a quiet tone, as a 16-bit mono WAV file. */
function wavFile(): Buffer {
  const rate = 8000;
  const samples = 800;
  // A 44-byte header, then two bytes per sample: 44 + 1600 = 1644 bytes.
  const file = Buffer.alloc(44 + samples * 2);
  file.write('RIFF', 0);
  // The size field leaves out itself and the four letters before it: 1644 - 8 = 1636.
  file.writeUInt32LE(36 + samples * 2, 4);
  file.write('WAVEfmt ', 8);
  // The format block is 16 bytes long; the fields after it must fill exactly that, up to offset
  // 36.
  file.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the 1 after it is the number of channels.
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(rate, 24);
  // Bytes per second, 8000 × 2 = 16000, which must agree with the 2 bytes per sample and 16 bits
  // written next.
  file.writeUInt32LE(rate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36);
  file.writeUInt32LE(samples * 2, 40);
  // One wave takes 2π × 5, about 31.4 samples, so the tone is near 255 Hz. A peak of 4000 out of
  // 32767 keeps it quiet and well within 16 bits.
  for (let i = 0; i < samples; i += 1) file.writeInt16LE(Math.round(Math.sin(i / 5) * 4000), 44 + i * 2);
  return file;
}

/**
 * Holds the promise rather than the folder, so a call made while the build is still running shares
 * it. A failed build is kept too, and later cases then fail with the same error.
 */
let soundBuild: Promise<string> | null = null;

/** The page built once with a `sounds/error.wav` in its public folder, so that the build lists it. */
function buildWithErrorSound(): Promise<string> {
  soundBuild ??= (async () => {
    const publicDir = await tempFolder('public');
    // Works on a copy, so the sound is not written into the client's own public folder.
    await cp(join(ROOT, 'client', 'public'), publicDir, { recursive: true });
    // Without the recursive option this fails if the folder exists, so the client's public folder
    // must not already have a sounds folder.
    await mkdir(join(publicDir, 'sounds'));
    await writeFile(join(publicDir, 'sounds', 'error.wav'), wavFile());
    const outDir = await tempFolder('page');
    await build({ configFile: join(ROOT, 'vite.config.ts'), publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    return outDir;
  })();
  return soundBuild;
}

describe('interface sound files', () => {
  it.each([
    ['audio/wav', true],
    ['text/plain', false],
  ])('a ./sounds/error.wav served as %s replaces the synthesised error: %s', async (type, replaced) => {
    const { page, context } = await signedInPage(env.browser, env.service, { pageFolder: await buildWithErrorSound() });
    let served = 0;
    await context.route('**/sounds/error.wav', (route) => {
      served += 1;
      // The body is the same valid WAV in both cases; only the content type differs, so that alone
      // decides whether the file is used.
      return route.fulfill({ status: 200, contentType: type, body: wavFile() });
    });
    await page.evaluate(() => {
      const spy = { oscillators: 0, files: 0, decoded: 0, playedAt: 0 };
      (window as unknown as { __spy: typeof spy }).__spy = spy;
      // Remembers the buffers decoded from files, so that other buffers played through the same
      // kind of node are not counted as files.
      const fromFiles = new WeakSet<AudioBuffer>();
      const decode = AudioContext.prototype.decodeAudioData;
      AudioContext.prototype.decodeAudioData = function (this: AudioContext, data: ArrayBuffer) {
        return decode.call(this, data).then((buffer) => {
          spy.decoded += 1;
          fromFiles.add(buffer);
          return buffer;
        });
      } as typeof decode;
      const oscillator = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        spy.oscillators += 1;
        // Time of the latest synthesised sound, from which the wait before the second copy is
        // measured.
        spy.playedAt = performance.now();
        return oscillator.call(this);
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
        if (this.buffer && fromFiles.has(this.buffer)) spy.files += 1;
        return start.apply(this, args);
      };
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refusé')) } });
    });
    const spy = () => page.evaluate(() => (window as unknown as { __spy: { oscillators: number; files: number; decoded: number } }).__spy);
    await page.click('[data-nav="invites"]');
    const dialog = page.getByRole('dialog', { name: 'Invite tes potes' });
    await dialog.getByRole('button', { name: 'Créer une invitation' }).click();
    const copy = dialog.locator('.zt-invites-new .zt-invite-copy');
    await copy.click();
    await expect.poll(() => served).toBe(1);
    // Served as audio, the file is decoded once; served as text, it must not reach the decoder.
    await expect.poll(async () => (await spy()).decoded).toBe(replaced ? 1 : 0);
    // The first error played before the file was known, so it was synthesised.
    expect(await spy()).toMatchObject({ oscillators: 2, files: 0 });
    // The engine drops a sound repeated within a moment of itself: let that moment pass.
    await page.waitForFunction(() => performance.now() - (window as unknown as { __spy: { playedAt: number } }).__spy.playedAt > 150);
    await copy.click();
    // From the 2 oscillators of the first error, a played file adds 1 and makes 3, while a second
    // synthesised error adds 2 and makes 4. The sum gives one number to wait for; the next check
    // looks at how it splits.
    await expect.poll(async () => (await spy()).oscillators + (await spy()).files).toBe(3 + (replaced ? 0 : 1));
    expect(await spy()).toMatchObject(replaced ? { oscillators: 2, files: 1 } : { oscillators: 4, files: 0 });
  });
});
