/**
 * The client page's policy, sent with the index document by the desktop shell's local server and by
 * the service to plain browsers, so that the page behaves alike in both places. Third-party player
 * scripts are deliberately absent: they must never run in the document that holds the bridge and the
 * seed; the embedded players get a frame of their own origin.
 */
export const APP_CSP = [
  "script-src 'self' blob: 'wasm-unsafe-eval' 'unsafe-eval'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The credits' static pages: the app frames them, sandboxed; they load and run nothing. */
export const CREDITS_FOLDER = '/credits/';
export const CREDITS_PAGE_CSP = ["default-src 'none'", "style-src 'unsafe-inline'", "frame-ancestors 'self'"].join('; ');
