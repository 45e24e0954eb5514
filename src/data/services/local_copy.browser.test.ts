import { expect, it } from 'vitest';
import type { DocData, Value } from '../../../protocol/port.ts';
import { indexedDbLocalCopy, localCopyVersion } from './local_copy.ts';

const doc = (entries: [string, Value][]): DocData => new Map(entries);
const photo = new Uint8Array([0xff, 0xd8, 0, 1, 2]);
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
  expect((await reloaded.load('youcef')).get('q:attendance')?.size).toBe(0);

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

  const current = indexedDbLocalCopy(name, readBy);
  expect((await current.load('amina')).size).toBe(0);
  current.put('amina', 'q:attendance', new Map([['c1__m9', doc([['presence', 'present']])]]));
  await current.flushed();
  expect([...((await indexedDbLocalCopy(name, readBy).load('amina')).get('q:attendance')?.keys() ?? [])]).toEqual(['c1__m9']);
});

it('reads an entry it cannot understand as nothing kept', async () => {
  const name = fresh();
  // Opening it makes the database at the current version.
  expect((await indexedDbLocalCopy(name).load('amina')).size).toBe(0);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, localCopyVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put({ docs: [['c1__m1', { presence: 'present' }]] }, ['amina', 'q:attendance']);
    transaction.objectStore('entries').put('not a result', ['amina', 'q:cards']);
    transaction.oncomplete = () => resolve();
  });
  db.close();
  expect((await indexedDbLocalCopy(name).load('amina')).size).toBe(0);
});
