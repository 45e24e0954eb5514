/** Applies the access table to one caller: a document read, a query, a write. */
import type { DocData, Filter, Query, Value } from '../../protocol/port.ts';
import { valuesEqual } from '../../protocol/query_eval.ts';
import { accessTable, type CollectionAccess, type Condition, type Grant, type PublishedCondition, type Role } from './access_table.ts';

/** Another stored document, for conditions that look past the one being judged. */
export type Lookup = (collection: string, id: string) => DocData | null;

// Writes and deletes are judged without looking at other documents: a batch may be changing them too.
const noLookup: Lookup = () => null;

export interface Caller {
  readonly uid: string;
  /** Null when the account has no "members" document. */
  readonly role: Role | null;
  readonly rahtId: string | null;
}

/** The caller as their "members" document describes them; an unknown role reads as ambassador, as the app reads it. */
export function callerOf(uid: string, member: DocData | null): Caller {
  if (!member) return { uid, role: null, rahtId: null };
  const code = member.get('role');
  const rahtValue = member.get('rahtId');
  const rahtId = typeof rahtValue === 'string' ? rahtValue : null;
  const role: Role = code === 'super' ? 'super' : code === 'staff' ? 'staff' : member.get('isLeader') === true ? 'leader' : 'ambassador';
  return { uid, role, rahtId };
}

function accessOf(collection: string): CollectionAccess | undefined {
  return Object.hasOwn(accessTable, collection) ? accessTable[collection] : undefined;
}

function grantsFor(caller: Caller, grants: readonly Grant[]): Grant[] {
  return grants.filter((g) => g.who === 'signedIn' || (caller.role !== null && g.who.includes(caller.role)));
}

function callerValue(caller: Caller, which: 'uid' | 'rahtId'): string | null {
  return which === 'uid' ? caller.uid : caller.rahtId;
}

function holds(condition: Condition, caller: Caller, id: string, data: DocData | null, lookup: Lookup): boolean {
  switch (condition.kind) {
    case 'idIsCaller':
      return id === caller.uid;
    case 'fieldIsCaller': {
      const expected = callerValue(caller, condition.caller);
      return expected !== null && data !== null && data.get(condition.field) === expected;
    }
    case 'fieldIn':
      return fieldIn(data, condition.field, condition.values);
    case 'companionFieldIn':
      return fieldIn(lookup(condition.collection, id), condition.field, condition.values);
    case 'dataIs': {
      const entries = Object.entries(condition.data);
      return (
        data !== null && data.size === entries.length && entries.every(([field, value]) => data.has(field) && data.get(field) === value)
      );
    }
    case 'published':
      return isPublished(condition, id, data, lookup);
  }
}

/** Whether the time the condition names has come (a document without one has always been published). */
export function isPublished(condition: PublishedCondition, id: string, data: DocData | null, lookup: Lookup, now = Date.now()): boolean {
  const source = condition.collection === undefined ? data : lookup(condition.collection, id);
  const at = source?.get(condition.field);
  return typeof at !== 'number' || at <= now;
}

function fieldIn(data: DocData | null, field: string, values: readonly string[]): boolean {
  const value = data?.get(field);
  return typeof value === 'string' && values.includes(value);
}

function allowed(grants: readonly Grant[], caller: Caller, id: string, data: DocData | null, lookup = noLookup): boolean {
  return grantsFor(caller, grants).some((g) => (g.when ?? []).every((c) => holds(c, caller, id, data, lookup)));
}

export function canRead(caller: Caller, collection: string, id: string, data: DocData | null, lookup: Lookup): boolean {
  const access = accessOf(collection);
  return access !== undefined && allowed(access.read, caller, id, data, lookup);
}

export function canWrite(caller: Caller, collection: string, id: string, after: DocData): boolean {
  const access = accessOf(collection);
  return access !== undefined && allowed(access.write, caller, id, after);
}

export function canDelete(caller: Caller, collection: string, id: string, before: DocData | null): boolean {
  const access = accessOf(collection);
  // Deleting a document that does not exist is judged as if it held nothing.
  return access !== undefined && allowed(access.delete, caller, id, before ?? new Map());
}

/** The values a query's filters leave possible for a field, or null when the field is not filtered. */
function possibleValues(filters: readonly Filter[], field: string): Value[] | null {
  let possible: Value[] | null = null;
  for (const f of filters) {
    if (f.field !== field) continue;
    const values = f.op === '==' ? [f.value] : [...f.values];
    possible = possible === null ? values : possible.filter((p) => values.some((v) => valuesEqual(p, v)));
  }
  return possible;
}

/** Whether the query's filters alone guarantee the condition for every document it can return. */
function impliedByQuery(condition: Condition, caller: Caller, query: Query): boolean {
  // Filtered out of the results instead (see `queryFilter`).
  if (condition.kind === 'published') return true;
  // What another document holds, or a document's id, no filter can promise.
  if (condition.kind === 'idIsCaller' || condition.kind === 'dataIs' || condition.kind === 'companionFieldIn') return false;
  const possible = possibleValues(query.where ?? [], condition.field);
  if (possible === null) return false;
  if (condition.kind === 'fieldIsCaller') {
    const expected = callerValue(caller, condition.caller);
    return expected !== null && possible.every((v) => v === expected);
  }
  return possible.every((v) => typeof v === 'string' && condition.values.includes(v));
}

/**
 * A query is allowed only when every document it could return is readable, whatever the store
 * holds. What the results of an allowed query must still pass: the times that have to have come, which no
 * filter of a query can promise (none for a caller who reads the collection whole); null when the
 * query is refused.
 */
export function queryFilter(caller: Caller, query: Query): readonly PublishedCondition[] | null {
  const access = accessOf(query.collection);
  if (!access) return null;
  let best: PublishedCondition[] | null = null;
  for (const grant of grantsFor(caller, access.read)) {
    const when = grant.when ?? [];
    if (!when.every((c) => impliedByQuery(c, caller, query))) continue;
    const filters = when.filter((c): c is PublishedCondition => c.kind === 'published');
    if (best === null || filters.length < best.length) best = filters;
  }
  return best;
}
