import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type ServiceConfig } from '../src/config.js';
import { createTestDatabase } from './databases.js';
import type { DialectName } from '../src/db/dialect.js';
import { SERVICE_PATH } from '../src/protocol/endpoint.js';

/** A decoded reply; tests read it as loose JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = Record<string, any>;

export interface Tokens {
  authToken: string;
  accessToken: string;
}

export interface TestFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

function multipartPayload(
  fields: Record<string, string | null>,
  files: TestFile[],
): { boundary: string; payload: Buffer } {
  const boundary = `----partiqo${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value ?? ''}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.fileName}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, payload: Buffer.concat(chunks) };
}

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  clock: { now: number };
  /** Sends one operation as the app does (JSON body, the app's headers, tokens when given). */
  call(service: string, body?: unknown, tokens?: Tokens, headers?: Record<string, string>): Promise<Reply>;
  /** Sends one operation from the given client address (for the per-address limits). */
  callFrom(address: string, service: string, body?: unknown, tokens?: Tokens): Promise<Reply>;
  /** Sends a multipart form: text fields (null as an empty field, as the app does) and file parts. */
  callMultipart(
    service: string,
    fields: Record<string, string | null>,
    files?: TestFile[],
    tokens?: Tokens,
  ): Promise<Reply>;
  close(): Promise<void>;
}

/** What the account and party fixtures need: an in-process service or a service process over HTTP. */
export type ServiceClient = Pick<TestService, 'config' | 'call'>;

/** The headers of an app's JSON call: the secret, a device type, the caller's tokens and any extra. */
export function serviceHeaders(
  config: Pick<ServiceConfig, 'appSecret'>,
  tokens: Tokens | undefined,
  headers: Record<string, string> = {},
): Record<string, string> {
  return {
    'content-type': 'application/json',
    'app-secret': config.appSecret,
    'app-device-type': 'android',
    ...(tokens ? { 'auth-token': tokens.authToken, 'access-token': tokens.accessToken } : {}),
    ...headers,
  };
}

/** A service on a fresh database of the given dialect, with a clock the test can move. */
export async function startTestService(
  dialect: DialectName,
  settings: Record<string, string> = {},
  options: Omit<BuildOptions, 'now' | 'logger'> = {},
): Promise<TestService> {
  const database = await createTestDatabase(dialect);
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: database.databaseUrl ?? '',
    DATA_DIR: database.dataDir,
    APP_DIST_DIR: '/nonexistent',
    RATE_LIMIT_MAX: '1000',
    ...settings,
  });
  const clock = { now: Date.UTC(2026, 5, 1, 12, 0, 0) };
  const app = await buildApp(config, { ...options, logger: options.logStream !== undefined, now: () => clock.now });
  const send = async (
    service: string,
    body: unknown,
    tokens: Tokens | undefined,
    headers: Record<string, string>,
    address?: string,
  ): Promise<Reply> => {
    const reply = await app.inject({
      method: 'POST',
      ...(address ? { remoteAddress: address } : {}),
      url: `${SERVICE_PATH}?Service=${encodeURIComponent(service)}`,
      headers: serviceHeaders(config, tokens, headers),
      payload: JSON.stringify(body),
    });
    return reply.json();
  };
  return {
    app,
    config,
    clock,
    call: (service, body = {}, tokens, headers = {}) => send(service, body, tokens, headers),
    callFrom: (address, service, body = {}, tokens) => send(service, body, tokens, {}, address),
    async callMultipart(service, fields, files = [], tokens) {
      const { boundary, payload } = multipartPayload(fields, files);
      const reply = await app.inject({
        method: 'POST',
        url: `${SERVICE_PATH}?Service=${encodeURIComponent(service)}`,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'app-secret': config.appSecret,
          'app-device-type': 'android',
          ...(tokens ? { 'auth-token': tokens.authToken, 'access-token': tokens.accessToken } : {}),
        },
        payload,
      });
      return reply.json();
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}
