/** A value shared with the dove and the trail without re-rendering the scenes. */
export class _Shared<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  readonly get = () => this.value;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: T) {
    if (value === this.value) return;
    this.value = value;
    for (const l of this.listeners) l();
  }
}
