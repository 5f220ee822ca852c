// Telepathy: two people typing the same thing at the same moment.
import { awardSecretBadge, eggBus } from '../core/eggBus.js';
import { stripAccents } from './chatValues.js';

interface TelepathyEntry {
  key: string;
  author: string;
  at: number;
  scope: string;
}

/**
 * Shared by all conversations, in order of arrival, and held to 50 entries.
 */
const telepathyMemory: TelepathyEntry[] = [];

/**
 * 'Étourdie !' becomes 'etourdie'. Text with no Latin letter or digit folds to an empty key, which
 * the length test below keeps from matching.
 */
export function telepathyKey(text: string): string {
  return stripAccents(String(text))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function detectTelepathy(entry: {
  author: string | number;
  text: string;
  ts?: number | string;
  me: string | number;
  scope?: string;
}): void {
  const key = telepathyKey(entry.text);
  const stamp = Number(entry.ts);
  // A missing or non-numeric ts falls back to the local clock.
  const at = entry.ts !== undefined && Number.isFinite(stamp) ? stamp : Date.now();
  const author = String(entry.author);
  const me = String(entry.me);
  const scope = entry.scope ?? 'room';
  // An emptied list ends the loop, and so does a first entry at most 5 s old.
  while (telepathyMemory.length > 0 && at - (telepathyMemory[0]?.at ?? at) > 5000) telepathyMemory.shift();
  // A match needs two different authors, one of them the user, so two other people writing alike
  // don't count.
  const twin =
    key.length >= 2 &&
    telepathyMemory.some(
      (e) =>
        e.key === key &&
        e.scope === scope &&
        e.author !== author &&
        Math.abs(e.at - at) <= 2000 &&
        (e.author === me || author === me),
    );
  if (twin) {
    eggBus.fire('telepathy');
    awardSecretBadge('telepaths');
  }
  telepathyMemory.push({ key, author, at, scope });
  if (telepathyMemory.length > 50) telepathyMemory.shift();
}
