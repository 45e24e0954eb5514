/** The size of the project the server bench runs against, shared by the bench and its server process. */
export const PASSWORD = 'bench-password-1';
export const AMBASSADORS = 200;
export const RAHTS = 10;
export const STAFF = 20;
export const SESSIONS = 10;

export interface BenchPerson {
  readonly email: string;
  readonly role: 'super' | 'staff' | 'leader' | 'ambassador';
  readonly uid: string;
  readonly rahtId: string | null;
}

/** What the bench's client processes need of a person: who signs in, and how many records of a save they see. */
export interface BenchClient {
  readonly person: BenchPerson;
  readonly expected: number;
}

/** One attendance record of a save, as both servers take it. */
export interface BenchRecord {
  readonly id: string;
  readonly memberId: string;
  readonly rahtId: string;
  readonly courseId: string;
  readonly marks: Record<string, string>;
}

/**
 * When a server began storing a save and when it was done with it, by the machine's clock in
 * milliseconds (comparable between processes): this server's commit with the work of its live
 * queries, which runs within it; the bare server's SQLite commit.
 */
export interface StoreTimes {
  readonly begun: number;
  readonly done: number;
}

/** The machine's clock in milliseconds, comparable between the bench's processes. */
export const clock = (): number => performance.timeOrigin + performance.now();

/** The marks of save `round` (below SESSIONS): absent at that round's session, present at the others, so each save changes every record. */
export function marksOf(round: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: SESSIONS }, (_, s) => [`s${s}`, s === round ? 'a' : 'p']));
}

/** The bare server's scope for a person: what a plain server would send them of a save. */
export function scopeOf(person: BenchPerson): string {
  if (person.role === 'super' || person.role === 'staff') return 'all';
  if (person.role === 'leader') return `raht:${person.rahtId}`;
  return `member:${person.uid}`;
}
