// The app's storage client as one Node module for the benchmarks, built with the app's own settings.
export { Bucket, Spaces } from '../app/src/api/dospaces/client';
export { hashSettings, sha256Hex, sha256OneShot, sha256Incremental, wasmSha256 } from '../app/src/api/dospaces/hashing';
export { nodeSha256, useNodeHashing } from '../app/test/node_sha256';
export { useHttpClient } from '../app/src/api/dospaces/http_client';
export { NodeHttpClient } from '../app/test/node_http_client';
export { bucketEndpoint } from '../app/src/api/dospaces/object_keys';
export { multipartSettings, partCount, uploadInParts } from '../app/src/api/dospaces/multipart_upload';
export type { MultipartState } from '../app/src/api/dospaces/multipart_upload';
export { setStorageSigner } from '../app/src/api/dospaces/storage_signer';
