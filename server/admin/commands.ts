/** The admin commands: rahts, members with their accounts, passwords, disabling, backups. */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { newId } from '../../domain/ids.ts';
import { normalizeLogin } from '../../domain/login.ts';
import type { Value } from '../../protocol/port.ts';
import type { Auth } from '../auth/index.ts';
import { writeBackup } from '../backup/backup_file.ts';
import { restoreBackup } from '../backup/restore.ts';
import type { Log } from '../log.ts';
import { Locked } from '../run_lock.ts';
import type { StoredDoc } from '../store/stored_doc.ts';
import { CsvError, parseCsv } from './csv.ts';
import { checkMember, createMembers, type Directory, type MemberText, type NewMember, takenLogins } from './members.ts';
import { oneTimePassword } from './one_time_password.ts';

/**
 * Holds the table of admin commands, from which runAdmin picks one by name. A handler with run is
 * given an opened database with its store and auth, and one with runOnFile only the path of the
 * file. Both kinds write results to io.out and refusals to io.err, and resolve to 0 when done or 1
 * when refused. Handlers check their input before they write, and print one-time passwords only
 * after the transaction that stores them has landed.
 */
export interface Io {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly env: NodeJS.ProcessEnv;
  /** Where resets, disables and enables are recorded; nowhere unless told. */
  readonly log?: Log;
}

/**
 * The keys of options are the names parseArgs accepts, and values comes back under the same keys,
 * undefined for an option that was not given. runAdmin closes the database as soon as the promise
 * of run settles, so a handler must await all its work on the directory before it returns.
 */
export interface Command {
  readonly usage: string;
  readonly summary: string;
  readonly options: Record<string, { type: 'string' | 'boolean'; help: string }>;
  readonly run: (
    directory: Directory,
    values: Record<string, string | boolean | undefined>,
    positionals: string[],
    io: Io,
  ) => Promise<number>;
}

/** A command on the database file itself, which it must not open (and so upgrade) as the server does. */
export interface FileCommand {
  readonly usage: string;
  readonly summary: string;
  readonly options: Command['options'];
  /**
   * runAdmin tells the two kinds of command apart by the presence of this key. Parsed option
   * values are not passed on, only the positionals.
   */
  readonly runOnFile: (databasePath: string, positionals: string[], io: Io) => Promise<number>;
}

/**
 * These keys serve three ends: the options of add-member, the column names import accepts, and the
 * field names of MemberText, to which a CSV row is cast. A new key therefore needs a field there
 * and handling in checkMember. login and name must stay first, because import skips the first two
 * when it lists the optional columns.
 */
const memberOptions = {
  login: { type: 'string', help: 'phone number or user name the member signs in with' },
  name: { type: 'string', help: 'full name' },
  role: { type: 'string', help: 'ambassador (default), staff or super' },
  raht: { type: 'string', help: "the raht's id or exact name" },
  leader: { type: 'boolean', help: 'the member leads the raht' },
  group: { type: 'string', help: 'scout troop' },
  commune: { type: 'string', help: 'municipality' },
  phone: { type: 'string', help: "phone number kept in the member's file" },
  order: { type: 'string', help: 'place among the members (default: after the last)' },
} as const;

/**
 * Builds the address by the same steps as creation does, normalizeLogin and then addressOf, so a
 * login typed in another form that normalises alike finds the same account.
 */
function accountOf(auth: Auth, login: string) {
  return auth.accountByEmail(auth.addressOf(normalizeLogin(login)));
}

/**
 * Takes the plain passwords that createMembers hands back, so it belongs after that call has
 * resolved: printed earlier, they could belong to accounts that were then not created.
 */
function showPasswords(io: Io, created: readonly { login: string; name: string; password: string }[]): void {
  io.out('One-time passwords (shown once; each must be changed at the first sign-in):');
  for (const member of created) io.out(`  ${member.login}\t${member.password}\t${member.name}`);
}

/**
 * Runs `fn` as one transaction that holds the write lock from its start, so that it waits for the
 * server's commits rather than failing between them, and lands whole or not at all.
 */
function atomically<T>(directory: Directory, fn: () => T): T {
  // A throw inside fn rolls everything back. fn must be synchronous, since a better-sqlite3
  // transaction cannot span an await; slow work such as hashing has to be finished before this
  // call.
  return directory.db.transaction(fn).immediate();
}

/**
 * Makes the handler for both disable and enable, which differ only in the flag and the closing
 * message.
 */
function setDisabled(disabled: boolean): Command['run'] {
  return async (directory, _values, [login], io) => {
    const account = login ? accountOf(directory.auth, login) : null;
    if (!login || !account) {
      io.err(login ? `No account signs in as "${normalizeLogin(login)}".` : 'Give the login.');
      return 1;
    }
    atomically(directory, () => directory.auth.setDisabled(account.uid, disabled));
    io.out(`${account.email} is ${disabled ? 'disabled; its sessions have ended' : 'enabled'}.`);
    return 0;
  };
}

export const commands: Record<string, Command | FileCommand> = {
  'add-raht': {
    usage: 'add-raht --name <name> [--id <id>] [--order <n>]',
    summary: 'add a raht',
    options: {
      name: { type: 'string', help: 'the raht\'s name, e.g. "رهط الأمل"' },
      id: { type: 'string', help: 'its document id (default: a new one)' },
      order: { type: 'string', help: 'its place in the list (default: after the last)' },
    },
    run: async ({ store }, values, _positionals, io) => {
      const name = String(values.name ?? '').trim();
      const id = String(values.id ?? newId());
      const orders = [...store.docs('rahts_v3')].map((doc) => doc.data.get('order')).filter((o) => typeof o === 'number');
      // Without --order the raht goes after the highest numeric order: with 2 and 5 present it
      // gets 6, and with none the 0 makes it 1. A given order is taken as it is, even if another
      // raht has it.
      const order = values.order === undefined ? Math.max(0, ...orders) + 1 : Number(values.order);
      if (name === '' || !Number.isInteger(order)) {
        io.err(name === '' ? 'Give the raht a --name.' : `The order "${values.order}" is not a whole number.`);
        return 1;
      }
      // A set under a taken id would write to the existing raht's document, so the id must be free
      // first.
      if (store.get('rahts_v3', id)) {
        io.err(`A raht with the id "${id}" exists already.`);
        return 1;
      }
      const data = new Map<string, Value>([
        ['name', name],
        ['order', order],
      ]);
      const outcome = store.commit([{ kind: 'set', collection: 'rahts_v3', id, data }], 'system');
      if (!outcome.ok) {
        io.err(`Refused: ${outcome.message}`);
        return 1;
      }
      io.out(`Raht "${name}" added with the id ${id}.`);
      return 0;
    },
  },
  'add-member': {
    usage: 'add-member --login <phone or user name> --name <name> [options]',
    summary: 'add a member with an account and a one-time password',
    options: memberOptions,
    run: async (directory, values, _positionals, io) => {
      // Brings the options into the same text form as a CSV row, so that checkMember serves both
      // commands. A missing login or name becomes empty text, which is refused there with a
      // reason, and the boolean --leader becomes yes or no.
      const text: MemberText = {
        login: String(values.login ?? ''),
        name: String(values.name ?? ''),
        role: values.role as string | undefined,
        raht: values.raht as string | undefined,
        leader: values.leader ? 'yes' : 'no',
        group: values.group as string | undefined,
        commune: values.commune as string | undefined,
        phone: values.phone as string | undefined,
        order: values.order as string | undefined,
      };
      const checked = checkMember(text, directory.store, takenLogins(directory.auth));
      if (!checked.ok) {
        for (const problem of checked.problems) io.err(`Refused: ${problem}.`);
        return 1;
      }
      const created = await createMembers(directory, [{ member: checked.member, password: oneTimePassword(), mustChangePassword: true }]);
      io.out(`Member "${checked.member.name}" added; signs in as ${checked.member.login}.`);
      showPasswords(io, created);
      return 0;
    },
  },
  import: {
    usage: 'import <file.csv>',
    summary: 'add the members of a CSV file, all of them or none',
    options: {},
    run: async (directory, _values, [file], io) => {
      if (!file) {
        io.err('Give the CSV file.');
        return 1;
      }
      let rows: ReturnType<typeof parseCsv>;
      try {
        // A file that cannot be read and one that is not valid CSV both end in the catch below,
        // before anything is checked or written.
        rows = parseCsv(readFileSync(file, 'utf8'));
      } catch (error) {
        io.err(error instanceof CsvError || error instanceof Error ? `Cannot read ${file}: ${error.message}` : String(error));
        return 1;
      }
      const [header, ...body] = rows;
      // Column names are matched without regard to case or surrounding spaces. A file with no rows
      // gives no columns, and is then refused because login and name are missing.
      const columns = header?.cells.map((cell) => cell.trim().toLowerCase()) ?? [];
      const known = Object.keys(memberOptions);
      const unknown = columns.filter((column) => !known.includes(column));
      const missing = ['login', 'name'].filter((column) => !columns.includes(column));
      // A repeated column must be refused because the row is built as an object, where the last
      // cell would silently win: login,name,name has three columns but a set of two.
      if (unknown.length > 0 || missing.length > 0 || new Set(columns).size !== columns.length) {
        io.err(`The first line must name the columns: login and name, and any of ${known.slice(2).join(', ')}, each once.`);
        if (unknown.length > 0) io.err(`Unknown columns: ${unknown.join(', ')}.`);
        return 1;
      }
      // One set for the whole file: it starts with the logins that have accounts and grows with
      // each accepted row.
      const taken = takenLogins(directory.auth);
      const accepted: NewMember[] = [];
      const refused: string[] = [];
      for (const row of body) {
        // A short row would otherwise read as having empty fields at its end, and a long one would
        // lose its extra cells.
        if (row.cells.length !== columns.length) {
          refused.push(`line ${row.line}: ${row.cells.length} fields where the header has ${columns.length}`);
          continue;
        }
        // Cells are paired with the header by position, so the columns may come in any order. A
        // column the file leaves out stays undefined, which checkMember treats like an empty cell.
        const text = Object.fromEntries(columns.map((column, i) => [column, row.cells[i] ?? ''])) as unknown as MemberText;
        const checked = checkMember(text, directory.store, taken);
        if (!checked.ok) refused.push(`line ${row.line}: ${checked.problems.join('; ')}`);
        else {
          // A login twice in the file is refused the second time, as if the first were already added.
          taken.add(checked.member.login);
          accepted.push(checked.member);
        }
      }
      // Every row has been checked by now, so one run reports all the refused lines, and a single
      // one stops the import before any write.
      if (refused.length > 0) {
        io.err(`Nothing imported: ${refused.length} of ${body.length} rows refused.`);
        for (const line of refused) io.err(`  ${line}`);
        return 1;
      }
      if (accepted.length === 0) {
        io.err('Nothing imported: the file has no members.');
        return 1;
      }
      // Members without an order are numbered in file order after the highest present: if that is
      // 7, rows with blank, 3 and blank get 8, 3 and 9.
      const created = await createMembers(
        directory,
        accepted.map((member) => ({ member, password: oneTimePassword(), mustChangePassword: true })),
      );
      io.out(`Imported ${created.length} members.`);
      showPasswords(io, created);
      return 0;
    },
  },
  'reset-password': {
    usage: 'reset-password <login>',
    summary: 'give a member a new one-time password and end their sessions',
    options: {},
    run: async (directory, _values, [login], io) => {
      const account = login ? accountOf(directory.auth, login) : null;
      if (!login || !account) {
        io.err(login ? `No account signs in as "${normalizeLogin(login)}".` : 'Give the login.');
        return 1;
      }
      const password = oneTimePassword();
      // Hashing is asynchronous, so it happens before the transaction and without holding the
      // write lock.
      const prepared = await directory.auth.preparePassword(password);
      // The password was generated here, not typed, so a refusal is no mistake of the user and is
      // thrown instead of reported.
      if (!prepared.ok) throw new Error(prepared.code);
      // The new password, the end of the old sessions and the forced change land together, and the
      // password is shown only once they have.
      atomically(directory, () => {
        // The account was looked up before the hashing and may have been removed since; the throw
        // undoes the whole transaction.
        if (!directory.auth.handOutPassword(account.uid, prepared.value)) throw new Error(`the account of ${account.email} is gone`);
        // The commit comes last because the store updates its memory once its own part is written;
        // a later failure would roll back the database but not that memory.
        const outcome = directory.store.commit(
          [{ kind: 'set', collection: 'accounts', id: account.uid, data: new Map([['mustChangePassword', true]]) }],
          'system',
        );
        if (!outcome.ok) throw new Error(outcome.message);
      });
      io.out(`New one-time password for ${account.email} (shown once): ${password}`);
      return 0;
    },
  },
  disable: {
    usage: 'disable <login>',
    summary: 'stop an account from signing in and end its sessions',
    options: {},
    run: setDisabled(true),
  },
  enable: { usage: 'enable <login>', summary: 'let a disabled account sign in again', options: {}, run: setDisabled(false) },
  backup: {
    usage: 'backup <file>',
    summary: 'write a consistent copy of the database (the server may run), with the push key file beside it',
    options: {},
    runOnFile: async (databasePath, [file], io) => {
      if (!file) {
        io.err('Give the file to write the backup to.');
        return 1;
      }
      if (!existsSync(databasePath)) {
        io.err(`There is no database at ${databasePath}.`);
        return 1;
      }
      if (!existsSync(dirname(resolve(file)))) {
        io.err(`There is no folder ${dirname(resolve(file))} to write the backup in.`);
        return 1;
      }
      // Both paths are made absolute first, so a relative and a full spelling of the same path
      // compare equal.
      if (resolve(file) === resolve(databasePath)) {
        io.err('The backup must go to another file than the database.');
        return 1;
      }
      const result = await writeBackup(databasePath, resolve(file));
      io.out(`Backed up ${databasePath} to ${result.path} (${result.pages} pages).`);
      io.out(result.keys ? `The push key file is beside it: ${result.keys}` : 'The server has no push key file yet; none was copied.');
      return 0;
    },
  },
  restore: {
    usage: 'restore <file>',
    summary: 'replace the database with a backup (the server must be stopped)',
    options: {},
    runOnFile: async (databasePath, [file], io) => {
      if (!file) {
        io.err('Give the backup file to restore.');
        return 1;
      }
      let outcome: ReturnType<typeof restoreBackup>;
      try {
        outcome = restoreBackup(resolve(file), databasePath);
      } catch (error) {
        // Only a held lock is explained to the user; any other error goes on to the caller.
        if (!(error instanceof Locked)) throw error;
        io.err(
          error.holder.what === 'server'
            ? `The server is running on ${databasePath} (process ${error.holder.pid}): stop it first, then restore.`
            : `Another restore is under way on ${databasePath} (process ${error.holder.pid}).`,
        );
        return 1;
      }
      if (!outcome.ok) {
        io.err(`Nothing restored: ${outcome.problem}.`);
        return 1;
      }
      io.out(
        `Restored ${file} into ${databasePath}: ${outcome.documents} documents, ${outcome.accounts} accounts (format ${outcome.format}).`,
      );
      if (outcome.keptDatabase) io.out(`The database it replaced is kept as ${outcome.keptDatabase}.`);
      if (outcome.restoredKeys)
        io.out(`The push key file came with it${outcome.keptKeys ? `; the one it replaced is kept as ${outcome.keptKeys}` : ''}.`);
      else io.out('The backup had no push key file beside it: the present one is kept.');
      io.out('Start the server again; a backup of an older format is upgraded as it starts.');
      return 0;
    },
  },
  list: {
    usage: 'list',
    summary: 'list the members by raht, with their logins',
    options: {},
    run: async ({ store, auth }, _values, _positionals, io) => {
      // A member's document and account share the uid as their id, which is what lets the two be
      // joined below.
      const accounts = new Map(auth.accounts().map((account) => [account.uid, account]));
      // A missing order counts as 0 and so sorts before the default orders, which start at 1.
      // Equal orders keep the order the store gave them.
      const byOrder = (a: StoredDoc, b: StoredDoc) => Number(a.data.get('order') ?? 0) - Number(b.data.get('order') ?? 0);
      const rahts = [...store.docs('rahts_v3')].sort(byOrder);
      const members = [...store.docs('members')].sort(byOrder);
      // The last group takes members whose rahtId is null or names a raht that is not there, so
      // nobody drops out of the list.
      const groups: [string, typeof members][] = [
        ...rahts.map((raht): [string, typeof members] => [
          `${raht.data.get('name')} (${raht.id})`,
          members.filter((m) => m.data.get('rahtId') === raht.id),
        ]),
        ['No raht', members.filter((m) => !rahts.some((raht) => raht.id === m.data.get('rahtId')))],
      ];
      for (const [title, group] of groups) {
        // An empty raht is still printed with a count of 0. Its title ends with its id in
        // brackets, so it cannot be mistaken for this group.
        if (group.length === 0 && title === 'No raht') continue;
        io.out(`${title}: ${group.length}`);
        for (const member of group) {
          const account = accounts.get(member.id);
          // Empty entries are filtered out: a disabled leader shows as "ambassador, leader,
          // DISABLED". A member without a role is shown as ambassador, the same default as in
          // checkMember.
          const flags = [
            member.data.get('role') ?? 'ambassador',
            member.data.get('isLeader') ? 'leader' : '',
            account?.disabled ? 'DISABLED' : '',
            account ? '' : 'no account',
          ]
            .filter(Boolean)
            .join(', ');
          io.out(`  ${account?.email ?? member.id}\t${member.data.get('name') ?? ''}\t${flags}`);
        }
      }
      return 0;
    },
  },
};
