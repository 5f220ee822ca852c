/** The streaming add-ons of the extensions tab; until they exist, nothing. */
export function StreamAddonsSettings() {
  return null;
}
