/** The room's looping ambiences and the qualities a watched share can be received at. */

export const AMBIENCES = [
  { id: 'rain', title: 'Pluie douce' },
  { id: 'storm', title: 'Orage lointain' },
  { id: 'fire', title: 'Feu de cheminée' },
  { id: 'forest', title: 'Forêt' },
  { id: 'waves', title: 'Vagues' },
  { id: 'cafe', title: 'Café discret' },
  { id: 'wind', title: 'Vent' },
  { id: 'space', title: 'Espace' },
] as const;

export type AmbienceId = (typeof AMBIENCES)[number]['id'];

export interface AmbienceLayer {
  id: AmbienceId;
  /** 0 to 1. */
  volume: number;
}

export const MAX_AMBIENCE_LAYERS = 3;

export function ambienceUrl(id: AmbienceId): string {
  return `/audio/ambiences/${id}.ogg`;
}

export function isAmbienceId(value: unknown): value is AmbienceId {
  return AMBIENCES.some((ambience) => ambience.id === value);
}

export function ambienceTitle(id: AmbienceId): string {
  return AMBIENCES.find((ambience) => ambience.id === id)?.title ?? id;
}

/** Known ids only, no repeats, the first three, volumes clamped to 0–1 (non-numbers 0). */
export function cleanAmbienceLayers(layers: unknown): AmbienceLayer[] {
  if (!Array.isArray(layers)) return [];
  const kept: AmbienceLayer[] = [];
  for (const layer of layers) {
    if (kept.length === MAX_AMBIENCE_LAYERS) break;
    const { id, volume } = (layer ?? {}) as { id?: unknown; volume?: unknown };
    if (!isAmbienceId(id) || kept.some((other) => other.id === id)) continue;
    const level = typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
    kept.push({ id, volume: level });
  }
  return kept;
}

const CC0 = { license: 'CC0 1.0', licenseUrl: 'https://creativecommons.org/publicdomain/zero/1.0/' } as const;
const AUTHOR = 'Vimso';
const PAGE = 'https://creativecommons.org/publicdomain/zero/1.0/';

/**
 * The shipped loops are synthesised in the repository from noise and tone generators
 * (`scripts/make-ambiences.mjs`), so each row credits them as they are.
 */
export const AMBIENCE_CREDITS: ReadonlyArray<{
  id: AmbienceId;
  author: string;
  work: string;
  page: string;
  license: string;
  licenseUrl: string;
  kind: 'field-recording' | 'sound-design';
}> = [
  { id: 'rain', author: AUTHOR, work: 'Pluie de bruit rose', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'storm', author: AUTHOR, work: 'Grondement brun', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'fire', author: AUTHOR, work: 'Braises crépitantes', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'forest', author: AUTHOR, work: 'Sous-bois filtré', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'waves', author: AUTHOR, work: 'Houle lente', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'cafe', author: AUTHOR, work: 'Rumeur de salle', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'wind', author: AUTHOR, work: 'Souffle balayé', page: PAGE, ...CC0, kind: 'sound-design' },
  { id: 'space', author: AUTHOR, work: 'Bourdon stellaire', page: PAGE, ...CC0, kind: 'sound-design' },
];

/** Received layers of a watched share, in the order the quality select offers them. */
export const SCREEN_WATCH_QUALITIES = [
  { key: 'auto', label: 'Auto' },
  { key: 'low', label: 'Éco' },
  { key: 'medium', label: 'Standard' },
  { key: 'high', label: 'Haute' },
] as const;

export type ScreenWatchQuality = (typeof SCREEN_WATCH_QUALITIES)[number]['key'];
