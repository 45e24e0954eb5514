/**
 * A push service on this machine, for tests and the bench: it hands out subscriptions whose keys it
 * made itself, checks each request's VAPID signature, and decrypts what it receives (aes128gcm, as
 * a browser would), so a test reads exactly what a device would show.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  readonly device: string;
  /** The decrypted message, parsed. */
  readonly message: unknown;
  readonly topic: string | undefined;
  readonly at: number;
}

interface DeviceKeys {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly auth: Buffer;
}

export interface StandInPushService {
  readonly url: string;
  /** What was received and taken, in order. */
  readonly received: Received[];
  /** Every request to a known device, taken or not, with the status it was answered. */
  readonly requests: { readonly device: string; readonly status: number; readonly at: number }[];
  /** A new device: its token, as the app would store it. */
  device(name: string): string;
  /** The statuses the device's next requests are answered with, one each; then 201 again. */
  answer(name: string, ...statuses: number[]): void;
  /** Holds every answer this long (the message is counted as received at once). */
  delayMs: number;
  /** Called for each message taken, before it is answered. */
  onReceived: ((received: Received) => void) | null;
  /** Requests refused for a wrong signature. */
  readonly refusedSignatures: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** RFC 8291 with RFC 8188's single-record layout: salt, record size, the sender's key, then the record. */
function decrypt(body: Buffer, keys: DeviceKeys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no final-record delimiter');
  return padded.subarray(0, end);
}

/** Checks the "vapid t=<jwt>, k=<key>" header: signed by k, for this origin, not expired. */
function vapidValid(header: string | undefined, origin: string): boolean {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return false;
  const [, jwt = '', key = ''] = match;
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number };
  return signed && body.aud === origin && (body.exp ?? 0) * 1000 > Date.now();
}

export async function startStandInPushService(): Promise<StandInPushService> {
  const devices = new Map<string, DeviceKeys>();
  const answers = new Map<string, number[]>();
  const received: Received[] = [];
  const requests: StandInPushService['requests'] = [];
  let refusedSignatures = 0;
  const http = createServer((req, res) => {
    const name = decodeURIComponent(/^\/push\/(.+)$/.exec(req.url ?? '')?.[1] ?? '');
    readBody(req).then((body) => {
      const keys = devices.get(name);
      if (!keys) return void res.writeHead(404).end();
      if (!vapidValid(req.headers.authorization, service.url)) {
        refusedSignatures++;
        return void res.writeHead(403).end();
      }
      const status = answers.get(name)?.shift() ?? 201;
      requests.push({ device: name, status, at: Date.now() });
      if (status === 201) {
        const got: Received = {
          device: name,
          message: JSON.parse(decrypt(body, keys).toString('utf8')),
          topic: req.headers.topic as string | undefined,
          at: Date.now(),
        };
        received.push(got);
        service.onReceived?.(got);
      }
      setTimeout(() => res.writeHead(status).end(), service.delayMs);
    });
  });
  // Sockets the sender keeps alive must not hold up closing.
  http.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const service: StandInPushService = {
    url: `http://127.0.0.1:${port}`,
    received,
    requests,
    delayMs: 0,
    onReceived: null,
    get refusedSignatures() {
      return refusedSignatures;
    },
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      return JSON.stringify({
        endpoint: `${service.url}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      });
    },
    answer(name, ...statuses) {
      answers.set(name, statuses);
    },
    async close() {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  return service;
}
