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
