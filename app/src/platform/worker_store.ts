/**
 * The upload worker's own small persistent store (JSON values by key), readable from the worker and
 * from the screens; the sign-out reset leaves it alone.
 */
export interface WorkerStore {
  /** The value, or null when the key is absent. */
  read<T = unknown>(key: string): Promise<T | null>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key present, in no particular order. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
