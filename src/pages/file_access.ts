import { type Member, Role } from '../data/models.ts';

/**
 * Whether `viewer` may open `member`'s file: staff and the supervisor every file, everyone their
 * own, a raht leader the files of their raht. It follows what the store lets each role read, so a
 * file that opens always has its records.
 */
export function canSeeFile(viewer: Member, member: Member): boolean {
  if (viewer.role !== Role.ambassador) return true;
  if (viewer.uid === member.uid) return true;
  // A member read without a raht carries an empty id; two such members share the "no raht" group.
  return viewer.isLeader && (viewer.rahtId ?? '') === (member.rahtId ?? '');
}
