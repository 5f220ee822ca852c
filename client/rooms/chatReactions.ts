// Reaction lists on a message: which emoji texts a list may hold, and how they group on screen.
import { isRecord } from './chatValues.js';

/**
 * A keycap needs its closing U+20E3 mark, so "1️⃣" and "#⃣" match while a plain "1" or "#" does
 * not.
 */
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|[0-9#*]\uFE0F?\u20E3/u;

export function sanitizeReactions(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const kept: string[] = [];
  for (const item of v) {
    // Length counts UTF-16 units: twenty "😀" make 40 and are refused. A repeated emoji keeps its
    // first place.
    if (typeof item !== 'string' || item.length > 32 || !EMOJI.test(item) || kept.includes(item)) continue;
    kept.push(item);
    if (kept.length === 20) break;
  }
  return kept;
}

export function groupReactions(
  byUser: Readonly<Record<string, unknown>>,
): { emoji: string; users: string[] }[] {
  // A Map keeps insertion order, so groups come out in the order their emoji first appeared.
  const groups = new Map<string, string[]>();
  if (!isRecord(byUser)) return [];
  for (const userId of Object.keys(byUser)) {
    for (const emoji of sanitizeReactions(byUser[userId])) {
      const users = groups.get(emoji);
      if (users) users.push(userId);
      else groups.set(emoji, [userId]);
    }
  }
  return [...groups].map(([emoji, users]) => ({ emoji, users }));
}
