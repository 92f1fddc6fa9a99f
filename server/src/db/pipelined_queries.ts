import type { Socket } from 'node:net';
import type pg from 'pg';

// Under load the service's event loop, not the database, is what runs out: each query costs it a
// write to the socket and a read of the answer. Queries asked in one turn of the loop therefore go
// to one connection together, pipelined (each with its own sync, so one failing fails alone), in
// one write; their answers mostly come back in one read.

interface Waiting {
  config: pg.QueryConfig;
  resolve(result: pg.QueryResult): void;
  reject(error: unknown): void;
}

/** What `PostgresReads` sends its statements through: a pool, or this. */
export interface Queryable {
  query<Row extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<Row>>;
}

export class PipelinedQueries implements Queryable {
  private waiting: Waiting[] = [];
  /** True from a turn's first query until its batch has a connection. */
  private gathering = false;

  /** `pool`'s connections must be made with "pipeline" set. */
  constructor(private readonly pool: pg.Pool) {}

  query<Row extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<Row>> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ config, resolve: resolve as Waiting['resolve'], reject });
      if (this.gathering) return;
      this.gathering = true;
      setImmediate(() => void this.send());
    });
  }

  private async send(): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      this.gathering = false;
      for (const { reject } of this.take()) reject(error);
      return;
    }
    // What came while the connection was awaited goes along.
    this.gathering = false;
    const batch = this.take();
    // The client corks its socket around each query's messages; corked around all of them, the
    // batch goes in one write.
    const socket = (client as unknown as { connection?: { stream?: Partial<Socket> } }).connection?.stream;
    socket?.cork?.();
    const answers = batch.map(({ config, resolve, reject }) =>
      client.query(config).then(
        (result) => resolve(result),
        (error: unknown) => {
          reject(error);
          return error;
        },
      ),
    );
    socket?.uncork?.();
    const outcomes = await Promise.all(answers);
    // As the pool's own queries do: a connection that failed a query is not used again, as the
    // failure may be its end (a server that ended it answers the next query with that news).
    client.release(outcomes.some((outcome) => outcome !== undefined));
  }

  private take(): Waiting[] {
    const batch = this.waiting;
    this.waiting = [];
    return batch;
  }
}
