import type { ThrottleSettings } from './settings.ts';

export interface Attempt {
  /** The password was right: the address starts afresh, the client gets its slot back. */
  succeeded(): void;
  failed(): void;
}

/**
 * Counts failed password checks per sign-in address and per client address over a sliding window.
 * An attempt takes its slot before the password is hashed, so a burst of concurrent requests cannot
 * all pass the check before the first of them has failed.
 */
export class Throttle {
  private readonly byAddress = new Map<string, number[]>();
  private readonly byClient = new Map<string, number[]>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  begin(address: string, client: string): Attempt | null {
    const at = this.now();
    const forAddress = this.recent(this.byAddress, address, at);
    const forClient = this.recent(this.byClient, client, at);
    if (forAddress.length >= this.settings.maxFailuresPerAddress || forClient.length >= this.settings.maxFailuresPerClient) {
      return null;
    }
    forAddress.push(at);
    forClient.push(at);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.byAddress.delete(address);
        removeOne(this.byClient.get(client), at);
      },
      failed: () => {
        settled = true;
      },
    };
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
