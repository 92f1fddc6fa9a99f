// The base of every screen controller: plain TypeScript, no React. A screen binds its elements to
// the controller, either to every plain `update()` or to a named refresh id.
type Listener = () => void;

const noId = '';

export abstract class Controller {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();

  /** Runs once, right after the registry creates the controller. */
  onInit(): void {}

  /** Runs once, when the registry removes the controller. */
  onClose(): void {}

  /**
   * `update()` rebuilds the elements bound without an id; `update(["x"])` only those bound to "x".
   */
  update(ids?: readonly string[]): void {
    for (const id of ids ?? [noId]) {
      this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }

  /** Binds a listener to `update(id)` (or to plain `update()` when id is omitted). */
  listen(listener: Listener, id: string = noId): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** How many times the elements bound to `id` were asked to rebuild. */
  updateCount(id: string = noId): number {
    return this.versions.get(id) ?? 0;
  }
}
