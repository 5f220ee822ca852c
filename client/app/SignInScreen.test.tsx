/*
 * Drives the sign-in screen as a user would: it fills fields by their labels, submits the form and
 * checks what is shown and what reaches the store. The account state comes from a snapshot passed
 * as a prop, while the store's methods are spied on, so the tests choose each answer without a
 * server. Between them they cover signing in, the two-factor step, both ways to reset a password,
 * registration, and the offline and loading states. Labels and messages are matched by their exact
 * French text.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api.js';
import type { AccountState } from '../core/account.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { SignInScreen } from './SignInScreen.js';

// Unmounts the screen and restores the spied store methods, so a stubbed answer or a recorded call
// does not carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts from a signed-out account with no error and no invitation code needed, then applies the
 * overrides last so that they win. The store's own snapshot is copied, not changed.
 */
function snapshotWith(account: Partial<AccountState> = {}): AppSnapshot {
  const base = appStore.getSnapshot();
  return {
    ...base,
    account: { ...base.account, status: 'signedOut', error: null, signupCodeRequired: false, ...account },
  };
}

/**
 * Throws when no field has that label, so merely calling it also asserts that the field is there.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Fires the event on the form itself, not through the button, so the form's own handler has to do
 * the checking.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);

describe('SignInScreen', () => {
  // A name of three spaces must count as missing although the password is filled in.
  it('checks presence locally before any request', async () => {
    const authenticate = vi.spyOn(appStore, 'authenticate');
    render(<SignInScreen snapshot={snapshotWith()} />);
    type('Pseudo', '   ');
    type('Mot de passe', 'secret123');
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Remplis ton pseudo et ton mot de passe.');
    // Checked after the alert has appeared, when the handler has already had its chance to send a
    // request.
    expect(authenticate).not.toHaveBeenCalled();
  });

  // Plays two attempts: the first is rejected with an error flagged twoFactor, the second is
  // accepted. The name and password are typed once, so the second call proves that the screen kept
  // them.
  it('asks for the two-factor code after the service demands it, then sends it as totp', async () => {
    const authenticate = vi
      .spyOn(appStore, 'authenticate')
      .mockRejectedValueOnce(
        new ApiError('Entre le code de ton appli de double authentification.', {
          status: 401,
          twoFactor: true,
        }),
      )
      .mockResolvedValueOnce(undefined);
    render(<SignInScreen snapshot={snapshotWith()} />);
    type('Pseudo', 'lea');
    type('Mot de passe', 'secret123');
    submit();
    // A step of signing in, shown as a prompt and not as a failure.
    expect((await screen.findByRole('status')).textContent).toBe(
      'Entre le code de ton appli de double authentification.',
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // The new field must take the focus by itself, so the user can type the code straight away.
    await waitFor(() => expect(document.activeElement).toBe(field('Code de double authentification')));
    type('Code de double authentification', '123456');
    submit();
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(2));
    // signupCode stays undefined when logging in, and totp is the one value that was added since
    // the first attempt.
    expect(authenticate).toHaveBeenLastCalledWith('login', {
      username: 'lea',
      password: 'secret123',
      signupCode: undefined,
      totp: '123456',
    });
  });

  // Goes from sign-in to reset and back, then to reset again. The second visit is needed because
  // the reset code field can be inspected only while that form is shown.
  it('switching modes clears the error and the reset code but keeps the name and the password', async () => {
    render(<SignInScreen snapshot={snapshotWith()} />);
    type('Pseudo', 'lea');
    type('Mot de passe', 'secret123');
    fireEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    type('Code de réinitialisation', 'ABCD-EFGH');
    // Sent without filling in the passwords of the reset form, purely to raise an error that the
    // switch back then has to clear.
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Les deux mots de passe ne sont pas identiques.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('Pseudo').value).toBe('lea');
    expect(field('Mot de passe').value).toBe('secret123');
    fireEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    expect(field('Code de réinitialisation').value).toBe('');
  });

  // The last column is the full argument list expected by resetPassword: code, new password and
  // options. The admin's code goes with an empty user name, while the two-factor code needs the
  // name to be sent along.
  it.each([
    [
      'admin',
      'Avec un code de l’admin',
      'Code de réinitialisation',
      ['ABCD-EFGH', 'nouveau12', { username: '', twoFactor: false }],
    ],
    [
      '2fa',
      'Avec ma double authentification',
      'Code de ton appli de double authentification',
      ['123456', 'nouveau12', { username: 'lea', twoFactor: true }],
    ],
  ])('resets by %s code', async (_method, choice, codeLabel, expected) => {
    const resetPassword = vi.spyOn(appStore, 'resetPassword').mockResolvedValue(undefined);
    render(<SignInScreen snapshot={snapshotWith()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    fireEvent.click(screen.getByLabelText(choice));
    // The introduction names the admin only for the admin's code.
    expect(document.querySelector('.zt-signin-line')!.textContent!.includes('admin')).toBe(choice.includes('admin'));
    // The name field belongs to the two-factor way only, so the other case checks that it is
    // absent.
    if (choice.includes('double')) type('Pseudo', 'lea');
    else expect(screen.queryByLabelText('Pseudo')).toBeNull();
    // The code typed is taken from the expected arguments, so each row states it once.
    type(codeLabel, expected[0] as string);
    type('Nouveau mot de passe', 'nouveau12');
    type('Confirme le nouveau mot de passe', 'nouveau12');
    submit();
    await waitFor(() => expect(resetPassword).toHaveBeenCalledWith(...expected));
  });

  // Without a typed code, registration sends an empty string, unlike logging in, which sends
  // undefined.
  it('shows the invitation code only when registration needs it, and sends it even empty', async () => {
    const authenticate = vi.spyOn(appStore, 'authenticate').mockResolvedValue(undefined);
    const { rerender } = render(<SignInScreen snapshot={snapshotWith()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    expect(screen.queryByLabelText('Code d’invitation')).toBeNull();
    // Renders the same mounted screen with a new snapshot, so it stays in registration mode and
    // the field must appear in place.
    rerender(<SignInScreen snapshot={snapshotWith({ signupCodeRequired: true })} />);
    expect(field('Code d’invitation')).toBeTruthy();
    type('Pseudo', 'lea');
    type('Mot de passe', 'secret123');
    submit();
    await waitFor(() =>
      expect(authenticate).toHaveBeenCalledWith('register', {
        username: 'lea',
        password: 'secret123',
        signupCode: '',
        totp: undefined,
      }),
    );
  });

  // The message comes from the account error in the snapshot. Retrying runs initAccount, stubbed
  // here so the click reaches no server.
  it('offline: shows the message with a retry and disables submission', () => {
    const initAccount = vi.spyOn(appStore, 'initAccount').mockResolvedValue(undefined);
    render(
      <SignInScreen
        snapshot={snapshotWith({
          status: 'offline',
          error: 'Serveur Vimso injoignable. Vérifie qu’il est bien lancé.',
        })}
      />,
    );
    expect(screen.getByTestId('signin-offline').textContent).toContain('Serveur Vimso injoignable');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(initAccount).toHaveBeenCalled();
  });

  // The whole text of the status line is compared and no form may be present, so nothing can be
  // submitted before the account state is known.
  it('while loading shows only the spinner line', () => {
    render(<SignInScreen snapshot={snapshotWith({ status: 'loading' })} />);
    expect(screen.getByRole('status').textContent).toBe('Connexion au serveur…');
    expect(document.querySelector('form')).toBeNull();
  });
});
