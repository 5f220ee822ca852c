/** Small text and presence helpers shared by the screens. */
import type { CSSProperties } from 'react';
import { translate } from '../i18n.js';
import { readRawItem } from '../prefs.js';
import { sharingScreen } from '../screenShareProbe.js';

export type Presence = 'online' | 'away' | 'dnd' | 'offline';

export const presenceLabels: Readonly<Record<Presence, string>> = {
  online: 'En ligne',
  away: 'Absent',
  dnd: 'Ne pas déranger',
  offline: 'Hors ligne',
};

/**
 * Only an explicit online: false means offline; a person whose online field is missing counts as
 * online. Empty strings fall through to the next field, and unknown values are returned as they
 * are, hence the plain string type.
 */
export function presenceOf(
  person: { online?: boolean; presence?: string; presenceStatus?: string } | null | undefined,
): string {
  if (!person || person.online === false) return 'offline';
  return person.presence || person.presenceStatus || 'online';
}

export function relativeTime(time: number, now = Date.now()): string {
  // A time in the future, as from a clock that runs ahead, counts as zero seconds ago.
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return translate('à l’instant');
  if (seconds < 3600) return translate('il y a {v0} min', { v0: Math.floor(seconds / 60) });
  if (seconds < 86400) return translate('il y a {v0} h', { v0: Math.floor(seconds / 3600) });
  // Counts elapsed 24-hour spans, not calendar days: 30 hours gives 1, read as yesterday.
  const days = Math.floor(seconds / 86400);
  return days === 1 ? translate('hier') : translate('il y a {v0} j', { v0: days });
}

export function greeting(date = new Date()): string {
  const hour = date.getHours();
  // Uses the local hour: 5:00 to 17:59 is day, the rest evening.
  return hour >= 5 && hour < 18 ? translate('Bonjour') : translate('Bonsoir');
}

/**
 * Fractions of the whole picture, from 0 to 1.
 */
export interface AvatarCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Enlarges and shifts the picture until the crop fills its frame. With x 0.25 and width 0.5, the
 * picture is 200% wide and moved to left -50%. The negated comparisons also reject NaN, and a zero
 * size would divide by zero.
 */
export function avatarCropStyle(crop: AvatarCrop | null | undefined): CSSProperties | undefined {
  if (!crop || !(crop.width > 0) || !(crop.height > 0)) return undefined;
  return {
    position: 'absolute',
    maxWidth: 'none',
    width: `${100 / crop.width}%`,
    height: `${100 / crop.height}%`,
    left: `${(-100 * crop.x) / crop.width}%`,
    top: `${(-100 * crop.y) / crop.height}%`,
  };
}

export function previewsAllowed(): boolean {
  // Previews are on unless the stored text is exactly 'false'; a missing entry allows them.
  return readRawItem('notificationPreview') !== 'false';
}

/** Whether the user shows a screen right now, so private text stays out of it. */
export function isSharingScreen(): boolean {
  return sharingScreen();
}
