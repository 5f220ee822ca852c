// How a conversation is named where it has no title of its own, who reads its envelopes, and its mute state.
interface Titled {
  title?: string;
  members: ReadonlyArray<{ id: string | number; displayName: string }>;
}

/**
 * An empty title counts as none and falls through to the names.
 */
export function conversationTitle(conv: Titled, ownId: string | number | null | undefined): string {
  if (conv.title) return conv.title;
  // Ids are compared as strings, so 1 matches '1'. With a null ownId the comparison is against '',
  // so the viewer's own name stays in.
  const names = conv.members.filter((member) => String(member.id) !== String(ownId ?? '')).map((member) => member.displayName);
  if (names.length === 0) return 'Groupe';
  if (names.length === 1) return names[0]!;
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} et ${names.at(-1)}`;
  // At least 1 here: five names leave 2, giving "Ana, Bo, Cy et 2 autres".
  const others = names.length - 3;
  return `${names.slice(0, 3).join(', ')} et ${others} ${others === 1 ? 'autre' : 'autres'}`;
}

interface Addressed {
  kind?: string;
  members?: ReadonlyArray<{ id: string | number }>;
  other?: { id: string | number } | null;
}

/** A group's members; a direct conversation's two sides. */
export function conversationRecipients(conv: Addressed, ownId: string | number): string[] {
  // The viewer's id is not added for a group; it is there only if the members include it.
  if (conv.kind === 'group') return (conv.members ?? []).map((member) => String(member.id));
  return conv.other ? [String(ownId), String(conv.other.id)] : [String(ownId)];
}

export function isMutedNow(conv: { mutedUntil?: string | null }, now = Date.now()): boolean {
  if (!conv.mutedUntil) return false;
  if (conv.mutedUntil === 'forever') return true;
  // An unreadable date parses to NaN and counts as not muted, which is why 'forever' has to be
  // tested before this.
  const until = Date.parse(conv.mutedUntil);
  return Number.isFinite(until) && until > now;
}

export const muteDurations: ReadonlyArray<{ value: '10m' | '1h' | '24h' | 'forever'; label: string }> = [
  { value: '10m', label: '10 min' },
  { value: '1h', label: '1 h' },
  { value: '24h', label: '24 h' },
  { value: 'forever', label: 'Toujours' },
];
