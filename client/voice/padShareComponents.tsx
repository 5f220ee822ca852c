/**
 * The gamepad-sharing panels. Sharing a game with a controller needs the desktop's virtual gamepad
 * and a running share, neither of which exists yet: each panel shows nothing.
 */
import type { RoomMember } from '../../common/room-protocol.js';
import type { ShareSettings } from './voiceSession.js';

/** How many friends play on the user's shared game. */
export function PadPlayersLine(): null {
  return null;
}

export function PadHostNotice(_props: { members: RoomMember[]; shareSettings: ShareSettings | null }): null {
  return null;
}

export function PadDriverDialog(): null {
  return null;
}

export function PadShareToggle(_props: { shareSettings: ShareSettings | null }): null {
  return null;
}

export function PadGuestChip(_props: { hostId: string }): null {
  return null;
}
