import type { ThrottleSettings } from './settings.ts';

export interface Attempt {
  /** The password was right: the account and the client start afresh. */
  succeeded(): void;
  failed(): void;
}

export interface Admission {
  readonly attempt: Attempt;
  /** How long to hold the attempt back before its password is checked: the account is being guessed at. */
  readonly delayMs: number;
  /** The client has no failed or pending sign-in: its hash goes before those of clients that have. */
  readonly fresh: boolean;
}

/**
 * Counts failed password checks over a sliding window, per account and client address together, per
 * client address, and per account. A client is refused for an account once it failed too often for
 * it, and everywhere once it failed too often at all; an account that many clients fail at is not
 * locked (its member, from an address that never failed, would be locked out with the guessers) but
 * each of its sign-ins is slowed.
 *
 * An attempt takes its slots before the password is hashed, so a burst of concurrent requests cannot
 * all pass the check before the first of them has failed.
 */
export class Throttle {
  private readonly byPair = new Map<string, number[]>();
  private readonly byClient = new Map<string, number[]>();
  private readonly byAccount = new Map<string, number[]>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Null when the attempt is refused outright. */
  begin(address: string, client: string): Admission | null {
    const at = this.now();
    const pair = `${address}\u0000${client}`;
    const forPair = this.recent(this.byPair, pair, at);
    const forClient = this.recent(this.byClient, client, at);
    const forAccount = this.recent(this.byAccount, address, at);
    if (forPair.length >= this.settings.maxFailuresPerAccountAndClient || forClient.length >= this.settings.maxFailuresPerClient) {
      return null;
    }
    const fresh = forClient.length === 0;
    const delayMs = forAccount.length >= this.settings.slowDownAfterAccountFailures ? this.settings.slowDownMs : 0;
    forPair.push(at);
    forClient.push(at);
    forAccount.push(at);
    let settled = false;
    const attempt: Attempt = {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.byPair.delete(pair);
        this.byAccount.delete(address);
        removeOne(this.byClient.get(client), at);
      },
      failed: () => {
        settled = true;
      },
    };
    return { attempt, delayMs, fresh };
  }

  private recent(map: Map<string, number[]>, key: string, at: number): number[] {
    if (map.size > 10_000) this.sweep(map, at);
    const since = at - this.settings.windowMs;
    const times = map.get(key) ?? [];
    // Times are pushed in order, so the expired ones are a prefix; trimming in place keeps one array per key.
    const expired = times.findIndex((t) => t > since);
    times.splice(0, expired < 0 ? times.length : expired);
    map.set(key, times);
    return times;
  }

  // A flood of distinct addresses must not grow the maps without bound.
  private sweep(map: Map<string, number[]>, at: number): void {
    const since = at - this.settings.windowMs;
    for (const [key, times] of map) {
      if (!times.some((t) => t > since)) map.delete(key);
    }
  }
}

function removeOne(times: number[] | undefined, at: number): void {
  const index = times?.indexOf(at) ?? -1;
  if (times && index >= 0) times.splice(index, 1);
}
