/** Fullscreen of one part of the room screen; the page's host may refuse it. */
import { appStore } from '../core/store.js';

export const FULLSCREEN_REFUSED = 'Le plein écran n’est pas disponible dans cette fenêtre.';

/** Leaves fullscreen when the document is in it; a refusal is of no consequence. */
export async function leaveFullscreen(): Promise<void> {
  if (!document.fullscreenElement) return;
  try {
    await document.exitFullscreen();
  } catch {
    // Leaving before another view opens: staying in fullscreen changes nothing for it.
  }
}

export async function toggleFullscreen(element: Element | null): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else if (element) await element.requestFullscreen();
    else throw new Error('no element');
  } catch {
    appStore.toast(FULLSCREEN_REFUSED, 'error');
  }
}
