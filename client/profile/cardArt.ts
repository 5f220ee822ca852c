/**
 * Profile card looks: the borders (drawn by the stylesheet) and the decorations drawn above and
 * below a card. Each decoration is two SVG files beside this module: the top on a 260 × 90 box whose
 * y = 46 lies on the card's top edge, the bottom on 260 × 60 with y = 30 on its bottom edge; the
 * card's sides are at x = 15 and 245. Internal ids begin with `ID-`, replaced for each drawn card.
 */
const files = import.meta.glob<string>('./cards/*.svg', { eager: true, query: '?raw', import: 'default' });

export interface CardBorder {
  id: string;
  name: string;
  colors: readonly string[];
  animated: boolean;
}

export const cardBorders: readonly CardBorder[] = [
  { id: 'uni', name: 'Couleur', colors: ['#22e2a8', '#4da3ff', '#b27cff', '#ff7eb6', '#ff6b6b', '#f5c542', '#f1f4f4'], animated: false },
  { id: 'degrade', name: 'Dégradé', colors: [], animated: false },
  { id: 'double', name: 'Double trait', colors: ['#d9dde5', '#f5c542', '#22e2a8', '#ff7eb6'], animated: false },
  { id: 'lueur', name: 'Lueur', colors: ['#b27cff', '#22e2a8', '#4da3ff', '#ff7eb6', '#f5c542'], animated: false },
  { id: 'dore', name: 'Doré ciselé', colors: [], animated: false },
  { id: 'arcenciel', name: 'Arc-en-ciel', colors: [], animated: true },
  { id: 'neon', name: 'Néon', colors: [], animated: true },
  { id: 'aurore', name: 'Aurore', colors: [], animated: true },
  { id: 'comete', name: 'Comète', colors: [], animated: true },
];

export interface CardDecoration {
  id: string;
  name: string;
  animated: boolean;
  /** Inner markup of the top and bottom drawings, when the decoration has them. */
  top?: string;
  bottom?: string;
}

const DECORATIONS: ReadonlyArray<[id: string, name: string]> = [
  ['filigrane', 'Filigrane d’argent'],
  ['tournesols', 'Tournesols'],
  ['roses', 'Roses sombres'],
  ['cristaux', 'Cristaux'],
  ['nuit', 'Ciel de nuit'],
  ['papillons', 'Papillons'],
  ['dentelle', 'Dentelle'],
  ['plumes', 'Plumes'],
  ['prisme', 'Prisme'],
];

function inner(file: string | undefined): string | undefined {
  return /^<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(file ?? '')?.[1];
}

const MOTION = /class="[^"]*\bfx-/;

export const cardDecorations: readonly CardDecoration[] = DECORATIONS.map(([id, name]) => {
  const top = inner(files[`./cards/${id}-top.svg`]);
  const bottom = inner(files[`./cards/${id}-bottom.svg`]);
  // The prism's turning outline is a moving layer of its own.
  const animated = id === 'prisme' || MOTION.test(top ?? '') || MOTION.test(bottom ?? '');
  return { id, name, animated, ...(top ? { top } : {}), ...(bottom ? { bottom } : {}) };
});
