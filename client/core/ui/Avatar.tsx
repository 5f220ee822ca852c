/*
 * Shows a picture, or the first letter of a name when there is no picture to show, with an
 * optional presence dot. The source is resolved against the account's server. A failed load is
 * kept in state, so the next render falls back to the letter.
 */
import { useState } from 'react';
import { translate } from '../i18n.js';
import { mediaUrl } from '../mediaUrl.js';
import { appStore } from '../store.js';
import { classes } from './Button.js';
import { avatarCropStyle, presenceLabels, type AvatarCrop, type Presence } from './text.js';

export interface AvatarProps {
  name?: string | null;
  size?: number;
  online?: boolean;
  presence?: string | null;
  src?: string | null;
  crop?: AvatarCrop | null;
  className?: string;
}

/**
 * Splits by code points, so a leading emoji stored as two code units stays whole. " élodie" gives
 * "É"; a null or blank name gives "?".
 */
export function avatarInitial(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function Avatar({ name, size = 32, online = false, presence, src, crop, className }: AvatarProps) {
  // Holds the address that failed instead of a flag, so a new `src` gets its own try without a
  // reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // An explicit presence wins over `online`.
  const status = presence ?? (online ? 'online' : null);
  const source = mediaUrl(appStore.account.server, src);
  const showPicture = source !== null && failedSrc !== source;
  return (
    <span
      className={classes('zt-avatar', className)}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.4) }}
    >
      {showPicture ? (
        <img
          className="zt-avatar-picture"
          src={source}
          alt=""
          draggable={false}
          style={avatarCropStyle(crop)}
          onError={() => setFailedSrc(source)}
        />
      ) : (
        <span className="zt-avatar-initial" aria-hidden="true">
          {avatarInitial(name)}
        </span>
      )}
      {(online || presence) && status && (
        <span
          className={classes('zt-presence-dot', `zt-presence-${status}`)}
          data-status={status}
          title={translate(presenceLabels[status as Presence] ?? status)}
        />
      )}
    </span>
  );
}
