/**
 * A first result is made part by part as the link takes it, its texts read from the database then,
 * while commits go on. What a client rebuilds from the parts and the changes that follow them must
 * be what the store holds, whatever changed in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import { decodeModified, decodePairs, type WirePairs } from '../../protocol/wire.ts';
import { openDatabase } from '../db.ts';
import { DocumentStore } from '../store/document_store.ts';
import { data } from '../testing/harness.ts';
import { CommitView, LiveQueries } from './live_query.ts';

let store: DocumentStore;
let live: LiveQueries<'phone'>;
/** What each commit sent the phone's listens. */
let updates: Buffer[];
let close: () => void;

beforeEach(() => {
  const db = openDatabase(':memory:');
  close = () => db.close();
  store = new DocumentStore(db);
  live = new LiveQueries(store);
  updates = [];
  store.onCommit((changes) => updates.push(...(live.committed(new CommitView(changes)).frames.get('phone') ?? [])));
});
afterEach(() => close());

/** A member's file of about 1.5 KB, most of it the hifd map, which memory does not hold. */
const file = (i: number, fields: Record<string, Value> = {}): Write => ({
  kind: 'set',
  collection: 'files',
  id: `m${String(i).padStart(3, '0')}`,
  data: data({
    phone: `055${i}`,
    hifd: new Map(Array.from({ length: 114 }, (_, s) => [String(s + 1), s + i])),
    memberId: `m${i}`,
    rahtId: 'rA',
    ...fields,
  }),
});

/** What a client holds after each message, as the driver applies them. */
function client() {
  const held = new Map<string, DocData>();
  return {
    held,
    apply(raw: string | Buffer) {
      const message = JSON.parse(raw.toString()) as {
        added: { id: string; d: WirePairs }[];
        modified: { id: string; d: WirePairs }[];
        removed: string[];
      };
      for (const doc of message.added) held.set(doc.id, decodePairs(doc.d));
      for (const doc of message.modified) held.set(doc.id, decodeModified(doc.d, held.get(doc.id)));
      for (const id of message.removed) held.delete(id);
    },
  };
}

describe('a first result sent part by part while documents change', () => {
  it('sends each document as it was taken, and the changes after it rebuild what is stored', () => {
    store.commit(
      Array.from({ length: 400 }, (_, i) => file(i)),
      'system',
    );
    const listen = live.listen(1, { collection: 'files' }, null, 'phone');
    const parts = listen.start();
    const phone = client();
    phone.apply(parts.next().value as string);
    const late = 'm399';
    expect(phone.held.has(late)).toBe(false);

    // Kept in the first change (its hifd goes as kept), then dropped: a part made from the document
    // as it is now would hold no hifd for the first change to keep.
    store.commit([file(399, { phone: 'changed' })], 'system');
    store.commit(
      [{ kind: 'set', collection: 'files', id: late, data: data({ phone: 'again', memberId: 'm399', rahtId: 'rA' }) }],
      'system',
    );
    store.commit([{ kind: 'delete', collection: 'files', id: 'm398' }, file(400)], 'system');

    const rest: string[] = [];
    for (let part = parts.next(); !part.done; part = parts.next()) rest.push(part.value);
    const lateSent = rest.find((part) => part.includes(`"id":"${late}"`)) ?? '';
    expect(lateSent).toContain('"055399"');
    for (const part of rest) phone.apply(part);
    for (const update of updates) phone.apply(update);

    const stored = new Map(store.wholeDocs('files').map((doc) => [doc.id, doc.data]));
    expect(phone.held).toEqual(stored);
    expect(phone.held.get(late)?.has('hifd')).toBe(false);
  });

  it('stops once its listen ends', () => {
    store.commit(
      Array.from({ length: 400 }, (_, i) => file(i)),
      'system',
    );
    const listen = live.listen(1, { collection: 'files' });
    const parts = listen.start();
    parts.next();
    listen.end();
    expect(parts.next().done).toBe(true);
  });
});
