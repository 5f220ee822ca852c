/*
 * Runs the client's nickname store against a real test service, with Alice and Bob as two
 * signed-in accounts shared by the tests. Each test builds fresh stores over those accounts, so
 * whatever a second store knows must have come from the service. The last test reads the database
 * directly to check what is stored. Nicknames persist between tests, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NicknameStore } from '../../client/social/nicknames.js';
import { pageClient, startTestService, type PageClient, type TestService } from './fixture-chat.js';

let service: TestService;
let alice: PageClient;
let bob: PageClient;

beforeAll(async () => {
  service = await startTestService();
  alice = await pageClient(service, 'alice', 'Alice');
  bob = await pageClient(service, 'bob', 'Bob');
  await Promise.all([alice, bob].map((client) => client.store.ensureEncryption()));
});
afterAll(() => service.close());

/**
 * Builds a separate store on the client's existing session and keys. Two stores for Alice act as
 * two devices that share nothing in memory.
 */
function nicknamesOf(client: PageClient): NicknameStore {
  const store = new NicknameStore();
  store.init({
    call: (path, options) => client.store.serverCall(path, options),
    encryption: client.encryption,
    userId: () => client.id,
  });
  return store;
}

describe('private nicknames on the real service', () => {
  it('shows a nickname only to the person who gave it, on every one of their devices', async () => {
    const laptop = nicknamesOf(alice);
    await laptop.load();
    // The zero-width space is dropped, runs of spaces shrink to one and the ends are trimmed.
    await laptop.set(bob.id, '  Bobby\u200B   le   Grand  ');
    expect(laptop.of(bob.id)).toBe('Bobby le Grand');
    const member = { id: `u${bob.id}`, userId: bob.id, name: 'Bob', displayName: 'Bob' };
    expect(laptop.apply(member)).toEqual({
      ...member,
      name: 'Bobby le Grand',
      displayName: 'Bobby le Grand',
      nickname: 'Bobby le Grand',
      realDisplayName: 'Bob',
    });

    const phone = nicknamesOf(alice);
    await phone.load();
    expect(phone.of(bob.id)).toBe('Bobby le Grand');

    const bobs = nicknamesOf(bob);
    await bobs.load();
    expect(bobs.of(bob.id)).toBeNull();
    // toBe compares identity: without a nickname, apply hands back the very object it received.
    expect(bobs.apply(member)).toBe(member);
  });

  it('stores the first 32 characters and removes the nickname for a blank name', async () => {
    const nicknames = nicknamesOf(alice);
    await nicknames.set(bob.id, 'x'.repeat(40));
    expect(nicknames.of(bob.id)).toBe('x'.repeat(32));
    await nicknames.set(bob.id, '    ');
    expect(nicknames.of(bob.id)).toBeNull();
    // A fresh store proves that the removal reached the service, not just the first store's
    // memory.
    const again = nicknamesOf(alice);
    await again.load();
    expect(again.of(bob.id)).toBeNull();
  });

  it('rejects with the service’s text for a person who does not exist, and changes nothing', async () => {
    const nicknames = nicknamesOf(alice);
    await nicknames.load();
    const version = nicknames.version;
    await expect(nicknames.set('424242', 'Fantôme')).rejects.toThrow('Utilisateur introuvable.');
    // An id shaped like a path must get the same refusal and not reach another route.
    await expect(nicknames.set('../keys/me', 'Fantôme')).rejects.toThrow('Utilisateur introuvable.');
    expect(nicknames.version).toBe(version);
  });

  it('keeps nothing readable at rest', async () => {
    await nicknamesOf(alice).set(bob.id, 'Surnom Très Secret');
    const rows = service.db.prepare('SELECT envelope FROM nicknames').pluck().all() as string[];
    // The count also keeps the next check from passing on an empty table.
    expect(rows).toHaveLength(1);
    expect(rows.join('\n')).not.toContain('Surnom');
  });
});
