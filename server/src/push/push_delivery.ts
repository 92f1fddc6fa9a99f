/*
 * Wires up push delivery for one service instance and hands back the parts its callers need. A
 * message given to the sender goes either to the hub, which passes it over the bus, or to Web Push
 * after the endpoint policy has agreed.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Db, DialectName } from '../repositories/database.js';
import { LocalPushBus, PostgresPushBus, type PushBus } from './push_bus.js';
import { PushStreamHub } from './push_stream.js';
import { DevicePushSender } from './device_push_sender.js';
import { loadVapidKeys, WebPushTransport } from './web_push.js';
import { PushEndpointPolicy, type HostResolver } from './push_endpoints.js';

export interface PushDelivery {
  sender: DevicePushSender;
  hub: PushStreamHub;
  vapidPublicKey: string;
  endpoints: PushEndpointPolicy;
  close(): Promise<void>;
}

/** The real push transports of one service instance, over its database. */
export async function openPushDelivery(
  config: ServiceConfig,
  database: { db: Db; dialect: DialectName },
  logger: FastifyBaseLogger,
  now: () => number,
  resolveHost?: HostResolver,
): Promise<PushDelivery> {
  // Without a database URL even the postgres dialect gets the in-process bus, which reaches this
  // instance's listeners only.
  const bus: PushBus =
    database.dialect === 'postgres' && config.databaseUrl
      ? await PostgresPushBus.open(database.db, config.databaseUrl, config.postgres, logger)
      : new LocalPushBus();
  const hub = new PushStreamHub(database.db, bus, now);
  const keys = loadVapidKeys(config.dataDir, config.vapid);
  const endpoints = new PushEndpointPolicy(config.push.serviceHosts, resolveHost);
  const sender = new DevicePushSender(database.db, hub, new WebPushTransport(keys), endpoints, logger);
  return {
    sender,
    hub,
    endpoints,
    vapidPublicKey: keys.publicKey,
    // Order matters: deliveries under way still write to the database, and the hub uses the bus,
    // so the bus goes last. The database itself stays open for its owner.
    async close() {
      await sender.idle();
      hub.close();
      await bus.close();
    },
  };
}
