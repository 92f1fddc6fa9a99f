import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushMessage, PushSender } from './push_sender.js';
import { isStreamToken, type PushStreamHub } from './push_stream.js';
import { parseSubscription, type WebPushTransport } from './web_push.js';
import type { PushEndpointPolicy } from './push_endpoints.js';

/** Failed deliveries in a row after which a subscription is dropped (its session registers a new one). */
export const MAX_PUSH_FAILURES = 5;

interface Logger {
  warn(details: object, message: string): void;
  debug(details: object, message: string): void;
}

/**
 * Sends a message to every device token of every recipient: push-stream tokens through
 * the stream, browser subscriptions through Web Push. A subscription the push service
 * reports gone is removed.
 */
export class DevicePushSender implements PushSender {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly stream: PushStreamHub,
    private readonly webPush: WebPushTransport,
    private readonly endpoints: PushEndpointPolicy,
    private readonly logger: Logger,
  ) {}

  /**
   * Stream messages are stored before this returns. Web Push goes on in the background: an
   * operation's reply must not wait for (or time out on) another company's push service.
   */
  async send(userIds: number[], message: PushMessage): Promise<void> {
    const tokens = await this.tokensOf(userIds);
    for (const token of tokens.filter((t) => !isStreamToken(t))) {
      const delivery = this.deliverWebPush(token, message).catch((error: unknown) => {
        this.logger.warn({ err: error }, 'web push delivery failed');
      });
      this.inFlight.add(delivery);
      void delivery.finally(() => this.inFlight.delete(delivery));
    }
    await Promise.all(tokens.filter(isStreamToken).map((token) => this.stream.post(token, message)));
  }

  /** Resolves when every Web Push delivery started so far has ended (shutdown, tests). */
  async idle(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  /** The tokens of the users' open sessions ("updateDeviceToken" keeps each token on one session). */
  private async tokensOf(userIds: number[]): Promise<string[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('sessions')
      .select('device_push_token')
      .distinct()
      .where('user_id', 'in', userIds)
      .where('ended_at', 'is', null)
      .where('device_push_token', '!=', '')
      .execute();
    return rows.map((row) => row.device_push_token);
  }

  private async deliverWebPush(token: string, message: PushMessage): Promise<void> {
    const subscription = parseSubscription(token);
    if (!subscription) {
      this.logger.debug({}, 'no push transport for a device token');
      return;
    }
    // Checked again at each send: the name may now point somewhere the service must not call.
    const refused = await this.endpoints.refusal(subscription.endpoint);
    const result = refused ? 'gone' : await this.webPush.send(subscription, message);
    if (result === 'gone') {
      await this.drop(token);
    } else if (result === 'failed') {
      this.logger.warn({ endpoint: new URL(subscription.endpoint).host }, 'web push delivery failed');
      await this.db
        .updateTable('sessions')
        .set((eb) => ({ push_failures: eb('push_failures', '+', 1) }))
        .where('device_push_token', '=', token)
        .execute();
      await this.db
        .updateTable('sessions')
        .set({ device_push_token: '', push_failures: 0 })
        .where('device_push_token', '=', token)
        .where('push_failures', '>=', MAX_PUSH_FAILURES)
        .execute();
    } else {
      await this.db
        .updateTable('sessions')
        .set({ push_failures: 0 })
        .where('device_push_token', '=', token)
        .where('push_failures', '>', 0)
        .execute();
    }
  }

  private async drop(token: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ device_push_token: '', push_failures: 0 })
      .where('device_push_token', '=', token)
      .execute();
  }
}
