/**
 * Which service the account talks to. The build settings name the service's public address and
 * its former one; `same-origin` means the page's own origin (a browser served by the service).
 */
import { inDesktopShell } from './ui/flags.js';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The service's public address; this build's service runs locally. */
export const PUBLIC_SERVER = trimServer(env.VITE_VIMSO_PUBLIC_SERVER || 'http://localhost:8787');
/** The address the service used to have; stored preferences that still name it are moved on. */
export const FORMER_SERVER = trimServer(env.VITE_VIMSO_FORMER_SERVER || '');

export function trimServer(server: string): string {
  return server.replace(/\/+$/, '');
}

/**
 * The build setting wins; without it the desktop page talks to the public address and a page in
 * a plain browser to the service that served it.
 */
export function resolveDefaultServer(
  setting: string | undefined,
  { inShell, origin }: { inShell: boolean; origin: string | null },
): string {
  const value = setting?.trim() || (inShell || !origin ? '' : 'same-origin');
  if (value === 'same-origin') return trimServer(origin ?? PUBLIC_SERVER);
  return value ? trimServer(value) : PUBLIC_SERVER;
}

export const defaultServer = resolveDefaultServer(env.VITE_VIMSO_DEFAULT_SERVER, {
  inShell: inDesktopShell,
  origin:
    typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)
      ? window.location.origin
      : null,
});

export function mapLegacyServer(server: string): string {
  return FORMER_SERVER && trimServer(server) === FORMER_SERVER ? PUBLIC_SERVER : server;
}
