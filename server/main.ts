/** `npm start` / `npm run serve`: the embedded server with the settings of the environment. */
import { readFileSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { createAuth } from './auth/index.ts';
import { FORMAT_VERSION, FormatRefused } from './database_format.ts';
import { openDatabase } from './db.ts';
import { Locked, lockHolder } from './run_lock.ts';
import { type DemoSignIn, demoSignInLines, seedDemo } from './seed/demo.ts';
import { settingsFromEnv } from './settings.ts';
import { startLines } from './start_lines.ts';
import { type RunningServer, type ServerSettings, startServer, upgradeLogger } from './start_server.ts';
import { DocumentStore } from './store/document_store.ts';

/**
 * Seeds the demo project into an empty database before the server listens, so the first page a
 * newcomer opens can already be signed in to. Only a database without accounts or members is
 * seeded, so the sign-ins exist (and are printed) once, at the first start.
 */
async function seedFirstStart(settings: ServerSettings): Promise<DemoSignIn[] | null> {
  const db = openDatabase(settings.databasePath, { onUpgraded: upgradeLogger(settings.log) });
  const auth = createAuth(db, { ...settings.auth, allowedOrigins: [] });
  try {
    const directory = { db, store: new DocumentStore(db), auth };
    // The hashes run on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise).
    const parallel = Math.min(availableParallelism(), Number(process.env.UV_THREADPOOL_SIZE) || 4);
    let shown = -1;
    return await seedDemo(directory, {
      ...(process.env.DEMO_PASSWORD ? { password: process.env.DEMO_PASSWORD } : {}),
      parallel,
      onHashed: (done, total) => {
        const percent = Math.floor((done / total) * 100);
        if (process.stdout.isTTY) process.stdout.write(`\rPreparing the demo accounts: ${done}/${total}${done === total ? '\n' : ''}`);
        else if (percent >= shown + 25 || done === total) {
          shown = percent;
          console.log(`Preparing the demo accounts: ${done}/${total}`);
        }
      },
    });
  } finally {
    auth.close();
    db.close();
  }
}

const settings = settingsFromEnv(process.env, { terminal: Boolean(process.stdout.isTTY) });
const { log } = settings;
if (settings.databasePath === ':memory:') throw new Error('The server keeps its data in a file: set DB_PATH to a file or leave it unset.');
if (process.env.DEMO !== undefined && process.env.DEMO !== 'off' && process.env.DEMO !== 'on')
  throw new Error(`DEMO must be on or off, not "${process.env.DEMO}"`);

let server: RunningServer;
let signIns: DemoSignIn[] | null = null;
try {
  const holder = lockHolder(settings.databasePath);
  if (holder) throw new Locked(holder);
  if (process.env.DEMO !== 'off') signIns = await seedFirstStart(settings);
  server = await startServer(settings);
} catch (error) {
  // Refusals a person must act on: said plainly, without a stack.
  if (!(error instanceof FormatRefused || error instanceof Locked)) throw error;
  log.fatal({ event: 'start-refused', reason: error.message }, `Not started: ${error.message}`);
  process.exit(1);
}

log.info(
  { event: 'started', version: packageVersion(), url: server.url, database: settings.databasePath, format: FORMAT_VERSION },
  `Virelo ${packageVersion()} started; its data is in ${settings.databasePath}`,
);
for (const line of startLines({
  host: settings.host,
  port: server.port,
  publicUrl: settings.publicUrl,
  networkAddresses: networkAddresses(),
  trustsProxy: (settings.auth.trustedProxies ?? []).length > 0,
}))
  log[line.level]({ event: 'address' }, line.text);
if (signIns) for (const line of demoSignInLines(signIns)) console.log(line);

// systemd stops with SIGTERM, a terminal with SIGINT: both let the sockets and the push sender finish.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  log.info({ event: 'stopping', signal }, 'stopping: closing the sockets and finishing what is under way');
  server.stop().then(
    () => {
      log.info({ event: 'stopped' }, 'stopped');
      process.exit(0);
    },
    (error: unknown) => {
      log.error({ event: 'stop-failed', error: error instanceof Error ? error.message : String(error) }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

function packageVersion(): string {
  const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
  return String((JSON.parse(text) as { version?: unknown }).version ?? 'unknown');
}

/** This machine's IPv4 addresses on its networks: what a phone beside it reaches it at. */
function networkAddresses(): string[] {
  try {
    const all = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
    return all.filter((entry) => !entry.internal && entry.family === 'IPv4').map((entry) => entry.address);
  } catch {
    // A sandbox that hides the machine's interfaces: nothing to suggest.
    return [];
  }
}
