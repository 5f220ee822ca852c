// The attach button, the tray of pending files and the body of a file message, as the chat panels
// show them before files can be sent and opened.
import { useRef, type ReactNode } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { IconButton } from '../core/ui/index.js';
import { addFilesToUpload } from '../rooms/RoomChatPanel.js';
import { uploadStore, useUploads } from './uploadStore.js';

const UNITS = ['o', 'Ko', 'Mo', 'Go'] as const;

function formatFileSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 ? String(value) : value.toLocaleString(undefined, { maximumFractionDigits: 1 });
  return `${shown} ${translate(UNITS[unit]!)}`;
}

export function AttachButton({ conversationId, disabled = false }: { conversationId: string; disabled?: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton label="Joindre une image ou un fichier" disabled={disabled} onClick={() => input.current?.click()}>
        <span aria-hidden="true">📎</span>
      </IconButton>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        onChange={(event) => {
          const files = [...(event.target.files ?? [])];
          event.target.value = '';
          void addFilesToUpload(conversationId, files);
        }}
      />
    </>
  );
}

export function AttachmentTray({ conversationId }: { conversationId: string; retentionSeconds?: number | null; room?: boolean }) {
  useLanguage();
  const items = useUploads().uploads[conversationId] ?? [];
  if (items.length === 0) return null;
  return (
    <ul className="zt-attachment-tray" aria-label={translate('Fichiers à envoyer')}>
      {items.map((item) => (
        <li key={item.localId} className="zt-attachment">
          <span className="zt-attachment-name">{item.name}</span>
          <span className="zt-attachment-size">{formatFileSize(item.size)}</span>
          {item.error && (
            <span className="zt-attachment-error" role="alert">
              {translate(item.error)}
            </span>
          )}
          <IconButton label={translate('Retirer {v0}', { v0: item.name })} onClick={() => uploadStore.remove(conversationId, item.localId)}>
            <span aria-hidden="true">×</span>
          </IconButton>
        </li>
      ))}
    </ul>
  );
}

export function FileMessage({
  file,
  caption,
  children,
}: {
  file: { name: string; size: number };
  active?: boolean;
  caption?: string;
  children?: ReactNode;
}) {
  return (
    <div className="zt-file-message">
      <div className="zt-file-card">
        <span aria-hidden="true">📄</span>
        <span className="zt-file-name">{file.name}</span>
        <span className="zt-file-size">{formatFileSize(file.size)}</span>
      </div>
      {caption && <p>{caption}</p>}
      {children}
    </div>
  );
}
