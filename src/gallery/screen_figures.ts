/** What the statistics screens read of a snapshot, so the stats benches time what a member waits for. */
import type { Snapshot } from '../data/snapshot.ts';
import { groupPresence, needingFollowUp } from '../data/stats.ts';

export function allStats(snapshot: Snapshot): void {
  for (const member of snapshot.ambassadors) snapshot.statsOf(member.uid);
}

/** The staff home tab: overall and per-raht presence, and who needs following up. */
export function staffHome(snapshot: Snapshot): unknown {
  return [
    groupPresence(snapshot.ambassadors, snapshot),
    snapshot.rahts.map((raht) => groupPresence(snapshot.inRaht(raht.id), snapshot)),
    needingFollowUp(snapshot),
  ];
}

/** What a members list reads of each ambassador on every build. */
export function listFigures(snapshot: Snapshot): unknown {
  return snapshot.ambassadors.map((member) => {
    const s = snapshot.statsOf(member.uid);
    return [s.presence, s.doings, s.examAverage, s.excusedCourses, s.unexcusedCourses, s.hifdRatio];
  });
}

/** The times of one cold first load, in ms. */
export interface FirstLoad {
  /** From the socket's first message to the complete snapshot. */
  readonly reading: number;
  /** Every ambassador's statistics on that snapshot. */
  readonly stats: number;
  /** Then the staff home's figures, and the members list's. */
  readonly home: number;
  readonly list: number;
}
