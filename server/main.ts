/** `npm start` / `npm run serve`: the embedded server with the settings of the environment. */
import { settingsFromEnv } from './settings.ts';
import { startServer } from './start_server.ts';

const settings = settingsFromEnv(process.env);
const server = await startServer(settings);
console.log(`Virelo is running at ${server.url} (database ${settings.databasePath})`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
