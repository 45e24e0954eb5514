/**
 * Who may export what, and whose rows an export holds. A role sees an export only where the store
 * lets it read every record in it (the supervisor and staff read every record); the rows come from
 * the member's own snapshot in any case.
 */
import { type Member, type Raht, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';

/** A raht leader reads the records of their own raht. */
export function leadsRaht(viewer: Member, rahtId: string): boolean {
  return viewer.role === Role.ambassador && viewer.isLeader && viewer.rahtId === rahtId;
}

/** Whether `viewer` gets the workbook of a course's records (otherwise, as an ambassador, their own sheet). */
export function exportsCourse(viewer: Member): boolean {
  return viewer.isStaff || (viewer.isLeader && viewer.rahtId !== undefined);
}

export function exportsRaht(viewer: Member, raht: Raht): boolean {
  return viewer.isStaff || leadsRaht(viewer, raht.id);
}

export function exportsMembers(viewer: Member): boolean {
  return viewer.isStaff;
}

/** An ambassador exports their own record from their own profile. */
export function exportsOwn(viewer: Member, member: Member): boolean {
  return viewer.role === Role.ambassador && viewer.uid === member.uid;
}

export interface RahtRows {
  /** Undefined for the ambassadors placed in no raht. */
  readonly raht: Raht | undefined;
  readonly members: readonly Member[];
}

/**
 * The ambassadors `viewer` may export, grouped by raht in the app's order (each raht's leader first),
 * those placed in no raht last; only `rahtId`'s when given. A leader gets their own raht only.
 */
export function exportedRahts(viewer: Member, data: Snapshot, rahtId?: string): RahtRows[] {
  if (!viewer.isStaff) {
    const own = viewer.isLeader ? viewer.rahtId : undefined;
    if (own === undefined || (rahtId !== undefined && rahtId !== own)) return [];
    return [{ raht: data.raht(own), members: data.inRaht(own) }];
  }
  const rahts = data.rahts.filter((raht) => rahtId === undefined || raht.id === rahtId);
  const groups: RahtRows[] = rahts.map((raht) => ({ raht, members: data.inRaht(raht.id) }));
  if (rahtId === undefined) {
    const placed = new Set(data.rahts.map((raht) => raht.id));
    const unplaced = data.ambassadors.filter((m) => m.rahtId === undefined || !placed.has(m.rahtId));
    if (unplaced.length > 0) groups.push({ raht: undefined, members: unplaced });
  }
  return groups.filter((group) => group.members.length > 0);
}
