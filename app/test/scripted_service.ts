// For tests: a tiny service on loopback that records every request and answers from a script.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { box, setBox, setUserLoginData } from '../src/common/app_constant';
import type { PersistedKey, PersistedValues } from '../src/common/app_constant';
import { configureApp } from '../src/config';
import type { DeviceInfo } from '../src/platform/device_info';
import type { FileStore } from '../src/platform/file_store';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { setPlatform } from '../src/platform/platform';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  query: Record<string, string>;
  /** Header names as sent, in order. */
  headerNames: string[];
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or the multipart form. */
  json?: unknown;
  form?: FormData;
}

/** One scripted answer: an envelope (object or raw text) with an HTTP status, or a dropped connection. */
export type ScriptedAnswer = { status?: number; body: unknown } | 'drop';

class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private readonly answers: ScriptedAnswer[] = [];
  private server: Server | undefined;
  url = '';

  /** Queues answers, used in order; once they run out every request gets a plain success. */
  answer(...answers: ScriptedAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Forgets the recorded requests and any answers left over. */
  reset(): void {
    this.requests.length = 0;
    this.answers.length = 0;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const raw = Buffer.concat(chunks);
        const url = new URL(req.url ?? '/', 'http://loopback');
        const contentType = req.headers['content-type'] ?? '';
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          query: Object.fromEntries(url.searchParams),
          headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
          headers: req.headers,
        };
        if (contentType.startsWith('multipart/form-data')) {
          recorded.form = await new Response(raw, { headers: { 'content-type': contentType } }).formData();
        } else if (raw.length > 0) {
          recorded.json = JSON.parse(raw.toString('utf8'));
        }
        this.requests.push(recorded);
        const answer = this.answers.shift() ?? { body: { status: 1, msg: 'ok' } };
        if (answer === 'drop') {
          req.socket.destroy();
          return;
        }
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request received');
    return request;
  }
}

/** The device details every test request carries. */
export const deviceKeys = {
  'App-Store-Version': '1.0.0',
  'App-Device-Model': 'Pixel 7',
  'App-Os-Version': '14',
  'App-Store-Build-Number': '1',
};

/** Writes each value into `box`, in the given order. */
export async function writeStored(values: Partial<PersistedValues>): Promise<void> {
  for (const [key, value] of Object.entries(values) as [PersistedKey, PersistedValues[PersistedKey]][]) {
    await box.write(key, value);
  }
}

/** The device and package the platform reports: the same as `deviceKeys`. */
export const deviceKeysInfo: DeviceInfo = {
  deviceDetails: async () => ({ model: deviceKeys['App-Device-Model'], osVersion: deviceKeys['App-Os-Version'] }),
  packageDetails: async () => ({
    version: deviceKeys['App-Store-Version'],
    buildNumber: deviceKeys['App-Store-Build-Number'],
  }),
};

/** Files held in memory, standing in for the browser's private file system. */
export function memoryFileStore(files: Record<string, File>): FileStore {
  return {
    temporaryDirectory: '/tmp',
    write: async (path, data) => {
      files[path] = new File([data], path.split('/').at(-1) ?? '');
    },
    saveTemporary: async (file, name) => {
      const path = `/tmp/${name}`;
      files[path] = new File([file], name);
      return path;
    },
    read: async (path) => files[path],
    exists: async (path) => path in files,
    delete: async (path) => {
      delete files[path];
    },
    list: async (folder) =>
      Object.entries(files)
        .filter(([path]) => path.startsWith(`${folder}/`))
        .map(([path, file]) => ({ path, modified: file.lastModified })),
  };
}

/**
 * Starts a scripted service for the test file and, before each test, points the app at it with a fresh
 * store holding only the device details, no signed-in user and the given local files.
 */
export function startScriptedService(
  options: { appSecret?: string; files?: Record<string, File> } = {},
): ScriptedService {
  const service = new ScriptedService();
  beforeAll(() => service.start());
  afterAll(() => service.stop());
  beforeEach(async () => {
    service.reset();
    configureApp({ serviceBaseUrl: service.url, appSecret: options.appSecret ?? 'test-secret-0001' });
    setPlatform({
      deviceInfo: deviceKeysInfo,
      fileStore: memoryFileStore({ ...options.files }),
    });
    setBox(new MemoryKeyValueStore());
    await writeStored(deviceKeys);
    setUserLoginData(undefined);
  });
  return service;
}
