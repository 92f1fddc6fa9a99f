// For controller tests: the real service on loopback (its own SQLite in a temporary folder), the app
// pointed at it with a fresh store, and the snack bars and routes the controllers produce. Accounts and
// parties are made with the helpers the browser tests use (`service_accounts.ts`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { request as httpRequest } from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import type { MailMessage } from '../../server/src/service/context';
import { box, setBox, setGoogleSignIn, setUserLoginData } from '../src/common/app_constant';
import { configureApp } from '../src/config';
import { registry } from '../src/framework/registry';
import { closeUploads } from '../src/data/uploads';
import { router } from '../src/framework/router';
import { onSnackBar } from '../src/framework/snack_bar';
import type { GoogleAccount, GoogleSignIn } from '../src/platform/google_sign_in';
import type { FileStore } from '../src/platform/file_store';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { setPlatform } from '../src/platform/platform';
import { memoryWorkerStore } from './platform_stand_ins';
import { deviceKeys, deviceKeysInfo, writeStored } from './scripted_service';
import {
  addParty,
  registerAccount,
  type PartyOptions,
  type ServiceAccount,
  type ServiceCall,
  type ServiceReply,
  type ServiceTokens,
} from './service_accounts';

export { deviceKeys };

/** Files held in memory in place of the browser's private file system. */
export function memoryFiles(): FileStore & { files: Map<string, File> } {
  const files = new Map<string, File>();
  return {
    files,
    temporaryDirectory: '/tmp',
    write: async (path, data) => void files.set(path, new File([data], path.split('/').at(-1)!, { type: data.type })),
    saveTemporary: async (file, name) => {
      const path = `/tmp/${files.size}_${name}`;
      files.set(path, new File([file], name, { type: file.type }));
      return path;
    },
    read: async (path) => files.get(path),
    exists: async (path) => files.has(path),
    delete: async (path) => void files.delete(path),
    list: async (folder) =>
      [...files.entries()]
        .filter(([path]) => path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('/'))
        .map(([path, file]) => ({ path, modified: file.lastModified })),
  };
}

/** Google sign-in that answers with the next queued account (null: the user cancelled). */
export class QueuedGoogleSignIn implements GoogleSignIn {
  readonly scopes = ['email', 'profile'] as const;
  readonly queue: Array<GoogleAccount | null | Error> = [];
  signOuts = 0;

  async signIn(): Promise<GoogleAccount | null> {
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}

export type { ServiceAccount };

export interface LoopbackService {
  url: string;
  /** Snack bar texts shown since the test began. */
  snackBars: string[];
  mails: MailMessage[];
  files: ReturnType<typeof memoryFiles>;
  google: QueuedGoogleSignIn;
  /** The root stack's route names, bottom first. */
  routes(): string[];
  /** Calls an operation directly, as another device would. */
  call(
    service: string,
    body: Record<string, unknown> | FormData,
    tokens?: ServiceTokens,
  ): Promise<Record<string, unknown>>;
  /** A development identity provider's account, as Google sign-in would hand it over. */
  googleAccount(email: string, name?: string, picture?: string): Promise<GoogleAccount>;
  /** An image as a browser loads it: the service's address, then the object store it sends on to. */
  image(address: string): Promise<{ status: number; bytes: Uint8Array }>;
  /** Reads the service's database directly (SQLite, read-only). */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** Registers an e-mail account directly and gives its sign-in data. */
  register(email: string, password: string, firstName?: string, lastName?: string): Promise<Record<string, unknown>>;
  /** Registers a fresh e-mail account named `firstName` Test. */
  account(firstName: string): Promise<ServiceAccount>;
  /** Makes the owner's party starting at `start` and running its seven days; gives the reply's party record (throws on a refusal). */
  addParty(owner: ServiceAccount, name: string, start: Date, options?: PartyOptions): Promise<Record<string, unknown>>;
  /** The secret of `inviter`'s invitation link to the party, as the link's data carries it in "user_token". */
  invitationSecret(inviter: ServiceAccount, partyId: number): Promise<string>;
  /** `guest` joins the party through `inviter`'s invitation link (throws on a refusal). */
  joinParty(guest: ServiceAccount, inviter: ServiceAccount, partyId: number): Promise<void>;
}

export function withLoopbackService(): LoopbackService {
  let dataDir = '';
  let stop: () => Promise<void> = async () => {};
  let appSecret = '';
  const callService: ServiceCall = async (name, body, tokens) =>
    (await service.call(name, body, tokens)) as unknown as ServiceReply;
  const service: LoopbackService = {
    url: '',
    snackBars: [],
    mails: [],
    files: memoryFiles(),
    google: new QueuedGoogleSignIn(),
    routes: () => router.entries().map((entry) => entry.name),
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(join(dataDir, 'partiqo.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async call(name, body, tokens) {
      const headers: Record<string, string> = { 'App-Secret': appSecret };
      if (!(body instanceof FormData)) headers['content-type'] = 'application/json';
      if (tokens) Object.assign(headers, { 'Auth-Token': tokens.auth, 'Access-Token': tokens.access });
      for (const [key, value] of Object.entries(deviceKeys)) headers[key] = value;
      Object.assign(headers, { 'App-Track-Version': 'v1', 'App-Device-Type': 'android' });
      const reply = await fetch(`${service.url}/Partiqo/live/Service.php?Service=${name}`, {
        method: 'POST',
        headers,
        body: body instanceof FormData ? body : JSON.stringify(body),
      });
      return (await reply.json()) as Record<string, unknown>;
    },
    account: (firstName) => registerAccount(callService, uniqueEmail(firstName), 'Secret#123', firstName, 'Test'),
    addParty: (owner, name, start, options) => addParty(callService, owner, name, start, options),
    async invitationSecret(inviter, partyId) {
      const reply = await service.call('createShortLink', { party_id: partyId }, inviter.tokens);
      const metadata = (reply.data as { metadata?: { user_token?: unknown } } | null)?.metadata;
      if (reply.status !== 1 || typeof metadata?.user_token !== 'string')
        throw new Error(`createShortLink: ${String(reply.msg)}`);
      return metadata.user_token;
    },
    async joinParty(guest, inviter, partyId) {
      const secret = await service.invitationSecret(inviter, partyId);
      const reply = await service.call('inviteUser', { creator_user_token: secret, party_id: partyId }, guest.tokens);
      if (reply.status !== 1) throw new Error(`inviteUser: ${String(reply.msg)}`);
    },
    async image(address) {
      const first = await fetch(address, { redirect: 'manual' });
      if (first.status !== 301) return { status: first.status, bytes: new Uint8Array(await first.arrayBuffer()) };
      // Node does not resolve "*.localhost" as browsers do; the store answers on the service's own port.
      const target = new URL(String(first.headers.get('location')));
      return new Promise((resolve, reject) => {
        const outgoing = httpRequest(
          { host: '127.0.0.1', port: new URL(service.url).port, path: target.pathname, headers: { host: target.host } },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () =>
              resolve({ status: reply.statusCode ?? 0, bytes: new Uint8Array(Buffer.concat(chunks)) }),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
    },
    async googleAccount(email, name = '', picture = '') {
      const reply = await fetch(`${service.url}/dev-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name, picture }),
      });
      const issued = (await reply.json()) as {
        id_token: string;
        id: string;
        email: string;
        name: string | null;
        photo_url: string | null;
      };
      return {
        id: issued.id,
        email: issued.email,
        displayName: issued.name ?? '',
        photoUrl: issued.photo_url ?? '',
        idToken: issued.id_token,
      };
    },
    register: async (email, password, firstName, lastName) =>
      (await registerAccount(callService, email, password, firstName, lastName)).data,
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'partiqo-accounts-'));
    const config = loadConfig({
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      DATABASE_URL: '',
      DEV_MODE: '1',
      // Many sign-ins from one address in a short run.
      RATE_LIMIT_MAX: '1000',
    });
    appSecret = config.appSecret;
    const app = await buildApp(config, {
      logger: false,
      mailer: { send: async (message) => void service.mails.push(message) },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    service.url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    stop = () => app.close();
  }, 30_000);

  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let stopListening = () => {};
  beforeEach(async () => {
    stopListening();
    service.snackBars.length = 0;
    service.mails.length = 0;
    service.files.files.clear();
    service.google.queue.length = 0;
    stopListening = onSnackBar((message) => service.snackBars.push(message.text));
    configureApp({ serviceBaseUrl: service.url, appSecret });
    setPlatform({
      deviceInfo: deviceKeysInfo,
      fileStore: service.files,
      googleSignIn: service.google,
      workerStore: memoryWorkerStore(),
    });
    setGoogleSignIn(service.google);
    setBox(new MemoryKeyValueStore());
    await writeStored(deviceKeys);
    await box.write('isTutorialDone', true);
    setUserLoginData(undefined);
    registry.reset();
    closeUploads();
    router.reset();
    router.offAllNamed('/login');
  });
  return service;
}

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter++;
  return `${prefix}${Date.now().toString(36)}${counter}@example.com`;
}
