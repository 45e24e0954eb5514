/*
 * Exercises the JSON wire format at its three layers: single values, query ordering, and whole
 * messages checked by schema. Values go through encodeValue, real JSON text and decodeValue, so
 * whatever JSON would alter or drop shows up as a difference. Message tests build one valid
 * message and then break a single rule per case, so each refusal has one cause. Commits are judged
 * twice, by the handwritten check and by the schema, and both must give the same answer.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from './port.ts';
import { compareValues, runQuery } from './query_eval.ts';
import { clientMessageSchema, decodePairs, decodeValue, encodePairs, encodeValue, isCommitMessage, serverMessageSchema } from './wire.ts';

/**
 * A Map keeps insertion order even for keys such as "10", "2", "1", which a plain object would
 * hand back as 1, 2, 10.
 */
const ordered = (...entries: [string, Value][]) => new Map<string, Value>(entries);

describe('wire values', () => {
  // The first case travels as {"$m":[["10",1],["2",2],["1",3]]}, and the bytes 0, 255, 7 as
  // {"$b":"AP8H"}. Fields named "$b" or "$m" cause no confusion because a map's keys sit inside
  // pairs and are never object keys on the wire.
  it.each<[string, Value]>([
    ['integer-like keys in their own order', ordered(['10', 1], ['2', 2], ['1', 3])],
    ['bytes, empty and not', ordered(['a', new Uint8Array([0, 255, 7])], ['b', new Uint8Array()])],
    [
      'maps in lists in maps',
      ordered(['sessions', [ordered(['id', 's1'], ['day', null]), ordered(['id', 's2'], ['day', 1_767_225_600_000])]]),
    ],
    ['a field named like a tag', ordered(['$b', '$m'], ['$m', ordered(['$k', 1])])],
    [
      'texts needing escapes, and numbers JSON writes its own way',
      ordered(['"\\\u0001', 'ج "q" \ud83d\ude00'], ['n', [-1.5, 1e21, 0.1, -5e-324]]),
    ],
    ['empty lists and maps', ordered(['l', []], ['m', ordered()], ['ll', [[], ordered()]])],
  ])('round-trips %s through JSON', (_, value) => {
    // Going through JSON text matters: comparing the encoded object directly would not show what
    // stringifying changes.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
    expect(back).toEqual(value);
    // Equality between Maps ignores the order of entries, so the key order needs a check of its
    // own. It covers the outermost map only.
    if (back instanceof Map) expect([...back.keys()]).toEqual([...(value as Map<string, Value>).keys()]);
  });

  // Each form is valid JSON that encodeValue would never produce. The nested case has 40 lists at
  // depths 0 to 39; decoding accepts depth 32 and throws on reaching 33.
  it.each<[string, unknown]>([
    ['a plain object', { a: 1 }],
    ['a tag with company', { $b: 'AA==', extra: 1 }],
    ['a "__proto__" key', { $m: [['__proto__', 1]] }],
    [
      'a duplicate key',
      {
        $m: [
          ['a', 1],
          ['a', 2],
        ],
      },
    ],
    ['a map entry that is not a pair', { $m: [['a']] }],
    ['nesting beyond reason', JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`)],
  ])('refuses %s', (_, wire) => {
    expect(() => decodeValue(wire)).toThrow();
  });

  // JSON.stringify would silently turn NaN and Infinity into null, so encoding must throw instead.
  // Decoding needs the same check because JSON.parse reads 1e400 as Infinity.
  it('refuses numbers JSON cannot carry', () => {
    expect(() => encodeValue(Number.NaN)).toThrow();
    expect(() => encodePairs(ordered(['x', Number.POSITIVE_INFINITY]))).toThrow();
    expect(() => decodePairs(JSON.parse('[["x", 1e400]]'))).toThrow();
  });
});

describe('query order', () => {
  it('orders values by kind first, as the hosted store does', () => {
    // The input is the expected order reversed, with one value of each kind, so only the ranking
    // between kinds is tested and not the order within one.
    const values: Value[] = [ordered(), [1], new Uint8Array([1]), 'a', 2, true, null];
    expect([...values].sort(compareValues)).toEqual([null, true, 2, 'a', new Uint8Array([1]), [1], ordered()]);
  });

  it('breaks ties by id, reversed for a descending order, before the limit', () => {
    // With "at" descending, b, a and c tie at 2 and d comes last at 1. The tie resolves to c, b, a
    // because ids follow the descending direction too, and the limit of 3 then cuts d.
    const docs = ['b', 'a', 'c', 'd'].map((id) => ({ id, data: ordered(['at', id === 'd' ? 1 : 2]) }));
    const query = { collection: 'posts', orderBy: { field: 'at', direction: 'desc' as const }, limit: 3 };
    expect(runQuery(query, docs).map((d) => d.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('resuming a listen from a version', () => {
  // Everything but "since" is valid, so the outcome depends on the mark alone. It is typed unknown
  // to let malformed marks through the type checker.
  const listen = (since: unknown) => ({ t: 'listen', l: 1, q: { collection: 'exams' }, since });
  // Exactly 16 lowercase hex digits, the form the schema demands of a store name.
  const store = '0123456789abcdef';

  it.each<[string, unknown]>([
    ['a whole version', { store, v: 41 }],
    ['a place part-way through a version', { store, v: 41, after: 'c3__a17' }],
  ])('takes %s', (_, since) => {
    expect(clientMessageSchema.safeParse(listen(since)).success).toBe(true);
  });

  // The last case fails because the mark is a strict object: a key it does not list is an error,
  // not something dropped.
  it.each<[string, unknown]>([
    ['a negative version', { store, v: -1 }],
    ['a fractional version', { store, v: 1.5 }],
    ['a store name that is not 16 hex digits', { store: 'main', v: 1 }],
    ['an empty id to go on after', { store, v: 1, after: '' }],
    ['a field more', { store, v: 1, known: [] }],
  ])('refuses %s', (_, since) => {
    expect(clientMessageSchema.safeParse(listen(since)).success).toBe(false);
  });

  // The rest of this message is a valid listen, so the refusal comes from the strict object
  // meeting the unlisted key "known".
  it('no longer takes a list of the documents held', () => {
    const known = [['e1', 'a'.repeat(64)]];
    expect(clientMessageSchema.safeParse({ t: 'listen', l: 1, q: { collection: 'exams' }, known }).success).toBe(false);
  });

  it('reads the version each part of an answer reaches', () => {
    // A middle part of an answer: "more" says others follow, and a client cut off here would
    // listen again with v 41 and after "e9".
    const part = {
      t: 'changes',
      l: 1,
      first: true,
      more: true,
      store,
      from: 40,
      v: 41,
      after: 'e9',
      added: [],
      modified: [],
      removed: ['e2'],
    };
    // Server messages use plain objects, which drop unlisted keys when parsed. Finding these three
    // in the result therefore shows that the schema declares them.
    expect(serverMessageSchema.parse(part)).toMatchObject({ from: 40, v: 41, after: 'e9' });
    expect(serverMessageSchema.safeParse({ ...part, v: 'latest' }).success).toBe(false);
  });
});

describe('a commit told without the schema', () => {
  // The valid write that the cases below spread and then alter in one place.
  const write = { kind: 'set', collection: 'attendance', id: 'c1__m1', data: [['memberId', 'm1']] };
  // The extra keys are spread last, so they can add to the message or replace a part of it.
  const commit = (writes: unknown[], extra: Record<string, unknown> = {}) => ({ t: 'commit', b: 'batch-0001', writes, ...extra });
  // The boolean is the answer expected of both checks. Sizes sit one past their limits: 1501
  // characters for an id, 501 writes for a batch. The "__proto__" case must come from JSON.parse,
  // which makes it an ordinary own key; in an object literal it would set the prototype and the
  // key count would stay at three.
  it.each<[string, unknown, boolean]>([
    [
      'a set, a merge and a delete',
      commit([write, { ...write, kind: 'merge', fields: ['memberId'] }, { kind: 'delete', collection: 'files', id: 'm1' }]),
      true,
    ],
    ['no writes', commit([]), true],
    ['a key more on the message', commit([write], { extra: 1 }), false],
    ['a key more on a write', commit([{ ...write, fields: [] }]), false],
    ['a merge without its fields', commit([{ ...write, kind: 'merge' }]), false],
    ['a merge naming an empty field', commit([{ ...write, kind: 'merge', fields: [''] }]), false],
    ['an unknown kind', commit([{ ...write, kind: 'upsert' }]), false],
    ['a pair of three', commit([{ ...write, data: [['a', 1, 2]] }]), false],
    ['a pair keyed by a number', commit([{ ...write, data: [[1, 'a']] }]), false],
    ['data that is no list', commit([{ ...write, data: { memberId: 'm1' } }]), false],
    ['an empty collection', commit([{ ...write, collection: '' }]), false],
    ['an id past its length', commit([{ ...write, id: 'x'.repeat(1501) }]), false],
    ['a batch id too short', { ...commit([write]), b: 'short' }, false],
    ['a batch id with a space', { ...commit([write]), b: 'batch 0001' }, false],
    ['more writes than a batch holds', commit(Array.from({ length: 501 }, () => write)), false],
    ['writes that are no list', { t: 'commit', b: 'batch-0001', writes: write }, false],
    ['a "__proto__" key on a write', commit([JSON.parse('{"kind":"delete","collection":"files","id":"m1","__proto__":1}')]), false],
  ])('%s', (_case, message, taken) => {
    expect(isCommitMessage(message)).toBe(taken);
    // Never more than the schema takes.
    expect(clientMessageSchema.safeParse(message).success).toBe(taken);
  });
});
