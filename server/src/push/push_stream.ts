import { randomBytes, timingSafeEqual } from 'node:crypto';
import { keyedDigest } from '../auth/service_secret.js';
import type { Db } from '../repositories/database.js';
import { deleteMessagesBefore, insertMessage, latestMessageId, messagesAfter } from '../repositories/push_messages.js';
import type { PushMessage } from './push_sender.js';
import type { PushBus, StreamMessage } from './push_bus.js';

const TOKEN_PREFIX = 'sse_';
const TOKEN_PATTERN = /^sse_[A-Za-z0-9_-]{43}$/;

/** How long a message waits in the table for a device that is away. */
const STREAM_RETENTION_MS = 3 * 24 * 3600 * 1000;

/**
 * A fresh push-stream token: 16 random bytes and their 16-byte HMAC under the service's key, so the
 * service knows a token it issued without storing it, and refuses any other.
 */
export function newStreamToken(secret: Buffer): string {
  const nonce = randomBytes(16);
  return TOKEN_PREFIX + Buffer.concat([nonce, streamTag(secret, nonce)]).toString('base64url');
}

/**
 * The stream token of something the service names by `seed` (a slideshow): the same for the same seed
 * and key, so it need not be stored, and issued like any other.
 */
export function streamTokenFor(secret: Buffer, seed: string): string {
  const nonce = keyedDigest(secret, 'push-stream-seed', seed).subarray(0, 16);
  return TOKEN_PREFIX + Buffer.concat([nonce, streamTag(secret, nonce)]).toString('base64url');
}

function streamTag(secret: Buffer, nonce: Buffer): Buffer {
  return keyedDigest(secret, 'push-stream-token', nonce.toString('base64url')).subarray(0, 16);
}

/** Shaped like a stream token (which transport a device token is for). */
export function isStreamToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

/** A stream token this service issued. */
export function isIssuedStreamToken(secret: Buffer, token: string): boolean {
  if (!isStreamToken(token)) return false;
  const bytes = Buffer.from(token.slice(TOKEN_PREFIX.length), 'base64url');
  return bytes.length === 32 && timingSafeEqual(bytes.subarray(16), streamTag(secret, bytes.subarray(0, 16)));
}

/** Where a connected client's events go. */
export interface StreamConnection {
  send(message: StreamMessage): void;
}

/**
 * The service's own push transport. Every message is kept in a table under its token and
 * numbered; the number is the event id, so a client that reconnects with the last id it
 * saw gets what it missed, whichever instance it reaches.
 */
export class PushStreamHub {
  private readonly connections = new Map<string, Set<Attached>>();
  private readonly stopBus: Array<() => void>;

  constructor(
    private readonly db: Db,
    private readonly bus: PushBus,
    private readonly now: () => number = Date.now,
  ) {
    this.stopBus = [bus.onMessage((message) => this.deliver(message)), bus.onResync(() => void this.catchUpAll())];
  }

  /** Stores a message for a token and announces it to every instance. */
  async post(token: string, message: PushMessage): Promise<number> {
    // Cut to the columns' sizes, which also keeps a PostgreSQL notification under its 8000-byte limit.
    const title = message.title.slice(0, 200);
    const body = message.body.slice(0, 1000);
    const subject = { party_id: message.partyId ?? null, kind: message.kind?.slice(0, 20) ?? null };
    const id = await insertMessage(this.db, { token, title, body, ...subject, at: this.now() });
    await this.bus.publish({ id, token, title, body, ...subject });
    return id;
  }

  /** The newest event id of the whole stream; a client without history starts after it. */
  async latestId(): Promise<number> {
    return latestMessageId(this.db);
  }

  /**
   * Connects a client. With `lastEventId` it first gets every stored message after that id;
   * messages that arrive meanwhile are held back so that nothing is lost or sent twice.
   * Returns the client's current position and a function that disconnects it.
   */
  async attach(
    token: string,
    lastEventId: number | undefined,
    connection: StreamConnection,
  ): Promise<{ cursor: () => number; detach: () => void }> {
    const attached = new Attached(connection);
    let set = this.connections.get(token);
    if (!set) this.connections.set(token, (set = new Set()));
    set.add(attached);
    const detach = () => {
      set.delete(attached);
      if (set.size === 0 && this.connections.get(token) === set) this.connections.delete(token);
    };
    try {
      const start = lastEventId ?? (await this.latestId());
      attached.cursor = start;
      const missed = await this.backlog(token, start);
      attached.release(missed);
      return { cursor: () => attached.cursor, detach };
    } catch (error) {
      detach();
      throw error;
    }
  }

  private async backlog(token: string, afterId: number): Promise<StreamMessage[]> {
    return messagesAfter(this.db, token, afterId);
  }

  private deliver(message: StreamMessage): void {
    for (const attached of this.connections.get(message.token) ?? []) attached.offer(message);
  }

  /** After the bus may have dropped messages: every connected client reads what it missed. */
  private async catchUpAll(): Promise<void> {
    for (const [token, set] of this.connections) {
      for (const attached of set) {
        if (attached.holding) continue;
        attached.hold();
        const missed = await this.backlog(token, attached.cursor).catch(() => []);
        attached.release(missed);
      }
    }
  }

  /** Drops messages older than the retention time; the scheduler calls it. */
  async prune(): Promise<void> {
    await deleteMessagesBefore(this.db, this.now() - STREAM_RETENTION_MS);
  }

  close(): void {
    for (const stop of this.stopBus) stop();
    this.connections.clear();
  }
}

/** One connected client: live messages wait while its backlog is read, and ids only go up. */
class Attached {
  cursor = 0;
  holding = true;
  private held: StreamMessage[] = [];

  constructor(private readonly connection: StreamConnection) {}

  hold(): void {
    this.holding = true;
  }

  offer(message: StreamMessage): void {
    if (this.holding) this.held.push(message);
    else this.write(message);
  }

  release(backlog: StreamMessage[]): void {
    const pending = [...backlog, ...this.held].sort((a, b) => a.id - b.id);
    this.held = [];
    this.holding = false;
    for (const message of pending) this.write(message);
  }

  private write(message: StreamMessage): void {
    if (message.id <= this.cursor) return;
    this.cursor = message.id;
    this.connection.send(message);
  }
}
