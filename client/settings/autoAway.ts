/** Automatic away: the status the app set by itself is cleared before the person picks one. */
export function clearAutoAway(): void {
  // The app sets no automatic away yet, so there is nothing to clear.
}
