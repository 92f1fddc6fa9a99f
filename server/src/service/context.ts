import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Db, DialectName } from '../repositories/database.js';
import type { IdTokenVerifier } from '../auth/id_token.js';
import type { PushSender } from '../push/push_sender.js';
import type { MediaStorage } from '../storage/media_storage.js';
import type { PushEndpointPolicy } from '../push/push_endpoints.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Parts of the text (a reset code) that the outbox never keeps in the clear outside a development run. */
  secrets?: string[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Everything an operation may use, built once per service instance. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  dialect: DialectName;
  verifier: IdTokenVerifier;
  push: PushSender;
  mailer: Mailer;
  /** The service's own deletions and checks in the object store. */
  storage: MediaStorage;
  logger: FastifyBaseLogger;
  /** The service's own signing key (successor token pairs, push-stream tokens); never sent anywhere. */
  serviceSecret: Buffer;
  /** Which Web Push endpoints a device may register. */
  pushEndpoints: PushEndpointPolicy;
  /** Posts a message to one push-stream token (a slideshow's screens); absent in contexts that hold no streams. */
  pushStream?: { post(token: string, message: { title: string; body: string }): Promise<number> };
  /** The current time in epoch milliseconds; tests move it to expire tokens. */
  now(): number;
}
