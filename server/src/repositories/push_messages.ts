import { sql } from 'kysely';
import type { Db } from './database.js';

// The push stream's stored messages (push_stream_messages), kept a while for devices that are away.

export interface StoredMessage {
  id: number;
  token: string;
  title: string;
  body: string;
  party_id: number | null;
  kind: string | null;
}

/** Stores a message; gives its id, its position in the stream. */
export async function insertMessage(
  db: Db,
  message: { token: string; title: string; body: string; party_id: number | null; kind: string | null; at: number },
): Promise<number> {
  const { at, ...fields } = message;
  const row = await db
    .insertInto('push_stream_messages')
    .values({ ...fields, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest message id of the whole stream; 0 for none. */
export async function latestMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_stream_messages')
    .select((eb) => eb.fn.max('id').as('latest'))
    .executeTakeFirst();
  return Number(row?.latest ?? 0);
}

/** The token's messages after `afterId`, oldest first. */
export async function messagesAfter(db: Db, token: string, afterId: number): Promise<StoredMessage[]> {
  return db
    .selectFrom('push_stream_messages')
    .select(['id', 'token', 'title', 'body', 'party_id', 'kind'])
    .where('token', '=', token)
    .where('id', '>', afterId)
    .orderBy('id')
    .execute();
}

export async function deleteMessagesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_stream_messages').where('created_at', '<', before).execute();
}

/** Announces a payload on a PostgreSQL notification channel to every listening instance. */
export async function notifyChannel(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}
