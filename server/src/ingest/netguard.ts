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

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1]) {
    if (isIP(dotted[1]) !== 4) return null;
    const [a, b, c, d] = dotted[1].split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail].map((g) =>
    /^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN,
  );
  return groups.some(Number.isNaN) ? null : groups;
}

const v4 = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;

/**
 * The IPv4 address an IPv6 one stands for, where a packet to it reaches that IPv4 host: mapped
 * (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d), NAT64 (64:ff9b::/96 and the local 64:ff9b:1::/48),
 * 6to4 (2002:aabb:ccdd::/48) and Teredo (2001:0::/32, client address inverted in the last 32 bits).
 */
export function embeddedIpv4(address: string): string | null {
  const g = ipv6Groups(address);
  if (!g) return null;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && g[5] === 0xffff) return v4(g[6]!, g[7]!);
  // ::a.b.c.d (but not :: and ::1 themselves, which the IPv6 list covers).
  if (zeros(0, 6) && (g[6] !== 0 || g[7]! > 1)) return v4(g[6]!, g[7]!);
  if (g[0] === 0x64 && g[1] === 0xff9b && (zeros(2, 6) || g[2] === 1)) return v4(g[6]!, g[7]!);
  if (g[0] === 0x2002) return v4(g[1]!, g[2]!);
  if (g[0] === 0x2001 && g[1] === 0) return v4(g[6]! ^ 0xffff, g[7]! ^ 0xffff);
  return null;
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family === 6) {
    const inner = embeddedIpv4(address);
    if (inner !== null) return blocked.check(inner, 'ipv4');
    return blocked.check(address, 'ipv6');
  }
  // Not an address at all: refuse rather than guess.
  return true;
}

// Link-local ranges hold the cloud metadata services (169.254.169.254, fd00:ec2::254) and the
// instance's own credentials: no setting opens them.
const neverAllowed = new BlockList();
neverAllowed.addSubnet('169.254.0.0', 16, 'ipv4');
neverAllowed.addAddress('100.100.100.200', 'ipv4');
neverAllowed.addSubnet('0.0.0.0', 8, 'ipv4');
neverAllowed.addSubnet('fe80::', 10, 'ipv6');
neverAllowed.addAddress('fd00:ec2::254', 'ipv6');

export function isNeverAllowed(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return neverAllowed.check(address, 'ipv4');
  if (family !== 6) return true;
  const inner = embeddedIpv4(address);
  return inner !== null ? neverAllowed.check(inner, 'ipv4') : neverAllowed.check(address, 'ipv6');
}

/**
 * Private addresses that may be fetched anyway: none (false) or the listed entries, each an address or
 * CIDR range with an optional port, e.g. ["127.0.0.1:8080", "10.8.0.0/16", "[::1]:3000"].
 */
export type PrivateAllowance = false | readonly string[];

/** The loopback host only: what a plain "allow private" switch means (test servers on this machine). */
export const LOOPBACK_ALLOWANCE: PrivateAllowance = ['127.0.0.0/8', '::1'];

interface AllowEntry {
  list: BlockList;
  port: number | null;
}

/** One allow-list entry, or a config error naming it. */
export function parseAllowEntry(raw: string): AllowEntry {
  const entry = raw.trim();
  let host = entry;
  let port: number | null = null;
  const bracketed = /^\[([^\]]+)\](?:\/(\d+))?(?::(\d+))?$/.exec(entry);
  if (bracketed) {
    host = bracketed[2] ? `${bracketed[1]}/${bracketed[2]}` : bracketed[1]!;
    port = bracketed[3] ? Number(bracketed[3]) : null;
  } else {
    // An IPv4 entry (never an IPv6 one, which holds colons of its own) may end with ":port".
    const m = /^([\d.]+(?:\/\d+)?):(\d+)$/.exec(entry);
    if (m) {
      host = m[1]!;
      port = Number(m[2]);
    }
  }
  const [net = '', prefix] = host.split('/');
  const family = isIP(net);
  const bits = prefix === undefined ? null : Number(prefix);
  const maxBits = family === 6 ? 128 : 32;
  if (
    family === 0 ||
    (bits !== null && (!Number.isInteger(bits) || bits < 0 || bits > maxBits)) ||
    (port !== null && (!Number.isInteger(port) || port < 1 || port > 65535))
  ) {
    throw new Error(`config: not an address, range or address:port: ${raw}`);
  }
  const list = new BlockList();
  const type = family === 6 ? 'ipv6' : 'ipv4';
  if (bits === null) list.addAddress(net, type);
  else list.addSubnet(net, bits, type);
  return { list, port };
}

function matches(entry: AllowEntry, address: string, port: number): boolean {
  if (entry.port !== null && entry.port !== port) return false;
  const family = isIP(address);
  if (family === 6) {
    const inner = embeddedIpv4(address);
    if (inner !== null && entry.list.check(inner, 'ipv4')) return true;
    return entry.list.check(address, 'ipv6');
  }
  return family === 4 && entry.list.check(address, 'ipv4');
}

/** A checker that answers whether an address may be connected to on a port. */
export function addressPolicy(allow: PrivateAllowance): (address: string, port: number) => boolean {
  const entries = allow === false ? [] : allow.map(parseAllowEntry);
  return (address, port) => {
    if (isNeverAllowed(address)) return false;
    if (!isPrivateAddress(address)) return true;
    return entries.some((e) => matches(e, address, port));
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

export function guardedLookup(
  allowed: (address: string, port: number) => boolean,
  port: number,
  resolve: Resolver = dnsLookup,
) {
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
      const bad = addresses.find((a) => !allowed(a.address, port));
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
