import { EventEmitter } from 'node:events';
import pg from 'pg';
import { postgresClientOptions, type PostgresSettings } from '../db/database.js';
import type { Db } from '../repositories/database.js';
import { notifyChannel, type StoredMessage } from '../repositories/push_messages.js';

/** One message of the push stream as it travels between service instances: the stored row. */
export type StreamMessage = StoredMessage;

/**
 * Carries stream messages to every service instance. `resync` fires after the bus
 * may have missed messages (a dropped listener connection), so holders catch up from the table.
 */
export interface PushBus {
  publish(message: StreamMessage): Promise<void>;
  onMessage(listener: (message: StreamMessage) => void): () => void;
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}

/** One process: an in-memory emitter (SQLite runs as one instance). */
export class LocalPushBus implements PushBus {
  private readonly events = new EventEmitter().setMaxListeners(0);

  async publish(message: StreamMessage): Promise<void> {
    this.events.emit('message', message);
  }

  onMessage(listener: (message: StreamMessage) => void): () => void {
    this.events.on('message', listener);
    return () => this.events.off('message', listener);
  }

  onResync(listener: () => void): () => void {
    this.events.on('resync', listener);
    return () => this.events.off('resync', listener);
  }

  /** Tells the holders that messages may have been missed. */
  resync(): void {
    this.events.emit('resync');
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

const PUSH_CHANNEL = 'partiqo_push';

/**
 * Several instances on one PostgreSQL: every instance LISTENs on a dedicated connection
 * and a publish is a NOTIFY, so a client connected to any instance gets its messages.
 */
export class PostgresPushBus implements PushBus {
  private readonly local = new LocalPushBus();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  private constructor(
    private readonly db: Db,
    private readonly connection: pg.ClientConfig,
    private readonly logger?: { warn(details: object, message: string): void },
  ) {}

  static async open(
    db: Db,
    connectionString: string,
    settings: PostgresSettings,
    logger?: { warn(details: object, message: string): void },
  ): Promise<PostgresPushBus> {
    const bus = new PostgresPushBus(db, postgresClientOptions(connectionString, settings), logger);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('notification', (notification) => {
      if (notification.channel !== PUSH_CHANNEL || !notification.payload) return;
      try {
        void this.local.publish(JSON.parse(notification.payload) as StreamMessage);
      } catch {
        // Not one of ours; nothing to deliver.
      }
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client));
    await client.connect();
    await client.query(`LISTEN ${PUSH_CHANNEL}`);
    this.client = client;
  }

  private dropped(client: pg.Client, error?: unknown): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    this.logger?.warn({ err: error }, 'push listener connection lost; reconnecting');
    void client.end().catch(() => undefined);
    this.listenLater();
  }

  private listenLater(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.listen().then(
        () => this.local.resync(),
        (error) => {
          this.logger?.warn({ err: error }, 'push listener could not reconnect');
          this.listenLater();
        },
      );
    }, 1000);
  }

  async publish(message: StreamMessage): Promise<void> {
    await notifyChannel(this.db, PUSH_CHANNEL, JSON.stringify(message));
  }

  onMessage(listener: (message: StreamMessage) => void): () => void {
    return this.local.onMessage(listener);
  }

  onResync(listener: () => void): () => void {
    return this.local.onResync(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.local.close();
    await this.client?.end().catch(() => undefined);
  }
}
