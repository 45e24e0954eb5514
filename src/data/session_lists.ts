/**
 * Lists of sessions shared by the attendance records of a course as they are read. Most records of a
 * course mark the same sessions, or some of them, in the same order: each such record keeps, in place
 * of a list of its own, the course's shared list, which holds every session it marks. The statistics
 * then check a shared list against the course's sessions once for all the records that keep it.
 */
export class SessionLists {
  /** Course id to its shared list: the longest read so far of those that hold the ones before. */
  private readonly byCourse = new Map<string, readonly string[]>();

  /** A list holding every one of `sessions` in their order: the course's shared list when it does, otherwise `sessions`. */
  covering(courseId: string, sessions: readonly string[]): readonly string[] {
    const shared = this.byCourse.get(courseId);
    if (shared !== undefined && isWithin(sessions, shared)) return shared;
    if (shared === undefined || isWithin(shared, sessions)) this.byCourse.set(courseId, sessions);
    return sessions;
  }
}

/** Whether every id of `part` is in `whole`, in the same order: one walk along `whole`, with no lookup. */
export function isWithin(part: readonly string[], whole: readonly string[]): boolean {
  if (part.length > whole.length) return false;
  let j = 0;
  for (let i = 0; i < part.length; i++, j++) {
    const id = part[i];
    while (j < whole.length && whole[j] !== id) j++;
    if (j === whole.length) return false;
  }
  return true;
}
