/*
 * Assembles the service: it turns a configuration into one Fastify instance with its database,
 * push delivery, media storage, operations, routes and closing hooks, and returns it without
 * listening. The lower layers are opened first and gathered into one context object, which the
 * routes and the scheduled work then share. Operations are collected in a registry that the
 * service endpoint serves and the request metrics consult for names. Closing hooks are registered
 * next to the parts they release, so closing the instance is how a caller shuts the service down,
 * and the order of registration matters.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { loadServiceSecret } from './auth/service_secret.js';
import type { IdTokenVerifier } from './auth/id_token.js';
import type { PushSender } from './push/push_sender.js';
import type { Mailer, ServiceContext } from './service/context.js';
import { serviceOperations } from '../../isomorphic/protocol/operations.js';
import { OperationRegistry } from './protocol/operations.js';
import { registerServiceEndpoint } from './protocol/endpoint.js';
import { compressReplies } from './protocol/compression.js';
import { registerProfileImages } from './static/profile_images.js';
import { appContentSecurityPolicy, registerAppFiles } from './static/app_files.js';
import { securePages } from './protocol/page_headers.js';
import { capConnectionsPerAddress, timeoutOptions } from './protocol/connection_limits.js';
import { bucketOrigin } from './storage/storage_location.js';
import { registerSupportPage } from './static/support_page.js';
import { objectStoreSettings, registerObjectStore } from './objectstore/object_store.js';
import { ObjectFiles } from './objectstore/object_files.js';
import { BodyHashers } from './objectstore/body_hashers.js';
import { MultipartUploads } from './objectstore/multipart_uploads.js';
import { bucketMediaStorage, localMediaStorage } from './storage/media_storage.js';
import { registerStorageSigning } from './storage/sign_operation.js';
import { localStorageKeys } from './storage/storage_keys.js';
import { registerAccountOperations } from './service/accounts.js';
import { registerProfileOperations } from './service/profile.js';
import { registerEventOperations } from './service/events.js';
import { registerMembershipOperations } from './service/membership.js';
import { registerFavouriteOperations } from './service/favourites.js';
import { registerGalleryOperations } from './service/gallery.js';
import { registerUploadOperations } from './service/uploads.js';
import { registerReviewOperations } from './service/review.js';
import { registerArchiveDownload, registerArchiveOperations } from './service/party_archive.js';
import { registerShowFeed, registerShowOperations } from './service/party_shows.js';
import { registerGuestOperations, removeIdleGuests } from './service/guests.js';
import { registerNotificationOperations } from './service/notifications.js';
import { openPushDelivery } from './push/push_delivery.js';
import type { HostResolver } from './push/push_endpoints.js';
import { registerPushRoutes } from './push/push_routes.js';
import { startPartyScheduler } from './push/party_scheduler.js';
import { setUpIdTokens } from './auth/id_token_setup.js';
import { registerDevIdentity } from './auth/dev_identity/dev_identity_routes.js';
import { registerLinkOperations, registerLinkRoutes } from './links/link_routes.js';
import { createMailer } from './mail/mailer.js';
import { registerMailbox } from './mail/mailbox_routes.js';
import { registerPasswordResetOperations, resetsPrepared } from './mail/password_reset.js';
import { pruneCrashReports, registerCrashReports } from './crash/crash_reports.js';
import { registerHealthCheck } from './health/healthz.js';
import { echoRequestIds, requestIdOf } from './protocol/request_ids.js';
import { registerRequestMetrics, ServiceMetrics, startMetricsServer } from './metrics/service_metrics.js';
import { SERVICE_PATH } from './protocol/endpoint.js';
import { registerDraining, type Draining } from './health/draining.js';
import { AttemptLimiter, pruneAttemptLimits } from './repositories/attempts.js';
import { RequestLog, requestFields } from './protocol/request_log.js';
import { clearExpiredCoverSlots } from './storage/cover_slots.js';
import { OrphanSweep } from './storage/orphan_sweep.js';

/**
 * Everything here is optional. With no options the service logs, uses the system clock and the
 * real senders, and runs no scheduler and no draining.
 */
export interface BuildOptions {
  /**
   * Only an explicit false silences the log; leaving it out logs at the configured level.
   */
  logger?: boolean;
  /** Where the structured log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** Replacements for tests; production builds the real ones below. */
  verifier?: IdTokenVerifier;
  /**
   * Replaces the sending alone: the stream hub and the endpoint checks in the context still come
   * from the real push delivery.
   */
  pushSender?: PushSender;
  mailer?: Mailer;
  /**
   * Milliseconds since the epoch, like Date.now. It is a function so that a test can move time
   * while the service runs.
   */
  now?: () => number;
  /** Name resolution for push endpoints (tests stand in for the push services' DNS). */
  resolveHost?: HostResolver;
  /** Run the party start/end-soon announcements (the running service does; tests start their own). */
  runScheduler?: boolean;
  /** Set by the running service when it is told to stop (see main.ts). */
  draining?: Draining;
  /** The local store's hashing threads (tests that stop one bring their own). */
  bodyHashers?: BodyHashers;
}

/** Builds the whole service on one Fastify instance; the caller listens. */
export async function buildApp(given: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Read this copy below, never the given configuration: only here are both storage keys sure to
  // have passed the check or been filled in.
  const config = await withStorageKeys(given);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            serializers: { req: requestFields },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    logController: new RequestLog(),
    genReqId: requestIdOf,
    // Requests that reach a closing instance on a kept-alive connection are served, not refused:
    // each such reply closes its connection (health/draining.ts).
    return503OnClosing: false,
    ...timeoutOptions(config),
  });
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  securePages(app, appContentSecurityPolicy(bucketOrigin(config.storage)));
  echoRequestIds(app);
  if (options.draining) registerDraining(app, options.draining);
  const database = await openDatabase(config, app.log);
  // The push routes, registered below, say how many streams they hold.
  const pushStreams = { openStreams: () => 0 };
  const metrics = new ServiceMetrics({
    pool: database.poolStats,
    // The function is looked up at each call because it is replaced once the push routes exist.
    // Passing pushStreams.openStreams itself would report 0 for good.
    openPushStreams: () => pushStreams.openStreams(),
  });
  // This callback names operations, a constant declared further down. That works because it runs
  // per request, after buildApp has gone past the declaration.
  registerRequestMetrics(app, metrics, (request) => {
    if (request.routeOptions.url !== SERVICE_PATH) return undefined;
    const name = (request.query as Record<string, unknown>).Service;
    // Names that are not registered share one label, so callers cannot add metric series by
    // inventing names. A repeated parameter such as Service=a&Service=b arrives as an array and is
    // counted as unknown too.
    return typeof name === 'string' && operations.find(name) ? name : 'unknown';
  });
  // Compared with undefined rather than tested for truth, so port 0 also starts a metrics server.
  if (config.metrics.port !== undefined) {
    const server = await startMetricsServer(metrics, config.metrics.host, config.metrics.port);
    // Node's close takes a callback, so it is wrapped in a promise to make the shutdown wait until
    // the metrics server has ended its connections.
    app.addHook('onClose', () => new Promise<void>((done) => server.close(() => done())));
  }
  const serviceSecret = loadServiceSecret(config.dataDir, config.serviceSecret);
  // Fastify runs onClose hooks in reverse order of registration. Registered this early, the
  // database is closed after the push delivery, the storage, the prepared resets and the
  // scheduler, which may still need it. Keep hooks of parts that use the database below this line.
  app.addHook('onClose', () => database.destroy());
  const now = options.now ?? Date.now;
  const push = await openPushDelivery(config, database, app.log, now, options.resolveHost);
  app.addHook('onClose', () => push.close());
  const idTokens = await setUpIdTokens(config, now, app.log);
  const store = objectStoreSettings(config);
  // Hashing threads exist only with a local store. A set passed in the options is taken over: the
  // hook below closes it with the app, just like one made here.
  const hashers = store ? (options.bodyHashers ?? new BodyHashers()) : undefined;
  if (hashers) app.addHook('onClose', () => hashers.close());
  const storeFiles = store ? new ObjectFiles(store.root, hashers) : undefined;
  const storeUploads = store && storeFiles ? new MultipartUploads(store.root, storeFiles) : undefined;
  // Runs before any route is registered, so no upload through this instance can be in progress
  // while leftovers are removed. With a bucket both parts are undefined and count as 0. For
  // example, 3 files and 2 uploads log removed: 5, while a sum of 0 logs nothing.
  const swept = ((await storeFiles?.sweep()) ?? 0) + ((await storeUploads?.sweep(new Date(now()))) ?? 0);
  if (swept) app.log.info({ removed: swept }, 'object store: removed what an interrupted run left');
  const storage = storeFiles
    ? localMediaStorage(config.storage, storeFiles, app.log)
    : bucketMediaStorage(config.storage, app.log, now);
  app.addHook('onClose', () => storage.settled());

  const ctx: ServiceContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    verifier: options.verifier ?? idTokens.verifier,
    push: options.pushSender ?? push.sender,
    mailer: options.mailer ?? createMailer(config, database.db, app.log, now),
    storage,
    logger: app.log,
    serviceSecret,
    pushEndpoints: push.endpoints,
    pushStream: push.hub,
    now,
  };

  // The registry starts from the operation list shared with the client side under isomorphic, and
  // the calls below attach the service's handlers to it.
  const operations = new OperationRegistry(serviceOperations);
  registerAccountOperations(operations);
  registerProfileOperations(operations);
  registerEventOperations(operations);
  registerMembershipOperations(operations);
  registerGalleryOperations(operations);
  registerUploadOperations(operations);
  registerFavouriteOperations(operations);
  registerReviewOperations(operations);
  // The same value goes to the download route below, so the operations and the downloads work on
  // one set of running archives.
  const runningArchives = registerArchiveOperations(operations);
  registerShowOperations(operations);
  registerGuestOperations(operations);
  registerNotificationOperations(operations);
  registerLinkOperations(operations);
  registerPasswordResetOperations(operations);
  app.addHook('onClose', () => resetsPrepared());
  registerStorageSigning(operations);

  if (store && storeFiles && storeUploads) await registerObjectStore(app, ctx, store, storeFiles, storeUploads);
  await registerServiceEndpoint(app, ctx, operations);
  await registerArchiveDownload(app, ctx, runningArchives);
  await registerShowFeed(app, ctx);
  // The window is one hour in milliseconds, to match a setting that counts tokens per address and
  // hour.
  const tokenLimiter = new AttemptLimiter('push-stream-token', config.push.tokensPerAddressHour, 3_600_000);
  const pushRoutes = await registerPushRoutes(app, push.hub, {
    appSecret: config.appSecret,
    serviceSecret,
    vapidPublicKey: push.vapidPublicKey,
    streamsPerAddress: config.push.streamsPerAddress,
    streamsPerInstance: config.push.streamsPerInstance,
    newTokenAllowed: (address) => tokenLimiter.allow(ctx.db, address, ctx.now()),
  });
  // From here on the metrics report the real number of streams instead of the initial 0.
  pushStreams.openStreams = pushRoutes.openStreams;
  if (idTokens.devProvider) await registerDevIdentity(app, idTokens.devProvider, now);
  // What is added to this child scope stays inside it, so the compression set up here reaches the
  // link routes and the support page but not the routes registered directly on app.
  await app.register(async (scope) => {
    compressReplies(scope);
    await registerLinkRoutes(scope, ctx);
    await registerSupportPage(scope, config.supportEmail);
  });
  // The mailbox shows mailed texts, reset codes included, so it exists in development mode only.
  if (config.devMode) await registerMailbox(app, database.db);
  await registerCrashReports(app, ctx);
  await registerHealthCheck(app, database.db, options.draining);
  if (options.runScheduler) {
    const sweep = new OrphanSweep();
    // Counts the runs since the start: runs 0, 10 and 20 sweep, runs 1 to 9 do not, so the first
    // run after a start sweeps at once. A run whose slot clearing fails is not counted, because
    // the increment comes after it.
    let runs = 0;
    const scheduler = startPartyScheduler(ctx, {
      eachRun: async () => {
        await clearExpiredCoverSlots(ctx);
        // The sweep lists the store; every tenth run keeps that cheap.
        if (runs++ % 10 === 0) await sweep.run(ctx);
      },
      // The steps run one after another, so one that rejects keeps the later ones from running in
      // that call.
      housekeeping: async () => {
        await push.hub.prune();
        await pruneAttemptLimits(ctx.db, ctx.now());
        await pruneCrashReports(ctx);
        await removeIdleGuests(ctx.db, ctx.storage, ctx.now(), config.guestLimits.idleGuestDays);
      },
    });
    // Registered after the hooks above and therefore run before them: the scheduler stops while
    // the database, storage and push delivery are still open.
    app.addHook('onClose', () => scheduler.stop());
  }
  await registerProfileImages(app, config.dataDir, bucketOrigin(config.storage));
  await registerAppFiles(app, config.appDistDir);
  return app;
}

/** A local store keeps its own generated key pair; a real bucket's keys must be set. */
async function withStorageKeys(config: ServiceConfig): Promise<ServiceConfig> {
  // Both keys must be set to count; a single one is treated as if neither were given.
  if (config.storage.accessKey && config.storage.secretKey) return config;
  // Without a local store there is nothing to generate keys for, so the start fails here and not
  // at the first upload.
  if (!objectStoreSettings(config)) throw new Error('Settings STORAGE_ACCESS_KEY and STORAGE_SECRET_KEY are required');
  // The local keys are spread last so that they win over a half-set pair. The given configuration
  // itself is left unchanged.
  return { ...config, storage: { ...config.storage, ...(await localStorageKeys(config.dataDir)) } };
}
