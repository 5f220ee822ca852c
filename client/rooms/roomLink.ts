// The room's invitation link: the web address a friend copies to join it.
import { normalizeRoomCode } from '../../common/room-code.js';

/** The normalised code at the root of the service, whatever path the account's server has. */
export function roomJoinLink(server: string, code: string): string {
  return new URL(`/join/${encodeURIComponent(normalizeRoomCode(code))}`, server).toString();
}
