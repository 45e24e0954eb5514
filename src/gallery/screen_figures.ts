/** What the statistics screens read of a snapshot, so the stats benches time what a member waits for. */
import type { Snapshot } from '../data/snapshot.ts';
import { groupPresence, needingFollowUp } from '../data/stats.ts';

export function allStats(snapshot: Snapshot): void {
  for (const member of snapshot.ambassadors) snapshot.statsOf(member.uid);
}

/** The staff home tab: overall and per-raht presence, who attended every session recorded, and who needs following up. */
export function staffHome(snapshot: Snapshot): unknown {
  return [
    groupPresence(snapshot.ambassadors, snapshot),
    snapshot.ambassadors.filter((m) => {
      const stats = snapshot.statsOf(m.uid);
      return stats.sessionsRecorded >= 1 && stats.sessionsPresent === stats.sessionsRecorded;
    }).length,
    snapshot.rahts.map((raht) => groupPresence(snapshot.inRaht(raht.id), snapshot)),
    needingFollowUp(snapshot),
  ];
}

/** What the members list reads of each ambassador: the presence its tile's ring shows. */
export function listFigures(snapshot: Snapshot): unknown {
  return snapshot.ambassadors.map((member) => snapshot.statsOf(member.uid).presence);
}

/**
 * What an ambassador's own page reads, for every ambassador: figures no list shows, made when first
 * read (courses, cards, exams, memorisation).
 */
export function pageFigures(snapshot: Snapshot): unknown {
  return snapshot.ambassadors.map((member) => {
    const s = snapshot.statsOf(member.uid);
    return [s.courses.map((c) => c.coverage), s.doings, s.passed, s.examAverage, s.exams.length, s.hifdRatio];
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
  /** Then, on the same page, what every ambassador's own page would read. */
  readonly pages: number;
}
