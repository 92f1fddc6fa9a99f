import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Every difference between SQLite and PostgreSQL lives in this file.

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Adds the auto-numbered primary key "id". */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T>,
): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** A reference to another table's id that goes away with the row it names. */
export function cascadeRef(table: string) {
  return (col: ColumnDefinitionBuilder) => col.notNull().references(`${table}.id`).onDelete('cascade');
}

/** True when a write failed because of a unique index (another row already holds the value). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const numberedTexts = new Map<string, string>();

/**
 * A hand-written query's text for the database: `?` placeholders as SQLite takes them, `$1, $2, …`
 * for PostgreSQL. Only the service's own texts come here, so every `?` is a placeholder.
 */
export function placeholdersFor(dialect: DialectName, text: string): string {
  if (dialect === 'sqlite') return text;
  let numbered = numberedTexts.get(text);
  if (numbered === undefined) {
    let n = 0;
    numbered = text.replace(/\?/g, () => `$${++n}`);
    numberedTexts.set(text, numbered);
  }
  return numbered;
}
