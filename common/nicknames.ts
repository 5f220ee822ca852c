/** The context a nickname's envelope is sealed under: one per person named. */
export const nicknameContext = (userId: string): string => `nickname:${userId}`;
