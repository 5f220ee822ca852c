/**
 * Turns badge icons into SVG text: every internal id carries the drawing's own suffix, so many
 * badges on one page never share a gradient, mask or clip. Also the event badges, coloured from
 * their icon text, and the two badges drawn by code of their own (the sixty-seven and the mascot).
 */
import { parseEventBadge, shadeColor, type Badge } from '../../common/badges.js';
import { mascotHeadPortrait } from '../core/mascotArt.js';
import { badgeIcons, eventBadgeShapes, prideFlag, type BadgeIcon, type BadgeShape } from './badgeIcons.js';

const BOX = '<rect x="0" y="0" width="32" height="32" fill="#ffffff"/>';

function shapeMarkup(shape: BadgeShape, paint: string): string {
  const look = shape.stroke
    ? `fill="none" stroke="${paint}" stroke-width="${shape.stroke}" stroke-linecap="round" stroke-linejoin="round"`
    : `fill="${paint}"`;
  if (shape.circle) {
    const [cx = 0, cy = 0, r = 0] = shape.circle;
    return `<circle cx="${cx}" cy="${cy}" r="${r}" ${look}/>`;
  }
  return `<path d="${shape.path ?? ''}" ${look}/>`;
}

function paintOf(icon: BadgeIcon, shape: BadgeShape, uid: string): string {
  if (shape.gradient && icon.gradients?.[shape.gradient]) return `url(#${shape.gradient}-${uid})`;
  if (shape.color) return shape.color;
  const tone = shape.tone === 2 || shape.tone === 3 ? shape.tone : 1;
  return icon.colors[tone - 1] ?? '#ff9b3d';
}

function drawPart(icon: BadgeIcon, shape: BadgeShape, uid: string): string {
  const markup = shapeMarkup(shape, paintOf(icon, shape, uid));
  return shape.mask && icon.masks?.[shape.mask] ? `<g mask="url(#${shape.mask}-${uid})">${markup}</g>` : markup;
}

const maskMarkup = (id: string, shapes: readonly BadgeShape[]) =>
  `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="32" height="32">${BOX}${shapes.map((shape) => shapeMarkup(shape, '#000000')).join('')}</mask>`;

/** The SVG text of an icon at `size` pixels, its ids suffixed with a hyphen and `uid`. */
export function BadgeSvg(icon: BadgeIcon, size: number, uid: string): string {
  const defs: string[] = [];
  for (const [name, gradient] of Object.entries(icon.gradients ?? {})) {
    const [x1 = 0, y1 = 0] = gradient.from;
    const [x2 = 0, y2 = 0] = gradient.to;
    const stops = gradient.stops.map(([offset, color]) => `<stop offset="${offset}" stop-color="${color}"/>`).join('');
    defs.push(`<linearGradient id="${name}-${uid}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>`);
  }
  for (const [name, shapes] of Object.entries(icon.masks ?? {})) defs.push(maskMarkup(`${name}-${uid}`, shapes));
  defs.push(maskMarkup(`cut-${uid}`, icon.cut));
  const below = icon.parts.filter((part) => !(icon.clip && part.top)).map((part) => drawPart(icon, part, uid)).join('');
  let body: string;
  if (icon.clip) {
    defs.push(`<clipPath id="clip-${uid}"><path d="${icon.clip}"/></clipPath>`);
    const above = icon.parts.filter((part) => part.top).map((part) => drawPart(icon, part, uid)).join('');
    body = `<g mask="url(#cut-${uid})"><g clip-path="url(#clip-${uid})">${below}</g>${above}</g>`;
  } else {
    body = `<g mask="url(#cut-${uid})">${below}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="${size}" height="${size}"><defs>${defs.join('')}</defs>${body}</svg>`;
}

/** The icon of an event badge: its shape, painted in its colour with a darker and a lighter tone. */
export function eventBadgeIcon(icon: string | null | undefined): BadgeIcon {
  const { style, color } = parseEventBadge(icon);
  const shape = eventBadgeShapes[style];
  const colors = color === '#f4f6f9' ? ['#f4f6f9', '#9aa4b1', '#ffffff'] : [color, shadeColor(color, -0.3), shadeColor(color, 0.5)];
  return { name: badgeIcons.event?.name ?? '', colors, parts: shape.parts, cut: shape.cut ?? [], ...(shape.masks ? { masks: shape.masks } : {}) };
}

// The digits as single strokes on the 32 box, with the smile under each.
const SIX = 'M12.6 6.4 Q9.4 5 7.4 7.6 Q5.4 10.4 5.6 14.4 Q5.8 20.4 9.4 20.4 Q12.8 20.4 12.8 16.6 Q12.8 13 9.6 13 Q6.8 13 5.8 15.6';
const SEVEN = 'M19 6 H27 Q23.2 11.4 21.8 20.4';
const SMILE_SIX = 'M5.6 25.2 Q9.2 28.4 12.8 25.2';
const SMILE_SEVEN = 'M19.2 25.2 Q22.8 28.4 26.4 25.2';

/** The "67" badge: two bobbing digits, the 7 half a beat behind the 6, still under reduced motion. */
export function SixtySevenBadge(size: number, uid: string): string {
  const p = `s67${uid.replace(/[^A-Za-z0-9]/g, '')}`;
  const digit = (d: string, smile: string, beat: string) =>
    `<g class="${p}-digit ${p}-${beat}">` +
    `<path d="${d}" fill="none" stroke="#2a1408" stroke-width="4.3" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="url(#${p}-gold)" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="#fff6d6" stroke-width="0.9" stroke-opacity="0.85" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${smile}" fill="none" stroke="#2a1408" stroke-width="3.6" stroke-linecap="round"/>` +
    `<path d="${smile}" fill="none" stroke="#ffcfa0" stroke-width="2.1" stroke-linecap="round"/>` +
    `</g>`;
  const style =
    `.${p}-digit{animation:${p}-bob 1.1s ease-in-out infinite}` +
    `.${p}-late{animation-delay:-0.55s}` +
    `@keyframes ${p}-bob{0%,100%{transform:translateY(0)}50%{transform:translateY(-2.2px)}}` +
    `@media (prefers-reduced-motion: reduce){.${p}-digit{animation:none}}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="${size}" height="${size}">` +
    `<defs><linearGradient id="${p}-gold" gradientUnits="userSpaceOnUse" x1="0" y1="5" x2="0" y2="21"><stop offset="0" stop-color="#ffe58f"/><stop offset="1" stop-color="#ff9a3c"/></linearGradient></defs>` +
    `<style>${style}</style>` +
    digit(SIX, SMILE_SIX, 'early') +
    digit(SEVEN, SMILE_SEVEN, 'late') +
    `</svg>`
  );
}

/** The mascot's head at `size`, every internal id (and each reference to one) given the drawing's prefix. */
function mascotBadge(size: number, uid: string): string {
  const prefix = `m${uid.replace(/[^A-Za-z0-9]/g, '')}-`;
  return mascotHeadPortrait
    .replace(/<svg\b([^>]*)>/, (_tag, attributes: string) => `<svg${attributes.replace(/\s(?:width|height)="[^"]*"/g, '')} width="${size}" height="${size}">`)
    .replace(/\bid="([^"]+)"/g, (_match, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_match, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_match, id: string) => `href="#${prefix}${id}"`);
}

const randomUid = () => Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/** A badge id drawn: the two coded ones, a table icon, or the `event` balloons for an id we do not know. */
export function badgeIconSvg(id: string, size = 32, uid: string = randomUid()): string {
  if (id === 'sixty-seven') return SixtySevenBadge(size, uid);
  if (id === 'moxi') return mascotBadge(size, uid);
  const icon = Object.hasOwn(badgeIcons, id) ? badgeIcons[id] : badgeIcons.event;
  return BadgeSvg(icon as BadgeIcon, size, uid);
}

/** A held badge drawn: `pride` in its chosen flag, event badges from their icon text, the rest by id. */
export function badgeSvgFor(badge: Pick<Badge, 'id' | 'icon' | 'variant'>, size = 32, uid: string = randomUid()): string {
  if (badge.id === 'pride') return BadgeSvg(prideFlag(badge.variant), size, uid);
  if (badge.id.startsWith('event-')) return BadgeSvg(eventBadgeIcon(badge.icon), size, uid);
  return badgeIconSvg(badge.id, size, uid);
}
