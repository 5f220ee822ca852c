/**
 * The badge icons as data: each drawing is a list of shapes on a 32-unit box, read from the JSON
 * files beside this module, with the three tones it is painted in. The heart flags (pride and its
 * variants, and the national flags) are built here from their stripes.
 */
import { badgeNames, type EventBadgeStyle, type PrideVariant } from '../../common/badges.js';
import eventRows from './badges/events.json' with { type: 'json' };
import flagRows from './badges/flags.json' with { type: 'json' };
import iconRows from './badges/icons.json' with { type: 'json' };
import { heartPath } from './svgPaths.js';

export interface BadgeShape {
  /** Centre x, centre y and radius. */
  circle?: readonly number[];
  /** SVG path data on the 32 box. */
  path?: string;
  /** 2 is the shadow tone, 3 the highlight; anything else is the base tone. */
  tone?: number;
  color?: string;
  gradient?: string;
  /** Stroked (round caps and joins, no fill) at this width instead of filled. */
  stroke?: number;
  mask?: string;
  /** Drawn above the clip. */
  top?: boolean;
}

export interface BadgeGradient {
  from: readonly number[];
  to: readonly number[];
  stops: ReadonlyArray<readonly [number, string] | readonly (number | string)[]>;
}

export interface BadgeIcon {
  name: string;
  colors: readonly [string, string, string] | readonly string[];
  parts: readonly BadgeShape[];
  cut: readonly BadgeShape[];
  masks?: Readonly<Record<string, readonly BadgeShape[]>>;
  gradients?: Readonly<Record<string, BadgeGradient>>;
  clip?: string;
}

export interface Stripe {
  color: string;
  weight?: number;
}

const two = (value: number) => value.toFixed(2);

/** A heart-shaped flag: the stripes across the heart, the extra parts, a shade, a highlight and the outline. */
export function flagBadge(name: string, stripes: readonly Stripe[], extra: readonly BadgeShape[] = [], { outline = true } = {}): BadgeIcon {
  const total = stripes.reduce((sum, stripe) => sum + (stripe.weight ?? 1), 0);
  let top = 3.6;
  const bands: BadgeShape[] = stripes.map((stripe) => {
    const height = (25.4 * (stripe.weight ?? 1)) / total;
    const bottom = top + height + 0.05;
    const band = { path: `M0 ${two(top)} H32 V${two(bottom)} H0 Z`, color: stripe.color };
    top += height;
    return band;
  });
  return {
    name,
    colors: ['#ffffff', '#cccccc', '#ffffff'],
    clip: heartPath,
    cut: [],
    parts: [
      ...bands,
      ...extra,
      { path: 'M16 8.2 C17.4 5.6 19.8 3.8 22.8 3.8 C26.6 3.8 29.6 6.6 29.6 10.6 C29.6 16 25.6 22 16 28.8 Z', color: 'rgba(0,0,0,.16)' },
      { path: 'M6.2 11.2 Q6.4 7.4 10 6.6', stroke: 2.2, color: 'rgba(255,255,255,.55)' },
      ...(outline ? [{ path: heartPath, stroke: 1.1, color: 'rgba(255,255,255,.45)', top: true }] : []),
    ],
  };
}

type Row = [color: string, weight?: number];
const rows = (...colors: Array<string | Row>): Stripe[] => colors.map((entry) => (typeof entry === 'string' ? { color: entry } : { color: entry[0], weight: entry[1] }));

export const prideFlags: ReadonlyArray<{ key: PrideVariant; label: string; stripes: readonly Stripe[] }> = [
  { key: 'rainbow', label: 'LGBTQIA+', stripes: rows('#e40303', '#ff8c00', '#ffed00', '#008026', '#24408e', '#732982') },
  { key: 'trans', label: 'Trans', stripes: rows('#5bcefa', '#f5a9b8', '#ffffff', '#f5a9b8', '#5bcefa') },
  { key: 'bi', label: 'Bi', stripes: rows(['#d60270', 2], ['#9b4f96', 1], ['#0038a8', 2]) },
  { key: 'pan', label: 'Pan', stripes: rows('#ff218c', '#ffd800', '#21b1ff') },
  { key: 'lesbian', label: 'Lesbien', stripes: rows('#d52d00', '#ef7627', '#ff9a56', '#ffffff', '#d162a4', '#b55690', '#a30262') },
  { key: 'nonbinary', label: 'Non-binaire', stripes: rows('#fcf434', '#ffffff', '#9c59d1', '#2c2c2c') },
  { key: 'ace', label: 'Ace', stripes: rows('#000000', '#a3a3a3', '#ffffff', '#800080') },
  { key: 'aro', label: 'Aro', stripes: rows('#3da542', '#a7d379', '#ffffff', '#a9a9a9', '#000000') },
  { key: 'aroace', label: 'Aroace', stripes: rows('#e28c00', '#eccd00', '#ffffff', '#62aedc', '#203856') },
  { key: 'genderfluid', label: 'Genderfluid', stripes: rows('#ff76a4', '#ffffff', '#c011d7', '#000000', '#2f3cbe') },
  { key: 'genderqueer', label: 'Genderqueer', stripes: rows('#b57edc', '#ffffff', '#4a8123') },
  { key: 'agender', label: 'Agenre', stripes: rows('#000000', '#bcc4c7', '#ffffff', '#b7f684', '#ffffff', '#bcc4c7', '#000000') },
  { key: 'gay', label: 'Gay', stripes: rows('#078d70', '#26ceaa', '#98e8c1', '#ffffff', '#7bade2', '#5049cc', '#3d1a78') },
  { key: 'poly', label: 'Polysexuel', stripes: rows('#f714ba', '#01d66a', '#1594f6') },
  { key: 'omni', label: 'Omnisexuel', stripes: rows('#fe9ace', '#ff53bf', '#200044', '#6760fe', '#8ea6ff') },
  { key: 'demigirl', label: 'Demigirl', stripes: rows('#7f7f7f', '#c4c4c4', '#fdadc8', '#ffffff', '#fdadc8', '#c4c4c4', '#7f7f7f') },
  { key: 'demiboy', label: 'Demiboy', stripes: rows('#7f7f7f', '#c4c4c4', '#9ad9eb', '#ffffff', '#9ad9eb', '#c4c4c4', '#7f7f7f') },
];

const prideByKey = new Map(prideFlags.map((flag) => [flag.key, flag]));

/** The flag of a pride variant; an unknown or missing one is the rainbow. */
export function prideFlag(variant: string | null | undefined): BadgeIcon {
  const flag = prideByKey.get(variant as PrideVariant) ?? prideByKey.get('rainbow');
  return flagBadge(flag?.label ?? '', flag?.stripes ?? []);
}

type DrawingRow = Omit<BadgeIcon, 'name'>;
const drawn = iconRows as unknown as Record<string, DrawingRow>;
const nationalFlags = flagRows as unknown as Record<string, { stripes: ReadonlyArray<readonly [string, number]>; extra: BadgeShape[] }>;

function national(id: string): BadgeIcon {
  const row = nationalFlags[id];
  return flagBadge(badgeNames[id] ?? id, (row?.stripes ?? []).map(([color, weight]) => ({ color, weight })), row?.extra ?? []);
}

/** Every badge icon by id, named from the shared badge names. */
export const badgeIcons: Readonly<Record<string, BadgeIcon>> = Object.fromEntries(
  Object.keys(badgeNames).map((id) => {
    if (id === 'pride') return [id, { ...prideFlag('rainbow'), name: badgeNames[id] ?? id }];
    if (nationalFlags[id]) return [id, national(id)];
    const row = drawn[id] ?? { colors: ['#ff9b3d', '#b36b2b', '#ffcd9e'], parts: [], cut: [] };
    return [id, { name: badgeNames[id] ?? id, ...row }];
  }),
);

/** The nine event shapes; their tones come from each badge's own colour. */
export const eventBadgeShapes = eventRows as unknown as Readonly<Record<EventBadgeStyle, Pick<BadgeIcon, 'parts' | 'cut' | 'masks'>>>;

export const eventBadgeLabels: Readonly<Record<EventBadgeStyle, string>> = {
  balloons: 'Ballons',
  cake: 'Gâteau',
  tree: 'Sapin',
  pumpkin: 'Citrouille',
  trophy: 'Trophée',
  gamepad: 'Manette',
  clapper: 'Clap de cinéma',
  note: 'Note de musique',
  heart: 'Cœur',
};

