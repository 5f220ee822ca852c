// The shell's own icon drawings as SVG text: the app mark, the taskbar variants with their
// decorations and the unread count, and the voice buttons of the taskbar preview. Digits and the
// plus sign are strokes of their own, so no font is needed to draw them.
import VARIANTS from '../../shared/taskbar-icons.json' with { type: 'json' };

interface Variant {
  id: string;
  color: string;
  background: string;
  decoration?: string;
}

const svg = (body: string, size = 64) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** The V of the app mark, drawn in one colour. */
const mark = (color: string) =>
  `<path d="M18 20l14 26 14-26" fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The app's own icon: the mark on its warm gradient. */
export function appIconSvg(): string {
  return svg(
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#e0633a"/></linearGradient></defs>' +
      `<rect width="64" height="64" rx="16" fill="url(#g)"/>${mark('#fff')}`,
  );
}

const flower = (x: number, y: number, r: number, petal: string, heart: string) =>
  [0, 72, 144, 216, 288]
    .map((angle) => `<circle cx="${x}" cy="${y - r}" r="${r * 0.7}" fill="${petal}" transform="rotate(${angle} ${x} ${y})"/>`)
    .join('') + `<circle cx="${x}" cy="${y}" r="${r * 0.6}" fill="${heart}"/>`;

const star = (x: number, y: number, r: number, fill: string) => {
  const points = Array.from({ length: 10 }, (_, index) => {
    const radius = index % 2 ? r * 0.45 : r;
    const angle = (Math.PI / 5) * index - Math.PI / 2;
    return `${(x + radius * Math.cos(angle)).toFixed(2)},${(y + radius * Math.sin(angle)).toFixed(2)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
};

const heart = (x: number, y: number, s: number, fill: string) =>
  `<path d="M${x} ${y + s * 0.9}C${x - s * 1.4} ${y} ${x - s * 0.7} ${y - s * 1.1} ${x} ${y - s * 0.3}C${x + s * 0.7} ${y - s * 1.1} ${x + s * 1.4} ${y} ${x} ${y + s * 0.9}Z" fill="${fill}"/>`;

const leaf = (x: number, y: number, angle: number, fill: string) =>
  `<path d="M${x} ${y}q5 -7 10 0q-5 7 -10 0z" fill="${fill}" transform="rotate(${angle} ${x} ${y})"/>`;

const DECORATIONS: Record<string, (color: string) => string> = {
  flowers: (color) => flower(11, 11, 3.2, '#f7b733', color) + flower(53, 53, 2.6, '#f7b733', color),
  stars: (color) => star(11, 11, 4, color) + star(53, 13, 2.6, color) + star(50, 52, 3.2, color),
  hearts: (color) => heart(11, 12, 3.6, color) + heart(53, 52, 3, color),
  garden: (color) => leaf(5, 56, -30, '#6e9f5e') + leaf(46, 10, 20, '#6e9f5e') + flower(12, 49, 2.6, '#f4a6c1', color),
};

/** Each digit and "+" as strokes in a 10 × 16 box. */
const GLYPHS: Record<string, string> = {
  '0': 'M5 1C1 1 1 4 1 8s0 7 4 7 4-3 4-7 0-7-4-7z',
  '1': 'M2 4l4-3v14M2 15h8',
  '2': 'M1 4c0-2 2-3 4-3s4 1 4 4c0 3-8 7-8 10h8',
  '3': 'M1 2h8l-5 5c3 0 5 1 5 4s-2 4-4 4-4-1-4-2',
  '4': 'M7 15V1L1 11h9',
  '5': 'M9 1H2L1 7c1-1 3-1 4-1 2 0 4 1 4 4s-2 5-4 5-4-1-4-2',
  '6': 'M8 2C7 1 6 1 5 1 2 1 1 5 1 9s1 6 4 6 4-2 4-4-1-4-4-4-4 2-4 3',
  '7': 'M1 1h8L4 15',
  '8': 'M5 1C2 1 2 3 2 4s1 3 3 3 3 1 3 4-2 4-3 4-3-1-3-4 1-4 3-4 3-2 3-3-1-3-3-3z',
  '9': 'M9 7c0 1-2 3-4 3S1 8 1 6s1-5 4-5 4 3 4 6-1 8-4 8c-1 0-2 0-3-1',
  '+': 'M5 4v8M1 8h8',
};

/** The count badge: a red disc in the top right corner with the label's strokes. */
function badge(label: string): string {
  const width = label.length * 11 - 1;
  const scale = 1.25;
  const x0 = 46 - (width * scale) / 2;
  const glyphs = [...label]
    .map((char, index) => `<path d="${GLYPHS[char] ?? ''}" transform="translate(${x0 + index * 11 * scale} 8) scale(${scale})"/>`)
    .join('');
  return `<circle cx="46" cy="18" r="18" fill="#e5383b" stroke="#ffffff" stroke-width="2"/><g fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyphs}</g>`;
}

export const TASKBAR_VARIANTS: readonly Variant[] = VARIANTS;

/** One taskbar icon: the variant's background, decoration and mark, with the count when there is one. */
export function taskbarIconSvg(variant: Variant, label: string): string {
  const decoration = variant.decoration ? (DECORATIONS[variant.decoration]?.(variant.color) ?? '') : '';
  return svg(`<rect width="64" height="64" rx="16" fill="${variant.background}"/>${decoration}${mark(variant.color)}${label ? badge(label) : ''}`);
}

/** The page's copies of the drawings, by path under the client's public folder. */
export function pageIconSvgs(): Record<string, string> {
  return Object.fromEntries([
    ['favicon.svg', appIconSvg()],
    ...TASKBAR_VARIANTS.map((variant) => [`taskbar-icons/${variant.id}.svg`, taskbarIconSvg(variant, '')]),
  ]);
}

const STROKE = 'fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const OFF = '<path d="M3 3l18 18" stroke="#ff5a5f" stroke-width="2.4" stroke-linecap="round"/>';
const CAMERA = `<rect x="2" y="7" width="14" height="10" rx="2" ${STROKE}/><path d="M16 11l6-3v8l-6-3" ${STROKE}/>`;
const MIC = `<rect x="9" y="2" width="6" height="12" rx="3" ${STROKE}/><path d="M5 11a7 7 0 0 0 14 0M12 18v4M8 22h8" ${STROKE}/>`;
const HEADSET = `<path d="M4 15v-3a8 8 0 0 1 16 0v3" ${STROKE}/><rect x="3" y="14" width="4" height="7" rx="1.5" ${STROKE}/><rect x="17" y="14" width="4" height="7" rx="1.5" ${STROKE}/>`;
const LEAVE = `<path d="M3 14c5-5 13-5 18 0l-2 3-4-1v-3c-2-1-4-1-6 0v3l-4 1z" fill="#ff5a5f"/>`;

/** The voice buttons' drawings, by file name. */
export const THUMBAR_SVGS: Readonly<Record<string, string>> = {
  'camera-on': svg(CAMERA, 24),
  'camera-off': svg(CAMERA + OFF, 24),
  'mic-on': svg(MIC, 24),
  'mic-off': svg(MIC + OFF, 24),
  'headset-on': svg(HEADSET, 24),
  'headset-off': svg(HEADSET + OFF, 24),
  leave: svg(LEAVE, 24),
};
