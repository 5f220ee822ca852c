/**
 * The address of a picture the account's server keeps. Only its own `/media/<id>.webp` paths are
 * taken, resolved against the server and kept when they stay on it; joining them as text would let
 * a crafted path (`//other.host/…`, `/media/../x`) send the request elsewhere. The page's own
 * `blob:` previews pass as they are.
 */
const MEDIA_PATH = /^\/media\/[0-9a-f-]+\.webp$/;

export function mediaUrl(server: string, path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  if (path.startsWith('blob:')) {
    try {
      return new URL(path).origin === globalThis.location?.origin ? path : null;
    } catch {
      return null;
    }
  }
  if (!MEDIA_PATH.test(path)) return null;
  try {
    const base = new URL(server);
    const resolved = new URL(path, base);
    return resolved.origin === base.origin ? resolved.href : null;
  } catch {
    return null;
  }
}
