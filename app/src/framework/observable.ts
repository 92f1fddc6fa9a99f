// A value that tells its readers when it changes. Screens read it through `useObservable`.
type Listener = () => void;

export class Observable<T> {
  private current: T;
  private changes = 0;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Setting an equal value (Object.is) notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** For values changed in place (lists, maps): tells the readers to read again. */
  refresh(): void {
    this.notify();
  }

  /** Counts changes, so a value changed in place still reads as new. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
