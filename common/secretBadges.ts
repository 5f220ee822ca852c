// The secret badges: earned by finding an easter egg, claimed by the client, checked by the service.
// Their shown names are the badges' own (`badgeNames`).

export const secretBadges = ['jackpot', 'moxi-color', 'telepaths', 'lynx-eye', 'medium'] as const;
export type SecretBadgeId = (typeof secretBadges)[number];

export function isSecretBadge(id: unknown): id is SecretBadgeId {
  return (secretBadges as readonly unknown[]).includes(id);
}
