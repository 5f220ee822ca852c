/** The direct-message panel as the app frame mounts it; conversations come with the social area. */
import { translate, useLanguage } from '../core/i18n.js';
import { IconButton, ScreenHeader } from '../core/ui/index.js';
import { CloseIcon } from '../core/ui/icons.js';
import { socialClient, useSocial } from './socialClient.js';

export function MessagesPanel(_props: { embedded?: boolean }) {
  useLanguage();
  const social = useSocial();
  return (
    <section className="zt-messages" aria-label={translate('Messages privés')}>
      <ScreenHeader>
        <h1 className="zt-screen-title">{translate('Messages privés')}</h1>
        <IconButton label="Fermer" className="zt-messages-close" onClick={() => socialClient.closePanel({ preserveConversation: true })}>
          <CloseIcon />
        </IconButton>
      </ScreenHeader>
      {social.conversations.length === 0 && <p className="zt-messages-empty">{translate('Aucune conversation trouvée.')}</p>}
    </section>
  );
}
