/**
 * The frames drawn around a profile photo, in the order profiles may name them. Each drawing is an
 * SVG file beside this module, on a 120-unit box with the photo as the central disc of radius 40;
 * its internal ids begin with `FID`, replaced for each drawn frame.
 */
const files = import.meta.glob<string>('./frames/*.svg', { eager: true, query: '?raw', import: 'default' });

export interface AvatarFrameArt {
  id: string;
  name: string;
  animated: boolean;
  /** The inner markup of the drawing (what sits inside its `<svg>` element). */
  svg: string;
}

const ROWS: ReadonlyArray<[id: string, name: string]> = [
  ['or', 'Anneau doré'],
  ['bulles', 'Bulles'],
  ['neon', 'Néon'],
  ['feuillage', 'Feuillage'],
  ['perles', 'Perles'],
  ['vitrail', 'Vitrail'],
  ['sakura', 'Sakura'],
  ['fleurs', 'Fleurs'],
  ['aurore', 'Aurore'],
  ['galaxie', 'Galaxie'],
  ['electrique', 'Électrique'],
  ['dentelle', 'Dentelle'],
  ['enso', 'Ensō'],
];

function inner(file: string | undefined): string {
  const match = /^<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(file ?? '');
  return match?.[1] ?? '';
}

export const avatarFrames: readonly AvatarFrameArt[] = ROWS.map(([id, name]) => {
  const svg = inner(files[`./frames/${id}.svg`]);
  // A drawing moves exactly when it uses one of the motion classes.
  return { id, name, animated: /class="[^"]*\bfx-/.test(svg), svg };
});

export const AVATAR_FRAME_IDS: readonly string[] = ROWS.map(([id]) => id);
