import { useEffect, useRef, useState } from 'react';
import { currentLanguage, translate } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Avatar, GhostButton, IconButton, ScreenHeader, SectionLabel } from '../core/ui/index.js';
import { roomJoinLink } from './roomLink.js';
import type { RoomMember } from '../../common/room-protocol.js';
import { MessageActions } from './MessageActions.js';
import { MessageBody } from './MessageBody.js';
import { StickerImage } from './picker.js';
import type { ChatItem } from './chatRecords.js';
import './room.css';

const COPY_FAILED = 'Copie impossible : le code est affiché sur le bouton.';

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

// The room's chat, read-only until the room has its chat column: one row per message with its actions.
function RoomChatLog({ snapshot }: { snapshot: AppSnapshot }) {
  const members = snapshot.members as RoomMember[];
  const chat = snapshot.chat as ChatItem[];
  const own = snapshot.account.user;
  const myId = String(own?.id ?? '');
  const mentions = {
    known: members.flatMap((member) => (member.username ? [member.username] : [])),
    me: own?.username,
    users: members.flatMap((member) => (member.username ? [{ ...member, username: member.username }] : [])),
  };
  const nameOf = (userId: string) => members.find((member) => member.userId === userId)?.name;
  const owner = snapshot.roomOwnerId !== null && snapshot.roomOwnerId === myId;
  if (chat.length === 0) return null;
  return (
    <>
      <SectionLabel>{translate('Discussion')}</SectionLabel>
      <ul className="zt-chat-list" data-testid="room-chat">
        {chat.map((item) => (
          <li key={item.id} className="zt-chat-row" data-message-id={item.id}>
            <div className="zt-chat-meta">
              <span className="zt-chat-author">{item.from}</span>
              <time dateTime={new Date(item.ts).toISOString()}>{new Date(item.ts).toLocaleTimeString(currentLanguage(), { hour: '2-digit', minute: '2-digit' })}</time>
            </div>
            {item.stickerId ? (
              <StickerImage id={item.stickerId} />
            ) : (
              <MessageBody text={item.text} mentions={mentions} edited={item.edited ? (item.editedAt ?? true) : undefined} roll={item.roll} />
            )}
            <MessageActions
              message={item}
              mine={item.me}
              me={myId}
              onReact={(emoji) => appStore.reactToMessage(item.id, emoji)}
              onDelete={() => appStore.deleteChatMessage(item.id)}
              onPin={owner ? () => appStore.pinChatMessage(snapshot.pinnedMessageId === item.id ? null : item.id) : undefined}
              pinned={snapshot.pinnedMessageId === item.id}
              nameOf={nameOf}
            />
          </li>
        ))}
      </ul>
    </>
  );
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
  return (
    <section className="zt-room" hidden={hidden} aria-label={snapshot.roomName || translate('Salle')}>
      <ScreenHeader className="zt-room-bar">
        <IconButton label="Revenir aux salles" onClick={onBack}>
          <span aria-hidden="true">‹</span>
        </IconButton>
        <h1 className="zt-room-name">{snapshot.roomName || translate('Salle')}</h1>
        <span className="zt-room-chip">{translate(snapshot.roomVisibility === 'private' ? 'Code uniquement' : 'Amis')}</span>
      </ScreenHeader>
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
        <RoomChatLog snapshot={snapshot} />
      </div>
    </section>
  );
}
