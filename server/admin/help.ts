/** The admin command's help: the list of commands, and the options of one. */
import { type Command, commands, type FileCommand, type Io } from './commands.ts';

/**
 * Prints the help from the same table runAdmin picks commands from, so a new entry appears here by
 * itself; commandHelp does the same for the options of one command.
 */
export function help(io: Io): void {
  io.out('Usage: npm run admin -- [--db <file>] <command> [options]');
  io.out('');
  io.out('Commands:');
  for (const command of Object.values(commands)) io.out(`  ${command.usage.padEnd(60)} ${command.summary}`);
  io.out('');
  io.out('The database is --db, else $DB_PATH, else virelo.db in $DATA_DIR or data/; the sign-in domain is $SIGN_IN_DOMAIN.');
  io.out('Run a command with --help for its options.');
}

export function commandHelp(io: Io, command: Command | FileCommand): void {
  io.out(`Usage: npm run admin -- ${command.usage}`);
  io.out(`  ${command.summary}`);
  for (const [name, option] of Object.entries(command.options)) {
    // Pads the name to 18 characters: "order <value>" has 13 and gains five spaces.
    io.out(`  --${(option.type === 'string' ? `${name} <value>` : name).padEnd(18)} ${option.help}`);
  }
}
