import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './dialect.js';
import { migrations } from './migrations/index.js';
import { withStatementCache } from './statement_cache.js';
import { SqliteReaders } from './sqlite_readers.js';
import { readThrough } from './plain_query.js';
import { PostgresReads } from './postgres_reads.js';

/** How the service holds its PostgreSQL connections. */
export interface PostgresSettings {
  /** Connections one instance may hold (DATABASE_POOL_SIZE). */
  poolSize: number;
  /** How long a request waits for a connection, new or free, before it fails (DATABASE_CONNECT_TIMEOUT_SECONDS). */
  connectTimeoutSeconds: number;
  /** The longest one statement may run before the server cancels it (DATABASE_STATEMENT_TIMEOUT_SECONDS). */
  statementTimeoutSeconds: number;
}

const defaultPostgresSettings: PostgresSettings = {
  poolSize: 10,
  connectTimeoutSeconds: 5,
  statementTimeoutSeconds: 30,
};

interface ErrorLogger {
  error(details: object, message: string): void;
}

/** Connection options shared by the pool and the push bus's listening connection. */
export function postgresClientOptions(connectionString: string, settings: PostgresSettings): pg.ClientConfig {
  return {
    connectionString,
    connectionTimeoutMillis: settings.connectTimeoutSeconds * 1000,
    // Set on the server per connection, so a runaway statement is cancelled there and frees its locks
    // (0: none).
    statement_timeout: settings.statementTimeoutSeconds * 1000,
    // Notices a database host that vanished without closing the connection.
    keepAlive: true,
  };
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The PostgreSQL pool's connections (for the metrics); absent on SQLite. */
  poolStats?: () => { total: number; idle: number; waiting: number };
  destroy(): Promise<void>;
}

/**
 * Worker threads reading the SQLite file for the reads every request makes (`db/plain_query.ts`),
 * so the event loop is left with the HTTP work. Two keep up with one event loop here.
 */
const SQLITE_READERS = 2;

// PostgreSQL hands bigint columns back as strings; our instants fit a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Opens PostgreSQL when a URL is set, else the embedded SQLite file, and brings the schema up to date. */
export async function openDatabase(
  config: { dataDir: string; databaseUrl: string | undefined; postgres?: PostgresSettings },
  logger?: ErrorLogger,
): Promise<OpenDatabase> {
  const dialect: DialectName = config.databaseUrl ? 'postgres' : 'sqlite';
  const file = join(config.dataDir, 'partiqo.sqlite');
  const pool = config.databaseUrl
    ? postgresPool(config.databaseUrl, config.postgres ?? defaultPostgresSettings, logger)
    : undefined;
  const db = new Kysely<Database>({
    dialect: pool
      ? new PostgresDialect({ pool })
      : new SqliteDialect({ database: withStatementCache(openSqliteFile(config.dataDir, file)) }),
  });
  try {
    await migrateToLatest(db, config.databaseUrl, config.postgres ?? defaultPostgresSettings, logger);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (pool) {
    readThrough(db, new PostgresReads(pool));
    const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect, poolStats, destroy: () => db.destroy() };
  }
  // Started after the migrations, so each reader prepares its statements on the final schema.
  const readers = new SqliteReaders(file, SQLITE_READERS);
  readThrough(db, readers);
  return {
    db,
    dialect,
    async destroy() {
      await readers.close();
      await db.destroy();
    },
  };
}

/**
 * The pool drops a connection the server ended (a restart, an administrator's termination) and makes
 * a new one on demand; without the 'error' listeners such a connection's error ends the process.
 */
function postgresPool(connectionString: string, settings: PostgresSettings, logger?: ErrorLogger): pg.Pool {
  const pool = new pg.Pool({ ...postgresClientOptions(connectionString, settings), max: settings.poolSize });
  pool.on('error', (error) => {
    logger?.error({ err: error }, 'database connection lost; the pool makes a new one when needed');
  });
  // The pool listens only while a connection is idle; one lost while checked out between two
  // statements would otherwise raise the error with no listener. Its statement fails on its own.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

function openSqliteFile(dataDir: string, path: string): BetterSqlite3.Database {
  mkdirSync(dataDir, { recursive: true });
  // WAL, so the readers read beside the one writer.
  const file = new BetterSqlite3(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return file;
}

const provider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(migrations);
  },
};

async function migrateToLatest(
  db: Kysely<Database>,
  databaseUrl: string | undefined,
  settings: PostgresSettings,
  logger?: ErrorLogger,
): Promise<void> {
  if (!databaseUrl) return runMigrations(db);
  // A migration may rebuild a large table: the statement limit is for requests, so migrations run
  // on a connection of their own without it.
  const own = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: postgresPool(databaseUrl, { ...settings, poolSize: 1, statementTimeoutSeconds: 0 }, logger),
    }),
  });
  try {
    await runMigrations(own);
  } finally {
    await own.destroy();
  }
}

async function runMigrations(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
