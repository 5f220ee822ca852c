/** The app's base looks, the colours a user may change, and the names custom CSS can rely on. */

export const THEME_ROLES = [
  'bg',
  'panel',
  'card',
  'inset',
  'line',
  'faint',
  'muted',
  'soft',
  'text',
  'strong',
  'onStrong',
  'accent',
  'danger',
] as const;

/**
 * Derived from the list above, so a role added there makes ROLE_VARIABLES fail to compile until it
 * gets a CSS variable. The colour strings of the palettes are not checked that way and must be
 * extended by hand.
 */
export type ThemeRole = (typeof THEME_ROLES)[number];
export type ThemeColors = Record<ThemeRole, string>;

/** The CSS variable each role is written to. */
export const ROLE_VARIABLES: Readonly<Record<ThemeRole, string>> = {
  bg: '--zt-bg',
  panel: '--zt-panel',
  card: '--zt-card',
  inset: '--zt-inset',
  line: '--zt-line',
  faint: '--zt-faint',
  muted: '--zt-muted',
  soft: '--zt-soft',
  text: '--zt-text',
  strong: '--zt-strong',
  onStrong: '--zt-on-strong',
  accent: '--zt-accent',
  danger: '--zt-danger',
};

/**
 * One selectable base look. The id is the key findPalette compares, so renaming one makes lookups
 * of the old id fall back to the first palette.
 */
export interface ThemePalette {
  id: string;
  name: string;
  description: string;
  scheme: 'dark' | 'light';
  colors: ThemeColors;
}

/**
 * Pairs colours with roles purely by position: for cosmos, index 0 gives bg #000000, index 11
 * gives accent #22e2a8 and index 12 gives danger #ff6b6b. The string must hold one colour per
 * role, in THEME_ROLES order.
 */
function palette(id: string, name: string, description: string, scheme: 'dark' | 'light', values: string): ThemePalette {
  // Splits on exactly one space; a doubled space would yield an empty entry and shift every later
  // colour by one role.
  const list = values.split(' ');
  // Object.fromEntries loses the key type, so the cast restores it. The compiler therefore can't
  // notice a string that is too short, which would leave its last roles undefined.
  const colors = Object.fromEntries(THEME_ROLES.map((role, index) => [role, list[index]])) as ThemeColors;
  return { id, name, description, scheme, colors };
}

// Roles in the order of THEME_ROLES.
export const themePalettes: readonly ThemePalette[] = [
  palette('cosmos', 'Cosmos', 'Le noir de Vimso.', 'dark', '#000000 #181818 #1e1f20 #242424 #333333 #666666 #807f7f #999999 #f1f4f4 #ffffff #000000 #22e2a8 #ff6b6b'),
  palette('ardoise', 'Ardoise', 'Gris foncé, plus doux que le noir.', 'dark', '#16181c #1d2025 #24282e #2c3138 #3a4048 #6b727c #8b929b #a5acb4 #e8ebef #f6f8fa #16181c #4fd1ac #ff6b6b'),
  palette('nuit', 'Nuit étoilée', 'Bleu nuit, accent doré.', 'dark', '#060915 #0c1222 #111a2e #17223a #24314d #5a6886 #7c89a6 #9ea9c2 #e9edf8 #f7f9ff #060915 #ffd27a #ff7a85'),
  palette('coeur', 'Cœur tendre', 'Prune sombre, accent rose.', 'dark', '#120a0f #1b1017 #22141d #2b1a25 #3e2836 #7a5d6d #9a7b8b #b896a6 #f8e9f0 #fff5f9 #120a0f #ff8db5 #ff6b6b'),
  palette('jardin', 'Jardin fleuri', 'Vert forêt, accent feuille.', 'dark', '#0a100c #101912 #152118 #1b2a1f #2a3c2f #5f7564 #7f9684 #9fb4a3 #ebf3ec #f6fbf6 #0a100c #a6e37f #ff7a7a'),
  palette('soleil', 'Petit soleil', 'Clair et chaud, pour le jour.', 'light', '#f8f3ea #f0e8db #fffaf1 #ebe1d1 #dccfba #a39478 #857760 #6c604c #2a241b #17130d #fffaf1 #1d9a6c #d24a3c'),
  palette('brume', 'Brume', 'Clair et neutre, gris bleuté.', 'light', '#f3f5f7 #e9edf1 #ffffff #e2e7ec #d3dae1 #97a1ab #76808b #5d6670 #1d2329 #0f1419 #ffffff #12a37c #d1434b'),
];

/**
 * Names the same palette that findPalette falls back to, but nothing links the two: change this id
 * and the order of themePalettes together.
 */
export const DEFAULT_PALETTE_ID = 'cosmos';

/**
 * Never returns undefined: an unknown id, such as one from an older or hand-edited theme, yields
 * the first palette, cosmos. The match is exact and case-sensitive, so "Nuit" gives cosmos too.
 */
export function findPalette(id: string): ThemePalette {
  return themePalettes.find((entry) => entry.id === id) ?? (themePalettes[0] as ThemePalette);
}

/** The roles a user may override, in the editor's order, with their labels. */
export const EDITABLE_ROLES = ['bg', 'panel', 'card', 'text', 'accent'] as const;
/**
 * A subset of ThemeRole in practice, since each entry also indexes ROLE_VARIABLES when
 * exportThemeCss writes its :root block. Adding a role to the list therefore also adds a line to
 * exported sheets.
 */
export type EditableRole = (typeof EDITABLE_ROLES)[number];

/**
 * The Record type demands a label for each editable role, so extending EDITABLE_ROLES won't
 * compile until one is added here.
 */
export const editableRoleLabels: Readonly<Record<EditableRole, string>> = {
  bg: 'Fond',
  panel: 'Panneaux',
  card: 'Cartes',
  text: 'Texte',
  accent: 'Accent « en direct »',
};

/** Names that custom style sheets can count on from one version to the next. */
export const themeCssHooks: ReadonlyArray<{ name: string; label: string }> = [
  { name: '--zt-bg', label: 'fond de l’appli' },
  { name: '--zt-panel', label: 'barre de gauche, chat, fenêtres' },
  { name: '--zt-card', label: 'cartes du vocal, menus' },
  { name: '--zt-line', label: 'bordures' },
  { name: '--zt-text', label: 'texte' },
  { name: '--zt-strong', label: 'titres et boutons principaux' },
  { name: '--zt-muted', label: 'texte discret' },
  { name: '--zt-accent', label: 'contour de parole, en ligne' },
  { name: '--zt-danger', label: 'quitter, erreurs' },
  { name: '--zt-panel-opacity', label: 'opacité des panneaux, de 0 à 1' },
  { name: '--zt-blur', label: 'flou derrière les panneaux' },
  { name: '--zt-radius-button', label: 'arrondi des boutons' },
  { name: '.zt-nav', label: 'barre de gauche' },
  { name: '.zt-chat', label: 'chat de la salle' },
  { name: '.zt-voice-tile', label: 'carte d’une personne en vocal' },
  { name: '.zt-voice-tile.is-speaking', label: 'personne qui parle' },
  { name: '.zt-button', label: 'boutons' },
  { name: '.zt-message', label: 'un message' },
];
