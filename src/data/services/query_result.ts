/** A live query's delivery as the drivers hand it over: its changes, and the whole result made only when read. */
import type { Doc, DocData, QueryResult, ResultChanges } from '../../../protocol/port.ts';

/**
 * How a result changed for each of `ids`, told by each one's data before and after (undefined: not
 * in the result then). The same data object on both sides is no change.
 */
export function resultChanges(
  ids: Iterable<string>,
  before: (id: string) => DocData | undefined,
  after: (id: string) => DocData | undefined,
): ResultChanges {
  const added: Doc[] = [];
  const modified: Doc[] = [];
  const removed: string[] = [];
  for (const id of ids) {
    const was = before(id);
    const now = after(id);
    if (was === now) continue;
    if (now === undefined) removed.push(id);
    else if (was === undefined) added.push({ id, data: now });
    else modified.push({ id, data: now });
  }
  return { added, modified, removed };
}

/** Whether the changes change nothing. */
export function nothingChanged({ added, modified, removed }: ResultChanges): boolean {
  return added.length + modified.length + removed.length === 0;
}

/** The changes from one whole result to the next. */
export function changesBetween(before: readonly Doc[], after: readonly Doc[]): ResultChanges {
  const was = new Map(before.map((d) => [d.id, d.data]));
  const now = new Map(after.map((d) => [d.id, d.data]));
  return resultChanges(
    new Set([...was.keys(), ...now.keys()]),
    (id) => was.get(id),
    (id) => now.get(id),
  );
}

/** A delivery whose whole result `make` gives the first time it is read; `make` must read only what stays as it is. */
export function lazyResult(changes: ResultChanges, make: () => readonly Doc[]): QueryResult {
  let docs: readonly Doc[] | undefined;
  return {
    changes,
    get docs() {
      docs ??= make();
      return docs;
    },
  };
}
