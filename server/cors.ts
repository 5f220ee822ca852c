/** Origins of the desktop page: the shell's local server takes port 47821 or one of the next 20. */
const DESKTOP_PORTS = { first: 47821, last: 47841 } as const;

export function desktopOrigins(): string[] {
  const origins: string[] = [];
  for (let port = DESKTOP_PORTS.first; port <= DESKTOP_PORTS.last; port++) {
    origins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`);
  }
  return origins;
}

export const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
  'access-control-allow-headers': 'authorization, content-type, x-ambertide-version',
  'access-control-max-age': '600',
} as const;
