import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite file as Kysely's driver sees it, keeping each prepared statement for its SQL text.
 * The driver prepares the statement of every query anew otherwise; the service sends the same few
 * shapes over and over. The driver runs one statement at a time on its one connection, so a kept
 * statement is never in use twice at once.
 */
export function withStatementCache(file: BetterSqlite3.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      const kept = statements.get(sql);
      if (kept) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = file.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
