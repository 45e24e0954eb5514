/** `npm start` / `npm run serve`: the embedded server with the settings of the environment. */
import { demoSignInLines, seedDemo } from './seed/demo.ts';
import { settingsFromEnv } from './settings.ts';
import { startServer } from './start_server.ts';

const settings = settingsFromEnv(process.env);
const server = await startServer(settings);
// Only a database without accounts or members is seeded, so the sign-ins are printed once, at the first start.
const signIns = await seedDemo(server, process.env.DEMO_PASSWORD ? { password: process.env.DEMO_PASSWORD } : {});
if (signIns) for (const line of demoSignInLines(signIns)) console.log(line);
console.log(`Virelo is running at ${server.url} (database ${settings.databasePath})`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
