// One file into its party folder, for the upload queue: the public address, `UploadRefused` when the
// store says no (a 4xx other than a time-out or "too many"), any other error when it could not be
// reached or failed on its side, which the queue tries again. A file above the multipart threshold
// goes up in parts when the queue gives a place to record them, resumed by part after a cut.
import { Spaces } from '../api/dospaces/client';
import { ClientException } from '../api/dospaces/client_exception';
import type { HttpClient } from '../api/dospaces/http_client';
import { SigningRefused } from '../api/dospaces/storage_signer';
import { contentTypeFor } from '../api/dospaces/content_type';
import { abortInParts, multipartSettings, uploadInParts, UploadGone } from '../api/dospaces/multipart_upload';
import { publicAddress, stringToUnicode } from '../api/dospaces/object_keys';
import type { WorkerStore } from '../platform/worker_store';
import { forgetMultipart, readMultipart, saveMultipart } from './multipart_records';
import { debugLog } from '../common/log';
import type { FileStore } from '../platform/file_store';
import { UploadRefused } from './upload_queue';

/** What a multipart upload needs from the queue. */
export interface InParts {
  /** Where the upload's state is kept between runs. */
  records: WorkerStore;
  /** A transport for one request, told how much of its body has gone. */
  httpClient: (onSent: (sent: number) => void) => HttpClient;
  onSent: (sent: number, total: number) => void;
}

export async function uploadToStore(
  files: FileStore,
  path: string,
  folder: string,
  httpClient?: HttpClient,
  inParts?: InParts,
): Promise<string> {
  const file = await files.read(path);
  if (!file) throw new UploadRefused('missing');
  const spaces = new Spaces(undefined, httpClient);
  try {
    const fileName = path.split('/').at(-1) ?? '';
    const encodedFolder = stringToUnicode(folder);
    const key = `${encodedFolder}/${fileName}`;
    if (inParts && file.size > multipartSettings.thresholdBytes) await uploadLarge(path, key, file, inParts);
    else await spaces.bucket().uploadFile(key, file);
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

/**
 * The file in parts, from where the record says it stands. An upload the store no longer knows begins
 * anew (once); a refused one is aborted and forgotten, so a retry begins anew too.
 */
async function uploadLarge(path: string, key: string, file: Blob, inParts: InParts): Promise<void> {
  const options = {
    save: (state: Parameters<typeof saveMultipart>[2]) => saveMultipart(inParts.records, path, state),
    httpClient: inParts.httpClient,
    onSent: inParts.onSent,
  };
  const resume = (await readMultipart(inParts.records, path)) ?? undefined;
  try {
    try {
      await uploadInParts(key, file, contentTypeFor(key), { ...options, resume });
    } catch (error) {
      if (!(error instanceof UploadGone)) throw error;
      await forgetMultipart(inParts.records, path);
      await uploadInParts(key, file, contentTypeFor(key), options);
    }
  } catch (error) {
    if ((error instanceof ClientException && isRefusal(error.statusCode)) || error instanceof SigningRefused) {
      const state = await readMultipart(inParts.records, path);
      if (state) await abortInParts(state);
      await forgetMultipart(inParts.records, path);
    }
    throw error;
  }
  await forgetMultipart(inParts.records, path);
}

/**
 * The cover of a new party, put up in one try: the public address, or null when anything failed,
 * refused or not, since the party is then made without it and nothing tries it again.
 */
export async function uploadDOSpace(files: FileStore, path: string, folder: string): Promise<string | null> {
  try {
    return await uploadToStore(files, path, folder);
  } catch {
    return null;
  }
}

const isRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The store's own words (S3 error XML "<Message>"), else its status line. */
function storeMessage(error: ClientException): string {
  const message = /<Message>([^<]*)<\/Message>/.exec(error.responseBody)?.[1]?.trim();
  return message || `${error.statusCode} ${error.reasonPhrase}`.trim();
}
