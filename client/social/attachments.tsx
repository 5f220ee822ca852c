// Attachments wherever they appear: the attach button and the tray of pending files under a
// composer, the body of a file message (an inline picture or a card with its countdown), the
// picture viewer, and the small pieces the storage card shares with them.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { HEAVY_FILE_SIZE, IMAGE_WORK_LIMIT, fileRetentionSeconds } from '../../common/fileFormat.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { IconButton } from '../core/ui/index.js';
import type { FileRef } from '../rooms/chatAttachments.js';
import {
  expiryMs,
  filePreviews,
  formatFileSize,
  formatRetention,
  isPreviewClosed,
  saveEncryptedFile,
  type AttachedFile,
} from './fileTransfer.js';
import { uploadStore, useUploads, type UploadItem, type UploadTarget } from './uploadStore.js';
import './attachments.css';

/**
 * ICON_PATHS is keyed by this type, so adding a kind without its drawing fails type checking.
 */
export type FileIconKind = 'image' | 'video' | 'audio' | 'archive' | 'document' | 'file';

/** The icon of a file, by its type first and then its name; the tests run in this order. */
export function fileIcon(type: string, name: string): FileIconKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  // The name is consulted for archives alone, so "backup.zip" sent as text/plain is an archive,
  // while a ".pdf" name with an unknown type stays a plain file. This must come before the
  // document test, which would claim that text/plain.
  if (/zip|rar|7z|tar|gzip|compressed/.test(type) || /\.(zip|rar|7z|tar|gz)$/i.test(name)) return 'archive';
  // The loose words match long office types, such as those containing "officedocument" or
  // "opendocument".
  if (type.startsWith('text/') || /pdf|document|sheet/.test(type)) return 'document';
  return 'file';
}

/**
 * Compared as whole strings, so "image/svg+xml" is not a member and is shown as a card with a
 * download button.
 */
export const inlineImageTypes: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

/** Whether a file is shown as a picture: one of the inline types, small enough to decrypt at once. */
export const showsInline = (type: string, size: number) => inlineImageTypes.has(type) && size <= IMAGE_WORK_LIMIT;

/**
 * Outlines for a 24 by 24 box, stroked and not filled by AttachmentIcon. One string may hold
 * several strokes, each starting with its own M.
 */
const ICON_PATHS: Record<FileIconKind | 'gone' | 'clock' | 'download' | 'attach' | 'remove' | 'alert', string> = {
  image: 'M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 M15 9.5a1.5 1.5 0 1 0 0.01 0',
  video: 'M4 6h11v12H4z M15 10l5-3v10l-5-3',
  audio: 'M9 17V6l10-2v11 M9 17a2.5 2.5 0 1 1-5 0a2.5 2.5 0 0 1 5 0 M19 15a2.5 2.5 0 1 1-5 0a2.5 2.5 0 0 1 5 0',
  archive: 'M5 4h14v16H5z M12 4v2 M12 8v2 M12 12v2 M10.5 16h3v2h-3z',
  document: 'M6 3h8l4 4v14H6z M14 3v4h4 M9 12h6 M9 16h6',
  file: 'M6 3h8l4 4v14H6z M14 3v4h4',
  gone: 'M6 3h8l4 4v14H6z M14 3v4h4 M4 4l16 16',
  clock: 'M12 3a9 9 0 1 0 0.01 0 M12 7v5l3 2',
  download: 'M12 4v11 M7 10l5 5 5-5 M5 19h14',
  attach: 'M16.5 7.5l-7 7a2.1 2.1 0 0 0 3 3l7.5-7.5a3.5 3.5 0 0 0-5-5L7.5 12.5a5 5 0 0 0 7 7l6-6',
  remove: 'M6 6l12 12 M18 6L6 18',
  alert: 'M12 3l10 18H2z M12 10v5 M12 18v0.5',
};

/**
 * A given class replaces the default one instead of adding to it. The stroke takes the surrounding
 * text colour, and the icon is hidden from screen readers, so the control around it needs its own
 * label.
 */
export function AttachmentIcon({ kind, className }: { kind: keyof typeof ICON_PATHS; className?: string }) {
  return (
    <svg className={className ?? 'zt-attachment-icon'} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
      <path d={ICON_PATHS[kind]} />
    </svg>
  );
}

/** The current time, read again every 30 s while active. */
export function useClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // While inactive there is no timer and the last reading stays. Turning active starts the
    // interval, and the first new reading comes 30 s later.
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/**
 * Tells how long a pending file will stay and why: the conversation's setting for a light file,
 * its weight for a heavy one. With a retention of 600 s, a 2 MB file gives "Restera 10 min (la
 * conversation)"; a 100 MB file with none gives "Restera 30 h (fichier lourd)". A null duration
 * means the file lasts as long as the conversation keeps it.
 */
export function retentionNote(size: number, retention: number | null): string {
  const seconds = fileRetentionSeconds(size, retention);
  if (size <= HEAVY_FILE_SIZE) {
    return seconds === null
      ? translate('Restera tant que la conversation le garde')
      : translate('Restera {v0} (la conversation)', { v0: formatRetention(seconds) });
  }
  return translate('Restera {v0} (fichier lourd)', { v0: formatRetention(seconds ?? 0) });
}

/** One download at a time per component, with its progress while it runs. */
export function useFileDownload(file: AttachedFile): { progress: number | null; start: () => void } {
  const [progress, setProgress] = useState<number | null>(null);
  // A ref and not state, because it changes at once: a second press before the next render would
  // still see a null progress and start another download.
  const running = useRef(false);
  const start = () => {
    if (running.current) return;
    running.current = true;
    setProgress(0);
    // The saver reports its progress straight into the state. A falsy result ends quietly without
    // a toast, and an error is shown as one.
    saveEncryptedFile(file, setProgress)
      .then((saved) => {
        if (saved) appStore.toast(translate('« {v0} » enregistré.', { v0: file.name }), 'info');
      })
      .catch((error: unknown) => appStore.toast(translate(error instanceof Error ? error.message : String(error)), 'error'))
      .finally(() => {
        // Runs after success, a falsy result or an error, so the button can be used again in each
        // case.
        running.current = false;
        setProgress(null);
      });
  };
  return { progress, start };
}

/** What tells whether an element lies in view; jsdom has none, so tests give their own. */
export type VisibilityObserver = (element: Element, marginPx: number, onChange: (visible: boolean) => void) => () => void;

/**
 * Calls back whenever the element enters or leaves the viewport, widened by the margin, and
 * returns the function that stops watching.
 */
const pageObserver: VisibilityObserver = (element, marginPx, onChange) => {
  if (typeof IntersectionObserver === 'undefined') {
    // Where the browser API is missing, everything counts as visible, so pictures still load. The
    // empty function lets callers clean up in the same way.
    onChange(true);
    return () => undefined;
  }
  const observer = new IntersectionObserver((entries) => onChange(entries.some((entry) => entry.isIntersecting)), { rootMargin: `${marginPx}px` });
  observer.observe(element);
  return () => observer.disconnect();
};

/**
 * Shared by the whole module and read when a component starts watching. A replacement must be set
 * before mounting; elements already watched keep the observer they started with.
 */
let observeVisibility: VisibilityObserver = pageObserver;

export function setVisibilityObserver(next: VisibilityObserver): void {
  observeVisibility = next;
}

/**
 * Starts as not visible and follows the observer, whose stop function becomes the effect's
 * cleanup. The element must exist at the first render: the ref object itself does not change, so
 * filling it later would not run the effect again.
 */
function useVisible(ref: React.RefObject<Element | null>, marginPx: number): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeVisibility(element, marginPx, setVisible);
  }, [ref, marginPx]);
  return visible;
}

/**
 * A visible button that stands in for a hidden file input, whose native look cannot be styled
 * freely. The chosen files go to the store under the composer's target.
 */
export function AttachButton({ target, disabled = false }: { target: UploadTarget; disabled?: boolean }) {
  useLanguage();
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton label="Joindre une image ou un fichier" className="zt-attach-button" disabled={disabled} onClick={() => input.current?.click()}>
        <AttachmentIcon kind="attach" />
      </IconButton>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        data-testid="attach-input"
        onChange={(event) => {
          // Copied to an array first, because clearing the input on the next line also empties its
          // live file list.
          const files = [...(event.target.files ?? [])];
          // Without this, choosing the same file again would not fire a change event, for instance
          // after removing it from the tray.
          event.target.value = '';
          void uploadStore.addFiles(target, files);
        }}
      />
    </>
  );
}

export function TrayThumbnail({ item, icon }: { item: UploadItem; icon: ReactNode }) {
  // Wider than showsInline: the blob is local and needs no decryption, so any image type is tried,
  // within the same size limit.
  const picture = item.type.startsWith('image/') && item.size <= IMAGE_WORK_LIMIT;
  // Kept across renders, so progress updates do not create a new URL each time.
  const url = useMemo(() => (picture ? URL.createObjectURL(item.blob) : null), [picture, item.blob]);
  // An object URL keeps its blob in memory until it is revoked, so this frees it when the picture
  // changes or the row goes away.
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  if (!picture || !url) return <span className="zt-tray-thumb">{icon}</span>;
  return <img className="zt-tray-thumb" src={url} alt="" />;
}

/**
 * Rounded down, so 0.996 reads 99 and 100 appears only once everything is through.
 */
const percent = (progress: number) => Math.floor(progress * 100);

/**
 * Lists the pending files of one composer with the quota below. A light file in a room lasts as
 * long as the room; in every other case retentionNote gives the text.
 */
export function AttachmentTray({ target, retentionSeconds = null, room = false }: { target: UploadTarget; retentionSeconds?: number | null; room?: boolean }) {
  useLanguage();
  const { uploads, usage } = useUploads();
  const now = useClock(true);
  const items = uploads[target] ?? [];
  // Asks for the usage once there is something to show. Until it arrives, the default quota below
  // applies. Adding or removing a file while it is still missing asks again.
  useEffect(() => {
    if (items.length > 0 && !usage) void uploadStore.refreshUsage();
  }, [items.length, usage]);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (items.length === 0) return null;
  // Takes no target: the quota belongs to the user, so files waiting in other composers count here
  // as well.
  const pending = uploadStore.pendingSize();
  const used = (usage?.used ?? 0) + pending;
  const quota = usage?.quota ?? 2_000_000_000;
  // Exactly reaching the quota is still allowed; only going over it marks the limit as reached.
  const full = used > quota;
  // From milliseconds to seconds, with a floor of one minute so that a moment just past does not
  // show as zero or negative. Null when no release time is known.
  const freeIn = usage?.nextFreeAt ? Math.max(60, (usage.nextFreeAt - now) / 1000) : null;
  return (
    <div className="zt-attachment-tray">
      <ul className="zt-tray-items" aria-label={translate('Fichiers prêts à envoyer')}>
        {items.map((item) => {
          const uploading = item.state === 'uploading';
          const heavy = item.size > HEAVY_FILE_SIZE;
          return (
            <li key={item.localId} className={`zt-tray-item${item.state === 'error' ? ' is-error' : ''}${heavy ? ' is-heavy' : ''}`}>
              <TrayThumbnail item={item} icon={<AttachmentIcon kind={fileIcon(item.type, item.name)} />} />
              <div className="zt-tray-text">
                <strong className="zt-tray-name" title={item.name}>
                  {item.name}
                </strong>
                <span className="zt-tray-size">
                  {uploading ? translate('Envoi {v0} % · {v1}', { v0: percent(item.progress), v1: formatFileSize(item.size) }) : formatFileSize(item.size)}
                </span>
                {item.state === 'error' ? (
                  <span className="zt-tray-error" role="alert">
                    {translate(item.error ?? 'Envoi impossible.')}
                  </span>
                ) : (
                  <span className="zt-tray-note">{room && !heavy ? translate('Restera le temps de la salle') : retentionNote(item.size, retentionSeconds)}</span>
                )}
                {uploading && (
                  <span className="zt-tray-progress" aria-hidden="true">
                    <span style={{ width: `${Math.floor(item.progress * 100 + 0.5)}%` }} />
                  </span>
                )}
              </div>
              <IconButton
                label={translate(uploading ? 'Annuler l’envoi de {v0}' : 'Retirer {v0}', { v0: item.name })}
                className="zt-tray-remove"
                onClick={() => uploadStore.remove(target, item.localId)}
              >
                <AttachmentIcon kind="remove" />
              </IconButton>
            </li>
          );
        })}
      </ul>
      <div className="zt-tray-quota" role="group" aria-label={translate('Ta limite de fichiers')}>
        <span>{translate('Tes fichiers en ligne')}</span>
        <span className="zt-tray-quota-figures">
          {formatFileSize(Math.min(used, 99_000_000_000))} / {formatFileSize(quota)}
        </span>
        <span className={`zt-quota-bar${full ? ' is-full' : ''}`} aria-hidden="true">
          <span style={{ width: `${Math.min(100, (used / quota) * 100)}%` }} />
        </span>
        {full ? (
          <span className="zt-tray-quota-note is-full">
            {freeIn === null ? translate('Limite atteinte') : translate('Limite atteinte · libre dans {v0}', { v0: formatRetention(freeIn) })}
          </span>
        ) : (
          freeIn !== null && <span className="zt-tray-quota-note">{translate('Le prochain se libère dans {v0}', { v0: formatRetention(freeIn) })}</span>
        )}
      </div>
    </div>
  );
}

export function FileMessage({
  file,
  caption = '',
  captionView,
  active = true,
}: {
  file: AttachedFile;
  caption?: string;
  /**
   * Drawn only when the caption text is not empty, so the caller passes both the raw text and its
   * rendered form.
   */
  captionView?: ReactNode;
  /**
   * When false, the picture itself is left out, and with it the decryption, while the size and the
   * save button stay.
   */
  active?: boolean;
}) {
  useLanguage();
  const expires = expiryMs(file.expiresAt);
  // Only a file with an end needs a ticking clock, so messages without expiry run no timer.
  const now = useClock(expires !== null);
  const left = expires === null ? null : expires - now;
  // Gone either because the service says so or because the countdown ended here, so the card
  // changes without any event. With 10 s left, the next 30 s tick gives -20 000 ms and the file
  // counts as expired.
  const gone = !file.online || (left !== null && left <= 0);
  // An expired picture goes to the card, so nothing tries to fetch it.
  const picture = !gone && showsInline(file.type, file.size);
  return (
    <div className="zt-file-message">
      {caption !== '' && captionView}
      {picture ? (
        <>
          {active && <ImageFile file={file} />}
          <div className="zt-file-line">
            <span>{formatFileSize(file.size)}</span>
            {left !== null && (
              <span className="zt-file-expiry">
                <AttachmentIcon kind="clock" className="zt-inline-icon" />
                {translate('Disparaît dans {v0}', { v0: formatRetention(left / 1000) })}
              </span>
            )}
            <SaveButton file={file} />
          </div>
        </>
      ) : (
        <FileCard file={file} gone={gone} left={left} />
      )}
    </div>
  );
}

/**
 * Shows a picture decrypted on demand. It takes a lease from filePreviews while in view, or within
 * 100 px of it, gives it back on leaving, and falls back to the file card if decryption fails.
 */
export function ImageFile({ file }: { file: AttachedFile }) {
  useLanguage();
  const box = useRef<HTMLButtonElement>(null);
  const visible = useVisible(box, 100);
  const [open, setOpen] = useState(false);
  const [url, setUrl] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The open viewer uses the same URL, so the lease must hold even if the message behind it
  // scrolls out of view.
  const holding = visible || open;
  useEffect(() => {
    if (!holding) return;
    const lease = filePreviews.acquire(file);
    // Guards against an answer that arrives after the lease was released, which would put back a
    // URL this component no longer holds.
    let current = true;
    lease.pending.then(
      (made) => {
        if (current) setUrl(made);
      },
      (error: unknown) => {
        // A preview closed before it was ready is a normal end, as when scrolling past quickly,
        // and must not turn the picture into an error card.
        if (current && !isPreviewClosed(error)) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    // Each acquire is matched by one release. The URL is dropped with it, since it is tied to the
    // lease, and the waiting text returns until the next one.
    return () => {
      current = false;
      lease.release();
      setUrl(null);
    };
    // The lease follows the file id, not the record's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holding, file.id]);
  // The download button stays available on this card, so the file can still be saved without a
  // preview.
  if (failure) return <FileCard file={file} gone={false} left={null} error={failure} />;
  // Reserves the space before the picture is ready, so the messages around it do not jump. Unknown
  // dimensions use 16 by 10. The width is capped at 380 px, and a smaller picture keeps its own.
  const ratio = file.width && file.height ? `${file.width} / ${file.height}` : '16 / 10';
  return (
    <>
      <button
        ref={box}
        type="button"
        className="zt-image-file"
        style={{ aspectRatio: ratio, maxWidth: `${file.width ? Math.min(380, file.width) : 380}px` }}
        aria-label={translate('Agrandir {v0}', { v0: file.name })}
        onClick={() => {
          // Nothing to enlarge until the picture is decrypted.
          if (url) setOpen(true);
        }}
      >
        {url ? <img src={url} alt={file.name} /> : <span className="zt-image-wait">{translate('Déchiffrement…')}</span>}
      </button>
      {open && url && <PictureViewer name={file.name} url={url} onClose={() => setOpen(false)} />}
    </>
  );
}

function PictureViewer({ name, url, onClose }: { name: string; url: string; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Moves keyboard focus into the dialog; the negative tabIndex makes the div focusable from
    // code.
    ref.current?.focus();
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Listening on the window in the capture phase comes before handlers deeper in the page,
        // so stopping here keeps Escape from also closing what lies behind the viewer.
        event.stopPropagation();
        onClose();
      }
    };
    window.addEventListener('keydown', key, true);
    return () => window.removeEventListener('keydown', key, true);
  }, [onClose]);
  // Attached to the body, so the scrolling or clipping of the conversation does not confine it. A
  // click anywhere, on the picture included, closes it.
  return createPortal(
    <div ref={ref} className="zt-picture-viewer" role="dialog" aria-modal="true" aria-label={name} tabIndex={-1} onClick={onClose}>
      <img src={url} alt={name} />
    </div>,
    document.body,
  );
}

/**
 * The card form of a file. Being gone takes priority over an error: it changes the icon and the
 * text, and removes the countdown and the download button. The remaining time is in milliseconds,
 * or null when there is no end to show.
 */
export function FileCard({ file, gone, left, error = null }: { file: AttachedFile; gone: boolean; left: number | null; error?: string | null }) {
  useLanguage();
  const heavy = file.size > HEAVY_FILE_SIZE;
  // A heavy file has a fixed lifetime to measure against. For a light one the total is unknown
  // here, so the time left stands for it and the bar is full.
  const total = heavy ? (fileRetentionSeconds(file.size, null) ?? 0) * 1000 : (left ?? 0);
  // Kept between 2 and 100 so a sliver stays visible near the end: 60 s left out of three hours is
  // about 0.6 %, drawn as 2. A missing or non-positive total gives a full bar and avoids dividing
  // by zero.
  const fill = left === null || total <= 0 ? 100 : Math.max(2, Math.min(100, (left / total) * 100));
  return (
    <div className={`zt-file-card${gone ? ' is-gone' : ''}`}>
      <AttachmentIcon kind={gone ? 'gone' : fileIcon(file.type, file.name)} className="zt-file-card-icon" />
      <div className="zt-file-card-text">
        <strong className="zt-file-name" title={file.name}>
          {file.name}
        </strong>
        <span className={error && !gone ? 'zt-file-error' : 'zt-file-size'}>
          {gone
            ? translate('{v0} · expiré, plus sur le serveur', { v0: formatFileSize(file.size) })
            : error
              ? translate(error)
              : formatFileSize(file.size)}
        </span>
        {!gone && left !== null && (
          <span className="zt-file-countdown">
            <span className="zt-countdown-bar" aria-hidden="true">
              <span style={{ width: `${fill}%` }} />
            </span>
            <span className="zt-file-expiry">
              <AttachmentIcon kind="clock" className="zt-inline-icon" />
              {translate('Disparaît dans {v0} · télécharge-le avant', { v0: formatRetention(left / 1000) })}
            </span>
          </span>
        )}
      </div>
      {!gone && <DownloadButton file={file} />}
    </div>
  );
}

/**
 * The accessible label keeps the file's name throughout, while the visible text and the tooltip
 * follow the progress.
 */
export function DownloadButton({ file }: { file: AttachedFile }) {
  useLanguage();
  const { progress, start } = useFileDownload(file);
  const label = translate('Télécharger {v0}', { v0: file.name });
  const tip = progress === null ? translate('Télécharger') : translate('Téléchargement {v0} %', { v0: percent(progress) });
  return (
    <button type="button" className="zt-download-button" aria-label={label} title={tip} onClick={start}>
      {progress === null ? <AttachmentIcon kind="download" /> : `${percent(progress)}%`}
    </button>
  );
}

/**
 * The text version used under an inline picture. It has its own download state, separate from that
 * of any other button for the same file.
 */
export function SaveButton({ file }: { file: AttachedFile }) {
  useLanguage();
  const { progress, start } = useFileDownload(file);
  return (
    <button type="button" className="zt-save-button" onClick={start}>
      {progress === null ? translate('Enregistrer') : translate('Téléchargement {v0} %', { v0: percent(progress) })}
    </button>
  );
}

/** A picture of the storage card, decrypted only while its row is on screen. */
export function FileThumbnail({ file }: { file: FileRef }) {
  const box = useRef<HTMLSpanElement>(null);
  // No margin here: a row must really enter the screen before its picture is decrypted.
  const visible = useVisible(box, 0);
  const [url, setUrl] = useState<string | null>(null);
  // Same lease pattern as ImageFile, except that a failure is ignored: the image icon stays in
  // place, and the row remains usable.
  useEffect(() => {
    if (!visible) return;
    const lease = filePreviews.acquire(file);
    let current = true;
    lease.pending.then(
      (made) => {
        if (current) setUrl(made);
      },
      () => undefined,
    );
    return () => {
      current = false;
      lease.release();
      setUrl(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, file.id]);
  return (
    <span ref={box} className="zt-file-thumb">
      {url ? <img src={url} alt="" /> : <AttachmentIcon kind="image" />}
    </span>
  );
}
