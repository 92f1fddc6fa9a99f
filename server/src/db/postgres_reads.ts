import type { Queryable } from './pipelined_queries.js';
import { CHECKED_USER, type PlainRead } from './sqlite_readers.js';

// The plain reads of one request go to PostgreSQL as one statement, one round trip: each read is a
// subquery whose rows come back as one JSON array, in the read's own order. Each combination of
// texts is a named statement, so every connection plans it once. In a checked batch the first read
// is a CTE the others are guarded by: they run only when its row has "passes" = 1, with its
// "user_id" in place of each CHECKED_USER.

type Rows = Record<string, unknown>[];

interface Combined {
  name: string;
  text: string;
  /** Every read's generic plan walks the index of its order: planned once, on the pipelined connections. */
  once: boolean;
}

/** The reads planned once, by their text, with the form PostgreSQL runs. */
const plannedOnce = new Map<string, string>();

/**
 * Marks a read as planned once on PostgreSQL for all its parameters. Only for a read whose generic
 * plan was checked to walk the index that gives its order whatever the parameters are (a small
 * party among big ones too). `postgresText` is the form PostgreSQL runs, when SQLite's would plan
 * badly there; in it `?N` is the read's Nth parameter.
 */
export function planOnce(text: string, postgresText = text): string {
  plannedOnce.set(text, postgresText);
  return text;
}

/** Statements by the texts of their reads, one level a text then one a parameter mask (see `statementFor`). */
interface Branch {
  next: Map<string, Branch>;
  statement?: Combined;
}

export class PostgresReads {
  private readonly plain: Branch = { next: new Map() };
  private readonly checked: Branch = { next: new Map() };
  private count = 0;

  /** `plannedOnce` runs the batches whose every text is marked by `planOnce`; `pool` all others. */
  constructor(
    private readonly pool: Queryable,
    private readonly plannedOnce: Queryable = pool,
  ) {}

  async readTogether(reads: readonly PlainRead[], checked = false): Promise<Rows[]> {
    const statement = this.statementFor(reads, checked);
    const values = reads.flatMap(([, parameters]) => parameters.filter((p) => p !== CHECKED_USER));
    const through = statement.once ? this.plannedOnce : this.pool;
    const result = await through.query<Record<string, Rows>>({ name: statement.name, text: statement.text, values });
    const row = result.rows[0]!;
    const rows = reads.map((_, i) => row[`r${i}`] ?? []);
    if (checked && (rows[0]![0] as { passes?: unknown } | undefined)?.passes !== 1) return [rows[0]!];
    return rows;
  }

  // Looked up on every request: the texts are the service's own constants, whose hashes the engine
  // keeps, so a walk down one map a text costs less than a key made of them all.
  private statementFor(reads: readonly PlainRead[], checked: boolean): Combined {
    let branch = checked ? this.checked : this.plain;
    for (const [text, parameters] of reads) {
      // Which parameters stand for the checked user shapes the text as much as the text does.
      let mask = '';
      for (const p of parameters) mask += p === CHECKED_USER ? 'u' : '.';
      branch = step(step(branch, text), mask);
    }
    return (branch.statement ??= {
      name: `plain_reads_${this.count++}`,
      text: combinedText(reads, checked),
      once: reads.every(([text]) => plannedOnce.has(text)),
    });
  }
}

function step(branch: Branch, key: string): Branch {
  let next = branch.next.get(key);
  if (next === undefined) branch.next.set(key, (next = { next: new Map() }));
  return next;
}

function combinedText(reads: readonly PlainRead[], checked: boolean): string {
  let n = 0;
  const numbered = reads.map(([text, parameters]) => {
    // The read's parameters as placeholders of the whole statement.
    const placeholders = parameters.map((p) => (p === CHECKED_USER ? '(select c.user_id from checked c)' : `$${++n}`));
    let i = 0;
    return (plannedOnce.get(text) ?? text).replace(/\?(\d*)/g, (_, place: string) =>
      place === '' ? placeholders[i++]! : placeholders[Number(place) - 1]!,
    );
  });
  const asJson = (from: string, guarded: boolean) =>
    `(select coalesce(json_agg(t), '[]'::json) from ${from} t${guarded ? ' where exists (select 1 from checked c where c.passes = 1)' : ''})`;
  if (!checked) return `select ${numbered.map((text, i) => `${asJson(`(${text})`, false)} as r${i}`).join(', ')}`;
  const [first, ...rest] = numbered;
  return `with checked as (${first}) select ${asJson('checked', false)} as r0${rest
    .map((text, i) => `, ${asJson(`(${text})`, true)} as r${i + 1}`)
    .join('')}`;
}
