/**
 * The client page's policy when the service serves it to a plain browser; the same text the
 * desktop shell's local server sends, so the page behaves alike in both places.
 */
export const APP_CSP = [
  "script-src 'self' blob: 'wasm-unsafe-eval' 'unsafe-eval'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');
