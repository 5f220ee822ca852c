/** The share picker: choosing a screen needs the video area, which comes later; the dialog only closes. */
import { translate } from '../core/i18n.js';
import { ModalDialog } from '../core/ui/index.js';

export function ScreenSharePicker({ close, editing = false }: { close: () => void; editing?: boolean }) {
  const title = editing ? 'Régler le partage' : 'Partager mon écran';
  return (
    <ModalDialog label={title} onClose={close} className="zt-share-picker">
      <h2 className="zt-modal-title">{translate(title)}</h2>
    </ModalDialog>
  );
}
