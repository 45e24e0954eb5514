/**
 * A map passed on from each version to the next, for memos that follow a line of snapshots: the
 * newest version holds the map itself, so its lookups cost a plain map's; each older one keeps only
 * what the next changed, as it was, and reads through to the newer ones for the rest. A new version
 * costs the time of its changes.
 */
export class HandedMap<V> {
  /** Held while this is the newest version. */
  private map: Map<string, V> | undefined;
  /** Once passed on: the keys the next version changed, each with its value here (undefined: absent). */
  private undo: Map<string, V | undefined> | undefined;
  private next: HandedMap<V> | undefined;

  constructor(map: Map<string, V> = new Map()) {
    this.map = map;
  }

  get(key: string): V | undefined {
    let at: HandedMap<V> = this;
    while (at.map === undefined) {
      const undo = at.undo as Map<string, V | undefined>;
      if (undo.has(key)) return undo.get(key);
      at = at.next as HandedMap<V>;
    }
    return at.map.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /**
   * Sets `key` in this version and in the older ones that read it through this one: they do only
   * for keys no version since them changed, for which a memo holds for them as well.
   */
  set(key: string, value: V): void {
    if (this.map !== undefined) this.map.set(key, value);
    else this.undo?.set(key, value);
  }

  /**
   * The next version: this one with each key set to its value, or removed where the value is
   * undefined. Passed on from a version already passed on (a second line from an older snapshot),
   * the next starts empty: the memos it holds may always be worked out again.
   */
  passedOn(changes: Iterable<readonly [string, V | undefined]>): HandedMap<V> {
    const map = this.map;
    if (map === undefined) return new HandedMap(new Map([...changes].filter((c): c is [string, V] => c[1] !== undefined)));
    const undo = new Map<string, V | undefined>();
    for (const [key, value] of changes) {
      if (!undo.has(key)) undo.set(key, map.get(key));
      if (value === undefined) map.delete(key);
      else map.set(key, value);
    }
    const next = new HandedMap(map);
    this.map = undefined;
    this.undo = undo;
    this.next = next;
    return next;
  }
}
