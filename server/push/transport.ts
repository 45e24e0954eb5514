/**
 * Device tokens as push subscriptions, and the posting of one message to one of them.
 */
import { Worker } from 'node:worker_threads';
import { z } from 'zod';
import type { Log } from '../log.ts';
import { type EndpointPolicy, endpointProblem, resolveEndpoint } from './endpoints.ts';
import type { VapidKeys } from './vapid_keys.ts';

/** A device token as the app stores it: the browser's push subscription, as JSON. */
const subscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https?$/ }),
  keys: z.object({ p256dh: z.string().min(1), auth: z.string().min(1) }),
});

export type Subscription = z.infer<typeof subscriptionSchema>;

/** The subscription a token holds, whatever its endpoint; null when it holds none. */
export function parseSubscription(token: string): Subscription | null {
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return null;
  }
  const parsed = subscriptionSchema.safeParse(json);
  return parsed.success ? parsed.data : null;
}

/** Why a device token may not be stored, or null when the server may post to it. */
export function tokenProblem(token: string, policy: EndpointPolicy): string | null {
  const subscription = parseSubscription(token);
  if (!subscription) return 'the token is not a push subscription';
  return endpointProblem(subscription.endpoint, policy);
}

/** The subscription a token holds, or null when it holds none this server may post to. */
export function subscriptionOf(token: string, policy: EndpointPolicy): Subscription | null {
  const subscription = parseSubscription(token);
  return subscription && endpointProblem(subscription.endpoint, policy) === null ? subscription : null;
}

export type Outcome =
  | { readonly kind: 'sent' }
  /** The subscription expired or was withdrawn (404, 410). */
  | { readonly kind: 'gone' }
  /** The push service did not take it and said so, or could not be reached: try again, after `afterMs` when it asked. */
  | { readonly kind: 'retry'; readonly afterMs: number | null }
  /** Refused for good, or cut off after it may have arrived. */
  | { readonly kind: 'failed' };

export interface TransportOptions {
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly ttlSeconds: number;
  readonly timeoutMs: number;
  readonly policy: EndpointPolicy;
  readonly log: Log;
}

/**
 * Posts push messages through a worker thread (request_worker.js), where `web-push` encrypts and
 * signs each one and the request is made, so that the server's own thread only hands jobs out.
 */
export class Transport {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (outcome: Outcome) => void>();
  private nextId = 1;

  constructor(private readonly options: TransportOptions) {}

  /** Sends one message; `topic` names the messages that replace each other while the push service holds them. */
  async send(subscription: Subscription, payload: string, topic: string): Promise<Outcome> {
    const { keys, subject, ttlSeconds, timeoutMs, policy, log } = this.options;
    // Checked again here: the token may have been stored under an earlier, wider policy.
    const problem = endpointProblem(subscription.endpoint, policy);
    let resolved: Awaited<ReturnType<typeof resolveEndpoint>>;
    try {
      resolved = problem === null ? await resolveEndpoint(subscription.endpoint, policy) : { ok: false, reason: problem };
    } catch {
      // The name does not resolve just now.
      return { kind: 'retry', afterMs: null };
    }
    if (!resolved.ok) {
      log.warn(
        { event: 'push-endpoint-refused', host: new URL(subscription.endpoint).hostname, reason: resolved.reason },
        'push endpoint refused',
      );
      return { kind: 'failed' };
    }
    const worker = this.worker ?? this.startWorker();
    const id = this.nextId++;
    const { address, family } = resolved;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, subscription, payload, topic, ttlSeconds, timeoutMs, address, family, vapid: { subject, ...keys } });
    });
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./request_worker.js', import.meta.url));
    // Idle, it must not keep the process alive.
    worker.unref();
    worker.on('message', ({ id, outcome }: { id: number; outcome: Outcome }) => {
      this.waiting.get(id)?.(outcome);
      this.waiting.delete(id);
    });
    worker.on('error', () => {
      // The next message starts a new worker. Those this one held may have left: not tried again.
      if (this.worker === worker) this.worker = null;
      for (const resolve of this.waiting.values()) resolve({ kind: 'failed' });
      this.waiting.clear();
    });
    this.worker = worker;
    return worker;
  }
}
