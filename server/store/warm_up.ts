/**
 * Reads every collection into memory in the background once the server listens, a slice per turn of
 * the event loop, and files members' own records by member, so that the first listens after a
 * restart find their collections read and indexed and no socket waits seconds meanwhile. A
 * collection or index used before its turn is made whole at once, as it is used.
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
 * The fields ambassadors' own listens filter on: those the access table lets an ambassador read a
 * record by when it holds their uid (a member's files, attendance, cards and scores by `memberId`).
 */
export const ownRecordFields: readonly IndexedField[] = Object.entries(accessTable).flatMap(([collection, access]) =>
  access.read
    .filter((grant) => grant.who !== 'signedIn' && grant.who.includes('ambassador'))
    .flatMap((grant) => grant.when ?? [])
    .flatMap((condition) =>
      condition.kind === 'fieldIsCaller' && condition.caller === 'uid' ? [{ collection, field: condition.field }] : [],
    ),
);

export interface WarmUp {
  /** Settles once every collection is read and indexed, or the warm-up is stopped. */
  readonly done: Promise<void>;
  stop(): void;
}

export function warmUp(
  store: DocumentStore,
  collections = collectionNames,
  rowsPerSlice = ROWS_PER_SLICE,
  indexed = ownRecordFields,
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
