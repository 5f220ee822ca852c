// A shared link opened in a plain browser: the service's link pages send the visitor to the app
// page with the link in its query, and the page reads it back, so the room, the friend or the
// invitation code is not lost on the way.
import { normalizeRoomCode } from './room-code.js';
import { isUsername, normalizeUsername } from './usernames.js';

export type WebLink = { type: 'join'; code: string } | { type: 'add'; username: string } | { type: 'invite'; code: string };

/** A sign-up invitation code as the service issues it. */
export const SIGNUP_CODE = /^[A-Z0-9-]{4,20}$/;

export function webLinkAddress(link: WebLink): string {
  const value = link.type === 'add' ? link.username : link.code;
  return `/?${new URLSearchParams({ [link.type]: value }).toString()}`;
}

/** The link an app page address carries, checked by the same rules as the links themselves; null for none. */
export function webLinkIn(search: string): WebLink | null {
  const query = new URLSearchParams(search);
  const join = normalizeRoomCode(query.get('join'));
  if (join.length >= 4) return { type: 'join', code: join };
  const username = normalizeUsername(query.get('add'));
  if (isUsername(username)) return { type: 'add', username };
  const invite = String(query.get('invite') ?? '').trim().toUpperCase();
  if (SIGNUP_CODE.test(invite)) return { type: 'invite', code: invite };
  return null;
}
