/** The programme the scale bench grows, shared by the bench and its processes. */
import type { Query } from '../protocol/port.ts';
import type { ProjectSize } from '../src/gallery/synthetic_project.ts';

export const SUPERVISOR_EMAIL = 'supervisor@scale.bench';
export const SCALE_PASSWORD = 'scale-bench-password-1';

/** The statistics bench's programme shape (50 courses of 12 sessions, 40 exams), with one raht per 20 ambassadors. */
export function scaleSize(ambassadors: number): ProjectSize {
  return { ambassadors, rahts: Math.ceil(ambassadors / 20), staff: 12, courses: 50, sessionsPerCourse: 12, tasksPerCard: 6, exams: 40 };
}

/** What the supervisor's app listens to, query by query. */
export const supervisorQueries: readonly Query[] = [
  { collection: 'members' },
  { collection: 'photos' },
  { collection: 'rahts_v3', orderBy: { field: 'order', direction: 'asc' } },
  { collection: 'trainings', orderBy: { field: 'order', direction: 'asc' } },
  { collection: 'exams' },
  { collection: 'files' },
  { collection: 'attendance' },
  { collection: 'cards' },
  { collection: 'scores' },
  { collection: 'posts', orderBy: { field: 'publishAt', direction: 'desc' }, limit: 50 },
];

/** Members' records whose `field` holds `value`: files, attendance, cards and scores. */
function recordQueries(field: string, value: string): Query[] {
  return ['files', 'attendance', 'cards', 'scores'].map((collection) => ({ collection, where: [{ field, op: '==', value }] }));
}

/** What an ambassador's app listens to of its own records, the part that grows with the programme. */
export function ambassadorQueries(uid: string): Query[] {
  return recordQueries('memberId', uid);
}

/** What a raht leader's app listens to of the raht's records (leaders are the first ambassadors, one per raht). */
export function leaderQueries(rahtId: string): Query[] {
  return recordQueries('rahtId', rahtId);
}

/** How often the scale server's probe timer is due: how late it fires is how long the event loop was held. */
export const PROBE_MS = 5;
