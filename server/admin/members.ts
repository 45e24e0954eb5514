/**
 * Members with their accounts, as the admin commands and the demo data create them: the account, the
 * "members" document, the "accounts" document and the member's file land in one transaction.
 */
import type Database from 'better-sqlite3';
import { normalizeLogin } from '../../domain/login.ts';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import type { Auth, PreparedAccount } from '../auth/index.ts';
import type { DocumentStore } from '../store/document_store.ts';

export interface Directory {
  readonly db: Database.Database;
  readonly store: DocumentStore;
  readonly auth: Auth;
}

export type RoleCode = 'super' | 'staff' | 'ambassador';

/** A member as typed on the command line or in a CSV row: every field text, checked by `checkMember`. */
export interface MemberText {
  readonly login: string;
  readonly name: string;
  readonly role?: string;
  /** The raht's id or its exact name. */
  readonly raht?: string;
  readonly leader?: string;
  readonly group?: string;
  readonly commune?: string;
  readonly phone?: string;
  readonly order?: string;
}

export interface NewMember {
  readonly login: string;
  readonly name: string;
  readonly role: RoleCode;
  readonly rahtId: string | null;
  readonly isLeader: boolean;
  readonly group: string;
  readonly commune: string;
  readonly phone: string;
  readonly order: number | null;
}

export interface CreatedMember {
  readonly uid: string;
  readonly login: string;
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

const roles: readonly RoleCode[] = ['super', 'staff', 'ambassador'];
const yes = new Set(['yes', 'y', 'true', '1', 'نعم']);
const no = new Set(['', 'no', 'n', 'false', '0', 'لا']);

/** The raht a text names: its id, or else its exact name when only one raht has it. */
function findRaht(store: DocumentStore, text: string): { id: string } | { problem: string } {
  if (store.get('rahts_v3', text)) return { id: text };
  const named = [...store.docs('rahts_v3')].filter((doc) => doc.data.get('name') === text);
  if (named.length === 1 && named[0]) return { id: named[0].id };
  return { problem: named.length > 1 ? `more than one raht is named "${text}"; give its id` : `no raht "${text}"` };
}

/** Either the member to create or every reason it cannot be; `taken` holds the logins already in use. */
export function checkMember(
  text: MemberText,
  store: DocumentStore,
  taken: ReadonlySet<string>,
): { ok: true; member: NewMember } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  const login = normalizeLogin(text.login);
  if (login === '') problems.push('the login is empty');
  else if (login.includes('@')) problems.push('a login must not contain "@"');
  else if (login.length > 64) problems.push('a login has at most 64 characters');
  else if (taken.has(login)) problems.push(`the login "${login}" is already in use`);
  const name = text.name.trim();
  if (name === '') problems.push('the name is empty');
  const role = (text.role?.trim() || 'ambassador') as RoleCode;
  if (!roles.includes(role)) problems.push(`unknown role "${text.role}" (one of ${roles.join(', ')})`);
  const leaderText = (text.leader ?? '').trim().toLowerCase();
  const isLeader = yes.has(leaderText);
  if (!isLeader && !no.has(leaderText)) problems.push(`"${text.leader}" is not yes or no`);
  let rahtId: string | null = null;
  const rahtText = text.raht?.trim() ?? '';
  if (rahtText !== '') {
    const found = findRaht(store, rahtText);
    if ('problem' in found) problems.push(found.problem);
    else rahtId = found.id;
  }
  if (isLeader && role !== 'ambassador') problems.push('only an ambassador leads a raht');
  if (isLeader && rahtText === '') problems.push('a raht leader needs a raht');
  const orderText = text.order?.trim() ?? '';
  const order = orderText === '' ? null : Number(orderText);
  if (order !== null && !Number.isInteger(order)) problems.push(`the order "${text.order}" is not a whole number`);
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    member: {
      login,
      name,
      role,
      rahtId,
      isLeader,
      group: text.group?.trim() ?? '',
      commune: text.commune?.trim() ?? '',
      phone: text.phone?.trim() ?? '',
      order,
    },
  };
}

/** The normalised logins that already have an account. */
export function takenLogins(auth: Auth): Set<string> {
  const suffix = `@${auth.settings.domain}`;
  return new Set(
    auth.accounts().map((account) => (account.email.endsWith(suffix) ? account.email.slice(0, -suffix.length) : account.email)),
  );
}

function nextOrder(store: DocumentStore): number {
  let highest = 0;
  for (const doc of store.docs('members')) {
    const order = doc.data.get('order');
    if (typeof order === 'number' && order > highest) highest = order;
  }
  return highest + 1;
}

function memberWrites(uid: string, member: NewMember, order: number, mustChangePassword: boolean): Write[] {
  const data = new Map<string, Value>([
    ['name', member.name],
    ['role', member.role],
    ['rahtId', member.rahtId],
    ['isLeader', member.isLeader],
    ['group', member.group],
    ['commune', member.commune],
    ['order', order],
  ]);
  const writes: Write[] = [
    { kind: 'set', collection: 'members', id: uid, data },
    { kind: 'set', collection: 'accounts', id: uid, data: new Map([['mustChangePassword', mustChangePassword]]) },
  ];
  if (member.role === 'ambassador' || member.phone !== '') {
    const file: DocData = new Map<string, Value>([
      ['phone', member.phone],
      ['memberId', uid],
      ['rahtId', member.rahtId],
    ]);
    writes.push({ kind: 'set', collection: 'files', id: uid, data: file });
  }
  return writes;
}

/**
 * Creates every member or none. Passwords are hashed first (slow, asynchronous), then the accounts
 * and documents are written in one transaction; `extra` writes (the demo's records) join it.
 */
export async function createMembers(
  directory: Directory,
  members: readonly { member: NewMember; password: string; mustChangePassword: boolean }[],
  extra: (uids: readonly string[]) => Write[] = () => [],
  { parallel = 2, onHashed }: { readonly parallel?: number; readonly onHashed?: (done: number, total: number) => void } = {},
): Promise<CreatedMember[]> {
  const prepared: PreparedAccount[] = new Array(members.length);
  let next = 0;
  let done = 0;
  const hashNext = async (): Promise<void> => {
    for (let i = next++; i < members.length; i = next++) {
      const { member, password } = members[i] as (typeof members)[number];
      const outcome = await directory.auth.prepareAccount(directory.auth.addressOf(member.login), password);
      if (!outcome.ok) throw new Error(`${member.login}: ${outcome.code}`);
      prepared[i] = outcome.value;
      onHashed?.(++done, members.length);
    }
  };
  // By default two hashes at a time: at full cost each takes 128 MiB, and a running server keeps threads for sign-ins.
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, hashNext));
  const uids = prepared.map((account) => account.uid);
  // Holding the write lock from the start: a running server's commits are waited for, not collided with.
  directory.db
    .transaction(() => {
      for (const account of prepared) directory.auth.insertAccount(account);
      let order = nextOrder(directory.store);
      const writes = members.flatMap(({ member, mustChangePassword }, i) =>
        memberWrites(uids[i] as string, member, member.order ?? order++, mustChangePassword),
      );
      // Last in the transaction: the store updates its memory only once its own part is written.
      const outcome = directory.store.commit([...writes, ...extra(uids)], 'system');
      if (!outcome.ok) throw new Error(`${outcome.code}: ${outcome.message}`);
    })
    .immediate();
  return members.map(({ member, password }, i) => ({
    uid: uids[i] as string,
    login: member.login,
    email: prepared[i]?.email ?? '',
    name: member.name,
    password,
  }));
}
