import type { Db } from '../repositories/database.js';
import { clearPushFailures, countPushFailure, deviceTokensOf, dropDeviceToken } from '../repositories/sessions.js';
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
    private readonly db: Db,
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
    return deviceTokensOf(this.db, userIds);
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
      await countPushFailure(this.db, token, MAX_PUSH_FAILURES);
    } else {
      await clearPushFailures(this.db, token);
    }
  }

  private async drop(token: string): Promise<void> {
    await dropDeviceToken(this.db, token);
  }
}
