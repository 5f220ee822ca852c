// The numeric order of user ids, used wherever both sides must agree on who comes first. Ids are
// canonical digit texts of any length, so they are compared by length and then as text: going
// through `Number()` would merge ids past 2^53.

export function compareUserIds(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortUserIds(ids: Iterable<string>): string[] {
  return [...ids].sort(compareUserIds);
}
