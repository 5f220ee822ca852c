/** The camera dialog: choosing a camera needs the video area, which comes later; the dialog only closes. */
import { translate } from '../core/i18n.js';
import { ModalDialog } from '../core/ui/index.js';

export function CameraModal({ close }: { close: () => void }) {
  return (
    <ModalDialog label="Ma caméra" onClose={close} className="zt-camera-modal">
      <h2 className="zt-modal-title">{translate('Ma caméra')}</h2>
    </ModalDialog>
  );
}
