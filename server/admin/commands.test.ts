/*
 * Drives the admin commands in-process through runAdmin, each test on a new database file in its
 * own temporary directory. Commands and checks share nothing but that file: a command runs to its
 * end, then the result is read back through separately opened stores. One-time passwords exist in
 * clear only in the printed output, so the tests pick them out of it and verify them against the
 * stored hash.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuth } from '../auth/index.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { openDatabase } from '../db.ts';
import { DocumentStore } from '../store/document_store.ts';
import { runAdmin } from './run_admin.ts';

let dir: string;
let dbPath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'admin-'));
  dbPath = join(dir, 'store.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Output lines are collected, not printed, and the exit code is returned. The empty env keeps
 * settings of the machine running the tests from changing a result.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['--db', dbPath, ...args], { out: (l) => out.push(l), err: (l) => err.push(l), env: {} });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** What the database holds, read the way the server reads it. */
function contents() {
  // Opened anew on each call, so it sees what earlier commands stored and not a state held in
  // memory.
  const db = openDatabase(dbPath);
  const store = new DocumentStore(db);
  const auth = createAuth(db, { allowedOrigins: [] });
  // Documents become plain objects keyed by id, which lets tests compare fields without regard to
  // their order.
  const docs = (collection: string) => new Map([...store.docs(collection)].map((doc) => [doc.id, Object.fromEntries(doc.data)]));
  const result = {
    accounts: auth.accounts(),
    members: docs('members'),
    files: docs('files'),
    flags: docs('accounts'),
    rahts: docs('rahts_v3'),
  };
  auth.close();
  db.close();
  return result;
}

/**
 * Matches lines of two spaces, login, tab, password, tab, and maps login to password. Other lines
 * are skipped, so output without passwords gives an empty map.
 */
function passwordsIn(output: string): Map<string, string> {
  return new Map([...output.matchAll(/^ {2}(\S+)\t(\S+)\t/gm)].map((m) => [m[1] as string, m[2] as string]));
}

/**
 * Compares the password with the stored hash, without a server. An unknown email gives false, just
 * as a wrong password does.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  const account = contents().accounts.find((a) => a.email === email);
  return account !== undefined && (await verifyPassword(password, account.passwordHash));
}

describe('members with accounts', () => {
  // The login is typed in Arabic-Indic digits with spaces and a hyphen, and must be stored as
  // 0551234567. The raht is given by its name but recorded by its id, "amal".
  it('adds a raht and a member whose login is normalised and whose one-time password must be changed', async () => {
    expect((await admin('add-raht', '--name', 'رهط الأمل', '--id', 'amal')).code).toBe(0);
    const added = await admin(
      'add-member',
      '--login',
      '٠٥٥١ ٢٣-٤٥ ٦٧',
      '--name',
      'أمينة بن علي',
      '--raht',
      'رهط الأمل',
      '--leader',
      '--phone',
      '0551234567',
    );
    expect(added.code).toBe(0);
    const password = passwordsIn(added.out).get('0551234567');
    // Twelve letters or digits, where 0 and 1 never occur.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);

    const { accounts, members, files, flags, rahts } = contents();
    expect(rahts.get('amal')).toEqual({ name: 'رهط الأمل', order: 1 });
    const [account] = accounts;
    expect(account?.email).toBe('0551234567@virelo.app');
    const uid = account?.uid ?? '';
    expect(members.get(uid)).toMatchObject({ name: 'أمينة بن علي', role: 'ambassador', rahtId: 'amal', isLeader: true, order: 1 });
    expect(files.get(uid)).toEqual({ phone: '0551234567', memberId: uid, rahtId: 'amal' });
    expect(flags.get(uid)).toEqual({ mustChangePassword: true });
    expect(await signsIn('0551234567@virelo.app', password ?? '')).toBe(true);

    // Nine digits without the leading zero normalise to the same 0551234567, so this counts as a
    // duplicate although the text differs.
    const again = await admin('add-member', '--login', '551234567', '--name', 'أحد آخر');
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('"0551234567" is already in use') });
    expect(contents().accounts).toHaveLength(1);
  });

  it('refuses a member it cannot place, saying why', async () => {
    // Four mistakes in one command: all the reasons must be reported together, not just the first.
    // Leading is refused because "boss" is not the ambassador role.
    const refused = await admin('add-member', '--login', 'karim', '--name', ' ', '--role', 'boss', '--raht', 'nowhere', '--leader');
    expect(refused.code).toBe(1);
    for (const reason of ['the name is empty', 'unknown role "boss"', 'no raht "nowhere"', 'only an ambassador leads a raht']) {
      expect(refused.err).toContain(reason);
    }
    expect(contents().accounts).toHaveLength(0);
  });

  it('resets a password: the old one stops working and it must be changed again', async () => {
    const added = await admin('add-member', '--login', 'Karim.Staff', '--name', 'كريم', '--role', 'staff');
    const first = passwordsIn(added.out).get('karim.staff') ?? '';
    const db = openDatabase(dbPath);
    const store = new DocumentStore(db);
    // Only one member has been added, so the first document is the right one.
    const uid = [...store.docs('members')][0]?.id ?? '';
    // As if the member had already replaced the handed-out password.
    store.commit([{ kind: 'set', collection: 'accounts', id: uid, data: new Map([['mustChangePassword', false]]) }], 'system');
    db.close();

    // The login is matched after trimming and lowercasing, as it was when the member was added.
    const reset = await admin('reset-password', '  KARIM.staff ');
    expect(reset.code).toBe(0);
    const second = /\(shown once\): (\S+)$/.exec(reset.out)?.[1] ?? '';
    expect(await signsIn('karim.staff@virelo.app', first)).toBe(false);
    expect(await signsIn('karim.staff@virelo.app', second)).toBe(true);
    // The flag was set to false above, so finding it true shows that the reset itself raised it
    // again.
    expect(contents().flags.get(uid)).toEqual({ mustChangePassword: true });
    expect((await admin('reset-password', 'nobody')).code).toBe(1);
  });

  it('disables and enables an account, and lists it as such', async () => {
    await admin('add-member', '--login', 'karim', '--name', 'كريم');
    expect((await admin('disable', 'karim')).code).toBe(0);
    expect(contents().accounts[0]?.disabled).toBe(true);
    expect((await admin('list')).out).toMatch(/karim@virelo\.app\tكريم\tambassador, DISABLED/);
    expect((await admin('enable', 'karim')).code).toBe(0);
    expect(contents().accounts[0]?.disabled).toBe(false);
    expect((await admin('disable', 'nobody')).code).toBe(1);
  });
});

describe('import', () => {
  // Writes into the current test's directory, so it can be called only once beforeEach has made
  // one.
  const write = (text: string) => {
    const file = join(dir, 'members.csv');
    writeFileSync(file, text);
    return file;
  };

  it('imports nothing when any row is refused, and names every refused row with its reason', async () => {
    await admin('add-raht', '--name', 'رهط النور', '--id', 'nour');
    await admin('add-member', '--login', 'taken', '--name', 'موجود');
    const file = write(
      [
        'login,name,raht,leader,phone',
        '0661000001,سارة قاسم,nour,yes,0661000001',
        '0661000002,"يوسف ""الصغير"", بن عمر",رهط النور,no,',
        '0661000003,,nour,,',
        '661000001,نسخة مكررة,nour,,',
        'taken,اسم,nour,,',
        '0661000004,ليلى,ghost,,',
        '0661000005,مراد,,yes,',
        '0661000006,سطر قصير',
      ].join('\r\n'),
    );
    const result = await admin('import', file);
    expect(result.code).toBe(1);
    expect(result.err).toContain('Nothing imported: 6 of 8 rows refused.');
    for (const line of [
      'line 4: the name is empty',
      'line 5: the login "0661000001" is already in use',
      'line 6: the login "taken" is already in use',
      'line 7: no raht "ghost"',
      'line 8: a raht leader needs a raht',
      'line 9: 2 fields where the header has 5',
    ]) {
      expect(result.err).toContain(line);
    }
    expect(result.err).not.toContain('line 2');
    expect(result.err).not.toContain('line 3');
    // The one account is "taken", added beforehand: the two valid rows were held back along with
    // the six refused.
    expect(contents().accounts).toHaveLength(1);
    expect(contents().members.size).toBe(1);
  });

  it('imports every row of a clean file in one go, with a one-time password each', async () => {
    await admin('add-raht', '--name', 'رهط النور', '--id', 'nour');
    // Covers a leading byte order mark, columns in another order, plain newlines, an Arabic "yes"
    // for the leader and trailing fields left empty.
    const file = write(
      '\uFEFFname,login,raht,leader,group,commune\nسارة قاسم,0661000001,nour,نعم,فوج الفلاح,باتنة\n"يوسف, بن عمر",Youssef,nour,,,\n',
    );
    const result = await admin('import', file);
    expect(result.code).toBe(0);
    const passwords = passwordsIn(result.out);
    // Passwords are printed in the order of the rows, under the normalised login: "Youssef"
    // appears as "youssef".
    expect([...passwords.keys()]).toEqual(['0661000001', 'youssef']);
    const { members, flags } = contents();
    // Sorted by the stored order, so the check does not depend on how the store iterates. The
    // numbers 1 and 2 follow the rows of the file, and an empty leader field means false.
    expect([...members.values()].map((m) => [m.name, m.isLeader, m.order]).sort((a, b) => Number(a[2]) - Number(b[2]))).toEqual([
      ['سارة قاسم', true, 1],
      ['يوسف, بن عمر', false, 2],
    ]);
    expect([...flags.values()].every((flag) => flag.mustChangePassword === true)).toBe(true);
    expect(await signsIn('youssef@virelo.app', passwords.get('youssef') ?? '')).toBe(true);
  });

  it.each([
    ['an unknown column', 'login,name,email\na,b,c\n', 'Unknown columns: email'],
    ['no name column', 'login\na\n', 'The first line must name the columns'],
    ['an unclosed quote', 'login,name\n"a,b\n', 'a quoted field is not closed'],
    ['no rows', 'login,name\n', 'the file has no members'],
  ])('refuses a file with %s', async (_case, text, message) => {
    // The file is written here and not in the table, because the table is built before any test
    // has its directory.
    const result = await admin('import', write(text));
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(message) });
  });
});

describe('help', () => {
  it.each(['add-raht', 'add-member', 'import', 'reset-password', 'disable', 'enable', 'list'])('explains %s', async (command) => {
    const result = await admin(command, '--help');
    expect(result.code).toBe(0);
    expect(result.out).toContain(`Usage: npm run admin -- ${command}`);
  });

  it('lists the commands, and refuses an unknown one or an unknown option', async () => {
    expect((await admin('--help')).out).toContain('reset-password <login>');
    expect(await admin('drop-everything')).toMatchObject({ code: 1, err: 'Unknown command "drop-everything".' });
    // An option the command does not know ends in exit code 1 and is not ignored.
    expect((await admin('add-raht', '--colour', 'red')).code).toBe(1);
  });
});
