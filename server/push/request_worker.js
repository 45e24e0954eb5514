// @ts-check
/**
 * Sends push messages off the server's main thread: each costs an ECDH agreement, a few hashes and
 * an HTTPS request, which for a thousand devices would hold up the socket for seconds. Plain
 * JavaScript, so that it loads in a worker thread however the server itself was started.
 * Answers each job with its outcome (see transport.ts).
 */
import http from 'node:http';
import https from 'node:https';
import { parentPort } from 'node:worker_threads';
import webpush from 'web-push';

/** A signature is good for 12 hours; one per push service origin is made each hour and reused. */
const signatureReusedMs = 60 * 60 * 1000;
/** @type {Map<string, { header: string, madeAt: number }>} */
const signatures = new Map();

/** Failures before any byte of the request left: the message cannot have arrived. */
const unreached = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);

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
  let answer;
  try {
    answer = await post(details.endpoint, headers, details.body, job.address, job.family, timeoutMs);
  } catch (error) {
    const code = /** @type {{ code?: string }} */ (error).code;
    return code !== undefined && unreached.has(code) ? { kind: 'retry', afterMs: null } : { kind: 'failed' };
  }
  const { status, retryAfter } = answer;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed' };
}

/**
 * Posts to the address the server checked, whatever the name resolves to by now; the name is still
 * what the push service's certificate is checked against. Redirects are not followed: a push
 * service answers itself.
 *
 * @param {string} endpoint
 * @param {Record<string, string>} headers
 * @param {Buffer} body
 * @param {string} address
 * @param {4 | 6} family
 * @param {number} timeoutMs
 * @returns {Promise<{ status: number, retryAfter: string | null }>}
 */
function post(endpoint, headers, body, address, family, timeoutMs) {
  const url = new URL(endpoint);
  const request = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(body.length) },
        /** @type {any} */
        lookup: (_host, options, callback) => {
          if (options.all) callback(null, [{ address, family }]);
          else callback(null, address, family);
        },
        signal: AbortSignal.timeout(timeoutMs),
      },
      (res) => {
        // The answer's text is the push service's own and may quote the request; it is not kept.
        res.resume();
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

parentPort?.on('message', (job) => {
  send(job).then(
    (outcome) => parentPort?.postMessage({ id: job.id, outcome }),
    () => parentPort?.postMessage({ id: job.id, outcome: { kind: 'failed' } }),
  );
});
