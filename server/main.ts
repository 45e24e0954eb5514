/** `npm start` / `npm run serve`: the embedded server with the settings of the environment. */
import { availableParallelism } from 'node:os';
import { createAuth } from './auth/index.ts';
import { openDatabase } from './db.ts';
import { type DemoSignIn, demoSignInLines, seedDemo } from './seed/demo.ts';
import { settingsFromEnv } from './settings.ts';
import { type ServerSettings, startServer } from './start_server.ts';
import { DocumentStore } from './store/document_store.ts';

/**
 * Seeds the demo project into an empty database before the server listens, so the first page a
 * newcomer opens can already be signed in to. Only a database without accounts or members is
 * seeded, so the sign-ins exist (and are printed) once, at the first start.
 */
async function seedFirstStart(settings: ServerSettings): Promise<DemoSignIn[] | null> {
  const db = openDatabase(settings.databasePath);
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
if (settings.databasePath === ':memory:') throw new Error('The server keeps its data in a file: set DB_PATH to a file or leave it unset.');
const signIns = await seedFirstStart(settings);
const server = await startServer(settings);
console.log(`Virelo is running at ${server.url} (database ${settings.databasePath})`);
if (signIns) for (const line of demoSignInLines(signIns)) console.log(line);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
