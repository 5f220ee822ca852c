/**
 * Display names and the profile card as the app shell uses them; name styles and the full card
 * come with the profiles area.
 */
import { translate, useLanguage } from '../core/i18n.js';
import { useAppStore } from '../core/store.js';
import { Avatar, ModalDialog } from '../core/ui/index.js';

export interface NamedUser {
  id?: string | number;
  displayName?: string;
  name?: string;
  username?: string;
  avatarUrl?: string | null;
}

export function DisplayName({ user, text, className }: { user: NamedUser | null | undefined; text?: string; className?: string }) {
  const shown = text ?? user?.displayName ?? user?.name ?? '';
  return <span className={`zt-display-name${className ? ` ${className}` : ''}`}>{shown}</span>;
}

export function UserProfileModal({ userId, onClose }: { userId: string; anchor?: Element | null; onClose: () => void }) {
  useLanguage();
  const { account } = useAppStore();
  const own = account.user && String(account.user.id) === userId ? account.user : null;
  const name = own?.displayName ?? own?.username ?? '';
  return (
    <ModalDialog label={translate('Afficher le profil de {v0}', { v0: name || userId })} onClose={onClose} className="zt-profile-card">
      <div className="zt-profile-card-body">
        <Avatar name={name || '?'} src={own?.avatarUrl ?? undefined} size={72} />
        <DisplayName user={own} text={name || undefined} className="zt-profile-card-name" />
        {own?.username && <span className="zt-profile-card-username">@{own.username}</span>}
      </div>
    </ModalDialog>
  );
}
