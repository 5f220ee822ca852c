/** The avatar button that opens a person's profile card. */
import { translate } from '../core/i18n.js';
import { Avatar } from '../core/ui/index.js';
import { openProfile } from '../social/socialClient.js';

export function ProfileAvatarLink({ user, size = 32, className }: { user: { id: string | number; displayName?: string; avatarUrl?: string | null }; size?: number; className?: string }) {
  const name = user.displayName ?? '';
  return (
    <button
      type="button"
      className={`zt-profile-avatar-link${className ? ` ${className}` : ''}`}
      aria-label={translate('Afficher le profil de {v0}', { v0: name })}
      title={name}
      onClick={(event) => openProfile(user.id, event.currentTarget)}
    >
      <Avatar name={name} src={user.avatarUrl ?? undefined} size={size} />
    </button>
  );
}
