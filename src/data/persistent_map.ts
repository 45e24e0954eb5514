/**
 * An immutable map of string keys whose updates share all but a few nodes with the map before: a
 * hash trie of 32-way branches, so setting or removing a key copies the handful of nodes on its path
 * (at most seven) instead of the whole map. Iteration follows the keys' hashes, not their insertion.
 */

const _bits = 5;
const _mask = (1 << _bits) - 1;

/** FNV-1a over the string's UTF-16 code units. */
function _hash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function _popcount(n: number): number {
  let x = n - ((n >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) as number;
}

class _Leaf<V> {
  constructor(
    readonly hash: number,
    readonly key: string,
    readonly value: V,
  ) {}
}

/** Keys whose hashes are equal in every bit. */
class _Collision<V> {
  constructor(
    readonly hash: number,
    readonly leaves: readonly _Leaf<V>[],
  ) {}
}

/** The children present, one bit per slot of the 32, packed in slot order. */
class _Branch<V> {
  constructor(
    readonly bitmap: number,
    readonly children: readonly _Node<V>[],
  ) {}
}

type _Node<V> = _Leaf<V> | _Collision<V> | _Branch<V>;

/** Set by `_set` and `_remove`: whether the key was there before. */
const _found = { was: false };

function _get<V>(root: _Node<V> | undefined, hash: number, key: string): _Leaf<V> | undefined {
  let node = root;
  for (let shift = 0; node !== undefined; shift += _bits) {
    if (node instanceof _Leaf) return node.key === key ? node : undefined;
    if (node instanceof _Collision) return node.hash === hash ? node.leaves.find((l) => l.key === key) : undefined;
    const bit = 1 << ((hash >>> shift) & _mask);
    if ((node.bitmap & bit) === 0) return undefined;
    node = node.children[_popcount(node.bitmap & (bit - 1))];
  }
  return undefined;
}

/** A branch (or, past the hash's bits, a collision) holding two leaves of different keys. */
function _pair<V>(a: _Leaf<V>, b: _Leaf<V>, shift: number): _Node<V> {
  // Every bit of the hashes used and all alike: the keys share one hash.
  if (shift >= 32) return new _Collision(a.hash, [a, b]);
  const sa = (a.hash >>> shift) & _mask;
  const sb = (b.hash >>> shift) & _mask;
  if (sa === sb) return new _Branch(1 << sa, [_pair(a, b, shift + _bits)]);
  return new _Branch((1 << sa) | (1 << sb), sa < sb ? [a, b] : [b, a]);
}

function _set<V>(node: _Node<V> | undefined, leaf: _Leaf<V>, shift: number): _Node<V> {
  if (node === undefined) return leaf;
  if (node instanceof _Leaf) {
    if (node.key === leaf.key) {
      _found.was = true;
      return leaf;
    }
    return _pair(node, leaf, shift);
  }
  if (node instanceof _Collision) {
    const at = node.leaves.findIndex((l) => l.key === leaf.key);
    _found.was = at !== -1;
    const leaves = [...node.leaves];
    if (at === -1) leaves.push(leaf);
    else leaves[at] = leaf;
    return new _Collision(node.hash, leaves);
  }
  const bit = 1 << ((leaf.hash >>> shift) & _mask);
  const at = _popcount(node.bitmap & (bit - 1));
  const children = [...node.children];
  if ((node.bitmap & bit) === 0) {
    children.splice(at, 0, leaf);
    return new _Branch(node.bitmap | bit, children);
  }
  children[at] = _set(children[at], leaf, shift + _bits);
  return new _Branch(node.bitmap, children);
}

function _remove<V>(node: _Node<V>, hash: number, key: string, shift: number): _Node<V> | undefined {
  if (node instanceof _Leaf) {
    if (node.key !== key) return node;
    _found.was = true;
    return undefined;
  }
  if (node instanceof _Collision) {
    const leaves = node.leaves.filter((l) => l.key !== key);
    if (leaves.length === node.leaves.length) return node;
    _found.was = true;
    return leaves.length === 1 ? leaves[0] : new _Collision(node.hash, leaves);
  }
  const bit = 1 << ((hash >>> shift) & _mask);
  if ((node.bitmap & bit) === 0) return node;
  const at = _popcount(node.bitmap & (bit - 1));
  const child = node.children[at] as _Node<V>;
  const next = _remove(child, hash, key, shift + _bits);
  if (next === child) return node;
  const children = [...node.children];
  if (next !== undefined) {
    children[at] = next;
    return new _Branch(node.bitmap, children);
  }
  children.splice(at, 1);
  const bitmap = node.bitmap & ~bit;
  if (children.length === 0) return undefined;
  // A branch left with one leaf gives it up to its parent, so paths stay short; a collision stays
  // where every bit of its hash is used.
  const only = children[0] as _Node<V>;
  if (children.length === 1 && only instanceof _Leaf) return only;
  return new _Branch(bitmap, children);
}

function* _leaves<V>(node: _Node<V> | undefined): Generator<_Leaf<V>> {
  if (node === undefined) return;
  if (node instanceof _Leaf) yield node;
  else if (node instanceof _Collision) yield* node.leaves;
  else for (const child of node.children) yield* _leaves(child);
}

export class PersistentMap<V> implements ReadonlyMap<string, V> {
  private constructor(
    private readonly root: _Node<V> | undefined,
    readonly size: number,
  ) {}

  private static readonly _empty = new PersistentMap<never>(undefined, 0);

  static empty<V>(): PersistentMap<V> {
    return PersistentMap._empty;
  }

  /** The map with `key` set to `value`. */
  with(key: string, value: V): PersistentMap<V> {
    _found.was = false;
    const root = _set(this.root, new _Leaf(_hash(key), key, value), 0);
    return new PersistentMap(root, _found.was ? this.size : this.size + 1);
  }

  /** The map without `key`; this one when it has no such key. */
  without(key: string): PersistentMap<V> {
    if (this.root === undefined) return this;
    _found.was = false;
    const root = _remove(this.root, _hash(key), key, 0);
    return _found.was ? new PersistentMap(root, this.size - 1) : this;
  }

  /** The map with each entry set, or removed where its value is undefined. */
  updated(changes: Iterable<readonly [string, V | undefined]>): PersistentMap<V> {
    let map: PersistentMap<V> = this;
    for (const [key, value] of changes) map = value === undefined ? map.without(key) : map.with(key, value);
    return map;
  }

  get(key: string): V | undefined {
    return _get(this.root, _hash(key), key)?.value;
  }

  has(key: string): boolean {
    return _get(this.root, _hash(key), key) !== undefined;
  }

  *entries(): MapIterator<[string, V]> {
    for (const leaf of _leaves(this.root)) yield [leaf.key, leaf.value];
  }

  *keys(): MapIterator<string> {
    for (const leaf of _leaves(this.root)) yield leaf.key;
  }

  *values(): MapIterator<V> {
    for (const leaf of _leaves(this.root)) yield leaf.value;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const leaf of _leaves(this.root)) callback.call(thisArg, leaf.value, leaf.key, this);
  }
}
