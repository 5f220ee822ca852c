/*
 * Renders the whole account tab and drives its user-name and password forms as a user would,
 * through labels, typed values and clicks. The store's `serverCall` is replaced by a table of
 * answers keyed by method and path, so no request leaves the test. The cases then check the
 * alerts, the disabled states and the requests that were or were not made.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { AccountSettings } from './AccountSettings.js';

/**
 * Holds only the account part, hence the cast. The name "ana" matters below: typing it again must
 * count as no change.
 */
const snapshot = { account: { server: 'http://127.0.0.1:1', status: 'signedIn', user: { id: '1', username: 'ana', createdAt: '2026-01-02T10:00:00Z' } } } as unknown as AppSnapshot;
/**
 * Three hours ahead, so the cooldown is still running whenever the test reads it.
 */
const later = new Date(Date.now() + 3 * 3_600_000).toISOString();

/** The service as the cards reach it: each path's answer, or a refusal. */
function serviceAnswers(answers: Record<string, (body: unknown) => unknown>) {
  return vi.spyOn(appStore, 'serverCall').mockImplementation(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const answer = answers[`${options.method ?? 'GET'} ${path}`];
    // Unlisted paths resolve to an empty object, so the other cards can load too: the second
    // factor reads as off and the device list as empty.
    if (!answer) return {} as never;
    return answer(options.body) as never;
  });
}

// The store is shared by all the cases, so its spied methods must be put back and the rendered tab
// removed before the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the user-name form', () => {
  it('shows a 429 refusal as it comes and reads the next possible date again', async () => {
    // The first read finds no cooldown, which opens the form; later reads return the date, as if
    // the name had been changed elsewhere meanwhile.
    let reads = 0;
    const call = serviceAnswers({
      'GET /profile/username': () => ({ usernameChangeAvailableAt: reads++ === 0 ? null : later }),
      'PATCH /profile/username': () => {
        throw new ApiError('Tu as déjà changé ton @ il y a moins de 24 heures.', { status: 429 });
      },
    });
    render(<AccountSettings snapshot={snapshot} onClose={() => undefined} />);
    // The field stays disabled until the first read has answered, so the typing has to wait for
    // this text.
    await screen.findByText('Tu peux modifier ton @ maintenant.');
    const field = screen.getByLabelText('Nouveau pseudo');
    const button = screen.getByRole('button', { name: 'Changer mon @' }) as HTMLButtonElement;
    for (const typed of ['@ab', 'a-b-c', 'ana']) {
      fireEvent.change(field, { target: { value: typed } });
      expect(button.disabled).toBe(true);
    }
    fireEvent.change(field, { target: { value: '@Ana_2' } });
    fireEvent.click(button);
    expect((await screen.findByText('Tu as déjà changé ton @ il y a moins de 24 heures.')).getAttribute('role')).toBe('alert');
    expect(call).toHaveBeenCalledWith('/profile/username', { method: 'PATCH', body: { username: 'ana_2' } });
    // This text can only come from the second read, which the 429 set off.
    await screen.findByText(/Prochain changement possible le/);
    expect((field as HTMLInputElement).disabled).toBe(true);
  });

  it('stays disabled with its alert when the cooldown cannot be read', async () => {
    serviceAnswers({
      'GET /profile/username': () => {
        throw new ApiError('Serveur injoignable', { status: 0 });
      },
    });
    render(<AccountSettings snapshot={snapshot} onClose={() => undefined} />);
    await screen.findByText('Impossible de vérifier le délai. Ferme puis rouvre les réglages pour réessayer.');
    // A failed read is not taken as permission: the delay stays unknown and the field closed.
    expect((screen.getByLabelText('Nouveau pseudo') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('the password card', () => {
  // The first pair matches but has five characters, so the length alone refuses it. The second is
  // long enough, at eleven, and fails on the comparison.
  it.each([
    ['short', 'short', 'Ton mot de passe doit faire au moins 8 caractères.'],
    ['long enough', 'different', 'Les deux mots de passe ne sont pas identiques.'],
  ])('refuses a new password %s before any request', async (next, again, text) => {
    const call = serviceAnswers({});
    render(<AccountSettings snapshot={snapshot} onClose={() => undefined} />);
    const card = document.querySelector('.zt-password-card')!;
    const fields = card.querySelectorAll('input[type="password"]');
    // The current password must be filled in too, since an empty field would stop the form before
    // either message.
    fireEvent.change(fields[0]!, { target: { value: 'ancien mot' } });
    fireEvent.change(fields[1]!, { target: { value: next } });
    fireEvent.change(fields[2]!, { target: { value: again } });
    fireEvent.click(screen.getByRole('button', { name: 'Changer mon mot de passe' }));
    await screen.findByText(text);
    // Looks for the one path instead of expecting no calls, because other cards read from the
    // service when they mount.
    expect(call.mock.calls.some(([path]) => path === '/me/password')).toBe(false);
  });

  it('sends the change, empties the fields and keeps them on a refusal', async () => {
    // Switched between the two clicks, so the same form with the same values is first refused and
    // then accepted.
    let refuse = true;
    serviceAnswers({
      'PUT /me/password': () => {
        if (refuse) throw new ApiError('Mot de passe actuel incorrect.', { status: 403 });
        return null;
      },
    });
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    render(<AccountSettings snapshot={snapshot} onClose={() => undefined} />);
    const fields = [...document.querySelectorAll('.zt-password-card input[type="password"]')] as HTMLInputElement[];
    for (const [index, value] of ['ancien mot', 'nouveau mot', 'nouveau mot'].entries()) fireEvent.change(fields[index]!, { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Changer mon mot de passe' }));
    await screen.findByText('Mot de passe actuel incorrect.');
    expect(fields.map((field) => field.value)).toEqual(['ancien mot', 'nouveau mot', 'nouveau mot']);
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Changer mon mot de passe' }));
    // The fields are emptied only after the awaited reply, hence the wait.
    await waitFor(() => expect(fields.map((field) => field.value)).toEqual(['', '', '']));
    expect(toast).toHaveBeenCalledWith('Mot de passe changé. Tes autres appareils ont été déconnectés.', 'success');
  });
});
