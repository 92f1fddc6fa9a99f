// Object keys and public addresses. A key is the encoded folder, "/" and the file's own name;
// the folder is the party name (URI-component encoded) and the user's token.
import { appSettings } from '../../config';
import { encodeComponent } from '../../../../isomorphic/object_keys';

export { partyFolder, stringToUnicode } from '../../../../isomorphic/object_keys';
export { thumbnailOf } from '../../../../isomorphic/thumbnail_keys';

/** Replaces every occurrence of the party name in a stored address by its component encoding. */
export function encodeUrl(address: string, partyName: string): string {
  if (partyName === '') return address;
  return address.split(partyName).join(encodeComponent(partyName));
}

/**
 * The bucket endpoint: the configured one (a host of its own or path-style), else scheme, bucket,
 * region and storage domain (virtual-hosted style).
 */
export function bucketEndpoint(): string {
  const { scheme, bucket, region, domain, endpoint } = appSettings.storage;
  return endpoint || `${scheme}://${bucket}.${region}.${domain}`;
}

/** The regional endpoint that a `Spaces` client uses by default. */
export function regionalEndpoint(): string {
  const { scheme, region, domain } = appSettings.storage;
  return `${scheme}://${region}.${domain}`;
}

/** The address that is stored with the service, exactly as built here. */
export function publicAddress(encodedFolder: string, fileName: string): string {
  return `${bucketEndpoint()}/${encodedFolder}/${fileName}`;
}
