// One file into its party folder, for the upload queue: the public address, `UploadRefused` when the
// store says no (a 4xx other than a time-out or "too many"), any other error when it could not be
// reached or failed on its side, which the queue tries again.
import { Spaces } from '../api/dospaces/client';
import { ClientException } from '../api/dospaces/client_exception';
import type { HttpClient } from '../api/dospaces/http_client';
import { SigningRefused } from '../api/dospaces/storage_signer';
import { publicAddress, stringToUnicode } from '../api/dospaces/object_keys';
import { debugLog } from '../common/log';
import type { FileStore } from '../platform/file_store';
import { UploadRefused } from './upload_queue';

export async function uploadToStore(
  files: FileStore,
  path: string,
  folder: string,
  httpClient?: HttpClient,
): Promise<string> {
  const file = await files.read(path);
  if (!file) throw new UploadRefused('missing');
  const spaces = new Spaces(undefined, httpClient);
  try {
    const fileName = path.split('/').at(-1) ?? '';
    const encodedFolder = stringToUnicode(folder);
    await spaces.bucket().uploadFile(`${encodedFolder}/${fileName}`, file);
    const address = publicAddress(encodedFolder, fileName);
    debugLog('UPLOAD_DO', JSON.stringify({ path: address }));
    return address;
  } catch (error) {
    debugLog('UPLOAD_DO', String(error));
    if (error instanceof ClientException && isRefusal(error.statusCode)) {
      throw new UploadRefused(storeMessage(error));
    }
    // The service answered that it will not sign this upload: trying again changes nothing.
    if (error instanceof SigningRefused) throw new UploadRefused(error.message, error.final);
    throw error;
  } finally {
    await spaces.close();
  }
}

const isRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The store's own words (S3 error XML "<Message>"), else its status line. */
function storeMessage(error: ClientException): string {
  const message = /<Message>([^<]*)<\/Message>/.exec(error.responseBody)?.[1]?.trim();
  return message || `${error.statusCode} ${error.reasonPhrase}`.trim();
}
