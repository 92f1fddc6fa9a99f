// Where objects live: the bucket's endpoint, a public address's object key, and the folder layout
// "<party name>/<user token>/<file>" that every signed request must follow.
import type { ServiceConfig } from '../config.js';
import { stringToUnicode } from '../../../isomorphic/object_keys.js';
import { originalNameOf, thumbnailFolder } from '../../../isomorphic/thumbnail_keys.js';
import { normalizePath } from './request_signing.js';

type StorageConfig = ServiceConfig['storage'];

/** The host requests to the bucket carry: the endpoint's, with its port when it names one. */
export function bucketHost(storage: StorageConfig): string {
  return new URL(storage.endpoint).host;
}

export function bucketOrigin(storage: StorageConfig): string {
  return new URL(storage.endpoint).origin;
}

/** What a path-style endpoint puts before every object's path ("/<bucket>"); "" for a host of its own. */
export function endpointPath(storage: StorageConfig): string {
  return new URL(storage.endpoint).pathname.replace(/\/+$/, '');
}

/** A request path without the endpoint's own path: the object's place, or undefined outside the bucket. */
export function objectPathOf(storage: StorageConfig, path: string): string | undefined {
  const prefix = endpointPath(storage);
  return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : undefined;
}

/** The object key of a public address of this bucket, or undefined for any other address. */
export function objectKeyOf(storage: StorageConfig, address: string): string | undefined {
  const base = `${storage.endpoint}/`;
  if (address.slice(0, base.length).toLowerCase() !== base.toLowerCase()) return undefined;
  try {
    const path = objectPathOf(storage, new URL(address).pathname);
    const key = path === undefined ? '' : decodeURIComponent(path.slice(1));
    return key === '' ? undefined : key;
  } catch {
    return undefined;
  }
}

/** A public address of an object key, as `objectKeyOf` reads it back. */
export function addressOfKey(storage: StorageConfig, key: string): string {
  return storage.endpoint + requestPathOf(key);
}

/** The request path of an object key: the escapes the app's client puts on the request line. */
export function requestPathOf(key: string): string {
  return normalizePath('/' + key.split('/').map(encodeURIComponent).join('/'));
}

export interface ObjectPlace {
  /** The trimmed party name (or the profile folder's name) the first segment spells. */
  folderName: string;
  ownerToken: string;
  fileName: string;
  /** The path is a photo's thumbnail ("<party>/<user>/thumbs/<photo>.jpg"); `fileName` is the photo's. */
  thumbnail: boolean;
}

/** A folder segment exactly as the app's client writes it: URI-component encoding, then the table. */
function folderSegment(text: string): string {
  return normalizePath(stringToUnicode(encodeURIComponent(text)));
}

/**
 * Splits a request path into party folder, user folder and file; undefined when it has another shape.
 * The one deeper shape is a photo's thumbnail, which lies exactly where its photo may.
 */
export function objectPlace(path: string): ObjectPlace | undefined {
  if (path !== normalizePath(path)) return undefined;
  const segments = path.split('/');
  if (segments[0] !== '') return undefined;
  let thumbnail = false;
  if (segments.length === 5 && segments[3] === thumbnailFolder) {
    thumbnail = true;
    segments.splice(3, 1);
  }
  if (segments.length !== 4) return undefined;
  let decoded: string[];
  try {
    decoded = segments.slice(1).map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
  const [folderName, ownerToken, name] = decoded;
  if (folderName === '' || folderSegment(folderName) !== segments[1]) return undefined;
  // The user token joins the folder unencoded; only the table applies to it.
  if (ownerToken === '' || normalizePath(stringToUnicode(ownerToken)) !== segments[2]) return undefined;
  const fileName = thumbnail ? originalNameOf(name) : name;
  if (fileName === undefined || !isFileName(fileName)) return undefined;
  return { folderName, ownerToken, fileName, thumbnail };
}

function isFileName(name: string): boolean {
  return !(
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.length > 255 ||
    /[/\\]/.test(name) ||
    [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  );
}
