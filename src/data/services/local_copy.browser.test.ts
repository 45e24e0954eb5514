/*
 * Checks what the local copy stores and gives back, mostly against the browser's real IndexedDB,
 * with the in-memory store run through one shared test. A put only queues its write, so the tests
 * await `flushed()` before they read. A second store object opened on the same database name plays
 * the reloaded page: it shares the records but none of the first object's bookkeeping of waiting
 * and stored entries. The failure tests spoil records directly or put a value that cannot be
 * cloned, then look at what a load still returns.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, Value } from '../../../protocol/port.ts';
import { indexedDbLocalCopy, type KeptDocs, localCopyVersion, memoryLocalCopy } from './local_copy.ts';

const doc = (entries: [string, Value][]): DocData => new Map(entries);
const photo = new Uint8Array([0xff, 0xd8, 0, 1, 2]);
/**
 * The inner map holds '2' before '1'. A plain object would list such keys in ascending order, so a
 * lost map order shows up in the comparison.
 */
const attendance = new Map([
  [
    'c1__m1',
    doc([
      ['presence', 'present'],
      [
        'hifd',
        new Map([
          ['2', 5],
          ['1', 7],
        ]),
      ],
    ]),
  ],
  ['c1__m2', doc([['presence', 'absent']])],
]);

/**
 * Databases outlive the store objects that opened them, so a reused name would let one test read
 * another's entries.
 */
const fresh = () => `copy-${Math.random()}`;

it("keeps each account's entries for the next page, ordered maps and bytes as they were, and drops one account's at its sign-out", async () => {
  const name = fresh();
  const copy = indexedDbLocalCopy(name);
  copy.put('amina', 'q:attendance', attendance);
  copy.put('amina', 'q:photos', new Map([['m1', doc([['bytes', photo]])]]));
  copy.put('youcef', 'q:attendance', new Map([['c1__m3', doc([['presence', 'excused']])]]));
  // The later put of a key wins, also while the earlier one is still waiting to be stored.
  copy.put('youcef', 'q:attendance', new Map());
  await copy.flushed();

  const reloaded = indexedDbLocalCopy(name);
  const amina = await reloaded.load('amina');
  expect([...amina.keys()].sort()).toEqual(['q:attendance', 'q:photos']);
  const kept = amina.get('q:attendance');
  expect([...(kept?.keys() ?? [])]).toEqual(['c1__m1', 'c1__m2']);
  expect([...((kept?.get('c1__m1')?.get('hifd') as Map<string, number>) ?? [])]).toEqual([
    ['2', 5],
    ['1', 7],
  ]);
  expect(amina.get('q:photos')?.get('m1')?.get('bytes')).toEqual(photo);
  // Size 0, not undefined: an empty result still has its header record.
  expect((await reloaded.load('youcef')).get('q:attendance')?.size).toBe(0);

  // This put waits in `copy`, which the other object's `clear` cannot see. Its flush starts first,
  // though, so its transaction is created first and the delete on the same object store runs after
  // it.
  copy.put('amina', 'q:cards', new Map());
  await reloaded.clear('amina');
  await copy.flushed();
  expect((await indexedDbLocalCopy(name).load('amina')).size).toBe(0);
  expect((await indexedDbLocalCopy(name).load('youcef')).size).toBe(1);
});

it.each([
  ['an older version', localCopyVersion, localCopyVersion + 1],
  ['a newer version (the app rolled back)', localCopyVersion + 1, localCopyVersion],
])('drops a copy written by %s instead of reading it', async (_, writtenBy, readBy) => {
  const name = fresh();
  const old = indexedDbLocalCopy(name, writtenBy);
  old.put('amina', 'q:attendance', attendance);
  await old.flushed();
  // The page that wrote it is still open, as another tab would be.
  expect((await old.load('amina')).size).toBe(1);

  // The connection of `old` is still open here. It closes itself on the versionchange event;
  // otherwise the upgrade, or the deletion in the rolled-back case, would stay blocked and this
  // load would not settle.
  const current = indexedDbLocalCopy(name, readBy);
  expect((await current.load('amina')).size).toBe(0);
  current.put('amina', 'q:attendance', new Map([['c1__m9', doc([['presence', 'present']])]]));
  await current.flushed();
  expect([...((await indexedDbLocalCopy(name, readBy).load('amina')).get('q:attendance')?.keys() ?? [])]).toEqual(['c1__m9']);
});

describe.each([
  ['IndexedDB', () => indexedDbLocalCopy(fresh())],
  ['memory', memoryLocalCopy],
])('in %s, a change written alone', (_, make) => {
  const marks = (n: number, round: number): Map<string, DocData> =>
    new Map(Array.from({ length: n }, (_, i) => [`s1__m${i}`, doc([['presence', round % 2 ? 'absent' : 'present']])]));
  // Sorted because a load applies changed records in key order: s2__m10 comes back before s2__m2,
  // although it was added later.
  const asPairs = (docs: KeptDocs | undefined) => [...(docs ?? [])].sort(([a], [b]) => a.localeCompare(b));

  it('reads back as the whole result after many changes, removals and additions included', async () => {
    const copy = make();
    // Stored as three chunks, of 1000, 1000 and 500 documents.
    const docs = marks(2500, 0);
    copy.put('amina', 'q:attendance', docs);
    await copy.flushed();
    // Rounds enough to pass the point where the entry is written whole again, some before the last was stored.
    for (let round = 1; round <= 14; round++) {
      // One id each to modify, remove and add: round 1 takes s1__m150, s1__m151 and s2__m1.
      const touched = [`s1__m${round * 150}`, `s1__m${round * 150 + 1}`, `s2__m${round}`];
      docs.set(touched[0] as string, doc([['presence', `round ${round}`]]));
      docs.delete(touched[1] as string);
      docs.set(touched[2] as string, doc([['presence', 'late']]));
      const more = [...docs.keys()].slice(round * 160, round * 160 + 200);
      for (const id of more) docs.set(id, doc([['presence', `again ${round}`]]));
      // Three rounds share a flush, and their distinct ids add 203 + 162 + 162 = 527 to the
      // entry's count. It stands at 1581 after round 9 and would reach 2108 in round 12, over the
      // limit of 2000, so that flush writes chunks again and the count restarts at 0.
      copy.put('amina', 'q:attendance', docs, [...touched, ...more]);
      if (round % 3 === 0) await copy.flushed();
    }
    await copy.flushed();
    expect(asPairs((await copy.load('amina')).get('q:attendance'))).toEqual(asPairs(docs));
  });
});

it('writes a change whole to an entry it has not read or written, so what another page left is not mixed in', async () => {
  const name = fresh();
  const before = indexedDbLocalCopy(name);
  before.put('amina', 'q:attendance', attendance);
  await before.flushed();

  const after = indexedDbLocalCopy(name);
  // `after` never loaded this entry, so it has no count for it and ignores the list of changed
  // ids. Written as a lone change, c1__m3 would join the two older documents.
  after.put('amina', 'q:attendance', new Map([['c1__m3', doc([['presence', 'present']])]]), ['c1__m3']);
  await after.flushed();
  expect([...((await indexedDbLocalCopy(name).load('amina')).get('q:attendance')?.keys() ?? [])]).toEqual(['c1__m3']);
});

it('drops an entry it cannot understand, and reads the others', async () => {
  const name = fresh();
  const copy = indexedDbLocalCopy(name);
  copy.put('amina', 'q:cards', new Map([['k1', doc([['done', true]])]]));
  copy.put('amina', 'q:attendance', attendance);
  await copy.flushed();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, localCopyVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('entries', 'readwrite');
    const store = transaction.objectStore('entries');
    // A document that is not a document, among the kept ones: the result would be shown with a hole.
    store.put({ data: { presence: 'present' } }, ['amina', 'q:attendance', 1, 'c1__m1']);
    // With no valid header the chunk below is skipped, although it is readable itself.
    store.put('not a result', ['amina', 'q:photos']);
    store.put([['m1', doc([])]], ['amina', 'q:photos', 0, 0]);
    transaction.oncomplete = () => resolve();
  });
  db.close();
  // The attendance chunk was read before its bad record was met; the whole entry is still removed
  // at the end of the load.
  expect([...(await indexedDbLocalCopy(name).load('amina')).keys()]).toEqual(['q:cards']);
});

it('keeps the last stored result when a later one cannot be stored, and writes the next change whole', async () => {
  const name = fresh();
  const copy = indexedDbLocalCopy(name);
  copy.put('amina', 'q:attendance', attendance);
  await copy.flushed();
  // Past the first task's share of documents, so part of it has been written when it fails.
  const broken = new Map(Array.from({ length: 1500 }, (_, i): [string, DocData] => [`s1__m${i}`, doc([['presence', 'present']])]));
  // A function cannot be cloned, so the put of the second chunk throws. The abort also undoes the
  // delete, header and first chunk already issued.
  broken.set('s1__m1200', new Map([['presence', (() => 'present') as unknown as Value]]));
  copy.put('amina', 'q:attendance', broken);
  await copy.flushed();
  expect([...((await indexedDbLocalCopy(name).load('amina')).get('q:attendance')?.keys() ?? [])]).toEqual(['c1__m1', 'c1__m2']);

  broken.set('s1__m1200', doc([['presence', 'absent']]));
  // The failed flush removed the entry's count, so this goes out whole despite naming one id.
  // Otherwise the load would find 3 documents: the two old ones and this one.
  copy.put('amina', 'q:attendance', broken, ['s1__m1200']);
  await copy.flushed();
  expect((await indexedDbLocalCopy(name).load('amina')).get('q:attendance')?.size).toBe(1500);
});

it('writes whole on the next flush a change put while a flush of its entry was failing, so a reload shows the latest result', async () => {
  const name = fresh();
  const copy = indexedDbLocalCopy(name);
  copy.put('amina', 'q:attendance', attendance);
  await copy.flushed();
  const broken = new Map(Array.from({ length: 1500 }, (_, i): [string, DocData] => [`s1__m${i}`, doc([['presence', 'present']])]));
  broken.set('s1__m1200', new Map([['presence', (() => 'present') as unknown as Value]]));
  copy.put('amina', 'q:attendance', broken);
  // The flush has taken the entry and not yet failed: it fails only past its first task's documents.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  const latest = new Map(broken);
  latest.set('s1__m1200', doc([['presence', 'absent']]));
  latest.set('s2__m1', doc([['presence', 'late']]));
  // Accepted as a change of two ids, because the broken put already counted as stored. When that
  // flush fails, it resets this waiting put to a whole write.
  copy.put('amina', 'q:attendance', latest, ['s1__m1200', 's2__m1']);
  await copy.flushed();
  const loaded = (await indexedDbLocalCopy(name).load('amina')).get('q:attendance');
  // The 1500 ids of `broken` plus s2__m1.
  expect(loaded?.size).toBe(1501);
  expect(loaded?.get('s1__m1200')).toEqual(doc([['presence', 'absent']]));
  expect(loaded?.has('c1__m1')).toBe(false);
});

it('loads the latest whole result after a whole put and changes put in the same turn', async () => {
  const name = fresh();
  const copy = indexedDbLocalCopy(name);
  copy.put('amina', 'q:attendance', attendance);
  await copy.flushed();
  const next = new Map([['c1__m3', doc([['presence', 'present']])]]);
  copy.put('amina', 'q:attendance', next);
  next.set('c1__m4', doc([['presence', 'absent']]));
  // A whole write is still waiting for this key, so the put stays whole and only replaces the
  // documents. Narrowed to c1__m4, it would leave the old attendance in place and lose c1__m3.
  copy.put('amina', 'q:attendance', new Map(next), ['c1__m4']);
  next.set('c1__m3', doc([['presence', 'excused']]));
  copy.put('amina', 'q:attendance', new Map(next), ['c1__m3']);
  await copy.flushed();
  expect([...((await indexedDbLocalCopy(name).load('amina')).get('q:attendance') ?? [])]).toEqual([...next]);
});
