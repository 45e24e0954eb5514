/**
 * Where the push sender may post. A device token names its own endpoint, so a member could point
 * the server's signed requests anywhere: only the browsers' push services are accepted when a token
 * is written, and at sending time the name must resolve to public addresses only, the request
 * going to the address that was checked.
 */
import { lookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';

/** The push services of the browsers the app supports; a host matches itself and its subdomains. */
export const pushServiceHosts: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

export interface EndpointPolicy {
  /** Hosts a deployment adds to `pushServiceHosts` (a push service of its own, say). */
  readonly extraHosts: readonly string[];
  /**
   * Lets a token name a push service on this machine's loopback addresses, over plain http too.
   * For tests and the bench only: on a deployment it lets members make the server post to itself.
   */
  readonly unsafeLoopbackPushService: boolean;
}

const loopbackNames = new Set(['localhost']);

const bareHost = (hostname: string) =>
  hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();

function listed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((allowed) => {
    const name = bareHost(allowed);
    return host === name || host.endsWith(`.${name}`);
  });
}

function isLoopback(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'loopback';
}

/** Whether the address is one of the public internet's: not private, loopback, link-local, shared, reserved or a tunnel's. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.process(address);
  if (parsed.range() !== 'unicast') return false;
  // Only the global unicast block: this also leaves out the deprecated IPv4-compatible ::a.b.c.d.
  return parsed.kind() === 'ipv4' || (parsed as ipaddr.IPv6).match(ipaddr.IPv6.parse('2000::'), 3);
}

/** Why the server will not post to this endpoint, or null when it may. */
export function endpointProblem(endpoint: string, policy: EndpointPolicy): string | null {
  if (!URL.canParse(endpoint)) return 'the endpoint is not an address';
  const url = new URL(endpoint);
  const host = bareHost(url.hostname);
  const local = policy.unsafeLoopbackPushService && (loopbackNames.has(host) || isLoopback(host));
  if (url.username !== '' || url.password !== '') return 'the endpoint may not carry a user name or password';
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) return 'the endpoint must be an https address';
  if (!local && !listed(host, [...pushServiceHosts, ...policy.extraHosts])) return `"${host}" is not a known push service`;
  return null;
}

export type Resolved =
  { readonly ok: true; readonly address: string; readonly family: 4 | 6 } | { readonly ok: false; readonly reason: string };

/**
 * The address to connect to for the endpoint's host: refused when any address the name resolves to
 * is not public, so a listed name pointed at an inner address does not get through. Throws when the
 * name does not resolve at all (the push service may be out of reach for a while).
 */
export async function resolveEndpoint(endpoint: string, policy: EndpointPolicy): Promise<Resolved> {
  const host = bareHost(new URL(endpoint).hostname);
  const addresses = ipaddr.isValid(host)
    ? [{ address: host, family: ipaddr.parse(host).kind() === 'ipv4' ? 4 : 6 }]
    : await lookup(host, { all: true, verbatim: true });
  const allowed = (address: string) => isPublicAddress(address) || (policy.unsafeLoopbackPushService && isLoopback(address));
  const refused = addresses.find((a) => !allowed(a.address));
  if (refused) return { ok: false, reason: `${host} resolves to ${refused.address}, which is not a public address` };
  const first = addresses[0];
  if (!first) return { ok: false, reason: `${host} resolves to no address` };
  return { ok: true, address: first.address, family: first.family === 6 ? 6 : 4 };
}
