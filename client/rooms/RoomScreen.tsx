import { useEffect, useRef, useState } from 'react';
import { translate } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Avatar, GhostButton, IconButton, ScreenHeader, SectionLabel } from '../core/ui/index.js';
import { roomJoinLink } from './roomLink.js';
import type { RoomMember } from '../../common/room-protocol.js';
import { ChatWidthHandle, COPY_FAILED, RoomChatPanel, useRoomChatWidth } from './RoomChatPanel.js';
import './room.css';

/** A copy button's state: true for two seconds after a successful copy. */
function useCopied(): [boolean, (text: string) => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = (text: string) => {
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(true);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), 2000);
      },
      () => appStore.toast(COPY_FAILED, 'error'),
    );
  };
  return [copied, copy];
}

/**
 * The room page: its name, access and invitation, and who is in it. The page stays mounted while the
 * user looks elsewhere; it is hidden, not unmounted.
 */
export function RoomScreen({ snapshot, onBack, hidden }: { snapshot: AppSnapshot; onBack: () => void; hidden: boolean }) {
  const [codeCopied, copyCode] = useCopied();
  const [linkCopied, copyLink] = useCopied();
  const code = snapshot.roomCode ?? '';
  const members = snapshot.members as RoomMember[];
  const [chatWidth, setChatWidth] = useRoomChatWidth();
  return (
    <section className="zt-room" hidden={hidden} aria-label={snapshot.roomName || translate('Salle')}>
      <ScreenHeader className="zt-room-bar">
        <IconButton label="Revenir aux salles" onClick={onBack}>
          <span aria-hidden="true">‹</span>
        </IconButton>
        <h1 className="zt-room-name">{snapshot.roomName || translate('Salle')}</h1>
        <span className="zt-room-chip">{translate(snapshot.roomVisibility === 'private' ? 'Code uniquement' : 'Amis')}</span>
      </ScreenHeader>
      <div className="zt-room-columns">
      <div className="zt-room-body">
        <div className="zt-room-invite">
          <GhostButton className="zt-room-code" onClick={() => copyCode(code)}>
            <span className="zt-room-code-text">{code}</span>
            <span>{translate(codeCopied ? 'Copié' : 'Copier le code')}</span>
          </GhostButton>
          <GhostButton onClick={() => copyLink(roomJoinLink(snapshot.account.server, code))}>
            {translate(linkCopied ? 'Lien copié' : 'Copier le lien d’invitation')}
          </GhostButton>
          <GhostButton className="zt-room-leave" onClick={() => appStore.leaveRoom()}>
            {translate('Quitter la salle')}
          </GhostButton>
        </div>
        <SectionLabel>{translate('Dans la salle')}</SectionLabel>
        <ul className="zt-room-members">
          {members.map((member) => (
            <li key={member.id} className="zt-room-member">
              <Avatar name={member.name} src={member.avatarUrl ?? undefined} size={56} online />
              <span className="zt-room-member-name">{member.name}</span>
              {member.userId === snapshot.roomOwnerId && <span className="zt-room-chip">{translate('Propriétaire')}</span>}
            </li>
          ))}
        </ul>
      </div>
      <div className="zt-room-chat-column" style={{ width: chatWidth }}>
        <ChatWidthHandle width={chatWidth} onChange={setChatWidth} />
        <RoomChatPanel snapshot={snapshot} active={!hidden} />
      </div>
      </div>
    </section>
  );
}
