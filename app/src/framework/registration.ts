// Wiring between controllers that live and die on their own: the one that is there installs a
// handler and keeps the removal it gets back, so nothing stays pointing at a closed controller.

/** At most one handler at a time; the removal only removes the handler it was given for. */
export class Registration<F extends (...args: never[]) => unknown> {
  private current: F | undefined;

  register(handler: F): () => void {
    this.current = handler;
    return () => {
      if (this.current === handler) this.current = undefined;
    };
  }

  get handler(): F | undefined {
    return this.current;
  }
}

/** Any number of listeners, each removed by its own removal. */
export class Listeners<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => unknown>();

  add(listener: (...args: A) => unknown): () => void {
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Calls every listener and waits for those that return a promise; one failing does not stop the rest. */
  async call(...args: A): Promise<void> {
    await Promise.allSettled([...this.listeners].map(async (listener) => listener(...args)));
  }

  get size(): number {
    return this.listeners.size;
  }
}
