/** The privacy tab's list of blocked people, each unblocked after a confirmation. */
import { useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, Card, ConfirmDialog } from '../core/ui/index.js';
import { socialClient, useSocial, type PersonRecord } from '../social/socialClient.js';

/**
 * The list comes from useSocial, so unblocking does not edit it here: a row leaves when the social
 * state next gives blocks without that person.
 */
export function BlockedPeople() {
  useLanguage();
  const { blocks } = useSocial();
  // The person whose confirmation is open, or null for no dialog. Keeping the whole record gives
  // the dialog its name and id without looking the person up in blocks again.
  const [asked, setAsked] = useState<PersonRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Runs from the dialog's confirm button. Success closes the dialog and shows a toast; a refusal
  // leaves asked set, so the dialog stays open with the reason and the user can retry or close it.
  const unblock = async (person: PersonRecord) => {
    setBusy(true);
    setError(null);
    try {
      await socialClient.unblock(person.id);
      setAsked(null);
      appStore.toast(translate('Personne débloquée.'), 'success');
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; otherwise a refused request would leave the dialog
      // busy.
      setBusy(false);
    }
  };
  return (
    <Card className="zt-privacy-card zt-blocked-card">
      <h3>{translate('Personnes bloquées')}</h3>
      <p className="zt-privacy-note">{translate('Le blocage coupe les demandes d’ami et les nouveaux MP. Il ne masque pas les salles communes.')}</p>
      {blocks.length === 0 ? (
        <p className="zt-privacy-note">{translate('Tu n’as bloqué personne.')}</p>
      ) : (
        <ul className="zt-blocked-list">
          {blocks.map((person) => (
            <li key={person.id} className="zt-blocked-person">
              <span className="zt-blocked-name">{person.displayName}</span>
              <span className="zt-blocked-username">@{person.username}</span>
              <Button
                size="sm"
                arrow={false}
                onClick={() => {
                  // Closing the dialog does not clear error, so a message left from one person's
                  // failed attempt would otherwise greet the next person's confirmation.
                  setError(null);
                  setAsked(person);
                }}
              >
                {translate('Débloquer')}
              </Button>
            </li>
          ))}
        </ul>
      )}
      {asked && (
        <ConfirmDialog
          title={translate('Débloquer {v0} ?', { v0: asked.displayName })}
          description="Cela ne rétablit pas votre amitié. Vous pourrez vous ajouter à nouveau."
          confirmLabel="Débloquer"
          danger={false}
          busy={busy}
          error={error}
          onConfirm={() => void unblock(asked)}
          onClose={() => setAsked(null)}
        />
      )}
    </Card>
  );
}
