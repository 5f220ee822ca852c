/** A name that `--test-host` hands to a loopback stand-in (development only). */
export interface TestHost {
  address: string;
  port: number;
}

/** 127.0.0.0/8 written in full, or ::1. */
function loopbackAddress(address: string): boolean {
  if (address === '::1') return true;
  const parts = address.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/**
 * `name=127.0.0.1` or `name=127.0.0.1:port` entries: the names a development service or local
 * server reaches on loopback instead of the public web. Anything but a loopback address is refused.
 */
export function parseTestHosts(entries: readonly string[]): Map<string, TestHost> {
  const hosts = new Map<string, TestHost>();
  for (const entry of entries) {
    const match = /^([a-z0-9.-]+)=(\[::1\]|[\d.]+)(?::(\d{1,5}))?$/i.exec(entry.trim());
    const address = match?.[2]?.replace(/^\[(.*)\]$/, '$1') ?? '';
    const port = Number(match?.[3] ?? 443);
    if (!match || !loopbackAddress(address) || port < 1 || port > 65535) throw new Error(`--test-host : adresse de bouclage attendue (${entry})`);
    hosts.set((match[1] as string).toLowerCase(), { address, port });
  }
  return hosts;
}
