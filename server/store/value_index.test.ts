/**
 * Members' records by member and by raht on a real SQLite file, made a slice at a time as the
 * warm-up after a start makes them, with commits of this process and another between slices: what
 * each index finds is what a plain count of the database finds, whenever a listen asks.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/port.ts';
import { data } from '../testing/harness.ts';
import { storeFile } from '../testing/store_file.ts';
import type { DocumentStore } from './document_store.ts';
import { warmUp } from './warm_up.ts';

const onDisk = storeFile();
const open = onDisk.open;

const members = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5'];
/** Each member's raht; m4 is in none, so their records are in no raht's index. */
const rahtOf: Record<string, string | null> = { m0: 'rA', m1: 'rA', m2: 'rB', m3: 'rB', m4: null, m5: 'rC' };
const valuesOf = { memberId: members, rahtId: ['rA', 'rB', 'rC'] };
type Field = keyof typeof valuesOf;
const fields = Object.keys(valuesOf) as Field[];
const score = (id: string, memberId: string, rahtId = rahtOf[memberId] ?? null): Write => ({
  kind: 'set',
  collection: 'scores',
  id,
  data: data({ examId: 'x1', memberId, rahtId, value: 1 }),
});
const remove = (id: string): Write => ({ kind: 'delete', collection: 'scores', id });
const scoreId = (n: number) => `s${String(n).padStart(2, '0')}`;

/** Scores s00 to s29 of members m0 to m3, as a store on the file left them, read whole. */
function seeded(): DocumentStore {
  open().commit(
    Array.from({ length: 30 }, (_, n) => score(scoreId(n), `m${n % 4}`)),
    'system',
  );
  const store = open();
  while (!store.readSlice('scores', 1000));
  return store;
}

/** The scores of each member and of each raht as the indexes find them, by id and version. */
function indexed(store: DocumentStore): Record<Field, Record<string, string[]>> {
  const byField = (field: Field) => {
    const found: Record<string, string[]> = {};
    for (const value of valuesOf[field]) {
      const docs = store.docsWith('scores', field, [value]) ?? [];
      if (docs.length > 0) found[value] = docs.map((doc) => `${doc.id}@${doc.seq}`).sort();
    }
    return found;
  };
  return { memberId: byField('memberId'), rahtId: byField('rahtId') };
}

/** The same counted in the database itself, from the scores' texts. */
function recount(): Record<Field, Record<string, string[]>> {
  const byField = (field: Field) => {
    const rows = onDisk
      .database()
      .prepare<[string], { id: string; seq: number; value: string | null }>(
        `SELECT id, seq, (SELECT value ->> 1 FROM json_each(data) WHERE value ->> 0 = ?) AS value
         FROM documents WHERE collection = 'scores' ORDER BY id`,
      )
      .all(field);
    const found: Record<string, string[]> = {};
    for (const { id, seq, value } of rows) {
      if (value === null) continue;
      const docs = found[value] ?? [];
      docs.push(`${id}@${seq}`);
      found[value] = docs;
    }
    for (const docs of Object.values(found)) docs.sort();
    return found;
  };
  return { memberId: byField('memberId'), rahtId: byField('rahtId') };
}

/** Between slices of four, in the order the slices reach s00 to s29. */
const between: ((store: DocumentStore, other: DocumentStore) => void)[] = [
  // s00–s03 filed: moves, a removal and an addition, of documents filed and not filed yet.
  (store) => store.commit([score('s01', 'm3'), score('s20', 'm2'), remove('s02'), remove('s25'), score('n1', 'm0')], 'system'),
  // s04–s07: one not reached moved again, one added and removed before the filing reaches it, one removed and written back;
  // of the same member, two filed and two not reached moved to another raht or out of every raht.
  (store) =>
    store.commit(
      [
        score('s20', 'm0'),
        score('s06', 'm5'),
        remove('n1'),
        score('s02', 'm4'),
        score('s05', 'm1', 'rC'),
        score('s07', 'm3', null),
        score('s24', 'm0', 'rB'),
        score('s26', 'm2', null),
      ],
      'system',
    ),
  // Another process, not heard of yet when the next slice files s08–s11 as memory holds them.
  (_, other) => other.commit([score('s10', 'm3'), remove('s11'), score('s04', 'm2'), score('n2', 'm1')], 'system'),
  (store) => store.refreshFromDisk(),
  // Another process heard of at once, then this one's own commit over what it changed.
  (store, other) => {
    other.commit([score('s17', 'm5'), remove('s12'), score('s03', 'm1')], 'system');
    store.refreshFromDisk();
    store.commit([score('s17', 'm4'), score('s18', 'm4')], 'system');
  },
  // A write past the store, by hand, to one filed and one not reached: found by the refresh.
  (store) => {
    const db = onDisk.database();
    const byHand = JSON.stringify([
      ['examId', 'x1'],
      ['memberId', 'm5'],
      ['value', 2],
    ]);
    db.prepare("UPDATE documents SET data = ? WHERE collection = 'scores' AND id IN ('s05', 's28')").run(byHand);
    store.refreshFromDisk();
  },
  // The last of the documents first read, removed; another added behind it.
  (store) => store.commit([remove('s29'), score('n3', 'm2'), score('s00', 'm3')], 'system'),
];

describe("members' records by member and by raht, filed a slice at a time", () => {
  // A listen asks after each of the steps in turn (the last: only once the index is whole).
  it.each(between.map((_, i) => i).concat(between.length))(
    'finds what a count of the database finds, a listen asking after step %i',
    (asksAfter) => {
      const store = seeded();
      const other = open();
      for (const [i, step] of between.entries()) {
        for (const field of fields) store.fileSlice('scores', field, 4);
        step(store, other);
        if (i === asksAfter) {
          store.refreshFromDisk();
          expect(indexed(store)).toEqual(recount());
        }
      }
      for (const field of fields) while (!store.fileSlice('scores', field, 4));
      store.refreshFromDisk();
      expect(indexed(store)).toEqual(recount());
      // Kept right after it is whole, too.
      store.commit([score('s07', 'm0'), remove('s08'), score('n4', 'm5'), score('s14', 'm2', 'rC')], 'system');
      other.commit([score('s09', 'm2'), remove('s13'), score('s15', 'm3', null)], 'system');
      store.refreshFromDisk();
      expect(indexed(store)).toEqual(recount());
    },
  );
});

describe('the warm-up after a start', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it("files members' records by member and by raht once their collection is read, with commits between its turns", async () => {
    const store = seeded();
    const other = open();
    const warming = warmUp(store, ['exams', 'scores'], 4);
    // Two turns a step: the steps fall on the filing by raht, then on the filing by member.
    for (const step of between) {
      await turn();
      await turn();
      step(store, other);
    }
    await warming.done;
    store.refreshFromDisk();
    // Both whole before any listen asks: no slice left to file.
    for (const field of fields) expect(store.fileSlice('scores', field, 0)).toBe(true);
    expect(indexed(store)).toEqual(recount());
  });

  it('gives a listen asking while the index is made what a count finds, and goes on to the end', async () => {
    const store = open();
    store.commit(
      Array.from({ length: 30 }, (_, n) => score(scoreId(n), `m${n % 4}`)),
      'system',
    );
    const restarted = open();
    const warming = warmUp(restarted, ['scores'], 4);
    // Past the reading (eight slices) and part of the filing by raht, the first index.
    for (let i = 0; i < 10; i++) await turn();
    restarted.commit([score('s01', 'm3'), score('s29', 'm5'), remove('s27'), score('s28', 'm2', 'rA')], 'system');
    expect(restarted.fileSlice('scores', 'rahtId', 0)).toBe(false);
    expect(indexed(restarted)).toEqual(recount());
    await warming.done;
    expect(indexed(restarted)).toEqual(recount());
  });
});
