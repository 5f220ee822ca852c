/**
 * A person as rows, avatars and names show them, in their name style: each opens the person's
 * profile card.
 */
import type { ReactNode } from 'react';
import { translate } from '../core/i18n.js';
import { Avatar, presenceOf } from '../core/ui/index.js';
import { openProfile } from '../social/socialClient.js';
import { DisplayName, type NamedUser } from './DisplayName.js';
import './identity.css';

export { openProfile, presenceOf };

type IdentityUser = NamedUser & { id: string | number; online?: boolean; presence?: string; presenceStatus?: string };

/**
 * Falls through on null or undefined only: an empty displayName is kept, and the name then comes
 * out empty. PersonAvatar covers that case with '?'.
 */
const nameOf = (user: IdentityUser) => user.displayName ?? user.name ?? user.username ?? '';
const profileLabel = (user: IdentityUser) => translate('Afficher le profil de {v0}', { v0: nameOf(user) });

/**
 * Here online says whether to show presence at all, while user.online is the person's state. With
 * online false, the avatar gets false and no presence, even for someone connected.
 */
function PersonAvatar({ user, size, online }: { user: IdentityUser; size: number; online: boolean }) {
  return (
    <Avatar
      name={nameOf(user) || '?'}
      src={user.avatarUrl ?? undefined}
      size={size}
      online={online && user.online === true}
      presence={online ? presenceOf(user) : undefined}
    />
  );
}

export interface UserRowButtonProps {
  user: IdentityUser;
  size?: number;
  online?: boolean;
  /**
   * Tested against undefined only, so null or an empty string still renders the secondary span.
   */
  secondary?: ReactNode;
  onClick?: () => void;
  label?: string;
  /**
   * Rendered inside the button, so it must not hold buttons or links of its own.
   */
  children?: ReactNode;
  className?: string;
}

/**
 * A given onClick replaces opening the profile and receives no event. Otherwise openProfile gets
 * currentTarget, which is the whole row button even when the click lands on the avatar or the
 * name.
 */
export function UserRowButton({ user, size = 38, online = false, secondary, onClick, label, children, className }: UserRowButtonProps) {
  return (
    <button
      type="button"
      className={`zt-user-row${className ? ` ${className}` : ''}`}
      aria-label={label ?? profileLabel(user)}
      onClick={(event) => (onClick ? onClick() : openProfile(user.id, event.currentTarget))}
    >
      <PersonAvatar user={user} size={size} online={online} />
      <span className="zt-user-row-text">
        <DisplayName user={user} className="zt-user-row-name" />
        {secondary !== undefined && <span className="zt-user-row-secondary">{secondary}</span>}
      </span>
      {children}
    </button>
  );
}

/**
 * The label names the button by its action, since the content may be just a picture.
 */
export function ProfileAvatarLink({ user, size = 38, online = false }: { user: IdentityUser; size?: number; online?: boolean }) {
  return (
    <button type="button" className="zt-avatar-link" aria-label={profileLabel(user)} onClick={(event) => openProfile(user.id, event.currentTarget)}>
      <PersonAvatar user={user} size={size} online={online} />
    </button>
  );
}

/**
 * Shows the styled name alone, without avatar or presence, and opens the same profile card.
 */
export function UserIdentity({ user }: { user: IdentityUser }) {
  return (
    <button type="button" className="zt-user-identity" aria-label={profileLabel(user)} onClick={(event) => openProfile(user.id, event.currentTarget)}>
      <DisplayName user={user} />
    </button>
  );
}
