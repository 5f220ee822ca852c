// How a conversation is named where it has no title of its own.
interface Titled {
  title?: string;
  members: ReadonlyArray<{ id: string | number; displayName: string }>;
}

export function conversationTitle(conv: Titled, ownId: string | number | null | undefined): string {
  if (conv.title) return conv.title;
  const names = conv.members.filter((member) => String(member.id) !== String(ownId ?? '')).map((member) => member.displayName);
  if (names.length === 0) return 'Groupe';
  if (names.length === 1) return names[0]!;
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} et ${names.at(-1)}`;
  return `${names.slice(0, 3).join(', ')} et ${names.length - 3} autres`;
}
