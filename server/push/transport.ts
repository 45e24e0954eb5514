/**
 * One push message to one subscription: encrypted and signed by `web-push`, posted by us, so that the
 * sender chooses the connection, the time-out and how each kind of failure is read.
 */
import webpush from 'web-push';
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

export interface MessageOptions {
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly ttlSeconds: number;
  /** Messages of one topic replace each other while the push service still holds them. */
  readonly topic: string;
  readonly timeoutMs: number;
}

/** Failures before any byte of the request left: the message cannot have arrived. */
const unreached = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

export async function sendMessage(subscription: Subscription, payload: string, options: MessageOptions): Promise<Outcome> {
  const details = webpush.generateRequestDetails(subscription, payload, {
    vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
    TTL: options.ttlSeconds,
    urgency: 'high',
    topic: options.topic,
    contentEncoding: 'aes128gcm',
  });
  const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
  let response: Response;
  try {
    response = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : null,
      // A push service answers itself; following a redirect would post elsewhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    return code !== undefined && unreached.has(code) ? { kind: 'retry', afterMs: null } : { kind: 'failed' };
  }
  // The answer's text is the push service's own and may quote the request; it is not kept.
  await response.body?.cancel().catch(() => {});
  const { status } = response;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(response.headers.get('retry-after')) };
  return { kind: 'failed' };
}
