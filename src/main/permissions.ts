import type { HostSession, PermissionQuery } from './host.js';
import { originOf } from './trust.js';

/** Granted to the app's own origin only; every other permission is refused to it as well. */
const APP_PERMISSIONS: ReadonlySet<string> = new Set([
  // microphone and camera for voice and video
  'media',
  // screen sharing
  'display-capture',
  'notifications',
  'fullscreen',
  // copying messages, links and codes
  'clipboard-sanitized-write',
  // pasting images into the composer
  'clipboard-read',
  // choosing the audio output device
  'speaker-selection',
  // games on the shared board
  'pointerLock',
  'keyboardLock',
  // automatic away status
  'idle-detection',
  // protected playback in the cinema
  'mediaKeySystem',
  // writing a file where the person chose in the save dialog
  'fileSystem',
]);

/** Embedded players and any foreign page in a frame: full screen and protected playback, nothing more. */
const EMBED_PERMISSIONS: ReadonlySet<string> = new Set(['fullscreen', 'mediaKeySystem']);

export function decide(permission: string, origin: string | null, appOrigin: string | null): boolean {
  const isApp = appOrigin !== null && origin !== null && origin === appOrigin;
  return (isApp ? APP_PERMISSIONS : EMBED_PERMISSIONS).has(permission);
}

/**
 * The origin a query speaks for. A frame that names no address of its own gets none: falling back to
 * the top page's address would hand an embedded frame the app's permissions.
 */
function queryOrigin(query: PermissionQuery, kind: 'request' | 'check'): string | null {
  const own = kind === 'check' ? (query.requestingOrigin || query.requestingUrl) : query.requestingUrl;
  if (own) return originOf(own);
  return query.isMainFrame && query.pageUrl ? originOf(query.pageUrl) : null;
}

export function setupPermissions(
  session: Pick<HostSession, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
  getOrigin: () => string | null,
): void {
  session.setPermissionRequestHandler((query) => decide(query.permission, queryOrigin(query, 'request'), getOrigin()));
  session.setPermissionCheckHandler((query) => decide(query.permission, queryOrigin(query, 'check'), getOrigin()));
}
