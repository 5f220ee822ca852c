// The address ranges a fetch made for someone else must never reach, shared by the shell's and the
// service's public fetches: each builds its own address matcher from these rows.

/** IPv4 networks refused as destinations, each with why. */
export const BLOCKED_V4: ReadonlyArray<readonly [network: string, prefix: number]> = [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private network
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12], // private network
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.168.0.0', 16], // private network
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast included
];

/** IPv6 is an allow-list: global unicast only, which leaves out loopback, mapped IPv4, ULA, link-local, multicast… */
export const GLOBAL_V6: readonly [network: string, prefix: number] = ['2000::', 3];
/** …minus these parts of it. */
export const BLOCKED_V6: ReadonlyArray<readonly [network: string, prefix: number]> = [
  ['2001::', 32], // Teredo
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
];

/** Name endings that only make sense inside a local network. */
export const LOCAL_SUFFIXES: readonly string[] = ['.local', '.localhost', '.internal', '.home', '.test', '.invalid', '.onion'];

/** What a Node `BlockList` offers, which each side passes in: the shared folder holds no Node built-in. */
interface SubnetList {
  addSubnet(network: string, prefix: number, type: 'ipv4' | 'ipv6'): void;
  check(address: string, type: 'ipv4' | 'ipv6'): boolean;
}

/** The test an address passes to be reached: public IPv4, or global IPv6 outside the refused parts. */
export function publicAddressCheck(makeList: () => SubnetList, familyOf: (address: string) => number): (address: string) => boolean {
  const blockedV4 = makeList();
  for (const [network, prefix] of BLOCKED_V4) blockedV4.addSubnet(network, prefix, 'ipv4');
  const globalV6 = makeList();
  globalV6.addSubnet(GLOBAL_V6[0], GLOBAL_V6[1], 'ipv6');
  const blockedV6 = makeList();
  for (const [network, prefix] of BLOCKED_V6) blockedV6.addSubnet(network, prefix, 'ipv6');
  return (address) => {
    const family = familyOf(address);
    if (family === 4) return !blockedV4.check(address, 'ipv4');
    if (family === 6) return globalV6.check(address, 'ipv6') && !blockedV6.check(address, 'ipv6');
    return false;
  };
}
