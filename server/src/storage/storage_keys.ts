// The keys of the local store. Nobody outside the service ever needs them, so a local run makes its own
// pair once and keeps it in its data folder: no key the app, the repository or its history could carry
// opens the store.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StorageKeyPair {
  accessKey: string;
  secretKey: string;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomAccessKey(): string {
  return [...randomBytes(20)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/** The pair kept in `dataDir`, made on first use. */
export async function localStorageKeys(dataDir: string): Promise<StorageKeyPair> {
  const path = join(dataDir, 'storage_keys.json');
  try {
    const stored = JSON.parse(await readFile(path, 'utf8')) as Partial<StorageKeyPair>;
    if (typeof stored.accessKey === 'string' && typeof stored.secretKey === 'string' && stored.secretKey.length >= 40) {
      return { accessKey: stored.accessKey, secretKey: stored.secretKey };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  const keys = { accessKey: randomAccessKey(), secretKey: randomBytes(32).toString('base64url').slice(0, 43) };
  await mkdir(dataDir, { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, JSON.stringify(keys), { mode: 0o600 });
  await chmod(temp, 0o600);
  await rename(temp, path);
  return keys;
}
