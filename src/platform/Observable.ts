/** A value that views can read now and be told about when it changes (fits React's useSyncExternalStore). */
export class Observable<T> {
  private listeners = new Set<() => void>();
  private released = false;

  constructor(private value: T) {}

  get = (): T => this.value;

  subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T): void {
    if (this.released || Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later writes are ignored. */
  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  get isReleased(): boolean {
    return this.released;
  }
}
