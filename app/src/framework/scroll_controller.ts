// The position of a scrolling list as its element reports it, with listeners on every change.
type Listener = () => void;

export class ScrollController {
  offset = 0;
  maxScrollExtent = 0;
  /** The visible extent of the list (its height); 0 until the element reports it. */
  viewportExtent = 0;
  /** When the offset last changed (`performance.now()`); never moved: -Infinity. */
  movedAt = -Infinity;
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called by the list element on every scroll and resize. */
  report(offset: number, maxScrollExtent: number, viewportExtent = this.viewportExtent): void {
    if (offset !== this.offset) this.movedAt = performance.now();
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    this.viewportExtent = viewportExtent;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the offset changed within the last `ms`. */
  movedWithin(ms: number): boolean {
    return performance.now() - this.movedAt < ms;
  }

  /** At the end; a pixel of rounding counts as there (browsers report fractional offsets). */
  get atEnd(): boolean {
    return this.offset >= this.maxScrollExtent - 1;
  }
}
