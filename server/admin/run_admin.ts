/**
 * `npm run admin`: reads the arguments, opens the database with the server's settings, and runs the
 * command asked for.
 */
import { parseArgs } from 'node:util';
import type Database from 'better-sqlite3';
import { createAuth } from '../auth/index.ts';
import { FormatRefused } from '../database_format.ts';
import { openDatabase } from '../db.ts';
import { quietLog } from '../log.ts';
import { lockHolder } from '../run_lock.ts';
import { settingsFromEnv } from '../settings.ts';
import { DocumentStore } from '../store/document_store.ts';
import { commands, type Io } from './commands.ts';
import { commandHelp, help } from './help.ts';

export async function runAdmin(argv: readonly string[], io: Io): Promise<number> {
  const args = [...argv];
  // The same settings as the server, so both open the same file and make the same sign-in addresses.
  const settings = settingsFromEnv(io.env);
  let dbPath = settings.databasePath;
  if (args[0] === '--db') {
    dbPath = args[1] ?? '';
    args.splice(0, 2);
  }
  const [name, ...rest] = args;
  if (!name || name === '--help' || name === 'help') {
    help(io);
    return name ? 0 : 1;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Unknown command "${name}".`);
    help(io);
    return 1;
  }
  if (rest.includes('--help')) {
    commandHelp(io, command);
    return 0;
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    const options = Object.fromEntries(Object.entries(command.options).map(([key, option]) => [key, { type: option.type }]));
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    commandHelp(io, command);
    return 1;
  }
  if ('runOnFile' in command) return command.runOnFile(dbPath, parsed.positionals, io);
  // A server of the older version may have the file open: upgrading it under that server would
  // have it misread what the upgrade changed. It upgrades the file itself once restarted.
  const holder = lockHolder(dbPath);
  let db: Database.Database;
  try {
    db = openDatabase(dbPath, {
      upgradeRefused:
        holder &&
        `a server of an older version runs on it (process ${holder.pid}): restart it first, as it upgrades the database when it starts`,
    });
  } catch (error) {
    if (!(error instanceof FormatRefused)) throw error;
    io.err(`${error.message}.`);
    return 1;
  }
  const auth = createAuth(db, { ...settings.auth, allowedOrigins: [], log: io.log ?? quietLog });
  try {
    return await command.run(
      { db, store: new DocumentStore(db), auth },
      parsed.values as Record<string, string | boolean | undefined>,
      parsed.positionals,
      io,
    );
  } finally {
    auth.close();
    db.close();
  }
}
