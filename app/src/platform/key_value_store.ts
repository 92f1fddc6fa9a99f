/**
 * The app's persistent key-value store (`box`): string keys, JSON values, typed by a schema of keys
 * to value types (the app's is `PersistedValues`). Reads are synchronous; writes resolve once the
 * value is durable. Reading an absent key gives null.
 */
export interface KeyValueStore<Schema extends object = Record<string, unknown>> {
  read<K extends keyof Schema & string>(key: K): Schema[K] | null;
  write<K extends keyof Schema & string>(key: K, value: Schema[K] | null): Promise<void>;
  /** Removes every key. */
  erase(): Promise<void>;
  keys(): string[];
}

/** A store held in memory only: for code running outside a browser (tests, benchmarks). */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  read<T = unknown>(key: string): T | null {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value ?? null));
  }

  async erase(): Promise<void> {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
