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
import { PipelinedQueries } from './pipelined_queries.js';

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
  const settings = config.postgres ?? defaultPostgresSettings;
  // A few of the instance's connections are the planned-once reads' own (`planOnce`), pipelined
  // (`PipelinedQueries`); with fewer than four in all, those reads share the one pool.
  const readConnections = Math.floor(settings.poolSize / 4);
  const pool = config.databaseUrl
    ? postgresPool(config.databaseUrl, { ...settings, poolSize: settings.poolSize - readConnections }, logger)
    : undefined;
  const readPool =
    config.databaseUrl && readConnections > 0
      ? plainReadsPool(config.databaseUrl, settings, readConnections, logger)
      : undefined;
  const db = new Kysely<Database>({
    dialect: pool
      ? new PostgresDialect({ pool })
      : new SqliteDialect({ database: withStatementCache(openSqliteFile(config.dataDir, file)) }),
  });
  try {
    await migrateToLatest(db, config.databaseUrl, settings, logger);
  } catch (error) {
    await db.destroy();
    await readPool?.end();
    throw error;
  }
  if (pool) {
    readThrough(db, new PostgresReads(pool, readPool ? new PipelinedQueries(readPool) : pool));
    const pools = readPool ? [pool, readPool] : [pool];
    const poolStats = () => ({
      total: pools.reduce((sum, p) => sum + p.totalCount, 0),
      idle: pools.reduce((sum, p) => sum + p.idleCount, 0),
      waiting: pools.reduce((sum, p) => sum + p.waitingCount, 0),
    });
    return {
      db,
      dialect,
      poolStats,
      async destroy() {
        await db.destroy();
        await readPool?.end();
      },
    };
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
function postgresPool(
  connectionString: string,
  settings: PostgresSettings,
  logger?: ErrorLogger,
  pipeline = false,
): pg.Pool {
  const pool = new pg.Pool({ ...postgresClientOptions(connectionString, settings), max: settings.poolSize, pipeline });
  pool.on('error', (error) => {
    logger?.error({ err: error }, 'database connection lost; the pool makes a new one when needed');
  });
  // The pool listens only while a connection is idle; one lost while checked out between two
  // statements would otherwise raise the error with no listener. Its statement fails on its own.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/**
 * The planned-once reads' connections: pipelined, and planning each statement once. Left to choose,
 * PostgreSQL planned the gallery's page anew on every execution (about 2 ms, ten times its run), its
 * generic plan's estimate looking dearer. Only reads whose generic plan was checked come here (a
 * generic plan may walk the wrong index); the rest plan per execution on the main pool. Set once
 * connected, so it holds whatever options the URL names.
 */
function plainReadsPool(url: string, settings: PostgresSettings, connections: number, logger?: ErrorLogger) {
  const pool = postgresPool(url, { ...settings, poolSize: connections }, logger, true);
  pool.on('connect', (client) => {
    // Queued ahead of every read the connection is handed out for; without it reads are only slower.
    client.query('set plan_cache_mode = force_generic_plan').catch(() => undefined);
  });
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
