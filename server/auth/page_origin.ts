/**
 * Where a browser page that signs in or opens the socket comes from. The Host header must name this
 * server under one of its known host names: a page of another site whose name was made to resolve to
 * this machine (DNS rebinding) sends its own name there. A page's Origin must then be one of the
 * allowed origins or the very host it asked.
 */
import type { IncomingHttpHeaders } from 'node:http';

export interface PagePolicy {
  /** Origins whose pages may sign in and connect besides the server's own. */
  readonly allowedOrigins: readonly string[];
  /** Host names this server answers sign-ins and the socket under, in lower case. */
  readonly hostNames: readonly string[];
}

const LOOPBACK_HOST_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The loopback names and those of the allowed origins: the default when no host names are set. */
export function defaultHostNames(allowedOrigins: readonly string[]): string[] {
  const names = new Set(LOOPBACK_HOST_NAMES);
  for (const origin of allowedOrigins) {
    const name = hostNameOf(origin);
    if (name) names.add(name);
  }
  return [...names];
}

/** The host name of an origin or of a Host header ("name:port"), in lower case; null when it is not one. */
function hostNameOf(text: string): string | null {
  try {
    return new URL(text.includes('://') ? text : `http://${text}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export function pageAllowed(headers: IncomingHttpHeaders, policy: PagePolicy): boolean {
  const host = headers.host;
  const hostName = host === undefined ? null : hostNameOf(host);
  if (hostName === null || !policy.hostNames.includes(hostName)) return false;
  const origin = headers.origin;
  // Only browsers send Origin, and only a browser carries a member's cookie to a page it did not come from.
  if (origin === undefined || policy.allowedOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
