/*
 * Drives the private message panel with several signed-in browser contexts on one service and
 * checks what one side sees after the other acts. Friendships, groups and blocks are set up
 * through the API, and the panel itself is then used through its visible labels. Those labels are
 * French, so the page language must be French whenever a locator is used. The last test writes a
 * long history from Node, because paging and jumping to a quote need more messages than typing
 * could supply in reasonable time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL, WIDE, setPageLanguage, signedInPage, type SignedIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';
import { memoryManager } from '../support/memory-keys.js';

const env = serviceAndBrowser({ clearRateLimits: true });

/**
 * The request names its target by username, but accepting it needs the sender's id, so that id is
 * looked up with a's token before b accepts. Only token and username are read from the arguments.
 */
async function befriend(a: SignedIn, b: SignedIn) {
  await env.service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  const me = await env.service.api<{ user: { id: string } }>('/me', { token: a.token });
  await env.service.api(`/friends/${me.body.user.id}/accept`, { token: b.token, method: 'POST' });
}

const openMessages = async (page: Page) => {
  await page.click('[data-nav="messages"]');
  await page.locator('.zt-messages').waitFor();
};
/**
 * These helpers return locators, which are resolved again at each use, so they stay valid when the
 * panel redraws its rows.
 */
const composer = (page: Page) => page.getByLabel('Message privé chiffré');
const rowOf = (page: Page, name: string) => page.locator('.zt-conv-list .zt-conv-row', { hasText: name });
const messages = (page: Page) => page.locator('.zt-conversation .zt-dm-row');

/**
 * Waits for the row in the sender's own view only; a test that needs the message on the other side
 * must wait there as well. The text filter matches substrings, so first() keeps the wait from
 * failing when several rows contain it.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await page.locator('.zt-conversation .zt-dm-row', { hasText: text }).first().waitFor();
}

/**
 * Takes four pictures per name, two sizes by two languages, such as conversation-wide-fr.png.
 */
async function shoot(page: Page, name: string) {
  for (const [size, label] of [
    [WIDE, 'wide'],
    [SMALL, 'small'],
  ] as const) {
    await page.setViewportSize(size);
    for (const language of ['fr', 'en']) {
      await setPageLanguage(page, language);
      await page.screenshot({ path: `/tmp/h23/${name}-${label}-${language}.png` });
    }
  }
  // Callers go on using French labels after the pictures, so the language and the size are put
  // back.
  await setPageLanguage(page, 'fr');
  await page.setViewportSize(WIDE);
}

describe('the messages panel', () => {
  it('counts unread, shows typing, keeps the scroll, and settles retention with its notice', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice', viewport: WIDE });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob', viewport: WIDE });
    await befriend(alice, bob);
    await openMessages(alice.page);
    await alice.page.getByRole('button', { name: 'Écrire à Bob' }).click();
    await composer(alice.page).waitFor();
    await send(alice.page, 'Salut Bob');
    await send(alice.page, 'Tu es là ?');

    await openMessages(bob.page);
    const row = bob.page.getByRole('button', { name: 'Ouvrir la conversation avec Alice, 2 messages non lus' });
    await row.waitFor();
    // The anchored pattern covers the whole preview: a fixed phrase, the time and the count. It
    // would fail if the text of the message showed up in the list.
    await rowOf(bob.page, 'Alice').getByText(/^Message chiffré · \d\d:\d\d · 2 non lus$/).waitFor();
    await row.click();
    await bob.page.getByRole('button', { name: 'Ouvrir la conversation avec Alice' }).waitFor();
    await messages(bob.page).filter({ hasText: 'Tu es là ?' }).waitFor();

    // Typing reaches the other side while the field holds text.
    await composer(bob.page).pressSequentially('Oui', { delay: 30 });
    await alice.page.getByText('Bob est en train d’écrire').waitFor();
    await composer(bob.page).press('Enter');
    await messages(alice.page).filter({ hasText: 'Oui' }).waitFor();

    // Scrolled up, a new message leaves the view in place; near the bottom, it follows.
    const conversationId = await bob.page.evaluate(() => document.querySelector('.zt-conv-row.is-selected')?.getAttribute('data-conversation-id'));
    expect(conversationId).toBeTruthy();
    // Tall messages, few of them: the composer's flood limit allows 15 sends in 12 s.
    for (let n = 0; n < 8; n += 1) {
      await composer(alice.page).fill(Array.from({ length: 8 }, (_, line) => `Bloc ${n} ligne ${line}`).join('\n'));
      await composer(alice.page).press('Enter');
    }
    // The loop does not wait after each send, so the last line of the last block is the sign that
    // all of the text has been handled on Bob's side.
    await messages(bob.page).filter({ hasText: 'Bloc 7 ligne 7' }).waitFor();
    const scroller = bob.page.getByTestId('conversation-scroll');
    // The difference is the height still hidden below the view. With a scrollHeight of 2000, a
    // scrollTop of 1300 and a clientHeight of 600 it is 100, which counts as the bottom.
    const atBottom = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 120);
    expect(await atBottom()).toBe(true);
    await scroller.evaluate((el) => {
      el.scrollTop = 400;
      // The browser fires its own scroll event later, with a frame. Dispatching one here lets the
      // panel's listener learn the new position before the next message is sent.
      el.dispatchEvent(new Event('scroll'));
    });
    // Read back instead of assuming 400, because the browser limits scrollTop to what the content
    // allows.
    const before = await scroller.evaluate((el) => el.scrollTop);
    await send(alice.page, 'Pendant que tu lis');
    await messages(bob.page).filter({ hasText: 'Pendant que tu lis' }).waitFor();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await send(alice.page, 'Et maintenant');
    await messages(bob.page).filter({ hasText: 'Et maintenant' }).waitFor();
    // Polls instead of checking once: the row can be in the document a moment before the view has
    // moved down to it.
    await bob.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="conversation-scroll"]');
      return el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 120;
    });

    // Retention: the confirmation, then the notice line on both sides.
    await bob.page.getByRole('combobox', { name: 'Durée de conservation des messages' }).click();
    await bob.page.getByRole('option', { name: '10 minutes' }).click();
    await bob.page.getByRole('heading', { name: 'Changer la conservation ?' }).waitFor();
    await bob.page.getByRole('button', { name: 'Confirmer' }).click();
    // The notice names Bob on both pages, his own included.
    for (const page of [alice.page, bob.page]) await page.locator('.zt-system-line', { hasText: 'Bob a réglé la conservation sur 10 minutes.' }).waitFor();

    // Shift+F10 on a row: pin, then mute for an hour, then close with "Annuler".
    await bob.page.getByRole('button', { name: 'Toutes les conversations' }).click();
    // The name is matched by its start only, since an unread count can follow it. The same locator
    // keeps finding the row after pinning has moved it to another section.
    const bobRow = bob.page.getByRole('button', { name: /^Ouvrir la conversation avec Alice/ });
    await bobRow.focus();
    await bob.page.keyboard.press('Shift+F10');
    await bob.page.getByRole('menuitem', { name: 'Épingler la conversation' }).click();
    await bob.page.getByRole('heading', { name: 'Épinglées' }).waitFor();
    // Key presses go to the focused element, and the menu has been used since the last focus, so
    // the row is focused again before each shortcut.
    await bobRow.focus();
    await bob.page.keyboard.press('Shift+F10');
    await bob.page.getByRole('menuitem', { name: '1 h' }).click();
    await rowOf(bob.page, 'Alice').getByRole('img', { name: 'En sourdine' }).waitFor();
    await bobRow.focus();
    await bob.page.keyboard.press('Shift+F10');
    await bob.page.getByRole('menuitem', { name: 'Fermer la conversation' }).click();
    // Waits until the row has left the document, so that its return after "Annuler" is really a
    // new appearance and not the old row.
    await rowOf(bob.page, 'Alice').waitFor({ state: 'detached' });
    await bob.page.locator('.zt-toast').getByRole('button', { name: 'Annuler' }).click();
    await rowOf(bob.page, 'Alice').waitFor();

    await bob.page.getByRole('button', { name: /^Ouvrir la conversation avec Alice/ }).click();
    await messages(bob.page).first().waitFor();
    await shoot(bob.page, 'conversation');
    await bob.page.getByRole('button', { name: 'Toutes les conversations' }).click();
    await shoot(bob.page, 'panel');
    await alice.context.close();
    await bob.context.close();
  });

  it('sends a GIF found with "mdr" that the other side sees in a GIF bubble', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice' });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob' });
    await befriend(alice, bob);
    await openMessages(alice.page);
    await alice.page.getByRole('button', { name: 'Écrire à Bob' }).click();
    await alice.page.getByRole('button', { name: 'Choisir un GIF' }).click();
    const search = alice.page.locator('.zt-gif-picker .zt-gif-search');
    await search.fill('mdr');
    const first = alice.page.locator('.zt-gif-picker .zt-gif-send').first();
    // Turns a timeout into false. Without any result the sending steps are skipped, and the
    // expectation after the block fails with that as the plain cause.
    const waited = await first.waitFor({ timeout: 8000 }).then(
      () => true,
      () => false,
    );
    if (waited) {
      await first.click();
      await openMessages(bob.page);
      await bob.page.getByRole('button', { name: /^Ouvrir la conversation avec Alice/ }).click();
      await bob.page.locator('.zt-conversation .zt-gif-bubble').first().waitFor();
    }
    expect(waited).toBe(true);
    await alice.context.close();
    await bob.context.close();
  });

  it('gives a non-owner a disabled retention select and no clear button, and hides a blocked member until "Afficher"', async () => {
    // The awaits inside the array run one after the other, so the three sign-ins do not overlap.
    const [alice, bob, carol] = [
      await signedInPage(env.browser, env.service, { displayName: 'Alice' }),
      await signedInPage(env.browser, env.service, { displayName: 'Bob' }),
      await signedInPage(env.browser, env.service, { displayName: 'Carol' }),
    ];
    await befriend(alice, bob);
    await befriend(alice, carol);
    const ids = await Promise.all(
      [bob, carol].map(async (who) => (await env.service.api<{ user: { id: string } }>('/me', { token: who.token })).body.user.id),
    );
    // Alice creates the group through her token, so the list holds only Bob and Carol. That makes
    // Carol the non-owner whose controls are checked below.
    const group = await env.service.api<{ id: string }>('/conversations/group', { token: alice.token, body: { userIds: ids, title: 'Trio' } });
    expect(group.status).toBe(200);
    await openMessages(alice.page);
    await alice.page.getByRole('button', { name: /^Ouvrir le groupe Trio/ }).click();
    await send(alice.page, 'Bienvenue');
    // Carol blocks Alice after the message was sent and before opening the group, so it is an
    // existing message that has to be folded away when the conversation is shown.
    await env.service.api(`/blocks/${(await env.service.api<{ user: { id: string } }>('/me', { token: alice.token })).body.user.id}`, {
      token: carol.token,
      method: 'PUT',
    });

    await openMessages(carol.page);
    await carol.page.getByRole('button', { name: /^Ouvrir le groupe Trio/ }).click();
    const select = carol.page.getByRole('combobox', { name: 'Durée de conservation des messages' });
    await select.waitFor();
    expect(await select.isDisabled()).toBe(true);
    await carol.page.locator('[title="Seul le créateur du groupe peut changer la conservation."]').waitFor();
    // count() does not wait and would also give 0 on a panel that has not been drawn. The waits on
    // the select and its title above make sure the controls are there first.
    expect(await carol.page.getByRole('button', { name: 'Effacer toute la conversation' }).count()).toBe(0);
    await carol.page.getByText('Message d’une personne bloquée').waitFor();
    await carol.page.locator('.zt-blocked-line').getByRole('button', { name: 'Afficher' }).click();
    await messages(carol.page).filter({ hasText: 'Bienvenue' }).waitFor();
    for (const who of [alice, bob, carol]) await who.context.close();
  });

  it('shows the official entry with its unread count, its cards and a footer that opens the help centre', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice', viewport: WIDE });
    // Both official messages are sent before the panel is opened, which is why the entry is
    // expected with two unread.
    await env.service.dev.call('/dev/official', { kind: 'warning', username: alice.username, data: { reason: 'Spam répété' } });
    await env.service.dev.call('/dev/official', { kind: 'idea-accepted', username: alice.username, data: { idea: 'Un mode sombre', note: 'Bonne idée' } });
    await openMessages(alice.page);
    const entry = alice.page.getByRole('button', { name: 'Ouvrir la conversation officielle de Vimso, 2 messages non lus' });
    await entry.waitFor();
    await entry.click();
    await alice.page.getByRole('button', { name: 'Ouvrir la conversation officielle de Vimso' }).waitFor();
    await alice.page.getByText('Spam répété').waitFor();
    await alice.page.getByText('« Un mode sombre »').waitFor();
    await shoot(alice.page, 'official');
    await alice.page.getByRole('button', { name: 'Proposer une idée' }).click();
    await alice.page.locator('.zt-help').waitFor();
    await alice.context.close();
  });

  it('hides the recovery banner for one account only, and disables the composer without keys', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice' });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob' });
    await befriend(alice, bob);
    await openMessages(alice.page);
    await alice.page.getByRole('button', { name: 'Ne plus afficher' }).click();
    await alice.page.getByText('Conserve ta phrase de secours pour retrouver tes MP sur un autre appareil.').waitFor({ state: 'detached' });

    // Bob signs in on a fresh device in Alice's browser profile: his banner is still there, and without his phrase he cannot write.
    const page = await alice.context.newPage();
    // Puts Bob's token in place before the client's scripts read it. Storage is shared, so this
    // replaces Alice's token too, and her page is not used again after this point.
    await page.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), bob.token);
    await page.goto(env.service.origin);
    await page.locator('.zt-app-shell').waitFor();
    await openMessages(page);
    await page.getByText('Conserve ta phrase de secours pour retrouver tes MP sur un autre appareil.').waitFor();
    await page.getByRole('button', { name: 'Écrire à Alice' }).click();
    await page.getByText('Restaure ta phrase de secours dans Confidentialité pour écrire et lire les messages chiffrés.').waitFor();
    expect(await composer(page).isDisabled()).toBe(true);
    await alice.context.close();
    await bob.context.close();
  });
});

describe('a long conversation', () => {
  it('loads an older page at the top without moving the view, and jumps to a quote three pages back', async () => {
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob', viewport: WIDE });
    // Carla writes from a plain Node client with keys of her own, much faster than anyone types.
    const carla = await env.service.dev.createUser({ username: `carla_${process.pid % 10000}`, password: 'motdepasse', displayName: 'Carla' });
    const login = await env.service.api<{ token: string }>('/auth/login', { body: { username: carla.username, password: 'motdepasse' } });
    const token = login.body.token;
    // The cast is enough because befriend reads just these two fields.
    await befriend({ token, username: carla.username } as SignedIn, bob);
    // Serves both as the transport that the key manager expects and as the way to post messages. A
    // status of 400 or more throws with the path, so a failed setup stops at its cause instead of
    // showing up later as a missing row.
    const call = async (path: string, options: { method?: string; body?: unknown } = {}) => {
      const reply = await env.service.api(path, { token, method: options.method, body: options.body });
      if (reply.status >= 400) throw new Error(`${path} → ${reply.status}`);
      return reply.body;
    };
    const keys = memoryManager();
    // Has to come before the first encrypt: Carla needs keys of her own, and Bob's page needs them
    // published to open what she writes.
    await keys.ensure({ server: env.service.origin, userId: carla.id, call });
    const bobId = (await env.service.api<{ user: { id: string } }>('/me', { token: bob.token })).body.user.id;
    const { id } = (await call('/conversations/direct', { method: 'POST', body: { userId: bobId } })) as { id: string };
    const ids: string[] = [];
    // Sends are awaited one by one, so ids[n] is the message with the text "Message n", and the
    // checks below can address rows by number.
    for (let n = 0; n < 160; n += 1) {
      // Only the last message is a reply. It points at ids[1], near the start of the history, and
      // the link is given twice: inside the sealed content and as replyToId for the service.
      const reply = n === 159 ? { messageId: ids[1]!, authorId: carla.id, text: '' } : undefined;
      const envelope = await keys.encrypt({ kind: 'text', text: `Message ${n}`, ...(reply ? { reply } : {}) }, `dm:${id}`, [carla.id, bobId]);
      const sent = (await call(`/conversations/${id}/messages`, { method: 'POST', body: { envelope, ...(reply ? { replyToId: reply.messageId } : {}) } })) as { message: { id: string } };
      ids.push(sent.message.id);
    }

    await openMessages(bob.page);
    await bob.page.getByRole('button', { name: /^Ouvrir la conversation avec Carla/ }).click();
    await messages(bob.page).filter({ hasText: 'Message 158' }).waitFor();
    // Fewer than 100 of the 160 rows proves that the conversation opened on a part of its history,
    // without which the paging below would test nothing.
    expect(await messages(bob.page).count()).toBeLessThan(100);
    const scroller = bob.page.getByTestId('conversation-scroll');
    // The row at the top of the view stays where it is while the older page goes in front of it.
    const marker = bob.page.locator(`[data-message-id="${ids[110]}"]`);
    await scroller.evaluate((el) => {
      el.scrollTop = 100;
    });
    // Measured after the scroll to 100 and before the dispatched event, so the difference holds
    // only what loading the older page did to the view.
    const before = await marker.evaluate((row) => row.getBoundingClientRect().top);
    await scroller.dispatchEvent('scroll');
    await bob.page.locator(`[data-message-id="${ids[60]}"]`).waitFor({ state: 'attached' });
    const after = await marker.evaluate((row) => row.getBoundingClientRect().top);
    // A difference below two pixels is accepted, which leaves room for fractional row heights.
    expect(Math.abs(after - before)).toBeLessThan(2);

    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // The quoted message lies further back than the page loaded above. The highlight can appear
    // only after the client has fetched the history in between and brought that row into the
    // document.
    await bob.page.locator(`[data-message-id="${ids[159]}"] button.zt-reply-quote`).click();
    await bob.page.locator(`[data-message-id="${ids[1]}"].is-highlighted`).waitFor();
    await bob.context.close();
  });
});
