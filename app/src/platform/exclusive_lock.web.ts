// Web Locks: the browser releases a lock when its page or worker ends, so a reload never leaves one held.
import { type ExclusiveLocks, MemoryLocks } from './exclusive_lock';

export class WebLocks implements ExclusiveLocks {
  private readonly fallback = new MemoryLocks();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return this.fallback.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }

  async isHeld(name: string): Promise<boolean> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return this.fallback.isHeld(name);
    const { held = [], pending = [] } = await locks.query();
    return [...held, ...pending].some((lock) => lock.name === name);
  }
}
