/**
 * Device tokens as push subscriptions, and the posting of one message to one of them.
 */
import { Worker } from 'node:worker_threads';
import { z } from 'zod';
import type { VapidKeys } from './vapid_keys.ts';

/** A device token as the app stores it: the browser's push subscription, as JSON. */
const subscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https?$/ }),
  keys: z.object({ p256dh: z.string().min(1), auth: z.string().min(1) }),
});

export type Subscription = z.infer<typeof subscriptionSchema>;

/** The subscription a token holds, or null when it holds none this server may post to. */
export function subscriptionOf(token: string, insecureEndpoints: boolean): Subscription | null {
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return null;
  }
  const parsed = subscriptionSchema.safeParse(json);
  if (!parsed.success) return null;
  // Push services are reached over https; plain http only for a stand-in on this machine.
  if (!insecureEndpoints && !parsed.data.endpoint.startsWith('https:')) return null;
  return parsed.data;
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
  send(subscription: Subscription, payload: string, topic: string): Promise<Outcome> {
    const worker = this.worker ?? this.startWorker();
    const id = this.nextId++;
    const { keys, subject, ttlSeconds, timeoutMs } = this.options;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, subscription, payload, topic, ttlSeconds, timeoutMs, vapid: { subject, ...keys } });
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
