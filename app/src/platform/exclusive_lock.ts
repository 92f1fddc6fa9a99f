/**
 * A lock by name shared by every page and worker of the app: `run` waits until no other holder has
 * `name`, then holds it while `task` runs. A holder that goes away (a closed or reloaded page) lets go.
 */
export interface ExclusiveLocks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Whether some page or worker holds (or waits for) `name` right now. */
  isHeld(name: string): Promise<boolean>;
}

/** Holders inside one JavaScript context only: for Node, the tests and browsers without Web Locks. */
export class MemoryLocks implements ExclusiveLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  async isHeld(name: string): Promise<boolean> {
    return this.tails.has(name);
  }
}
