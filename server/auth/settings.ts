/** Cost of the password hash. Tests lower `N`; accounts keep the cost they were hashed with. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export interface ThrottleSettings {
  /** Sliding window over which failed sign-ins are counted. */
  readonly windowMs: number;
  /** Failures of one client address at one account after which it is refused for that account. */
  readonly maxFailuresPerAccountAndClient: number;
  /** Failures of one client address after which it is refused for every account. */
  readonly maxFailuresPerClient: number;
  /** Failures at one account, from every address, after which its sign-ins are slowed (never refused). */
  readonly slowDownAfterAccountFailures: number;
  readonly slowDownMs: number;
}

export interface AuthSettings {
  /** Sign-in addresses are the normalised login, "@" and this domain. */
  readonly domain: string;
  /** Origins whose browser pages may POST to the sign-in routes and open the socket. */
  readonly allowedOrigins: readonly string[];
  /** Host names the sign-in routes and the socket answer under; by default the loopback names and those of `allowedOrigins`. */
  readonly hostNames: readonly string[];
  /** Marks the session cookie Secure on every answer, not only those to pages that came over https. */
  readonly secureCookies: boolean;
  /**
   * Addresses (or ranges) of the reverse proxies in front, whose forwarded headers say the client's
   * address and whether the page came over https; nobody else's are believed.
   */
  readonly trustedProxies: readonly string[];
  readonly scrypt: ScryptCost;
  readonly throttle: ThrottleSettings;
  /** Password hashes run at once; the last of these threads is kept for clients that have not failed. */
  readonly maxConcurrentHashes: number;
  /** A session unused for this long is ended. */
  readonly sessionIdleMs: number;
  /** Sessions one account keeps at once; a sign-in past it ends the least recently used. */
  readonly maxSessionsPerAccount: number;
  /** How long after a sign-in or re-authentication a password change is allowed. */
  readonly recentAuthMs: number;
  /** How often to look for sessions ended by another process (the admin commands). */
  readonly recheckMs: number;
}

const DAY = 24 * 60 * 60 * 1000;

export const defaultAuthSettings: Omit<AuthSettings, 'allowedOrigins' | 'hostNames'> = {
  domain: 'virelo.app',
  secureCookies: false,
  trustedProxies: [],
  scrypt: { N: 2 ** 17, r: 8, p: 1 },
  throttle: {
    windowMs: 15 * 60 * 1000,
    maxFailuresPerAccountAndClient: 10,
    maxFailuresPerClient: 100,
    slowDownAfterAccountFailures: 10,
    slowDownMs: 1000,
  },
  // Node's thread pool has four threads unless UV_THREADPOOL_SIZE says otherwise; one stays for file reads.
  maxConcurrentHashes: 3,
  sessionIdleMs: 60 * DAY,
  maxSessionsPerAccount: 20,
  recentAuthMs: 5 * 60 * 1000,
  recheckMs: 2000,
};

/** The sign-in address of a normalised login. */
export function addressOf(login: string, domain: string): string {
  return `${login}@${domain}`;
}
