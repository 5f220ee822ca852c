/**
 * `--trust-proxy <hops | addresses>`: the number of proxies in front of the service, or their
 * addresses, comma-separated. The caller's address is then read that many hops from the right of
 * `x-forwarded-for`, since the left-most entries are whatever the client chose to send.
 */
export type TrustedProxies = number | string[];

export function parseTrustedProxies(text: string): TrustedProxies {
  if (/^\d{1,2}$/.test(text.trim())) return Number(text.trim());
  const addresses = text.split(',').map((entry) => entry.trim()).filter(Boolean);
  if (addresses.length === 0) throw new Error(`--trust-proxy : nombre de relais ou adresses attendus (${text})`);
  return addresses;
}
