/*
 * Exercises the quota helpers directly and the panel through its rendered output, with the store's
 * server call replaced by a chosen reply. The panel loads as soon as it mounts, so the reply has
 * to be mocked before rendering and flushed before any assertion. The shared invitations state
 * lives at module level and nothing here resets it; a rendering test sees its own data once its
 * own reply has arrived.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InvitesState } from '../../common/notices.js';
import { appStore } from '../core/store.js';
import { InvitesPanel, inviteMessage, invitesLeft, useInvites } from './invitations.js';

afterEach(() => {
  // Unmounting also stops the hook's reload timer and page-event listener, so an earlier panel
  // can't react during the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The default reset time is 22:00 UTC on 31 March, which is already midnight on 1 April in Paris.
 */
const state = (fields: Partial<InvitesState>): InvitesState => ({
  limit: 5,
  used: 0,
  canCreate: true,
  resetAt: '2026-03-31T22:00:00.000Z',
  invites: [],
  ...fields,
});

async function panel(reply: InvitesState) {
  vi.spyOn(appStore, 'serverCall').mockResolvedValue(reply);
  render(<InvitesPanel onClose={() => undefined} />);
  // An empty async act lets the mocked reply resolve and React apply the resulting state.
  await act(async () => undefined);
}

describe('invitations', () => {
  it('counts what is left of a limited quota only', () => {
    expect(invitesLeft(null)).toBeNull();
    expect(invitesLeft(state({ limit: null }))).toBeNull();
    // 5 - 7 would give -2; the result stops at zero.
    expect(invitesLeft(state({ used: 7 }))).toBe(0);
    expect(invitesLeft(state({ used: 2 }))).toBe(3);
  });

  it('builds the copied message with the encoded link', () => {
    expect(inviteMessage('https://vimso.example/', 'AB CD')).toBe(
      'Coucou ! 👋 Viens sur Vimso avec moi.\nhttps://vimso.example/invite/AB%20CD\nTon code : AB CD',
    );
  });

  // With 3 of 5 used, two places remain, so a refusal to create is explained by pending
  // invitations rather than by the quota.
  it.each([
    [state({}), 'Créer une invitation'],
    [state({ used: 5, canCreate: false }), 'Plus d’invitation ce mois-ci'],
    [state({ used: 3, canCreate: false }), 'Toutes tes invitations sont en attente'],
  ])('labels the create button', async (reply, label) => {
    await panel(reply);
    expect(document.querySelector('.zt-invites-create')!.textContent).toContain(label);
  });

  it('rounds an invitation expiring in 30 minutes up to one day, and renews on the 1st in Paris', async () => {
    const expiresAt = new Date(Date.now() + 30 * 60_000).toISOString();
    await panel(state({ invites: [{ code: 'AAAA-BBBB-CCCC', status: 'pending', usedBy: null, expiresAt }] }));
    expect(screen.getByText('En attente · 1 j')).toBeTruthy();
    expect(screen.getByText('Se recharge le 1er avril')).toBeTruthy();
    // One pending invitation out of a limit of 5 leaves four free rows.
    expect(document.querySelectorAll('.zt-invite.is-free')).toHaveLength(4);
  });

  it('lists used invitations by who used them and leaves expired ones out', async () => {
    await panel(
      state({
        used: 1,
        invites: [
          { code: 'USED-0000-0001', status: 'used', usedBy: 'carole', expiresAt: '2026-03-01T00:00:00Z' },
          { code: 'GONE-0000-0002', status: 'expired', usedBy: null, expiresAt: '2026-03-01T00:00:00Z' },
        ],
      }),
    );
    expect(screen.getByText('Utilisée par @carole')).toBeTruthy();
    expect(screen.queryByText('GONE-0000-0002')).toBeNull();
    // The count comes from the used field, 5 - 1, and not from the number of rows.
    expect(document.querySelector('.zt-invites-count')!.textContent).toBe('4/5');
  });

  it('gives the rail’s counter what the panel loads, without a load of its own', async () => {
    function Counter() {
      const [invites] = useInvites();
      return <output>{invitesLeft(invites)}</output>;
    }
    const call = vi.spyOn(appStore, 'serverCall').mockResolvedValue(state({}));
    render(<Counter />);
    await act(async () => undefined);
    expect(screen.getByRole('status').textContent).toBe('5');
    // A friend used an invitation meanwhile: opening the panel shows it, and the counter follows.
    call.mockResolvedValue(state({ used: 1 }));
    render(<InvitesPanel onClose={() => undefined} />);
    await act(async () => undefined);
    expect(screen.getByRole('status').textContent).toBe('4');
    // One load for each mount: the counter's own and the panel's. The counter moves from 5 to 4
    // through the shared state.
    expect(call).toHaveBeenCalledTimes(2);
  });
});
