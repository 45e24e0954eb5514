/**
 * Admin commands in their own process, as an operator runs them beside the server: runs the command
 * given after the database file and the count that many times, printing each outcome as a JSON line.
 */
import { runAdmin } from '../admin/run_admin.ts';

const [databasePath, times, ...command] = process.argv.slice(2);
if (!databasePath || !times || command.length === 0) throw new Error('usage: admin_loop.ts <database file> <times> <command...>');
for (let i = 0; i < Number(times); i++) {
  const out: string[] = [];
  const err: string[] = [];
  let code: number;
  try {
    code = await runAdmin(['--db', databasePath, ...command], { out: (l) => out.push(l), err: (l) => err.push(l), env: process.env });
  } catch (error) {
    code = -1;
    err.push(error instanceof Error ? error.message : String(error));
  }
  console.log(JSON.stringify({ code, out, err }));
}
