/**
 * Invitations to the user's room sent to a friend's direct conversation. Conversations cannot carry
 * them yet, so no invitation goes out and the answer is false.
 */
export async function inviteFriendToRoom(_friendId: string, _code: string, _roomName: string): Promise<boolean> {
  return false;
}
