/**
 * Who sent a request, and whether its page came over https, when a reverse proxy stands in front.
 * The forwarded headers are believed only from the proxies named in the settings: from anybody else
 * they are whatever a client chose to write, and would let it pick its own throttling address.
 */
import type { IncomingHttpHeaders } from 'node:http';
import ipaddr from 'ipaddr.js';

export interface RequestOrigin {
  /** The client's address: the peer's own, or the one the trusted proxies forwarded. */
  readonly client: string;
  /** The page came over https (to a trusted proxy that said so). */
  readonly https: boolean;
}

export interface Forwarded {
  readonly socket: { readonly remoteAddress?: string | undefined };
  readonly headers: IncomingHttpHeaders;
}

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

/** Throws on an entry that is neither an address nor a range, naming it. */
export function parseProxies(entries: readonly string[]): Range[] {
  return entries.map((entry) => {
    if (ipaddr.isValidCIDR(entry)) return canonicalRange(ipaddr.parseCIDR(entry));
    if (!ipaddr.isValid(entry)) throw new Error(`TRUST_PROXY must list addresses or ranges of addresses, not "${entry}"`);
    const address = ipaddr.process(entry);
    return [address, address.kind() === 'ipv4' ? 32 : 128];
  });
}

function canonicalRange([address, bits]: Range): Range {
  // A range written as IPv4 in IPv6 ("::ffff:10.0.0.0/104") is matched as the IPv4 range it is.
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress() && bits >= 96)
    return [(address as ipaddr.IPv6).toIPv4Address(), bits - 96];
  return [address, bits];
}

/** The address as one form: IPv4 seen through an IPv6 socket ("::ffff:1.2.3.4") as plain IPv4. */
function normal(text: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  return ipaddr.isValid(text) ? ipaddr.process(text) : null;
}

function within(address: ipaddr.IPv4 | ipaddr.IPv6, ranges: readonly Range[]): boolean {
  return ranges.some(([base, bits]) => base.kind() === address.kind() && address.match(base, bits));
}

export function requestOriginOf(proxies: readonly Range[]): (req: Forwarded) => RequestOrigin {
  return (req) => {
    const peerText = req.socket.remoteAddress ?? 'unknown';
    const peer = normal(peerText);
    if (!peer || !within(peer, proxies)) return { client: peer?.toString() ?? peerText, https: false };
    // Each proxy appends the address it was reached from; the nearest is last. The first address,
    // from the right, that is not one of ours is the client: what lies left of it, the client wrote.
    let client = peer;
    for (const entry of headerList(req.headers['x-forwarded-for']).reverse()) {
      const address = normal(entry);
      if (!address) break;
      client = address;
      if (!within(address, proxies)) break;
    }
    const proto = headerList(req.headers['x-forwarded-proto']).at(-1)?.toLowerCase();
    return { client: client.toString(), https: proto === 'https' };
  };
}

function headerList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value.join(',') : value)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
