// Object keys and public addresses. A key is the encoded folder, "/" and the file's own name;
// the folder is the party name (URI-component encoded) and the user's token.
import { appSettings } from '../../config';

/** The nine characters that URI-component encoding leaves alone, with their escapes. */
const extraEscapes: Record<string, string> = {
  "'": '%27',
  '*': '%2A',
  _: '%5F',
  '-': '%2D',
  '(': '%28',
  ')': '%29',
  '!': '%21',
  '~': '%7E',
  '.': '%2E',
};

/** Escapes the nine characters of the table; "%" and "/" stay as they are. */
export function stringToUnicode(text: string): string {
  return text.replace(/['*_\-()!~.]/g, (character) => extraEscapes[character]);
}

/** UTF-8 bytes, everything but letters, digits and - _ . ! ~ * ' ( ) as "%XX". */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

/** The folder of one user's media in one party, before `stringToUnicode`; also the party's "s3_folder_name". */
export function partyFolder(partyName: string, userToken: string): string {
  return `${encodeComponent(partyName.trim())}/${userToken}`;
}

/** Replaces every occurrence of the party name in a stored address by its component encoding. */
export function encodeUrl(address: string, partyName: string): string {
  if (partyName === '') return address;
  return address.split(partyName).join(encodeComponent(partyName));
}

/** The bucket endpoint: scheme, bucket, region and storage domain (virtual-hosted style). */
export function bucketEndpoint(): string {
  const { scheme, bucket, region, domain } = appSettings.storage;
  return `${scheme}://${bucket}.${region}.${domain}`;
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
