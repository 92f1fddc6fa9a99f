import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Agent } from 'node:https';
import { publicOnlyLookup } from './push_endpoints.js';
import { generateVAPIDKeys, sendNotification, WebPushError, type PushSubscription } from 'web-push';
import type { ServiceConfig } from '../config.js';
import { pushData, type PushMessage } from './push_sender.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The VAPID keys from the settings, or else from the data folder, generated there on
 * first start so that browser subscriptions keep working across restarts.
 */
export function loadVapidKeys(dataDir: string, settings: ServiceConfig['vapid']): VapidKeys {
  const { subject } = settings;
  if (settings.publicKey && settings.privateKey) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const file = join(dataDir, 'keys', 'vapid.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { ...stored, subject };
  }
  const generated = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(generated), { mode: 0o600 });
  return { ...generated, subject };
}

/** A device token that is a browser push subscription (its JSON), or null for any other token. */
export function parseSubscription(token: string): PushSubscription | null {
  if (!token.startsWith('{')) return null;
  try {
    const value = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const { endpoint, keys } = value;
    if (typeof endpoint !== 'string' || !endpoint.startsWith('https://')) return null;
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

export type DeliveryResult = 'sent' | 'gone' | 'failed';

/** Sends encrypted Web Push messages signed with our VAPID key. */
export class WebPushTransport {
  private readonly agent: Agent;

  constructor(
    readonly keys: VapidKeys,
    private readonly options: { agent?: Agent; timeoutMs?: number } = {},
  ) {
    // Connections go only to public addresses, whatever the name resolves to by then.
    this.agent = options.agent ?? new Agent({ keepAlive: true, lookup: publicOnlyLookup as never });
  }

  async send(subscription: PushSubscription, message: PushMessage): Promise<DeliveryResult> {
    try {
      await sendNotification(subscription, JSON.stringify(pushData(message)), {
        vapidDetails: this.keys,
        TTL: 24 * 3600,
        timeout: this.options.timeoutMs ?? 10_000,
        agent: this.agent,
      });
      return 'sent';
    } catch (error) {
      // 404 and 410: the browser dropped the subscription, so the token is of no further use.
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone';
      return 'failed';
    }
  }
}
