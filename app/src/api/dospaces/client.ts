// The app's own small storage client: a regional `Spaces` client that hands out the one `Bucket`
// client, which uploads files with a public-read ACL and deletes objects.
import { appSettings } from '../../config';
import { debugLog } from '../../common/log';
import { ClientException } from './client_exception';
import { contentTypeFor } from './content_type';
import { sha256Hex } from './hashing';
import { newHttpClient, type HttpClient } from './http_client';
import { bucketEndpoint, regionalEndpoint } from './object_keys';
import { signRequest, trimAll, unsignedPayload, uriEncode, type SignableRequest, type StorageSigner } from './signer';
import { storageSigner } from './storage_signer';

class Client {
  readonly region: string;
  readonly service = 's3';
  readonly endpointUrl: string;
  readonly httpClient: HttpClient;
  /** Gives the final signature; the storage keys stay with the service. */
  readonly signer: StorageSigner;

  constructor(endpointUrl?: string, httpClient?: HttpClient, signer?: StorageSigner) {
    this.region = appSettings.storage.region;
    this.endpointUrl = endpointUrl ?? regionalEndpoint();
    this.httpClient = httpClient ?? newHttpClient();
    this.signer = signer ?? storageSigner();
  }

  /** Adds "x-amz-date", "x-amz-content-sha256" (when given) and "Authorization". */
  signRequest(request: SignableRequest, options: { contentSha256?: string } = {}): Promise<void> {
    return signRequest(request, this.signer, { region: this.region, service: this.service }, options);
  }

  _uriEncode(text: string): string {
    return uriEncode(text);
  }

  _trimAll(text: string): string {
    return trimAll(text);
  }

  close(): Promise<void> {
    return this.httpClient.close();
  }
}

export class Spaces extends Client {
  /** The bucket client on the bucket endpoint, sharing this client's HTTP client. */
  bucket(): Bucket {
    if (this.endpointUrl !== regionalEndpoint()) {
      throw new Error('Endpoint URL not supported. Create Bucket client manually.');
    }
    return new Bucket(bucketEndpoint(), this.httpClient, this.signer);
  }
}

export class Bucket extends Client {
  /** Puts the file at `key` (appended unchanged; it carries the folder's escapes); gives the ETag. */
  async uploadFile(key: string, file: Blob): Promise<string | undefined> {
    const hash = await sha256Hex(file);
    debugLog('UPLOAD_DO', `Upload DO: ${hash}`);
    const request: SignableRequest = {
      method: 'PUT',
      url: `${this.endpointUrl}/${key}`,
      headers: {
        'x-amz-acl': 'public-read',
        'Content-Length': String(file.size),
        'Content-Type': contentTypeFor(key),
      },
      body: file,
    };
    await this.signRequest(request, { contentSha256: hash });
    const reply = await this.httpClient.send(request);
    if (reply.statusCode !== 200) throw new ClientException(reply.statusCode, reply.reasonPhrase, reply.body);
    return reply.headers['etag'];
  }

  /** Deletes the object at its public address; true when the store answers 204. */
  async deleteFile(address: string): Promise<boolean> {
    const request: SignableRequest = { method: 'DELETE', url: new URL(address).href, headers: {} };
    // Stores refuse a V4 request without a payload hash header, so the delete names its unsigned body.
    await this.signRequest(request, { contentSha256: unsignedPayload });
    const reply = await this.httpClient.send(request);
    if (reply.statusCode === 204) return true;
    debugLog('DELETE_DO', {
      statusCode: reply.statusCode,
      reasonPhrase: reply.reasonPhrase,
      headers: reply.headers,
      body: reply.body,
    });
    return false;
  }
}
