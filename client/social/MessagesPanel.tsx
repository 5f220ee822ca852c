/** The messages page: the conversation list and, beside it, the open conversation, the official one or an empty state. */
import { translate, useLanguage } from '../core/i18n.js';
import { MessageIcon } from '../core/ui/icons.js';
import { ConversationList } from './ConversationList.js';
import { ConversationView } from './ConversationView.js';
import { OfficialConversation } from './OfficialConversation.js';
import { OFFICIAL_CONVERSATION_ID } from './official.js';
import { useSocial } from './socialClient.js';
import './messages.css';

/**
 * Chooses between three views by the open conversation's id. The official id is tested first,
 * since it would otherwise count as an ordinary conversation.
 */
export function MessagesPanel() {
  useLanguage();
  const social = useSocial();
  // Held in the shared social state rather than here. An empty value leaves out the
  // data-conversation-open attribute and shows the invitation to pick a conversation. The id is
  // also the key of ConversationView, so switching from one conversation to another mounts a new
  // view, and no local state of the former one carries over.
  const shown = social.panel.conversationId;
  return (
    <section className="zt-messages" data-conversation-open={shown ? '' : undefined} aria-label="Messages">
      <header className="zt-messages-header">
        <MessageIcon />
        <h1 className="zt-screen-title">Messages</h1>
        <span className="zt-messages-subtitle">{translate('Chiffrés de bout en bout')}</span>
      </header>
      <div className="zt-messages-body">
        <ConversationList social={social} />
        <div className="zt-messages-main">
          {shown === OFFICIAL_CONVERSATION_ID ? (
            <OfficialConversation />
          ) : shown ? (
            <ConversationView key={shown} social={social} conversationId={shown} />
          ) : (
            <div className="zt-messages-empty-state">
              <span aria-hidden="true">🔒</span>
              <h2>{translate('Messages privés')}</h2>
              <p>{translate('Sélectionne une conversation ou écris à un ami.')}</p>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
