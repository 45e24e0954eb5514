/**
 * A read-only map made of a shared base and the entries added, replaced or removed since: made in
 * the time of the changes rather than of the whole, so a result of 50 000 documents with 200 changed
 * does not copy the other 49 800. It iterates in the base's order, the added keys after.
 */
import { PersistentMap } from './persistent_map.ts';

const _removed = Symbol('removed');
/** What became of a key of the overlay: its value now, or removed. */
type _Entry<V> = { readonly value: V } | typeof _removed;

export class OverlaidMap<V> implements ReadonlyMap<string, V> {
  private constructor(
    private readonly base: ReadonlyMap<string, V>,
    private readonly changed: PersistentMap<_Entry<V>>,
    readonly size: number,
  ) {}

  /**
   * `map` with `changes` worked in: each key set to its value, or removed where the value is
   * undefined. The changes gather over one base until they pass a quarter of it; then the entries are
   * copied once into a plain map, so lookups never pass through more than two maps and a change costs
   * a bounded share of a copy.
   */
  static of<V>(map: ReadonlyMap<string, V>, changes: readonly (readonly [string, V | undefined])[]): ReadonlyMap<string, V> {
    if (changes.length === 0) return map;
    const base = map instanceof OverlaidMap ? (map.base as ReadonlyMap<string, V>) : map;
    let changed = map instanceof OverlaidMap ? (map.changed as PersistentMap<_Entry<V>>) : PersistentMap.empty<_Entry<V>>();
    if ((changed.size + changes.length) * 4 > base.size) {
      const plain = new Map(map);
      for (const [key, value] of changes) {
        if (value === undefined) plain.delete(key);
        else plain.set(key, value);
      }
      return plain;
    }
    let size = map.size;
    for (const [key, value] of changes) {
      // Read from what is made so far: a key may come more than once.
      const entry = changed.get(key);
      const had = entry === undefined ? base.has(key) : entry !== _removed;
      if (value === undefined) {
        if (!had) continue;
        size--;
        changed = base.has(key) ? changed.with(key, _removed) : changed.without(key);
      } else {
        if (!had) size++;
        changed = changed.with(key, { value });
      }
    }
    return new OverlaidMap(base, changed, size);
  }

  get(key: string): V | undefined {
    const entry = this.changed.get(key);
    if (entry === undefined) return this.base.get(key);
    return entry === _removed ? undefined : entry.value;
  }

  has(key: string): boolean {
    const entry = this.changed.get(key);
    return entry === undefined ? this.base.has(key) : entry !== _removed;
  }

  *entries(): MapIterator<[string, V]> {
    for (const [key, value] of this.base) {
      const entry = this.changed.get(key);
      if (entry === undefined) yield [key, value];
      else if (entry !== _removed) yield [key, entry.value];
    }
    for (const [key, entry] of this.changed) if (entry !== _removed && !this.base.has(key)) yield [key, entry.value];
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}
