/**
 * GIF search through the service, the GIF id form, where a GIF's picture loads from, and the
 * French names of the categories. The provider's address comes from the service's `/config`.
 */
import { GIF_ID, type GifRecord } from '../../common/gifs.js';
import { appStore } from '../core/store.js';

export type { GifRecord };

export interface GifProviderInfo {
  origin: string;
  label: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export const DEFAULT_GIF_CATEGORY = 'laugh';

let provider: GifProviderInfo | null = null;

/** Pictures load only from https, or from plain http on this machine. */
export function acceptedGifProvider(value: unknown): GifProviderInfo | null {
  if (!value || typeof value !== 'object') return null;
  const { origin, label } = value as Record<string, unknown>;
  if (typeof origin !== 'string' || typeof label !== 'string') return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const safe = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!safe || url.username || url.password || url.search || url.hash) return null;
  return { origin: origin.replace(/\/+$/, ''), label: label.slice(0, 40) };
}

export function setGifProvider(value: unknown): void {
  provider = acceptedGifProvider(value);
}

export function gifProviderLabel(): string {
  return provider?.label ?? 'GIF';
}

/** Reads the provider from the service; a failure leaves the GIFs without pictures until the next start. */
export async function loadGifProvider(): Promise<void> {
  try {
    setGifProvider((await appStore.serverCall<{ gifProvider?: unknown }>('/config'))?.gifProvider);
  } catch {
    // The pictures say they are unavailable; the next sign-in asks again.
  }
}

export function isGifId(value: unknown): value is string {
  return typeof value === 'string' && GIF_ID.test(value);
}

export function gifImageUrl(id: unknown): string | null {
  if (!isGifId(id) || !provider) return null;
  return `${provider.origin}/api/v2/${id}.gif`;
}

export function listGifCategories(): Promise<{ categories?: string[] }> {
  return appStore.serverCall('/gifs/categories');
}

export function searchGifs({ query = '', category = DEFAULT_GIF_CATEGORY }: { query?: string; category?: string } = {}): Promise<{
  items: GifRecord[];
  canLoadMore?: boolean;
}> {
  const q = encodeURIComponent(query.trim().slice(0, 100));
  return appStore.serverCall(`/gifs/search?q=${q}&category=${encodeURIComponent(category)}`);
}

export const GIF_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  angry: 'En colère',
  baka: 'Baka',
  bite: 'Mordre',
  bleh: 'Bleh',
  blowkiss: 'Bisou envoyé',
  blush: 'Rougir',
  bonk: 'Bonk',
  bored: 'Ennui',
  carry: 'Porter',
  clap: 'Applaudir',
  confused: 'Perplexe',
  cry: 'Pleurer',
  cuddle: 'Câlin tendre',
  dance: 'Danser',
  facepalm: 'Facepalm',
  feed: 'Nourrir',
  handhold: 'Main dans la main',
  handshake: 'Poignée de main',
  happy: 'Heureux',
  highfive: 'Tope là',
  hug: 'Câlin',
  kabedon: 'Kabedon',
  kick: 'Coup de pied',
  kiss: 'Bisou',
  lappillow: 'Sur les genoux',
  laugh: 'Rire',
  lurk: 'Épier',
  nod: 'Acquiescer',
  nom: 'Miam',
  nope: 'Non merci',
  nya: 'Nya',
  pat: 'Caresse',
  peck: 'Petit bisou',
  poke: 'Toucher',
  pout: 'Bouder',
  punch: 'Coup de poing',
  run: 'Courir',
  salute: 'Saluer',
  shake: 'Secouer',
  shoot: 'Tirer',
  shocked: 'Choqué',
  shrug: 'Haussement d’épaules',
  sip: 'Siroter',
  slap: 'Gifle',
  sleep: 'Dormir',
  smile: 'Sourire',
  smug: 'Suffisant',
  spin: 'Tourner',
  stare: 'Fixer',
  tableflip: 'Renverser la table',
  teehee: 'Hihi',
  think: 'Réfléchir',
  thumbsup: 'Pouce levé',
  tickle: 'Chatouilles',
  wag: 'Remuer la queue',
  wave: 'Coucou',
  wink: 'Clin d’œil',
  yawn: 'Bâiller',
  yeet: 'Lancer',
};

/** Reaction words typed in the search that pick a category. */
const REACTION_WORDS: ReadonlyArray<readonly [words: readonly string[], category: string]> = [
  [['gun', 'guns', 'pistolet', 'arme', 'tirer'], 'shoot'],
  [['mdr', 'lol', 'rire', 'rigoler'], 'laugh'],
  [['sourire'], 'smile'],
  [['bisous'], 'kiss'],
  [['calin', 'calins'], 'hug'],
  [['triste'], 'cry'],
  [['heureux'], 'happy'],
  [['bonjour', 'salut'], 'wave'],
  [['bravo'], 'clap'],
  [['merci'], 'thumbsup'],
  [['danse'], 'dance'],
  [['surpris'], 'shocked'],
  [['dodo'], 'sleep'],
];

function normalizeGifText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

/** The category a typed search stands for: an id or label of one offered, else a reaction word's. */
export function gifKeywordAlias(text: string, categories: readonly string[], labels: Readonly<Record<string, string>>): string | null {
  const typed = normalizeGifText(text);
  if (!typed) return null;
  const named = categories.find((id) => normalizeGifText(id) === typed || normalizeGifText(labels[id] ?? '') === typed);
  if (named) return named;
  const word = REACTION_WORDS.find(([words]) => words.includes(typed))?.[1];
  return word && categories.includes(word) ? word : null;
}
