// Read-only maps that a revaluation makes on every price: most are only ever asked for a few entries,
// so the `Map` behind one is made when something first needs it (a subclass may answer lookups without).

/** A read-only map whose `Map` is made by `make` when first needed, then kept. */
export abstract class LazyMap<K, V> implements ReadonlyMap<K, V> {
  private made: Map<K, V> | undefined;

  /** The entries, in their order. */
  protected abstract make(): Map<K, V>;

  protected map(): Map<K, V> {
    this.made ??= this.make();
    return this.made;
  }

  get size(): number {
    return this.map().size;
  }

  get(key: K): V | undefined {
    return this.map().get(key);
  }

  has(key: K): boolean {
    return this.map().has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.map()) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[K, V]> {
    return this.map().entries();
  }

  keys(): MapIterator<K> {
    return this.map().keys();
  }

  values(): MapIterator<V> {
    return this.map().values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.map()[Symbol.iterator]();
  }
}
