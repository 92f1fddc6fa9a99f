import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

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

export interface RowCounter {
  /** The trigger's (and, on PostgreSQL, its function's) name. */
  name: string;
  /** The counted rows and the column naming the row that keeps their count. */
  rows: string;
  key: string;
  /** The table and the column keeping the count. */
  counts: string;
  counter: string;
}

/**
 * Keeps `counts.counter` equal to the number of `rows` naming it, in the very statement that adds
 * or removes one (cascades included), so no writer can forget it and every instance reads it right.
 * The key column of a counted row never changes.
 */
export async function createRowCounter(db: Kysely<unknown>, c: RowCounter): Promise<void> {
  const add = `update ${c.counts} set ${c.counter} = ${c.counter} + 1 where id = new.${c.key}`;
  const remove = `update ${c.counts} set ${c.counter} = ${c.counter} - 1 where id = old.${c.key}`;
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function ${c.name}() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${add}; return new; end if;
          ${remove}; return old;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger ${c.name} after insert or delete on ${c.rows} for each row execute function ${c.name}()`)
      .execute(db);
    return;
  }
  await sql.raw(`create trigger ${c.name}_insert after insert on ${c.rows} begin ${add}; end`).execute(db);
  await sql.raw(`create trigger ${c.name}_delete after delete on ${c.rows} begin ${remove}; end`).execute(db);
}

export async function dropRowCounter(db: Kysely<unknown>, c: RowCounter): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`drop trigger ${c.name} on ${c.rows}`).execute(db);
    await sql.raw(`drop function ${c.name}()`).execute(db);
    return;
  }
  await sql.raw(`drop trigger ${c.name}_insert`).execute(db);
  await sql.raw(`drop trigger ${c.name}_delete`).execute(db);
}

export interface GroupCounter {
  /** The triggers' (and, on PostgreSQL, their functions') name. */
  name: string;
  /** The counted rows and the columns naming the counter row their count goes to. */
  rows: string;
  keys: readonly string[];
  /** The table of counter rows (one per value of the keys, made on the first counted row) and its column. */
  counts: string;
  counter: string;
}

/**
 * Keeps `counts.counter` equal to the number of `rows` with its keys, in the statement that adds or
 * removes them (cascades included). On PostgreSQL once per statement, by the statement's own rows
 * grouped by key, so a batch of 100 photos is one update of its uploader's row, and uploaders of one
 * party never wait on a row they share; SQLite writes one statement at a time anyway.
 */
export async function createGroupCounter(db: Kysely<unknown>, c: GroupCounter): Promise<void> {
  const keys = c.keys.join(', ');
  const matches = (table: string, other: string) => c.keys.map((k) => `${table}.${k} = ${other}.${k}`).join(' and ');
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function ${c.name}_added() returns trigger language plpgsql as $$
        begin
          insert into ${c.counts} (${keys}, ${c.counter})
            select ${keys}, count(*) from added group by ${keys}
            on conflict (${keys}) do update set ${c.counter} = ${c.counts}.${c.counter} + excluded.${c.counter};
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create function ${c.name}_removed() returns trigger language plpgsql as $$
        begin
          update ${c.counts} set ${c.counter} = ${c.counts}.${c.counter} - gone.n
            from (select ${keys}, count(*) as n from removed group by ${keys}) gone
            where ${matches(c.counts, 'gone')};
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${c.name}_added after insert on ${c.rows} referencing new table as added
        for each statement execute function ${c.name}_added()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${c.name}_removed after delete on ${c.rows} referencing old table as removed
        for each statement execute function ${c.name}_removed()`,
      )
      .execute(db);
    return;
  }
  const values = c.keys.map((k) => `new.${k}`).join(', ');
  await sql
    .raw(
      `create trigger ${c.name}_added after insert on ${c.rows} begin
        insert into ${c.counts} (${keys}, ${c.counter}) values (${values}, 1)
          on conflict (${keys}) do update set ${c.counter} = ${c.counter} + 1;
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${c.name}_removed after delete on ${c.rows} begin
        update ${c.counts} set ${c.counter} = ${c.counter} - 1 where ${c.keys.map((k) => `${k} = old.${k}`).join(' and ')};
      end`,
    )
    .execute(db);
}

export async function dropGroupCounter(db: Kysely<unknown>, c: GroupCounter): Promise<void> {
  for (const step of ['added', 'removed']) {
    await sql.raw(`drop trigger ${c.name}_${step}${dialectOf(db) === 'postgres' ? ` on ${c.rows}` : ''}`).execute(db);
    if (dialectOf(db) === 'postgres') await sql.raw(`drop function ${c.name}_${step}()`).execute(db);
  }
}
