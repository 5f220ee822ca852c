/** Page flags read once from the query string the shell opens the page with. */
function queryParam(name: string): string | null {
  try {
    return typeof window === 'undefined' ? null : new URLSearchParams(window.location.search).get(name);
  } catch {
    // No readable address (a test document): no flag is set.
    return null;
  }
}

const DESKTOP_SHELL_MARKER = 'desktop';
export const inDesktopShell = queryParam('shell') === DESKTOP_SHELL_MARKER;
export const onMac = queryParam('platform') === 'darwin';
