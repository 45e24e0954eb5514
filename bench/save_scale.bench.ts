/**
 * Whether a save costs the same however large the programme: a 200-record attendance save arriving
 * from the server, to every ambassador's statistics ready, at each size of the scale bench's
 * programme (1000 and 20 000 ambassadors unless SCALE_AMBASSADORS names other sizes), in Node. The
 * goal is a flat cost: the largest size within twice the smallest.
 */

import { SAVED_MEMBERS, type SaveTimes } from './after_save.ts';
import { type Child, startChild } from './bench_child.ts';
import { type BenchRow, judged } from './row.ts';

const sizes = (process.env.SCALE_AMBASSADORS ?? '1000,20000').split(',').map(Number);
const runs = 45;
const flatGoal = 2;
const ms = (t: number) => `${t.toFixed(2)} ms`;

/** How much more a save costs at the largest size than at the smallest, beside the goal. */
function flatness(what: string, [smallest, largest]: readonly [number, number]): BenchRow {
  return {
    group: 'save',
    name: `${what}, ${sizes[sizes.length - 1]} against ${sizes[0]} ambassadors`,
    value: `${(largest / smallest).toFixed(2)} ×`,
    note: judged(
      largest / smallest,
      { atMost: flatGoal, unit: '× (flat: the cost follows the records saved, not the programme)' },
      "every ambassador's figures looked up once per save, one map read each (about 1.2 ms of 20 000 reads at 20 000 ambassadors), and the cache misses of a heap twenty times larger in the driver's and the records' maps",
    ),
  };
}

export default async function saveScaleBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const measured: SaveTimes[] = [];
  for (const ambassadors of sizes) {
    let child: Child | undefined;
    try {
      child = startChild('./save_scale_child.ts', ['--expose-gc', '--max-old-space-size=12288'], [String(ambassadors), String(runs)]);
      const times = await child.next<SaveTimes>();
      measured.push(times);
      rows.push(
        {
          group: 'save',
          name: `another device's ${SAVED_MEMBERS}-record save to every figure ready, ${ambassadors} ambassadors`,
          value: ms(times.total),
          note: `socket message → driver ${ms(times.driver)} → records and snapshot ${ms(times.adapter)} → every statsOf ${ms(times.stats)} (medians of ${runs}); ${times.attendance} attendance records`,
        },
        {
          group: 'save',
          name: `the device's own ${SAVED_MEMBERS}-record save to every figure ready, ${ambassadors} ambassadors`,
          value: ms(times.own),
          note: `from the save to the snapshot showing it with every statsOf, before the server acknowledges it (median of ${runs})`,
        },
      );
    } finally {
      child?.process.kill();
    }
  }
  const first = measured[0];
  const last = measured[measured.length - 1];
  if (first === undefined || last === undefined || measured.length < 2) return rows;
  rows.push(flatness("another device's save", [first.total, last.total]), flatness("the device's own save", [first.own, last.own]));
  return rows;
}
