/*
 * Gives a test its own storage: a temporary folder for either dialect, plus a randomly named
 * database for PostgreSQL, both removed by the returned `drop`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DialectName } from '../src/db/dialect.js';

/** A throw-away database for one test file: a temporary SQLite folder or a fresh PostgreSQL database. */
export interface TestDatabase {
  dataDir: string;
  /**
   * Undefined for SQLite, which gets only `dataDir`.
   */
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

/** The dialects the service suite runs on here: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const testDialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export async function createTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-test-'));
  if (dialect === 'sqlite') {
    return { dataDir, databaseUrl: undefined, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  // An identifier cannot be a bound parameter, so the name is spliced into the SQL; lower-case hex
  // needs no quoting.
  const name = `partiqo_test_${randomBytes(6).toString('hex')}`;
  await withAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  // Only the database changes; host, credentials and query options stay the admin URL's.
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    drop: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      // PostgreSQL refuses to drop the database a session is connected to, hence the admin
      // connection; FORCE ends sessions still open on it.
      await withAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

async function withAdmin(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    // Closes the connection even when `work` rejects.
    await client.end();
  }
}
