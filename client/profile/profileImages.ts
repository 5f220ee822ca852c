/**
 * Profile pictures on the client: the check of a picked file, its base64 text for upload, and the
 * placement of a cropped picture or card background inside its box.
 */
import type { CSSProperties } from 'react';
import {
  IMAGE_EMPTY_MESSAGE,
  IMAGE_FORMAT_MESSAGE,
  imageTooLargeMessage,
  profileImageLimits,
  profileImageTypes,
  type ProfileImageKind,
  type ProfileTheme,
} from '../../common/profileRecords.js';
import { mediaUrl } from '../core/mediaUrl.js';

export const READ_IMAGE_MESSAGE = 'Lecture de l’image impossible.';

/** Empty when the file may be used, else the message to show. */
export function checkProfileImage(file: { size?: number; type?: string } | null | undefined, kind: ProfileImageKind): string {
  if (!file?.size) return IMAGE_EMPTY_MESSAGE;
  if (!(profileImageTypes as readonly string[]).includes(file.type ?? '')) return IMAGE_FORMAT_MESSAGE;
  if (file.size > profileImageLimits[kind]) return imageTooLargeMessage(kind);
  return '';
}

export function readImageBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      const comma = text.indexOf(',');
      if (comma < 0) reject(new Error(READ_IMAGE_MESSAGE));
      else resolve(text.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error(READ_IMAGE_MESSAGE));
    reader.readAsDataURL(file);
  });
}

/** Size and position of a card background in a box, in pixels, through the 3:4 crop window widened to cover it. */
export function backgroundCropStyle(theme: Pick<ProfileTheme, 'mode' | 'backgroundCrop' | 'position'>, box: { width: number; height: number }): CSSProperties {
  const crop = theme.mode === 'image' ? theme.backgroundCrop : null;
  if (!crop) return { backgroundPosition: theme.position };
  if (!box.width || !box.height) return {};
  const r = Math.max(box.width, (box.height * 3) / 4);
  const h = (r * 4) / 3;
  return {
    backgroundSize: `${r / crop.width}px ${h / crop.height}px`,
    backgroundPosition: `${(-crop.x * r) / crop.width - (r - box.width) / 2}px ${(-crop.y * h) / crop.height - (h - box.height) / 2}px`,
  };
}

/** A picture cut to its crop inside a box of the crop's shape: the avatar's rule, for banners and previews too. */
export { avatarCropStyle as imageCropStyle } from '../core/ui/index.js';

type BackgroundOwner = { previewBackgroundUrl?: string | null; profileBackgroundUrl?: string | null };

/** A card's CSS background image: its picture in mode `image` (kept on the account's server), else its gradient. */
export function profileBackgroundImage(person: BackgroundOwner, theme: ProfileTheme, server: string): string {
  if (theme.mode === 'image') {
    const url = person.previewBackgroundUrl ? mediaUrl(server, person.previewBackgroundUrl) : mediaUrl(server, person.profileBackgroundUrl);
    return url ? `url(${JSON.stringify(url)})` : 'none';
  }
  const end = theme.mode === 'solid' ? theme.color1 : theme.color2;
  return `linear-gradient(${theme.angle}deg, ${theme.color1}, ${end})`;
}
