import { createLog, logLevelFrom } from '../log.ts';
import { runAdmin } from './run_admin.ts';

// A reader that has had enough (`| head`) closes the pipe: the rest of the output is simply not wanted.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(process.exitCode ?? 0);
});

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  // The record of what the command did goes to standard error, its output staying on standard output.
  log: createLog({
    level: logLevelFrom(process.env.LOG_LEVEL, 'info'),
    pretty: Boolean(process.stderr.isTTY),
    destination: process.stderr,
  }),
});
