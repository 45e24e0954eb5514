/**
 * A read-only map made of a shared base and a few of its entries replaced: made in the time of the
 * replacements rather than of the whole, so a result of 50 000 documents with 200 changed does not
 * copy the other 49 800. It keeps the base's keys, size and order.
 */
export class OverlaidMap<K, V> implements ReadonlyMap<K, V> {
  private constructor(
    private readonly base: ReadonlyMap<K, V>,
    private readonly replaced: ReadonlyMap<K, V>,
  ) {}

  /**
   * `map` with the values of `replacements`, every key of which must be one of `map`'s. The
   * replacements gather on one base until they are a quarter of it; then the entries are copied
   * once into a plain map, so lookups never pass through more than two maps.
   */
  static of<K, V>(map: ReadonlyMap<K, V>, replacements: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
    const base = map instanceof OverlaidMap ? (map.base as ReadonlyMap<K, V>) : map;
    const replaced = map instanceof OverlaidMap ? new Map([...(map.replaced as ReadonlyMap<K, V>), ...replacements]) : replacements;
    const overlaid = new OverlaidMap(base, replaced);
    return replaced.size * 4 > base.size ? new Map(overlaid) : overlaid;
  }

  get size(): number {
    return this.base.size;
  }

  get(key: K): V | undefined {
    return this.replaced.has(key) ? this.replaced.get(key) : this.base.get(key);
  }

  has(key: K): boolean {
    return this.base.has(key);
  }

  *entries(): MapIterator<[K, V]> {
    for (const [key, value] of this.base) yield [key, this.replaced.has(key) ? (this.replaced.get(key) as V) : value];
  }

  *keys(): MapIterator<K> {
    yield* this.base.keys();
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}
