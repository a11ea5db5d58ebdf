import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';

// Feeds are outside input: a publisher's URL (or a redirect it answers with) must never make the
// server talk to itself, the local network or a cloud metadata endpoint.
const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['100::', 64],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6');
}

/** IPv4 embedded in an IPv6 address (mapped ::ffff:a.b.c.d, or NAT64 64:ff9b::/96), else null. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const match = /^(?:::ffff:|64:ff9b::)(?:0:)?(.+)$/.exec(lower);
  if (!match?.[1]) return null;
  const tail = match[1];
  if (isIP(tail) === 4) return tail;
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(tail);
  if (!hex?.[1] || !hex[2]) return null;
  const high = parseInt(hex[1], 16);
  const low = parseInt(hex[2], 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family === 6) {
    const v4 = embeddedIpv4(address);
    if (v4 !== null) return blocked.check(v4, 'ipv4');
    return blocked.check(address, 'ipv6');
  }
  // Not an address at all: refuse rather than guess.
  return true;
}

/**
 * Which private addresses may be fetched anyway: none (false), all (true), or only the listed
 * addresses and CIDR ranges, e.g. ["127.0.0.1", "10.8.0.0/16"].
 */
export type PrivateAllowance = boolean | readonly string[];

/** A checker that answers whether a resolved address may be connected to. */
export function addressPolicy(allow: PrivateAllowance): (address: string) => boolean {
  if (allow === true) return () => true;
  if (allow === false || allow.length === 0) return (address) => !isPrivateAddress(address);
  const allowed = new BlockList();
  for (const entry of allow) {
    const [net = '', prefix] = entry.trim().split('/');
    const family = isIP(net) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(net) === 0) throw new Error(`config: not an address or range: ${entry}`);
    if (prefix === undefined) allowed.addAddress(net, family);
    else allowed.addSubnet(net, Number(prefix), family);
  }
  return (address) => {
    if (!isPrivateAddress(address)) return true;
    const v4 = isIP(address) === 6 ? embeddedIpv4(address) : null;
    return v4 !== null
      ? allowed.check(v4, 'ipv4')
      : allowed.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Raised by the lookup when a name resolves to an address the policy refuses. */
export class BlockedAddressError extends Error {
  constructor(host: string, address: string) {
    super(
      host === address
        ? `${host} is a private address`
        : `${host} resolves to a private address (${address})`,
    );
  }
}

export type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for http.request that resolves every address of the host and refuses the connection when
 * any of them is not allowed (private, unless the policy says otherwise). Checking at connect time (not before) leaves no window for DNS rebinding.
 */
export type Resolver = (
  hostname: string,
  options: { all: true; family: number },
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

export function guardedLookup(allowed: (address: string) => boolean, resolve: Resolver = dnsLookup) {
  return (
    hostname: string,
    options: { family?: number | string; all?: boolean },
    callback: LookupCallback,
  ) => {
    const family = options.family === 6 || options.family === 'IPv6' ? 6 : options.family === 4 ? 4 : 0;
    resolve(hostname, { all: true, family }, (err, addresses) => {
      if (err) return callback(err, []);
      if (addresses.length === 0) {
        return callback(
          Object.assign(new Error(`fetch: no address for ${hostname}`), { code: 'ENOTFOUND' }),
          [],
        );
      }
      const bad = addresses.find((a) => !allowed(a.address));
      if (bad) return callback(new BlockedAddressError(hostname, bad.address), []);
      const first = addresses[0]!;
      if (options.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}

/** URL.hostname keeps IPv6 literals in brackets; net wants them bare. */
export function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}
