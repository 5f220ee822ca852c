/*
 * Checks the badge list over HTTP against one service that starts before the tests and closes
 * after them. The first test needs no accounts; the second grants and revokes badges through
 * development routes, hides one through its holder's profile, then reads the list once and
 * compares the counts. Both tests share the service, so a person created elsewhere in these tests
 * would change the expected account total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeDisplayOrder } from '../../common/badges.js';
import { startTestService, type TestService } from '../../test/support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('GET /badges', () => {
  it('answers only behind a session', async () => {
    expect((await service.api('/badges')).status).toBe(401);
  });

  it('lists every badge with its holders now and all accounts, event badges with their date', async () => {
    const [ana, bo, cy] = [service.person('Ana'), service.person('Bo'), service.person('Cy')];
    await service.dev('/dev/badges/grant', { userId: ana.id, badgeId: 'bug' });
    await service.dev('/dev/badges/grant', { userId: bo.id, badgeId: 'bug' });
    await service.dev('/dev/badges/grant', { userId: cy.id, badgeId: 'og' });
    // Cy's grant is undone, so `og` must come back with a population of 0: the count follows
    // present holders, not past grants.
    await service.dev('/dev/badges/revoke', { userId: cy.id, badgeId: 'og' });
    // A hidden badge is still held.
    await service.api('/profile/badges/bug/visibility', { method: 'PUT', token: bo.token, body: { shown: false } });
    await service.dev('/dev/badges/event', { id: 'event-fete', name: 'Fête', description: 'Une fête', icon: 'event:cake:#ff6fae', eventDate: '2026-12-24' });
    await service.dev('/dev/badges/grant', { userId: cy.id, badgeId: 'event-fete' });

    const reply = await service.api<{ badges: Record<string, unknown>[] }>('/badges', { token: ana.token });
    expect(reply.status).toBe(200);
    const byId = new Map(reply.body.badges.map((badge) => [badge.id, badge]));
    // Compared as sets, so the order of the reply is not checked here.
    expect(new Set(byId.keys())).toEqual(new Set([...badgeDisplayOrder, 'event-fete']));
    // Ana and Bo hold `bug`: 2 of the 3 accounts.
    expect(byId.get('bug')).toMatchObject({ name: 'Bug Hunter', event_date: null, population: 2, totalPopulation: 3 });
    expect(byId.get('og')).toMatchObject({ population: 0, totalPopulation: 3 });
    expect(byId.get('event-fete')).toEqual({
      id: 'event-fete',
      name: 'Fête',
      description: 'Une fête',
      icon: 'event:cake:#ff6fae',
      event_date: '2026-12-24',
      population: 1,
      totalPopulation: 3,
    });
  });
});
