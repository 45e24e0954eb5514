// @ts-check
/**
 * Sends push messages off the server's main thread: each costs an ECDH agreement, a few hashes and
 * an HTTPS request, which for a thousand devices would hold up the socket for seconds. Plain
 * JavaScript, so that it loads in a worker thread however the server itself was started.
 * Answers each job with its outcome (see transport.ts).
 */
import { parentPort } from 'node:worker_threads';
import webpush from 'web-push';

/** A signature is good for 12 hours; one per push service origin is made each hour and reused. */
const signatureReusedMs = 60 * 60 * 1000;
/** @type {Map<string, { header: string, madeAt: number }>} */
const signatures = new Map();

/** Failures before any byte of the request left: the message cannot have arrived. */
const unreached = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * @param {string} endpoint
 * @param {{ subject: string, publicKey: string, privateKey: string }} vapid
 */
function authorizationFor(endpoint, vapid) {
  const audience = new URL(endpoint).origin;
  const kept = signatures.get(audience);
  if (kept && Date.now() - kept.madeAt < signatureReusedMs) return kept.header;
  const expiresAt = Math.floor(Date.now() / 1000) + 12 * 60 * 60;
  const { Authorization } = webpush.getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', expiresAt);
  signatures.set(audience, { header: Authorization, madeAt: Date.now() });
  return Authorization;
}

/** @param {string | null} header */
function retryAfterMs(header) {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

/** @param {any} job */
async function send(job) {
  const { subscription, payload, vapid, ttlSeconds, topic, timeoutMs } = job;
  let details;
  try {
    details = webpush.generateRequestDetails(subscription, payload, {
      headers: { Authorization: authorizationFor(subscription.endpoint, vapid) },
      TTL: ttlSeconds,
      urgency: 'high',
      topic,
      contentEncoding: 'aes128gcm',
    });
  } catch {
    // A subscription whose keys cannot be used.
    return { kind: 'failed' };
  }
  const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
  let response;
  try {
    response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body,
      // A push service answers itself; following a redirect would post elsewhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const code = /** @type {{ cause?: { code?: string } }} */ (error).cause?.code;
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

parentPort?.on('message', (job) => {
  send(job).then(
    (outcome) => parentPort?.postMessage({ id: job.id, outcome }),
    () => parentPort?.postMessage({ id: job.id, outcome: { kind: 'failed' } }),
  );
});
