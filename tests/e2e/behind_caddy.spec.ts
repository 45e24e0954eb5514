/**
 * The built app as it runs for real: the server's main module (`server/main.ts`, which the service
 * runs built) with the settings of deploy/virelo.env, behind Caddy with the site of deploy/Caddyfile, over https
 * on loopback under a name of its own. Caddy's internal certificate authority signs the certificate,
 * and the browser is told to trust that authority's keys alone, so the page is a secure context only
 * because of https. Skipped where Caddy is not installed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, devices, expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { freePort } from '../../server/testing/free_port.ts';
import { serveMain, untilStarted } from '../../server/testing/main_process.ts';
import { chromiumArgs, chromiumPath } from '../../tools/chromium.ts';
import { ensureBuilt } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const NAME = 'virelo.test';
const DEMO_PASSWORD = `caddy-${randomBytes(6).toString('hex')}`;

function caddyPath(): string | null {
  try {
    return execFileSync('which', ['caddy'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}
const caddy = caddyPath();

interface Answer {
  readonly status: number;
  readonly body: string;
}

let dir = '';
let httpsPort = 0;
let origin = '';
let rootCa = '';
let context: BrowserContext;
const processes: ChildProcess[] = [];

/** A request to Caddy from this process, from the loopback address given, as a client elsewhere would make it. */
function viaCaddy(path: string, options: { method?: string; body?: unknown; from?: string } = {}): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: httpsPort,
        servername: NAME,
        ca: rootCa,
        path,
        method: options.method ?? 'GET',
        localAddress: options.from ?? '127.0.0.1',
        headers: { host: `${NAME}:${httpsPort}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's trust-this-key switch takes it. */
function keyHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * A browser registers a push subscription with its vendor's push service, out of reach on this
 * closed network (Chromium's subscribe waits for it for ever): the page's push manager answers as
 * that service would, with an endpoint of it and keys made in the page, and keeps the key asked with.
 */
function standInPushRegistration(): void {
  let made: PushSubscription | null = null;
  const base64Url = (bytes: ArrayBuffer) =>
    btoa(String.fromCharCode(...new Uint8Array(bytes)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  PushManager.prototype.getSubscription = async () => made;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey as ArrayBuffer | Uint8Array;
    (window as unknown as { subscribedWithKey: string }).subscribedWithKey = base64Url(
      key instanceof Uint8Array ? key.slice().buffer : key,
    );
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = base64Url(await crypto.subtle.exportKey('raw', pair.publicKey));
    const auth = base64Url(crypto.getRandomValues(new Uint8Array(16)).buffer);
    const endpoint = `https://fcm.googleapis.com/fcm/send/${crypto.randomUUID()}`;
    made = {
      endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: async () => {
        made = null;
        return true;
      },
      getKey: () => null,
    } as unknown as PushSubscription;
    return made;
  };
}

// One server and one Caddy for the file's tests, in one worker.
test.describe.configure({ mode: 'serial' });
const noCaddy = 'Caddy is not installed (Debian: apt-get install caddy), so the suite behind the proxy is skipped';
// The list of results does not show why a test was skipped: said here too.
if (!caddy) console.warn(noCaddy);
test.skip(!caddy, noCaddy);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), 'virelo-caddy-'));
  const serverPort = await freePort();
  httpsPort = await freePort();
  const httpPort = await freePort();
  origin = `https://${NAME}:${httpsPort}`;

  const server = serveMain(
    {
      DATA_DIR: join(dir, 'data'),
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      PUBLIC_URL: origin,
      TRUST_PROXY: '127.0.0.1,::1',
      SCRYPT_N: '16',
      DEMO_PASSWORD,
    },
    root,
  );
  processes.push(server);
  await untilStarted(server);

  const caddyfile = join(dir, 'Caddyfile');
  writeFileSync(
    caddyfile,
    [
      '{',
      '\tadmin off',
      `\tstorage file_system ${join(dir, 'caddy')}`,
      '\tlocal_certs',
      '\tskip_install_trust',
      `\thttp_port ${httpPort}`,
      `\thttps_port ${httpsPort}`,
      '}',
      `import ${join(root, 'deploy', 'Caddyfile')}`,
      '',
    ].join('\n'),
  );
  const proxy = spawn(caddy as string, ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: dir,
      XDG_CONFIG_HOME: dir,
      VIRELO_ADDRESS: `${NAME}:${httpsPort}`,
      VIRELO_UPSTREAM: `127.0.0.1:${serverPort}`,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  processes.push(proxy);
  const caddyLog: string[] = [];
  proxy.stderr?.on('data', (chunk: Buffer) => caddyLog.push(chunk.toString()));
  const authority = join(dir, 'caddy', 'pki', 'authorities', 'local');
  await expect
    .poll(
      async () => {
        try {
          rootCa = readFileSync(join(authority, 'root.crt'), 'utf8');
          return (await viaCaddy('/api/health')).status;
        } catch {
          return 0;
        }
      },
      { timeout: 30_000, message: `Caddy did not answer over https: ${caddyLog.join('')}` },
    )
    .toBe(200);

  // A profile of its own, as a phone's browser has: an incognito context is never offered the install.
  context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      // The switch matches a key in the chain the server presents, which ends at the intermediate.
      `--ignore-certificate-errors-spki-list=${keyHash(readFileSync(join(authority, 'intermediate.crt'), 'utf8'))}`,
    ],
  });
});

test.afterAll(async () => {
  await context?.close();
  for (const child of processes.splice(0)) child.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('over https through Caddy: the app installs, signs in, talks over the socket, subscribes to push, with a Secure cookie', async () => {
  await context.grantPermissions(['notifications'], { origin });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.addInitScript(standInPushRegistration);
  await page.goto(origin);
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext && location.protocol)).toBe('https:');

  // The service worker registers and takes the page; the browser finds the app installable.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);

  await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill('mushrif');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
  // The home tab's figures come over the socket, through the proxy.
  await expect(page.getByRole('heading', { name: 'عبد الرحمن', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'الأمل 85%' })).toBeVisible();
  expect(JSON.parse((await viaCaddy('/api/health')).body)).toMatchObject({ status: 'ok', sockets: 1 });

  const [session] = (await context.cookies(origin)).filter((cookie) => cookie.name === 'session');
  expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

  // The push subscription is made with the server's key, fetched through the proxy, and stored as
  // the device token over the socket.
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription().then((s) => s?.endpoint ?? null)),
    )
    .toMatch(/^https:\/\/fcm\.googleapis\.com\/fcm\/send\//);
  const serverKey = JSON.parse((await viaCaddy('/api/push/key')).body).publicKey;
  expect(await page.evaluate(() => (window as unknown as { subscribedWithKey: string }).subscribedWithKey)).toBe(serverKey);
  const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('signedInAccount') ?? '{}').uid as string);
  await expect
    .poll(() => {
      const db = new Database(join(dir, 'data', 'virelo.db'), { readonly: true });
      try {
        return (db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'tokens' AND id = ?").get(uid) as { n: number }).n;
      } finally {
        db.close();
      }
    })
    .toBe(1);
  await page.close();
});

test('the throttle counts the client behind Caddy, not Caddy', async () => {
  const page = await context.newPage();
  await page.goto(`${origin}/api/health`);
  const signIn = { email: 'khadija@virelo.app', bearer: true };
  // A guesser on another address (Caddy itself reaches the server from 127.0.0.1, as the browser reaches Caddy).
  for (let i = 0; i < 10; i++) {
    const answer = await viaCaddy('/api/auth/sign-in', {
      method: 'POST',
      body: { ...signIn, password: `guess-${i}-wrong` },
      from: '127.0.0.7',
    });
    expect(answer.status).toBe(401);
  }
  const refused = await viaCaddy('/api/auth/sign-in', { method: 'POST', body: { ...signIn, password: DEMO_PASSWORD }, from: '127.0.0.7' });
  expect(refused).toMatchObject({ status: 429, body: '{"code":"too-many-requests"}' });

  // The member, from the browser's own address, still signs in.
  const status = await page.evaluate(
    async ([email, password]) =>
      (
        await fetch('/api/auth/sign-in', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, bearer: true }),
        })
      ).status,
    [signIn.email, DEMO_PASSWORD],
  );
  expect(status).toBe(200);
  await page.close();
});
