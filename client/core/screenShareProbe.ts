/**
 * Whether the user's own screen share is published, as the notices read it to hide message previews
 * meanwhile. The voice area registers the probe; nothing else of the media session is reachable here.
 */
let probe: () => boolean = () => false;

export function setScreenShareProbe(next: () => boolean): void {
  probe = next;
}

/** False whenever the probe is missing or fails. */
export function sharingScreen(): boolean {
  try {
    return probe() === true;
  } catch {
    return false;
  }
}
