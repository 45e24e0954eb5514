/** The store engine on a real SQLite file: what a batch leaves behind, and who hears of it. */
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Value, Write } from '../../protocol/port.ts';
import { callerOf } from '../rules/authorize.ts';
import { data } from '../testing/harness.ts';
import { storeFile } from '../testing/store_file.ts';
import { type Change, DocumentStore } from './document_store.ts';
import { warmUp } from './warm_up.ts';

/**
 * One file serves many stores: a further `open()` plays either a restart or another process
 * working on the same data.
 */
const onDisk = storeFile();
/**
 * Called without its object from here on, so `open` must not rely on `this`.
 */
const open = onDisk.open;
let store: DocumentStore;

beforeEach(() => {
  store = open();
});

/**
 * The batch id is fixed, so a second commit with this value counts as a repeat and writes nothing.
 * Tests that need several commits pass 'system', which carries no batch id.
 */
const supervisor = { caller: callerOf('boss', data({ role: 'super' })), batchId: 'batch-0001' };
/**
 * `fields` is spread last and can therefore replace `memberId` or `rahtId`; the document id stays
 * m1 unless the caller overrides it.
 */
const file = (fields: Record<string, Value>): Write => ({
  kind: 'set',
  collection: 'files',
  id: 'm1',
  data: data({ memberId: 'm1', rahtId: 'rA', ...fields }),
});

describe('merging named fields', () => {
  it('replaces each named field whole and keeps every other field', () => {
    store.commit([file({ phone: '0555', subscriptionPaid: true, hifd: data({ '1': 7, '2': 10 }), hifdNote: 'old' })], 'system');
    const outcome = store.commit(
      [
        {
          kind: 'merge',
          collection: 'files',
          id: 'm1',
          data: data({ memberId: 'm1', rahtId: null, hifd: data({ '3': 4 }), hifdNote: '' }),
          fields: ['memberId', 'rahtId', 'hifd', 'hifdNote'],
        },
      ],
      'system',
    );
    expect(outcome.ok).toBe(true);
    // The old `hifd` held surahs 1 and 2 and the new one only 3. Nothing of the old map is left,
    // as a merge works on top-level fields and not inside them. The null and the empty text are
    // stored as values and do not remove their fields.
    expect(store.whole('files', 'm1')?.data).toEqual(
      data({ memberId: 'm1', rahtId: null, phone: '0555', subscriptionPaid: true, hifd: data({ '3': 4 }), hifdNote: '' }),
    );
  });

  it('creates a missing document with the named fields only', () => {
    store.commit(
      [
        {
          kind: 'merge',
          collection: 'files',
          id: 'm2',
          data: data({ memberId: 'm2', hifdNote: 'n', phone: 'not named' }),
          fields: ['memberId', 'hifdNote'],
        },
      ],
      'system',
    );
    // `phone` was in the data but not in `fields`, so it is dropped even though there was no
    // document to merge into.
    expect(store.whole('files', 'm2')?.data).toEqual(data({ memberId: 'm2', hifdNote: 'n' }));
  });
});

describe('batches', () => {
  it('applies several writes to one document in order, and survives a reopening', () => {
    store.commit(
      [
        { kind: 'set', collection: 'exams', id: 'e', data: data({ title: 'a', max: 10 }) },
        { kind: 'merge', collection: 'exams', id: 'e', data: data({ title: 'b' }), fields: ['title'] },
        { kind: 'delete', collection: 'exams', id: 'gone' },
      ],
      supervisor,
    );
    // The set gives title a and max 10, then the merge changes only the title. Deleting a document
    // that does not exist does not fail the batch. Reading through a new store shows that the
    // result reached the file.
    expect(open().whole('exams', 'e')?.data).toEqual(data({ title: 'b', max: 10 }));
  });

  it('applies a batch id once per account', () => {
    const write: Write = { kind: 'set', collection: 'exams', id: 'e', data: data({ title: 'first' }) };
    expect(store.commit([write], supervisor)).toMatchObject({ ok: true, duplicate: false });
    store.commit([{ ...write, data: data({ title: 'later' }) }], 'system');
    // The repeat is answered as a success so that a client can send again after losing the reply,
    // but it is not applied. Otherwise the title would fall back from 'later' to 'first'.
    expect(store.commit([write], supervisor)).toMatchObject({ ok: true, duplicate: true });
    expect(store.get('exams', 'e')?.data.get('title')).toBe('later');
  });

  it('keeps the newest batch ids of an account within a bound, so a client committing in a loop cannot grow the file for ever', () => {
    const db = onDisk.database();
    // The second argument is the number of batch ids kept for each account.
    const bounded = new DocumentStore(db, 3);
    // Ids are padded to four digits because the query below sorts them as text: batch-0009 has to
    // come before batch-0010.
    const by = (uid: string, n: number) => ({
      caller: callerOf(uid, data({ role: 'super' })),
      batchId: `batch-${String(n).padStart(4, '0')}`,
    });
    const write: Write = { kind: 'set', collection: 'exams', id: 'e1', data: data({ title: 'x' }) };
    // From the second round on the write changes nothing in the document, yet its batch id is
    // still recorded; otherwise 8 to 10 would not be the ones kept.
    for (let n = 1; n <= 10; n++) bounded.commit([write], by('busy', n));
    bounded.commit([write], by('calm', 1));
    const kept = (uid: string) =>
      (db.prepare('SELECT id FROM applied_batches WHERE uid = ? ORDER BY id').all(uid) as { id: string }[]).map((row) => row.id);
    expect(kept('busy')).toEqual(['batch-0008', 'batch-0009', 'batch-0010']);
    // The bound is counted per account, so the busy one does not push out the only id of the calm
    // one.
    expect(kept('calm')).toEqual(['batch-0001']);
    expect(bounded.commit([write], by('busy', 10))).toMatchObject({ duplicate: true });
  });

  it('tells listeners only of documents that changed', () => {
    const heard: Change[][] = [];
    // Each call adds one entry to `heard`, so the expected value also shows how often the listener
    // was called.
    store.onCommit((changes) => heard.push([...changes]));
    const write: Write = { kind: 'set', collection: 'exams', id: 'e', data: data({ title: 'same' }) };
    store.commit([write], 'system');
    store.commit([write, { kind: 'delete', collection: 'exams', id: 'never-there' }], 'system');
    // The second commit rewrites an equal document and deletes an absent one. With no change at
    // all the listener is not called, not even with an empty list.
    expect(heard.map((changes) => changes.map((c) => c.id))).toEqual([['e']]);
  });

  it('hears of commits another process made on the same file', () => {
    const other = open();
    const heard: string[] = [];
    store.onCommit((changes) => heard.push(...changes.map((c) => `${c.collection}/${c.id}:${c.after ? 'set' : 'deleted'}`)));
    store.commit([{ kind: 'set', collection: 'rahts_v3', id: 'old', data: data({ name: 'old' }) }], 'system');
    other.commit(
      [
        { kind: 'set', collection: 'rahts_v3', id: 'r1', data: data({ name: 'رهط', order: 1 }) },
        { kind: 'delete', collection: 'rahts_v3', id: 'old' },
      ],
      'system',
    );
    store.refreshFromDisk();
    // The first entry comes from this store's own commit, the other two from the refresh. A
    // deletion is told as a change without `after`.
    expect(heard).toEqual(['rahts_v3/old:set', 'rahts_v3/r1:set', 'rahts_v3/old:deleted']);
    expect(store.get('rahts_v3', 'r1')?.data.get('name')).toBe('رهط');
  });

  it('tells of a set that matches what another process stored since, as its listeners held it before', () => {
    const other = open();
    const exam = (id: string, title: string): Write => ({ kind: 'set', collection: 'exams', id, data: data({ title }) });
    store.commit([exam('e1', 'held'), exam('e2', 'held'), { ...file({ hifd: data({ '1': 7 }) }), id: 'm1' }], 'system');
    // `store` has not refreshed, so it and its listeners still hold 'held' for e1 while the file
    // already says 'theirs'.
    other.commit([exam('e1', 'theirs')], 'system');
    const heard: Change[] = [];
    store.onCommit((changes) => heard.push(...changes));
    // e1 is as the other process left it, e2 as this one holds it; m1 merged, then set as it is.
    const outcome = store.commit(
      [
        exam('e1', 'theirs'),
        exam('e2', 'held'),
        { kind: 'merge', collection: 'files', id: 'm1', data: data({ phone: '0555' }), fields: ['phone'] },
        { ...file({ hifd: data({ '1': 7 }), phone: '0555' }), id: 'm1' },
      ],
      'system',
    );
    expect(outcome.ok).toBe(true);
    // For e1 the set equals the file but not what listeners last heard, so it is told with the old
    // title as `before`. For e2 nothing differs. The two writes to m1 make one change, and the
    // null shows that `before` is the state ahead of the whole batch: between the two writes the
    // phone was already 0555.
    expect(heard.map((c) => [c.id, c.before?.data.get('title') ?? c.before?.data.get('phone') ?? null])).toEqual([
      ['e1', 'held'],
      ['m1', null],
    ]);
    // The document gets the version of this commit although its content in the file was already
    // the same.
    expect(store.get('exams', 'e1')?.seq).toBe(store.version);
    expect(store.whole('files', 'm1')?.data).toEqual(data({ memberId: 'm1', rahtId: 'rA', hifd: data({ '1': 7 }), phone: '0555' }));
  });
});

describe('versions', () => {
  const rahtSet = (id: string, name: string): Write => ({ kind: 'set', collection: 'rahts_v3', id, data: data({ name }) });

  it('stamps what each commit changes with the next version, remembers removals, and keeps both across a reopening', () => {
    const start = store.version;
    store.commit([rahtSet('a', 'a'), rahtSet('b', 'b')], 'system');
    store.commit([rahtSet('a', 'a2'), { kind: 'delete', collection: 'rahts_v3', id: 'b' }], 'system');
    // Versions count commits, not writes: two commits with four writes add 2.
    expect(store.version).toBe(start + 2);
    expect(store.get('rahts_v3', 'a')?.seq).toBe(start + 2);
    // Document b was removed in version start + 2, which lies after start + 1. The bound itself is
    // excluded, so asking from start + 2 gives nothing.
    expect(store.removedSince('rahts_v3', start + 1)).toEqual(['b']);
    expect(store.removedSince('rahts_v3', start + 2)).toEqual([]);
    // Written back: no longer removed.
    store.commit([rahtSet('b', 'back')], 'system');
    expect(store.removedSince('rahts_v3', start)).toEqual([]);

    const reopened = open();
    expect(reopened.version).toBe(start + 3);
    // Reopening keeps the epoch along with the version, so a restart on the same file does not
    // look like a different store.
    expect(reopened.epoch).toBe(store.epoch);
    expect(reopened.get('rahts_v3', 'b')?.seq).toBe(start + 3);
  });

  it('tells which documents changed after a version, as far back as this process remembers', () => {
    const start = store.version;
    store.commit([rahtSet('a', 'a'), rahtSet('b', 'b')], 'system');
    store.commit([rahtSet('a', 'a2'), { kind: 'delete', collection: 'rahts_v3', id: 'b' }], 'system');
    // Newest change first, within a commit as well, and a document appears once per change.
    // Callers have to cope with repeated ids.
    expect(store.changedSince('rahts_v3', start)).toEqual(['b', 'a', 'b', 'a']);
    expect(store.changedSince('rahts_v3', start + 1)).toEqual(['b', 'a']);
    // Part-way through a version: its own changes count too.
    expect(store.changedSince('rahts_v3', start + 2, true)).toEqual(['b', 'a']);
    // Without the third argument only later versions count, and start + 2 is the newest.
    expect(store.changedSince('rahts_v3', start + 2)).toEqual([]);
    expect(store.changedSince('exams', start)).toEqual([]);
    // Started again, the store knows the documents changed last from the file (removed ones are kept apart).
    const reopened = open();
    // The file holds just the latest version of each document, so the two changes of a shrink to
    // one entry, and the deleted b is missing.
    expect(reopened.changedSince('rahts_v3', start)).toEqual(['a']);
    expect(reopened.changedSince('rahts_v3', start + 2)).toEqual([]);
    expect(reopened.changedSince('rahts_v3', start + 2, true)).toEqual(['a']);
  });

  it('takes up a file written before versions were kept', () => {
    // Connections have to be closed first, or the copy would replace a database file beneath an
    // open connection.
    onDisk.closeAll();
    copyFileSync(fileURLToPath(new URL('../testing/format_1_demo.db', import.meta.url)), onDisk.path);
    const upgraded = open();
    const [first] = upgraded.docs('members');
    // Documents from the older format get version 0, below whatever a commit hands out, so the
    // first commit after the upgrade is version 1.
    expect(first?.seq).toBe(0);
    upgraded.commit([rahtSet('r-new', 'new')], 'system');
    expect(upgraded.get('rahts_v3', 'r-new')?.seq).toBe(1);
    expect(open().version).toBe(1);
  });

  it('gives a version to what was written past the store, and hears of another process catching up out of turn', () => {
    const other = open();
    store.commit([rahtSet('mine', 'x')], 'system');
    other.commit([rahtSet('theirs', 'y')], 'system');
    // This process commits after the other without having heard of it.
    store.commit([rahtSet('mine', 'x2')], 'system');
    const heard: string[] = [];
    store.onCommit((changes) => heard.push(...changes.map((c) => `${c.id}@${c.seq}`)));
    store.refreshFromDisk();
    // The other process's commit lies one version below this store's latest own commit. A refresh
    // that looked only for versions above its own would miss it. The listener was added after the
    // own commits, so they are not in the list.
    expect(heard).toEqual([`theirs@${store.version - 1}`]);

    const db = onDisk.database();
    // This goes around the store and leaves the version column as it was, so the refresh has to
    // notice the edit by other means and give the document a new version.
    db.prepare('UPDATE documents SET data = \'[["name","by hand"]]\' WHERE id = \'mine\'').run();
    store.refreshFromDisk();
    expect(heard.at(-1)).toBe(`mine@${store.version}`);
    expect(store.get('rahts_v3', 'mine')?.data.get('name')).toBe('by hand');
  });
});

describe('what memory holds of a document', () => {
  // A document with three text fields and one map, to tell apart what memory holds and what is
  // read later. `as const` keeps `kind` the literal 'set' instead of any string, as a write needs.
  const marks = (member: string, marked: string) => ({
    kind: 'set' as const,
    collection: 'attendance',
    id: `c1__${member}`,
    data: data({ courseId: 'c1', marks: data({ s1: marked }), memberId: member, rahtId: 'rA' }),
  });

  it('is read again from beside the text, its lists and maps from the text; a write past the store is read from the text', () => {
    store.commit([marks('m1', 'p'), marks('m2', 'a')], 'system');
    // `pluck` returns the bare first column, here 1 if both derived columns are filled and 0 if
    // either is null.
    const kept = (db: ReturnType<typeof onDisk.database>) =>
      db.prepare("SELECT shape IS NOT NULL AND scalars IS NOT NULL AS kept FROM documents WHERE id = 'c1__m1'").pluck().get();
    const reopened = open();
    expect(reopened.get('attendance', 'c1__m1')?.data.get('memberId')).toBe('m1');
    expect(reopened.get('attendance', 'c1__m1')?.data.get('marks')).toEqual(data({ s1: 'p' }));
    // Names the fields whose values are not in memory. `marks` could still be read above because
    // its value is fetched from the text when asked for.
    expect(reopened.leftOutOf('attendance')).toEqual(new Set(['marks']));

    // By hand: the version stays, so what was kept beside the text no longer says what it holds.
    const db = onDisk.database();
    db.prepare(
      `UPDATE documents SET data = '[["courseId","c1"],["memberId","m9"],["rahtId","rB"],["note","by hand"]]' WHERE id = 'c1__m1'`,
    ).run();
    // The statement set only `data` and no store call came in between, so the database itself
    // drops the derived columns when the text changes.
    expect(kept(db)).toBe(0);
    const after = open();
    expect(after.get('attendance', 'c1__m1')?.data.get('memberId')).toBe('m9');
    // The lookup has to follow the edited text as well: m1 now belongs to no document here, as the
    // other one is m2's.
    expect(after.docsWith('attendance', 'memberId', ['m1'])).toEqual([]);
    // Made again from the text once, and kept for the next reading.
    expect(kept(db)).toBe(1);
    expect(open().get('attendance', 'c1__m1')?.data.get('note')).toBe('by hand');
  });

  it('keeps the version of a document written again as it was, its lists still read', () => {
    store.commit([marks('m1', 'p')], 'system');
    const seq = store.get('attendance', 'c1__m1')?.seq;
    store.commit([marks('m1', 'p')], 'system');
    // Lists and maps are read from the database by version. An unchanged rewrite must therefore
    // not move the version on one side only, or reading `marks` would be refused.
    expect(store.get('attendance', 'c1__m1')?.seq).toBe(seq);
    expect(store.get('attendance', 'c1__m1')?.data.get('marks')).toEqual(data({ s1: 'p' }));
  });

  it('refuses to read a list of a version the database no longer holds', () => {
    store.commit([marks('m1', 'p')], 'system');
    const was = store.get('attendance', 'c1__m1');
    store.commit([marks('m1', 'a')], 'system');
    expect(was?.data.get('memberId')).toBe('m1');
    // `memberId` is in memory and stays readable on the old object. `marks` would have to come
    // from the row, which has moved on, and returning the new value would mix two versions in one
    // document; so it throws.
    expect(() => was?.data.get('marks')).toThrow(/changed since/);
    expect(store.get('attendance', 'c1__m1')?.data.get('marks')).toEqual(data({ s1: 'a' }));
  });
});

describe('documents by a text value', () => {
  const score = (id: string, memberId: string): Write => ({
    kind: 'set',
    collection: 'scores',
    id,
    data: data({ examId: 'x1', memberId, value: 1 }),
  });
  // Sorted because the tests do not depend on the order `docsWith` returns. A null result becomes
  // undefined and fails the comparison instead of passing as an empty list.
  const ids = (docs: { id: string }[] | null) => docs?.map((d) => d.id).sort();

  it('follows every change after it is first asked for, also those of another process', () => {
    store.commit([score('a', 'm1'), score('b', 'm1'), score('c', 'm2')], 'system');
    expect(ids(store.docsWith('scores', 'memberId', ['m1']))).toEqual(['a', 'b']);
    // One commit covers the three ways a lookup can go stale: b moves from m1 to m2, d is new, and
    // a disappears.
    store.commit([score('b', 'm2'), score('d', 'm1'), { kind: 'delete', collection: 'scores', id: 'a' }], 'system');
    expect(ids(store.docsWith('scores', 'memberId', ['m1']))).toEqual(['d']);
    // A value asked for twice does not return its documents twice.
    expect(ids(store.docsWith('scores', 'memberId', ['m2', 'm1', 'm2']))).toEqual(['b', 'c', 'd']);

    open().commit([score('e', 'm2'), { kind: 'delete', collection: 'scores', id: 'b' }], 'system');
    store.refreshFromDisk();
    expect(ids(store.docsWith('scores', 'memberId', ['m2']))).toEqual(['c', 'e']);
  });

  it('makes a few lists per collection and then leaves the caller to look through all', () => {
    for (const field of ['memberId', 'examId', 'rahtId', 'courseId']) expect(store.docsWith('scores', field, ['x'])).toEqual([]);
    // Four fields have used up the lists, so a fifth gets null, meaning the caller must search the
    // collection itself. The empty array above means something else: a list exists and has no
    // match. Fields already listed go on working.
    expect(store.docsWith('scores', 'value', ['x'])).toBeNull();
    expect(store.docsWith('scores', 'memberId', ['x'])).toEqual([]);
  });
});

/**
 * Padding makes text order match number order, which slices depend on. Ids such as f02a can then
 * fall between f02 and f03.
 */
const fileId = (n: number) => `f${String(n).padStart(2, '0')}`;
/**
 * A number becomes a padded id, while a string is used as it is, for ids between or beyond the
 * numbered ones. `fields` comes last, so it can move a file to another `rahtId`.
 */
const setFile = (n: number | string, fields: Record<string, string | number> = {}): Write => {
  const at = typeof n === 'number' ? fileId(n) : n;
  return { kind: 'set', collection: 'files', id: at, data: data({ memberId: at, rahtId: 'rA', ...fields }) };
};
const remove = (n: number): Write => ({ kind: 'delete', collection: 'files', id: fileId(n) });

/** Files f00 to f19, as a store on the file left them. */
function seeded(): DocumentStore {
  // Written through the outer `store`, while the caller gets a second one that has to read these
  // documents from the file.
  store.commit(
    Array.from({ length: 20 }, (_, n) => setFile(n)),
    'system',
  );
  return open();
}

/** What memory holds of the collection, comparable with another store's. */
function held(store: DocumentStore) {
  // Compares the raw held rows as well as ids and versions, so a document with the right content
  // but held in a different form still shows up. The rows are sorted below, since reading order
  // may differ.
  const docs = [...store.docs('files')].map((doc) => [doc.id, doc.seq, doc.heldRow.shape, doc.heldRow.scalars]);
  return {
    docs: docs.sort(([a], [b]) => String(a).localeCompare(String(b))),
    leftOut: [...store.leftOutOf('files')].sort(),
    ofRaht: store
      .docsWith('files', 'rahtId', ['rA', 'rB'])
      ?.map((doc) => doc.id)
      .sort(),
  };
}

describe('reading a collection a slice at a time, as the warm-up after a start does', () => {
  it('keeps what is read up to date with commits between slices, and reads the rest as it is then', () => {
    const reading = seeded();
    // Adds a map to a file in the slice already read and moves it to rB, so both the left-out
    // fields and the lookup must follow a commit.
    const hifd = { ...setFile(3), data: data({ memberId: 'f03', rahtId: 'rB', hifd: data({ '1': 7 }) }) };
    const steps: Write[][] = [
      // f00–f04 read: changes, a removal and an addition on both sides of the slice's end.
      [setFile(1, { phone: '0555' }), remove(2), setFile('f02a'), hifd, setFile(12, { phone: '0666' }), remove(13), setFile('f30')],
      // f05–f09 read (f02a, before the slice's end, is in memory by the commit).
      [setFile(1, { phone: '0777' }), remove(5), setFile(14, { rahtId: 'rB' }), remove(15), setFile('f15a')],
      [remove(12), setFile(5), setFile('f31')],
    ];
    for (const writes of steps) {
      // False means that documents remain. After the removals the third slice is f10, f11, f12,
      // f14 and f15a, so f16 onwards is still unread and the third step removes an f12 that was
      // just taken in.
      expect(reading.readSlice('files', 5)).toBe(false);
      expect(reading.commit(writes, 'system').ok).toBe(true);
    }
    // The body is empty because the call itself does the work; it returns true once the end is
    // reached.
    while (!reading.readSlice('files', 5));
    // A new store that reads the whole file at once is the measure: reading in slices with commits
    // between must end in the same state.
    expect(held(reading)).toEqual(held(open()));
    expect(reading.get('files', 'f01')?.data.get('phone')).toBe('0777');
    expect(reading.leftOutOf('files')).toContain('hifd');
  });

  it('reads the rest at once when the collection is used before the warm-up reaches its end', async () => {
    const reading = seeded();
    const warming = warmUp(reading, ['files', 'exams'], 3);
    // Gives the warm-up a turn of the event loop, so that the collection is partly read when the
    // commit arrives.
    await new Promise((resolve) => setImmediate(resolve));
    reading.commit([setFile(0, { phone: '0555' }), remove(1), setFile(19, { phone: '0666' })], 'system');
    // Read part-way: the use reads the rest, and the warm-up goes on with the next collection.
    expect(reading.docsWith('files', 'rahtId', ['rA'])).toHaveLength(19);
    expect(held(reading)).toEqual(held(open()));
    await warming.done;
    // Checked again after the warm-up has finished, to show that its remaining work does not
    // disturb what the early use loaded.
    expect(held(reading)).toEqual(held(open()));
  });

  it('hears of another process committing while the collection is read, on either side of the slice', () => {
    const reading = seeded();
    const other = open();
    const heard: string[] = [];
    reading.onCommit((changes: readonly Change[]) =>
      heard.push(...changes.map((c) => `${c.id}:${c.after ? (c.after.data.get('phone') ?? 'set') : 'deleted'}`)),
    );
    expect(reading.readSlice('files', 5)).toBe(false);
    // With f00 to f04 read, f01 and f02 lie in memory while f12, f13 and f30 lie beyond the slice.
    other.commit([setFile(1, { phone: '1' }), remove(2), setFile(12, { phone: '12' }), remove(13), setFile('f30')], 'system');
    // This process's own, after the other's and before hearing of it: told once, as it commits.
    reading.commit([setFile(16, { phone: 'own' })], 'system');
    // The rest read before the refresh: the changes past the slice are in memory, and told all the same.
    while (!reading.readSlice('files', 5));
    reading.refreshFromDisk();
    // The removal of f13 is not told: this store had not read it before it was gone, so there was
    // nothing for listeners to drop. f02 had been read and is reported. The own f16 appears once,
    // although the refresh comes after it.
    expect(heard.sort()).toEqual(['f01:1', 'f02:deleted', 'f12:12', 'f16:own', 'f30:set']);
    expect(held(reading)).toEqual(held(open()));
    // Heard once: a second refresh with nothing new tells nothing.
    reading.refreshFromDisk();
    expect(heard).toHaveLength(5);
  });

  it('hears of another process committing between slices, when the refresh comes before the rest is read', () => {
    const reading = seeded();
    const other = open();
    const heard: string[] = [];
    reading.onCommit((changes: readonly Change[]) => heard.push(...changes.map((c) => `${c.id}:${c.after ? 'set' : 'deleted'}`)));
    expect(reading.readSlice('files', 5)).toBe(false);
    other.commit([setFile(1, { phone: '1' }), remove(3), setFile(12, { phone: '12' })], 'system');
    // Only the first slice is in memory at this point, yet the change to f12 beyond it must be
    // told now or later, and not twice.
    reading.refreshFromDisk();
    expect(reading.readSlice('files', 5)).toBe(false);
    reading.commit([setFile(4, { phone: 'own' })], 'system');
    while (!reading.readSlice('files', 5));
    reading.refreshFromDisk();
    // Four changes, each heard once, although two refreshes and the reading of the remaining
    // slices came across the same documents.
    expect(heard.sort()).toEqual(['f01:set', 'f03:deleted', 'f04:set', 'f12:set']);
    expect(held(reading)).toEqual(held(open()));
  });
});
