/**
 * Copies of what the app last loaded, kept on the device so it can show them without a network: JSON
 * values by key, larger than the key-value store is meant for. Reads never throw: a value that is
 * absent or cannot be read gives undefined.
 */
export interface KeptStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/** A store held in memory only: for code running outside a browser (tests, benchmarks). */
export class MemoryKeptStore implements KeptStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<unknown> {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value ?? null));
  }

  /** Puts raw text under a key, as an older build or a damaged device might have left it. */
  writeText(key: string, text: string): void {
    this.values.set(key, text);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
