// The room's activity kinds and the variants of its board, as the wire and both ends name them.

export const activityTypes = ['music', 'cinema', 'board'] as const;
export type ActivityType = (typeof activityTypes)[number];

/** The party games, each played on the board. */
export const gameVariants = ['game', 'whosaid', 'intrus', 'logo', 'emoji', 'bac'] as const;
export type GameVariant = (typeof gameVariants)[number];

/** What the board shows: the plain whiteboard or one of the games. */
export const boardVariants = ['board', ...gameVariants] as const;
export type BoardVariant = (typeof boardVariants)[number];

export function isGameVariant(value: unknown): value is GameVariant {
  return (gameVariants as readonly unknown[]).includes(value);
}
