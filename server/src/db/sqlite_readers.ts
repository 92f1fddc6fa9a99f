import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** A hand-written read: its text (`?` placeholders) and the values for them. */
export type PlainRead = readonly [text: string, parameters: readonly unknown[]];

/**
 * A parameter of a read after a check (`readAfterCheck`) that stands for the "user_id" of the
 * check's row, known only once the check has passed.
 */
export const CHECKED_USER = Object.freeze({ checked: 'user_id' });

type Failure = { message: string; code?: string };
type Request = [id: number, reads: Array<[number, readonly unknown[], string?]>, checked?: boolean];
type Reply = [id: number, results: Array<[rows: unknown[][], columns?: string[]]> | undefined, failure?: Failure];

// A reader is a worker thread with its own read-only connection to the file, answering one message
// per batch of reads, all read in one transaction (one snapshot, one lock taken). Copying and
// waking cost the event loop more than most reads, so messages stay small: a text goes to a reader
// until it has answered it once, later only its number; rows come back as arrays, with their
// column names whenever the text came along. A checked batch reads the rest only when the first
// read's first row has "passes" = 1, with that row's "user_id" in place of each CHECKED_USER.
const readerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const file = new Database(workerData.file, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const statements = [];
const columns = [];
const readAll = file.transaction((reads, checked) => {
  const results = [];
  let user;
  for (const [number, parameters, text] of reads) {
    if (checked && results.length === 1) {
      const row = results[0][0][0];
      const names = columns[reads[0][0]];
      if (!row || row[names.indexOf('passes')] !== 1) break;
      user = row[names.indexOf('user_id')];
    }
    const values = user === undefined ? parameters : parameters.map((p) => (p !== null && typeof p === 'object' ? user : p));
    if (text === undefined) {
      results.push([statements[number].all(values)]);
      continue;
    }
    const statement = (statements[number] ??= file.prepare(text).raw(true));
    columns[number] = statement.columns().map((column) => column.name);
    results.push([statement.all(values), columns[number]]);
  }
  return results;
});
parentPort.on('message', ([id, reads, checked]) => {
  try {
    parentPort.postMessage([id, readAll(reads, checked === true)]);
  } catch (error) {
    parentPort.postMessage([id, undefined, { message: String(error?.message ?? error), code: error?.code }]);
  }
});
`;

interface Statement {
  number: number;
  text: string;
  columns?: string[];
}

interface Pending {
  statements: Statement[];
  resolve(results: Array<Record<string, unknown>[]>): void;
  reject(error: Error): void;
}

function rowsOf(values: unknown[][], names: string[]): Record<string, unknown>[] {
  return values.map((row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) record[names[i]!] = row[i];
    return record;
  });
}

class Reader {
  private worker!: Worker;
  readonly pending = new Map<number, Pending>();
  /** Numbers of the statements this reader has answered (so it keeps them prepared). */
  private known = new Set<number>();
  private closing = false;
  /** Set when a reader stopped before answering anything (the file cannot be read): no restarts. */
  private broken: Error | undefined;

  constructor(
    private readonly file: string,
    private readonly driver: string,
  ) {
    this.start();
  }

  private start(): void {
    this.known = new Set();
    let answered = false;
    let failed: Error | undefined;
    this.worker = new Worker(readerSource, { eval: true, workerData: { file: this.file, driver: this.driver } });
    this.worker.unref();
    this.worker.on('message', ([id, results, failure]: Reply) => {
      answered = true;
      const waiting = this.pending.get(id)!;
      this.pending.delete(id);
      if (failure) return waiting.reject(Object.assign(new Error(failure.message), { code: failure.code }));
      waiting.resolve(
        results!.map(([values, columns], i) => {
          const statement = waiting.statements[i]!;
          if (columns) {
            statement.columns = columns;
            this.known.add(statement.number);
          }
          return rowsOf(values, statement.columns!);
        }),
      );
    });
    this.worker.on('error', (error) => {
      failed = error;
      this.failAll(error);
    });
    // A reader that stopped takes its unanswered reads with it; the next one starts afresh, unless
    // this one never got as far as answering.
    this.worker.on('exit', () => {
      this.failAll(failed ?? new Error('The database reader stopped.'));
      if (this.closing) return;
      if (answered) this.start();
      else this.broken = failed ?? new Error('The database reader could not start.');
    });
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  send(id: number, statements: Statement[], reads: readonly PlainRead[], pending: Pending, checked: boolean): void {
    if (this.broken) return pending.reject(this.broken);
    const message: Request = [
      id,
      statements.map((statement, i) =>
        this.known.has(statement.number)
          ? [statement.number, reads[i]![1]]
          : [statement.number, reads[i]![1], statement.text],
      ),
      checked,
    ];
    this.pending.set(id, pending);
    this.worker.postMessage(message);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.worker.terminate();
  }
}

/**
 * A few worker threads reading the SQLite file beside the event loop. Each read starts a fresh
 * snapshot, so it sees every write committed before it was sent (a request's own writes included).
 */
export class SqliteReaders {
  private readonly readers: Reader[];
  private readonly statements = new Map<string, Statement>();
  private nextId = 0;

  constructor(file: string, count: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.readers = Array.from({ length: count }, () => new Reader(file, driver));
  }

  /**
   * The rows of each read, all read from one snapshot. `checked`: the reads after the first run only
   * when it passes (see `CHECKED_USER`); the answer then holds the first read's rows alone.
   */
  readTogether(reads: readonly PlainRead[], checked = false): Promise<Array<Record<string, unknown>[]>> {
    // The reader with the fewest batches waiting.
    let reader = this.readers[0]!;
    for (const other of this.readers) if (other.pending.size < reader.pending.size) reader = other;
    const statements = reads.map(([text]) => {
      let statement = this.statements.get(text);
      if (statement === undefined) this.statements.set(text, (statement = { number: this.statements.size, text }));
      return statement;
    });
    const id = ++this.nextId;
    return new Promise((resolve, reject) =>
      reader.send(id, statements, reads, { statements, resolve, reject }, checked),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.close()));
  }
}
