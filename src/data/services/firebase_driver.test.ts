/*
 * Checks the Firestore driver's pure parts without a network: converting values between the SDK's
 * forms and the port's ordered maps, turning SDK errors into the port's failures, and reading
 * query snapshots as deliveries. The conversion and failure cases call one function on a fixed
 * input and stand alone. The snapshot cases build their input by hand and pass it through a reader
 * that remembers earlier snapshots, so the order of the reads within a case matters.
 */
import { FirebaseError } from 'firebase/app';
import { Bytes, type DocumentData, Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AuthFailure, type DocData, StoreFailure, type Value } from '../../../protocol/port.ts';
import {
  authFailureOf,
  docDataFromStore,
  docDataToStore,
  fromStore,
  type SnapshotOfQuery,
  snapshotReader,
  storeFailureOf,
} from './firebase_driver.ts';

/**
 * Takes pairs instead of an object literal because a JavaScript object moves integer-like keys
 * such as "114" ahead of its other keys, while a Map keeps the order given.
 */
const docOf = (entries: [string, Value][]): DocData => new Map(entries);

describe('value conversion', () => {
  it('reads blobs as bytes and nested objects as ordered maps', () => {
    const data = docDataFromStore({
      bytes: Bytes.fromUint8Array(new Uint8Array([1, 2, 255])),
      hifd: { '2': 10, '114': 6 },
      sessions: [{ id: 's1', day: 1767225600000 }],
      passed: null,
    });
    expect(data.get('bytes')).toEqual(new Uint8Array([1, 2, 255]));
    const hifd = data.get('hifd');
    expect(hifd).toBeInstanceOf(Map);
    // Spread into an array so that order counts, since toEqual on two Maps ignores it. Here "2"
    // must come before "114", which a sort by text would reverse.
    expect([...(hifd as DocData).entries()]).toEqual([
      ['2', 10],
      ['114', 6],
    ]);
    const sessions = data.get('sessions') as readonly DocData[];
    expect(sessions[0]).toEqual(
      docOf([
        ['id', 's1'],
        ['day', 1767225600000],
      ]),
    );
    // A missing field would give undefined, so this shows that a stored null survives as a field
    // of its own.
    expect(data.get('passed')).toBeNull();
  });

  it('reads a stored timestamp as milliseconds', () => {
    // The last three digits, 123, are the milliseconds; a conversion that kept whole seconds would
    // end in 000 and fail.
    expect(fromStore(Timestamp.fromMillis(1767225600123))).toBe(1767225600123);
  });

  it('refuses a stored value the app has no form for', () => {
    expect(() => fromStore(new Date())).toThrow(StoreFailure);
  });

  it('writes bytes as blobs and maps as plain objects, keeping field order', () => {
    const photo = new Uint8Array([9, 8, 7]);
    const written = docDataToStore(
      docOf([
        ['memberId', 'u1'],
        ['bytes', photo],
        ['marks', docOf([['s1', 'p']])],
        ['done', ['t1', 't2']],
      ]),
    );
    // Order is checked on the keys because toEqual on plain objects does not compare it.
    expect(Object.keys(written)).toEqual(['memberId', 'bytes', 'marks', 'done']);
    expect(written.bytes).toBeInstanceOf(Bytes);
    expect((written.bytes as Bytes).toUint8Array()).toEqual(photo);
    expect(written.marks).toEqual({ s1: 'p' });
    expect(written.done).toEqual(['t1', 't2']);
  });

  it('round-trips a document', () => {
    const original = docOf([
      ['title', 'دورة'],
      ['start', null],
      [
        'tasks',
        [
          docOf([
            ['id', 't'],
            ['required', true],
          ]),
        ],
      ],
      ['bytes', new Uint8Array([0, 1])],
    ]);
    // Covers null, a map inside a list, and bytes in one pass. Being a toEqual on Maps, it proves
    // the values, not the field order.
    expect(docDataFromStore(docDataToStore(original))).toEqual(original);
  });
});

describe('failure codes', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['unavailable', 'unavailable'],
    ['firestore/failed-precondition', 'failed-precondition'],
  ])('store code %s becomes StoreFailure(%s)', (raw, code) => {
    // The codes come bare or with a "firestore/" prefix; the third row shows the prefix is
    // dropped.
    const failure = storeFailureOf(new FirebaseError(raw, 'refused'));
    expect(failure).toBeInstanceOf(StoreFailure);
    expect((failure as StoreFailure).code).toBe(code);
  });

  it.each([
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/user-disabled', 'user-disabled'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/weak-password', 'weak-password'],
  ])('auth code %s becomes AuthFailure(%s)', (raw, code) => {
    const failure = authFailureOf(new FirebaseError(raw, 'refused'));
    expect(failure).toBeInstanceOf(AuthFailure);
    expect((failure as AuthFailure).code).toBe(code);
  });

  it('passes failures without a code through unchanged', () => {
    const plain = new TypeError('boom');
    // toBe asks for the same object, so the error's own type and stack reach the caller unwrapped.
    expect(storeFailureOf(plain)).toBe(plain);
    expect(authFailureOf(plain)).toBe(plain);
  });
});

describe('a query snapshot as a delivery', () => {
  /** A stand-in for the SDK's query snapshot: the hosted store cannot run here. */
  const snapshotOf = (
    docs: Record<string, DocumentData>,
    changes: [type: 'added' | 'modified' | 'removed', id: string, data?: DocumentData][],
  ): SnapshotOfQuery & { reads: number } => {
    const stored = (id: string, d: DocumentData) => ({ id, data: () => d });
    const snapshot = {
      reads: 0,
      // A removed document is listed without data and gets an empty object. Calling this leaves
      // the read count alone.
      docChanges: () => changes.map(([type, id, d]) => ({ type, doc: stored(id, d ?? {}) })),
      // A getter, so each access to the full result is counted in reads.
      get docs() {
        snapshot.reads++;
        return Object.entries(docs).map(([id, d]) => stored(id, d));
      },
    };
    return snapshot;
  };

  it('tells the changes at once and reads the whole result only when asked, in the snapshot order', () => {
    // One reader serves both snapshots, because it carries state from one to the next.
    const read = snapshotReader();
    read(
      snapshotOf({ a: { title: 'A' }, b: { title: 'B' }, d: { title: 'D' } }, [
        ['added', 'a', { title: 'A' }],
        ['added', 'b', { title: 'B' }],
        ['added', 'd', { title: 'D' }],
      ]),
    );
    const snapshot = snapshotOf({ b: { title: 'B2' }, c: { title: 'C' }, a: { title: 'A' } }, [
      ['added', 'c', { title: 'C' }],
      ['modified', 'b', { title: 'B2' }],
      ['removed', 'd'],
    ]);
    const result = read(snapshot);
    expect(result.changes.added.map((d) => [d.id, d.data.get('title')])).toEqual([['c', 'C']]);
    expect(result.changes.modified.map((d) => [d.id, d.data.get('title')])).toEqual([['b', 'B2']]);
    expect(result.changes.removed).toEqual(['d']);
    // Must stand before the first use of result.docs below, which raises the count to 1.
    expect(snapshot.reads).toBe(0);
    expect(result.docs.map((d) => [d.id, d.data.get('title')])).toEqual([
      ['b', 'B2'],
      ['c', 'C'],
      ['a', 'A'],
    ]);
    // The changed documents are read once, and the whole result made once.
    expect(result.docs[0]).toBe(result.changes.modified[0]);
    expect(result.docs).toBe(result.docs);
    expect(snapshot.reads).toBe(1);
  });

  it('fails at once on a changed document the app cannot read, and tells its documents in the next snapshot read', () => {
    const read = snapshotReader();
    read(snapshotOf({ a: { title: 'A' } }, [['added', 'a', { title: 'A' }]]));
    // "a" converts well, but "b" holds a Date, which the conversion refuses, so the whole read
    // fails.
    const unreadable = snapshotOf({ a: { title: 'A2' }, b: { at: new Date() } }, [
      ['modified', 'a', { title: 'A2' }],
      ['added', 'b', { at: new Date() }],
    ]);
    expect(() => read(unreadable)).toThrow(StoreFailure);
    // "b" mended, "c" added since: "a", changed in the snapshot that failed, is told too.
    const next = read(
      snapshotOf({ a: { title: 'A2' }, b: { title: 'B' }, c: { title: 'C' } }, [
        ['modified', 'b', { title: 'B' }],
        ['added', 'c', { title: 'C' }],
      ]),
    );
    // Sorted, so the case does not depend on the order in which changes are told.
    const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id).sort();
    // Changes are told against the last read that succeeded, which knew only "a". So "b" counts as
    // added though the snapshot calls it modified, and "a" as modified though this snapshot does
    // not list it.
    expect([ids(next.changes.added), ids(next.changes.modified), next.changes.removed]).toEqual([['b', 'c'], ['a'], []]);
  });
});
