// For tests: platform services that answer as a device without the capability would (no token, nothing
// granted, no links), and a worker store in memory.
import type { DeepLinks } from '../src/platform/deep_links';
import type { DownloadManager } from '../src/platform/download_manager';
import type { Permissions } from '../src/platform/permissions';
import type { PushMessaging } from '../src/platform/push_messaging';
import type { WorkerStore } from '../src/platform/worker_store';

/**
 * One shared function stands in for every unsubscribe below. A caller that keeps the result and
 * calls it during cleanup needs no null check, and calling it twice does nothing.
 */
const unsubscribe = () => {};

export const noPushMessaging: PushMessaging = {
  initialize: async () => {},
  setBackgroundHandler: () => {},
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh: () => unsubscribe,
  onMessage: () => unsubscribe,
  onMessageOpenedApp: () => unsubscribe,
};

export const noDeepLinks: DeepLinks = {
  createShortLink: async () => undefined,
  // Gives one undefined per entry, so the result stays aligned with the input: three metadata
  // entries give three undefined links, and an empty list gives an empty list.
  createShortLinks: async (metadata) => metadata.map(() => undefined),
  listen: () => unsubscribe,
};

export const noDownloadManager: DownloadManager = {
  initialize: async () => {},
  enqueue: async () => undefined,
  onProgress: () => unsubscribe,
};

export const noPermissions: Permissions = {
  status: async () => 'denied',
  request: async () => 'denied',
  openAppSettings: async () => false,
};

/** Keeps values in memory only. */
export function memoryWorkerStore(): WorkerStore {
  const values = new Map<string, string>();
  return {
    read: async <T>(key: string) => {
      const text = values.get(key);
      // Parsing on each read hands out a fresh copy, so changing a value read earlier leaves the
      // store as it was. A missing key and a stored null both read as null; only `keys` tells them
      // apart.
      return text === undefined ? null : (JSON.parse(text) as T);
    },
    write: async (key, value) => {
      // JSON.stringify(undefined) gives undefined rather than text, so undefined is stored as
      // "null".
      values.set(key, JSON.stringify(value ?? null));
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => {
      values.clear();
    },
    keys: async () => [...values.keys()],
  };
}
