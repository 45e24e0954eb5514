/**
 * Reads every collection into memory in the background once the server listens, a slice per turn of
 * the event loop, so that the first listens after a restart find their collections read and no
 * socket waits seconds while a large one is. A collection used before its turn is read to its end
 * at once, as it is used.
 */
import type { DocumentStore } from './document_store.ts';
import { collectionNames } from './schemas.ts';

/** Documents per slice: a few milliseconds of reading on a slow machine. */
export const ROWS_PER_SLICE = 2000;

export interface WarmUp {
  /** Settles once every collection is read, or the warm-up is stopped. */
  readonly done: Promise<void>;
  stop(): void;
}

export function warmUp(store: DocumentStore, collections = collectionNames, rowsPerSlice = ROWS_PER_SLICE): WarmUp {
  const left = [...collections];
  let stopped = false;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const step = () => {
    if (stopped) return finish();
    const collection = left[0];
    if (collection === undefined) return finish();
    if (store.readSlice(collection, rowsPerSlice)) left.shift();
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
