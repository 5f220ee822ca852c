// The storage card: the user's files still on the service, what they take of the quota, and a
// way to delete each one. Names come from the records sealed to the user, opened here.
import { useEffect, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { IconButton } from '../core/ui/index.js';
import { AttachmentIcon, FileThumbnail, fileIcon, showsInline, useClock } from './attachments.js';
import { formatFileSize, formatRetention } from './fileTransfer.js';
import { uploadStore, useUploads, type OnlineFile } from './uploadStore.js';

/**
 * Pause between two listings while the card is mounted. Each answer replaces the whole list, so
 * rows come and go with what the service reports.
 */
const POLL_MS = 10_000;

/**
 * Builds the line under a file's name in a fixed order: size, place, then how long it stays. A
 * finished file sent to Bob with no expiry reads "2,5 Mo · avec Bob · reste avec la conversation".
 */
function detailOf(file: OnlineFile, now: number): string {
  const parts = [formatFileSize(file.size)];
  if (file.room) parts.push(translate('Salle {v0}', { v0: file.room }));
  // A group's conversation name stands on its own, while a person's gets "avec" before it. A group
  // record without a name falls back to the plain word "Groupe".
  if (file.conversation) parts.push(file.group ? file.conversation : translate('avec {v0}', { v0: file.conversation }));
  else if (file.group) parts.push(translate('Groupe'));
  // Tested before the expiry, so an unfinished upload says so and shows no countdown even if it
  // carries an end time.
  if (file.state === 'uploading') parts.push(translate('envoi inachevé'));
  else if (file.expiresAt === null) parts.push(translate('reste avec la conversation'));
  else parts.push(translate('disparaît dans {v0}', { v0: formatRetention(Math.max(60, (file.expiresAt - now) / 1000)) }));
  // An empty part would leave two separators side by side.
  return parts.filter((part) => part !== '').join(' · ');
}

export function MyFilesCard() {
  useLanguage();
  const { usage } = useUploads();
  // Null means no listing has succeeded yet. That differs from an empty array, which is what
  // brings up the "no file" text.
  const [files, setFiles] = useState<OnlineFile[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    const load = () =>
      uploadStore.list().then(
        (listed) => {
          // An answer can arrive after the card is gone; the flag drops it.
          if (mounted) setFiles(listed);
        },
        (failure: unknown) => {
          // The files listed earlier are left as they are, so a failed poll shows its text above
          // the last known list.
          if (mounted) setError(failure instanceof Error ? failure.message : String(failure));
        },
      );
    void load();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, []);
  const used = usage?.used ?? 0;
  const quota = usage?.quota ?? 2_000_000_000;
  // Moves the countdowns forward between renders; detailOf compares each expiry with this time.
  const now = useClock(true);
  const remove = async (file: OnlineFile) => {
    try {
      // The row leaves after the service has accepted the deletion. On failure it stays in place
      // and a toast gives the cause.
      await uploadStore.deleteFile(file.id);
      // Filters the current state rather than the list seen at click time, because a poll may have
      // replaced it during the wait.
      setFiles((current) => current?.filter((entry) => entry.id !== file.id) ?? null);
    } catch (failure) {
      appStore.toast(translate(failure instanceof Error ? failure.message : String(failure)), 'error');
    }
  };
  return (
    <section className="zt-my-files" aria-labelledby="zt-my-files-title">
      <h3 id="zt-my-files-title">{translate('Mes fichiers')}</h3>
      <p className="zt-my-files-intro">
        {translate(
          'Images et fichiers que tu as envoyés en MP ou en salle et qui sont encore sur le serveur. Ils comptent dans ta limite de 2 Go ; supprime-les pour libérer de la place.',
        )}
      </p>
      <div className="zt-my-files-usage">
        <span>
          {formatFileSize(used)} / {formatFileSize(quota)}
        </span>
        <span className="zt-quota-bar" aria-hidden="true">
          <span style={{ width: `${Math.min(100, (used / quota) * 100)}%` }} />
        </span>
      </div>
      {error && (
        <p className="zt-my-files-error" role="alert">
          <AttachmentIcon kind="alert" className="zt-inline-icon" />
          {translate(error)}
        </p>
      )}
      {files?.length === 0 && <p className="zt-my-files-empty">{translate('Aucun fichier en ligne.')}</p>}
      {files && files.length > 0 && (
        <ul className="zt-my-files-list">
          {files.map((file) => {
            // A record that could not be opened has no type or name. It then gets the generic icon
            // and the "Fichier chiffré" label, but can still be deleted by its id.
            const type = file.type ?? '';
            const name = file.name ?? '';
            // Without its key a picture cannot be decrypted, so the icon is used instead of
            // FileThumbnail.
            const thumb = file.key && showsInline(type, file.size);
            return (
              <li key={file.id} className="zt-my-file">
                {thumb ? (
                  <FileThumbnail file={{ id: file.id, key: file.key ?? '', name, type, size: file.size }} />
                ) : (
                  <span className="zt-file-thumb">
                    <AttachmentIcon kind={fileIcon(type, name)} />
                  </span>
                )}
                <div className="zt-my-file-text">
                  <strong title={name || undefined}>{file.name ?? translate('Fichier chiffré')}</strong>
                  <span>{detailOf(file, now)}</span>
                </div>
                <IconButton label={translate('Supprimer {v0}', { v0: file.name ?? translate('ce fichier') })} onClick={() => void remove(file)}>
                  <AttachmentIcon kind="remove" />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
