/**
 * Reads every collection into memory in the background once the server listens, a slice per turn of
 * the event loop, and files them by the fields members' listens filter on (their own records by
 * member, a raht's by raht), so that the first listens after a restart find their collections read
 * and indexed and no socket waits seconds meanwhile. A collection or index used before its turn is
 * made whole at once, as it is used.
 */
import { accessTable } from '../rules/access_table.ts';
import type { DocumentStore } from './document_store.ts';
import { collectionNames } from './schemas.ts';

/** Documents per slice: a few milliseconds of reading on a slow machine. */
export const ROWS_PER_SLICE = 2000;

export interface IndexedField {
  readonly collection: string;
  readonly field: string;
}

/**
 * The fields members' listens filter on: those the access table lets a member read a collection by
 * a value of (records by `memberId` for an ambassador, by `rahtId` for a raht leader, posts by
 * `audience`), each once. The supervisor's and staff's other listens read collections whole.
 */
export const filteredFields: readonly IndexedField[] = Object.entries(accessTable).flatMap(([collection, access]) => {
  const fields = access.read
    .flatMap((grant) => grant.when ?? [])
    .flatMap((condition) => (condition.kind === 'fieldIsCaller' || condition.kind === 'fieldIn' ? [condition.field] : []));
  return [...new Set(fields)].map((field) => ({ collection, field }));
});

export interface WarmUp {
  /** Settles once every collection is read and indexed, or the warm-up is stopped. */
  readonly done: Promise<void>;
  stop(): void;
}

export function warmUp(
  store: DocumentStore,
  collections = collectionNames,
  rowsPerSlice = ROWS_PER_SLICE,
  indexed = filteredFields,
): WarmUp {
  // Each collection read whole, then filed by its fields: its index is ready as soon as it can be.
  const left = collections.flatMap((collection) => [
    () => store.readSlice(collection, rowsPerSlice),
    ...indexed.flatMap((index) => (index.collection === collection ? [() => store.fileSlice(collection, index.field, rowsPerSlice)] : [])),
  ]);
  let stopped = false;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const step = () => {
    if (stopped) return finish();
    const slice = left[0];
    if (slice === undefined) return finish();
    if (slice()) left.shift();
    // Between slices the sockets, and the commits they bring, take their turn.
    setImmediate(step);
  };
  setImmediate(step);
  return {
    done,
    stop: () => {
      stopped = true;
    },
  };
}
