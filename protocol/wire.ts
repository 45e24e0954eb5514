/**
 * The embedded server's wire format, shared by the server and its driver. JSON cannot carry bytes,
 * and JSON objects put integer-like keys first, so bytes and maps travel as tagged forms:
 * bytes as {"$b": base64}, a map as {"$m": [[key, value], ...]}. A document's data travels as the
 * bare list of its [field, value] pairs.
 */
// The functional build of the schema library: only the checks used here reach the page.
import * as z from 'zod/mini';
import type { DocData, Filter, Query, Value, Write } from './port.ts';

export type WireValue = null | boolean | number | string | WireValue[] | { $b: string } | { $m: [string, WireValue][] };
/** A document's fields, in order. In a "modified" change a field may be {"$k": 1}: unchanged, kept from before. */
export type WirePairs = [string, unknown][];

export class WireError extends Error {
  override readonly name = 'WireError';
}

const chunk = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new WireError('bytes are not valid base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function encodeValue(value: Value): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireError('numbers must be finite');
    return value;
  }
  if (value instanceof Uint8Array) return { $b: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Map) return { $m: encodePairs(value) as [string, WireValue][] };
  throw new WireError('unsupported value');
}

export function encodePairs(data: DocData): WirePairs {
  const pairs: WirePairs = [];
  data.forEach((value, key) => {
    pairs.push([key, encodeValue(value)]);
  });
  return pairs;
}

/** Keys that would reach an object's prototype if some reader ever copied a map into an object. */
const poisonedKey = '__proto__';

export function decodeValue(wire: unknown, depth = 0): Value {
  if (depth > 32) throw new WireError('value nested too deeply');
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new WireError('numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, depth + 1));
  if (typeof wire === 'object') {
    const keys = Object.keys(wire);
    const record = wire as Record<string, unknown>;
    if (keys.length === 1 && keys[0] === '$b' && typeof record.$b === 'string') return base64ToBytes(record.$b);
    if (keys.length === 1 && keys[0] === '$m') return decodePairs(record.$m, depth + 1);
  }
  throw new WireError('unknown value form');
}

export function decodePairs(wire: unknown, depth = 0): Map<string, Value> {
  if (!Array.isArray(wire)) throw new WireError('a map must be a list of pairs');
  const out = new Map<string, Value>();
  for (const pair of wire) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') throw new WireError('a map entry must be [key, value]');
    const key = pair[0];
    if (key === poisonedKey) throw new WireError('the key "__proto__" is not allowed');
    if (out.has(key)) throw new WireError(`duplicate key "${key}"`);
    out.set(key, decodeValue(pair[1], depth));
  }
  return out;
}

export const keptFieldJson = '{"$k":1}';

function isKeptField(wire: unknown): boolean {
  return typeof wire === 'object' && wire !== null && !Array.isArray(wire) && (wire as { $k?: unknown }).$k === 1;
}

/** Rebuilds a modified document, taking fields marked as kept from its previous version. */
export function decodeModified(wire: WirePairs, before: DocData | undefined): Map<string, Value> {
  const out = new Map<string, Value>();
  for (const [key, value] of wire) {
    if (isKeptField(value)) {
      if (!before?.has(key)) throw new WireError(`kept field "${key}" has no previous value`);
      out.set(key, before.get(key) as Value);
    } else {
      if (key === poisonedKey) throw new WireError('the key "__proto__" is not allowed');
      out.set(key, decodeValue(value));
    }
  }
  return out;
}

// ---- messages ----

/** The close code the server ends a socket with when its session has ended; the driver tells it apart from a network failure. */
export const CLOSE_SESSION_ENDED = 4401;

const name = z.string().check(z.minLength(1), z.maxLength(1500));
const pairs = z.array(z.tuple([z.string(), z.unknown()])).check(z.maxLength(10_000));
const wireFilter = z.discriminatedUnion('op', [
  z.strictObject({ field: name, op: z.literal('=='), value: z.unknown() }),
  z.strictObject({ field: name, op: z.literal('in'), values: z.array(z.unknown()).check(z.minLength(1), z.maxLength(30)) }),
]);
const wireQuery = z.strictObject({
  collection: name,
  where: z.optional(z.array(wireFilter).check(z.maxLength(10))),
  orderBy: z.optional(z.strictObject({ field: name, direction: z.enum(['asc', 'desc']) })),
  limit: z.optional(z.number().check(z.int(), z.positive(), z.maximum(10_000))),
});
const wireWrite = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('set'), collection: name, id: name, data: pairs }),
  z.strictObject({ kind: z.literal('merge'), collection: name, id: name, data: pairs, fields: z.array(name).check(z.maxLength(1000)) }),
  z.strictObject({ kind: z.literal('delete'), collection: name, id: name }),
]);
const requestId = z.number().check(z.int(), z.nonnegative(), z.maximum(Number.MAX_SAFE_INTEGER));
const storeVersion = z.number().check(z.int(), z.nonnegative(), z.maximum(Number.MAX_SAFE_INTEGER));
const storeEpoch = z.string().check(z.regex(/^[0-9a-f]{16}$/));
const batchIdSchema = z.string().check(z.minLength(8), z.maxLength(64), z.regex(/^[A-Za-z0-9_-]+$/));

/** Every message a client may send. */
export const clientMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('listen'),
    l: requestId,
    q: wireQuery,
    /**
     * The version of this result the client holds already (a high-water mark): only what changed
     * after it is sent. With "after", the client was cut off part-way through the documents of
     * version "v", having all of them up to that id. A mark of another store, or one the server can no longer resume from, is
     * answered with the whole result.
     */
    since: z.optional(z.strictObject({ store: storeEpoch, v: storeVersion, after: z.optional(name) })),
  }),
  z.strictObject({ t: z.literal('unlisten'), l: requestId }),
  z.strictObject({ t: z.literal('get'), r: requestId, collection: name, id: name }),
  z.strictObject({ t: z.literal('commit'), b: batchIdSchema, writes: z.array(wireWrite).check(z.maxLength(500)) }),
  z.strictObject({ t: z.literal('hb') }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/** A plain object holding exactly the keys named. */
function hasExactly(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.keys(value).length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

const isName = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 1500;
const batchIdForm = /^[A-Za-z0-9_-]{8,64}$/;
const writeKeys: Readonly<Record<string, readonly string[]>> = {
  set: ['kind', 'collection', 'id', 'data'],
  merge: ['kind', 'collection', 'id', 'data', 'fields'],
  delete: ['kind', 'collection', 'id'],
};

function isWireWrite(value: unknown): boolean {
  const kind = (value as { kind?: unknown } | null)?.kind;
  const keys = typeof kind === 'string' && Object.hasOwn(writeKeys, kind) ? writeKeys[kind] : undefined;
  if (!keys || !hasExactly(value, keys) || !isName(value.collection) || !isName(value.id)) return false;
  if (kind === 'delete') return true;
  const { data, fields } = value;
  if (!Array.isArray(data) || data.length > 10_000) return false;
  for (const pair of data) if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return false;
  return kind === 'set' || (Array.isArray(fields) && fields.length <= 1000 && fields.every(isName));
}

/**
 * Whether a message is a commit that `clientMessageSchema` takes, told without it: a batch of
 * hundreds of writes, the largest message a client sends often, is checked without building
 * anything. A message this refuses may still be one the schema takes, and is given to it.
 */
export function isCommitMessage(value: unknown): value is Extract<ClientMessage, { t: 'commit' }> {
  if (!hasExactly(value, ['t', 'b', 'writes']) || value.t !== 'commit') return false;
  const { b, writes } = value;
  return typeof b === 'string' && batchIdForm.test(b) && Array.isArray(writes) && writes.length <= 500 && writes.every(isWireWrite);
}
export type WireQuery = z.infer<typeof wireQuery>;
type WireFilter = z.infer<typeof wireFilter>;
export type WireWrite = z.infer<typeof wireWrite>;

const failure = { code: z.string(), message: z.string() };
const wireDoc = z.object({ id: z.string(), d: pairs });
/** Every message the server may send. */
export const serverMessageSchema = z.discriminatedUnion('t', [
  /**
   * One result's change; a large one comes in several, all but the last with "more". The first
   * message answering a listen has "first", with the store's name in "store", and "from" when it
   * brings the client's result up from the version it named rather than whole.
   */
  z.object({
    t: z.literal('changes'),
    l: requestId,
    first: z.boolean(),
    more: z.optional(z.boolean()),
    store: z.optional(storeEpoch),
    from: z.optional(storeVersion),
    /**
     * The version the result has reached once this message is applied. The parts of an answer to a
     * listen come in the order of the documents' versions (and ids, within one version), each but
     * the last naming the last document it brings in "after", so a client cut off part-way names
     * that place when it listens again and is sent only the rest.
     */
    v: z.optional(storeVersion),
    after: z.optional(z.string()),
    added: z.array(wireDoc),
    modified: z.array(wireDoc),
    removed: z.array(z.string()),
  }),
  z.object({ t: z.literal('listenError'), l: requestId, ...failure }),
  z.object({ t: z.literal('got'), r: requestId, d: z.nullable(pairs) }),
  z.object({ t: z.literal('getError'), r: requestId, ...failure }),
  z.object({ t: z.literal('committed'), b: z.string() }),
  z.object({ t: z.literal('commitError'), b: z.string(), ...failure }),
  z.object({ t: z.literal('error'), ...failure }),
  z.object({ t: z.literal('hb') }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

export function encodeQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    ...(query.where ? { where: query.where.map(encodeFilter) } : {}),
    ...(query.orderBy ? { orderBy: { ...query.orderBy } } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

function encodeFilter(filter: Filter): WireFilter {
  return filter.op === '=='
    ? { field: filter.field, op: '==', value: encodeValue(filter.value) }
    : { field: filter.field, op: 'in', values: filter.values.map(encodeValue) };
}

export function decodeQuery(wire: WireQuery): Query {
  return {
    collection: wire.collection,
    ...(wire.where
      ? {
          where: wire.where.map(
            (f): Filter =>
              f.op === '=='
                ? { field: f.field, op: '==', value: decodeValue(f.value) }
                : { field: f.field, op: 'in', values: f.values.map((v) => decodeValue(v)) },
          ),
        }
      : {}),
    ...(wire.orderBy ? { orderBy: wire.orderBy } : {}),
    ...(wire.limit !== undefined ? { limit: wire.limit } : {}),
  };
}

export function encodeWrite(write: Write): WireWrite {
  switch (write.kind) {
    case 'set':
      return { kind: 'set', collection: write.collection, id: write.id, data: encodePairs(write.data) };
    case 'merge':
      return { kind: 'merge', collection: write.collection, id: write.id, data: encodePairs(write.data), fields: [...write.fields] };
    case 'delete':
      return { kind: 'delete', collection: write.collection, id: write.id };
  }
}

export function decodeWrite(wire: WireWrite): Write {
  switch (wire.kind) {
    case 'set':
      return { kind: 'set', collection: wire.collection, id: wire.id, data: decodePairs(wire.data) };
    case 'merge':
      return { kind: 'merge', collection: wire.collection, id: wire.id, data: decodePairs(wire.data), fields: wire.fields };
    case 'delete':
      return wire;
  }
}
