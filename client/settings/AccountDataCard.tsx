/**
 * The account tab's last cards: the data export, and the account's deletion behind a dialog. Both
 * keep the session they started with (token, server, user), whatever the store does meanwhile.
 */
import { useState } from 'react';
import { apiRequest } from '../core/api.js';
import { accountScope } from '../core/envelope.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, Card, ModalDialog, Spinner, TextInput } from '../core/ui/index.js';
import { downloadJson, fetchAccountExport } from './accountData.js';

/** The word the deletion asks for, exactly (case and spaces count). */
export const DELETION_WORD = 'SUPPRIMER';

/**
 * One value covers both actions, so an export and a deletion exclude each other; null means that
 * neither is under way.
 */
type Running = 'export' | 'delete' | null;

/**
 * The values one action works with from start to end. `userId` is always a string, and is empty
 * when the store has no user.
 */
interface Session {
  token: string | null;
  server: string;
  userId: string;
}

/**
 * Reads the store at the moment of the call, so each action must call it before its first await to
 * hold on to the session it began with.
 */
const sessionNow = (): Session => ({
  token: appStore.token,
  server: appStore.account.server,
  userId: String(appStore.account.user?.id ?? ''),
});

/**
 * A thrown value that is not an Error is turned into text, so the alert has something to show
 * either way.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Holds the state of both actions for the card and its dialog. The texts are kept untranslated and
 * go through `translate` when rendered. Export and deletion have separate errors, because one is
 * shown on the card and the other inside the dialog.
 */
function useAccountData(onClose: () => void) {
  const [running, setRunning] = useState<Running>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  const runExport = async () => {
    if (running) return;
    setRunning('export');
    setStatus(null);
    setError(null);
    const started = sessionNow();
    // Lets the export ask whether the store still holds the session it started with. A new token
    // or another user id makes it false, as signing out does when it clears them.
    const isCurrent = () => appStore.token === started.token && String(appStore.account.user?.id ?? '') === started.userId;
    try {
      // Every path is requested with the captured server and token, so a sign-in during the export
      // cannot mix another account's data into it.
      const data = await fetchAccountExport((path) => apiRequest(started.server, path, { token: started.token }), { isCurrent });
      downloadJson(data);
      // Any count other than 0 picks the longer text, which tells the user to restore the recovery
      // phrase and export again before deleting the account.
      setStatus(
        data.unavailableMessages === 0
          ? 'Export préparé. Choisis où enregistrer le fichier.'
          : 'Export préparé. Certains messages sont restés chiffrés : restaure ta phrase de secours puis relance l’export avant de supprimer ton compte.',
      );
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setRunning(null);
    }
  };

  // Works in two stages: the server deletes the account first, then this device forgets its key.
  // The local key must not go first, since a refused deletion (a wrong password, for example)
  // would leave a living account without its key here.
  const runDelete = async (confirmation: string, password: string) => {
    if (running) return;
    setRunning('delete');
    setDeleteError(null);
    const started = sessionNow();
    try {
      await apiRequest(started.server, '/account', { method: 'DELETE', token: started.token, body: { confirmation, password } });
    } catch (failure) {
      // A refusal ends here: the key, the session and the dialog with its fields stay as they are,
      // so the user can correct the password and try again.
      setDeleteError(messageOf(failure));
      setRunning(null);
      return;
    }
    // The account no longer exists from this point on, so a failure below changes only the final
    // message and does not stop the sign-out.
    let forgotten = true;
    try {
      // The import sits inside the try because loading the module can fail too, and that also
      // means the key was not erased.
      const { encryptionManager } = await import('../core/encryption.js');
      // The scope comes from the captured server and user, so the key of an account signed in
      // meanwhile is not the one forgotten.
      await encryptionManager.forget(accountScope(started.server, started.userId));
    } catch {
      forgotten = false;
    }
    // Released before the token check, because when another session has taken over the card is not
    // closed here and its buttons must work again.
    setRunning(null);
    // Another sign-in meanwhile is someone else's session: it stays.
    if (appStore.token === started.token) {
      onClose();
      appStore.logout();
    }
    // Shown whichever session is current: the account that was deleted is the one captured at the
    // start.
    appStore.toast(
      translate(forgotten ? 'Ton compte a été supprimé.' : 'Compte supprimé. La clé locale n’a pas pu être effacée sur cet appareil.'),
      forgotten ? 'success' : 'error',
    );
  };

  return { running, status, error, deleteError, setDeleteError, runExport, runDelete };
}

/**
 * Appears both on the card and in the deletion dialog, fed by the same `running`, so the two
 * copies change together. Either action disables it, but only an export shows the spinner.
 */
function ExportButton({ running, onClick }: { running: Running; onClick: () => void }) {
  return (
    <Button size="sm" arrow={false} className="zt-export-button" disabled={running !== null} aria-busy={running === 'export'} onClick={onClick}>
      {running === 'export' && <Spinner className="zt-settings-spinner" />}
      {translate(running === 'export' ? 'Préparation de l’export…' : 'Exporter mes données')}
    </Button>
  );
}

export function AccountDataCard({ onClose }: { onClose: () => void }) {
  useLanguage();
  const data = useAccountData(onClose);
  // While a request runs, the dialog ignores its close event and its cancel button is disabled, so
  // the outcome of a deletion is not hidden from the user.
  const [dialog, setDialog] = useState(false);
  const [word, setWord] = useState('');
  const [password, setPassword] = useState('');
  // Only fills the hidden user-name input of the form, which lets a password manager match the
  // password with the right account.
  const username = typeof appStore.account.user?.username === 'string' ? appStore.account.user.username : '';
  // The word is compared as typed: "supprimer" or "SUPPRIMER " with a trailing space keeps the
  // button disabled. The password is only required not to be empty; the server judges it.
  const canDelete = data.running === null && word === DELETION_WORD && password !== '';
  return (
    <>
      <Card className="zt-settings-card zt-export-card">
        <h4>{translate('Exporter mes données')}</h4>
        <p className="zt-settings-note">
          {translate(
            'Le fichier rassemble ton profil, tes badges, tes amitiés et demandes, les personnes que tu as bloquées, tes réglages gardés sur le serveur et tes conversations encore disponibles.',
          )}
        </p>
        <p className="zt-settings-note">
          {translate(
            'Tes messages sont déchiffrés sur cet appareil quand tes clés y sont disponibles. Les images sont indiquées par leur adresse. Les salles temporaires, ta phrase de secours et les secrets des services connectés n’y figurent pas.',
          )}
        </p>
        <p className="zt-settings-note zt-settings-caution">{translate('Le fichier peut contenir tes messages en clair. Conserve-le dans un endroit sûr.')}</p>
        <ExportButton running={data.running} onClick={() => void data.runExport()} />
        {data.status && (
          <p className="zt-settings-status" role="status">
            {translate(data.status)}
          </p>
        )}
        {data.error && (
          <p className="zt-settings-error" role="alert">
            {translate(data.error)}
          </p>
        )}
      </Card>
      <Card className="zt-settings-card zt-delete-card">
        <h4>{translate('Supprimer mon compte')}</h4>
        <p className="zt-settings-note">
          {translate(
            'Ton compte, tes messages conservés, tes réactions et tes images de profil sont supprimés. Tes sessions et les réglages des services connectés sont retirés de Vimso.',
          )}
        </p>
        <p className="zt-settings-note">{translate('Les sauvegardes techniques suivent leur propre délai d’effacement.')}</p>
        <Button
          size="sm"
          arrow={false}
          className="zt-button-danger"
          disabled={data.running !== null}
          onClick={() => {
            // Closing the dialog does not clear its fields, so each opening does: an old password,
            // the confirmation word or a past refusal must not be waiting there.
            data.setDeleteError(null);
            setWord('');
            setPassword('');
            setDialog(true);
          }}
        >
          {translate('Supprimer mon compte…')}
        </Button>
      </Card>
      {dialog && (
        <ModalDialog label="Supprimer ton compte ?" className="zt-delete-dialog" onClose={() => data.running === null && setDialog(false)}>
          <h2 className="zt-modal-title">{translate('Supprimer ton compte ?')}</h2>
          <p className="zt-modal-text">{translate('Cette action est définitive. Exporte d’abord ce que tu souhaites conserver.')}</p>
          <p className="zt-modal-text">
            {translate(
              'Tes messages conservés sont supprimés pour les autres membres aussi. Tes groupes et tes salles occupées passent à un autre membre. Les copies faites par d’autres ne peuvent pas être effacées.',
            )}
          </p>
          <ExportButton running={data.running} onClick={() => void data.runExport()} />
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The condition is tested here as well, so the deletion does not depend on the
              // button's disabled state alone.
              if (canDelete) void data.runDelete(word, password);
            }}
          >
            <label className="zt-settings-field">
              <span>{translate('Pour confirmer, écris SUPPRIMER.')}</span>
              <TextInput value={word} autoComplete="off" spellCheck={false} onChange={(event) => setWord(event.target.value)} />
            </label>
            <input type="text" name="username" autoComplete="username" value={username} readOnly hidden />
            <label className="zt-settings-field">
              <span>{translate('Mot de passe actuel')}</span>
              <TextInput type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
            </label>
            {data.deleteError && (
              <p className="zt-settings-error" role="alert">
                {translate(data.deleteError)}
              </p>
            )}
            <div className="zt-modal-actions">
              <Button size="sm" arrow={false} disabled={data.running !== null} onClick={() => setDialog(false)}>
                {translate('Annuler')}
              </Button>
              <Button type="submit" size="sm" arrow={false} className="zt-button-danger" disabled={!canDelete}>
                {data.running === 'delete' && <Spinner className="zt-settings-spinner" />}
                {translate(data.running === 'delete' ? 'Suppression…' : 'Supprimer définitivement')}
              </Button>
            </div>
          </form>
        </ModalDialog>
      )}
    </>
  );
}
