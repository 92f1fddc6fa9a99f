// Which picture an AppNetworkImage shows, decided without touching the screen.
import { thumbnailOf } from '../../api/dospaces/object_keys';
import { profileImageBaseUrl } from '../../config';

export type LocalFile = string | Blob;

export type ImageSource = { kind: 'file'; file: LocalFile } | { kind: 'network'; url: string } | { kind: 'none' };

/** What stands in when there is no picture, or when loading it failed. */
export type StandIn = 'initials' | 'tintedPlaceholder' | 'placeholder' | 'logo' | 'photoIcon';

function isAbsoluteUrl(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) && URL.canParse(url);
}

/**
 * A local file wins, then a usable network address; the bare profile-image folder address is
 * what a user without a photo has, so it counts as no picture at all.
 */
export function imageSource(
  file: LocalFile | undefined,
  url: string | undefined,
  profileFolder = profileImageBaseUrl(),
): ImageSource {
  if (file !== undefined && (typeof file !== 'string' || file !== '')) return { kind: 'file', file };
  if (url && isAbsoluteUrl(url) && url !== profileFolder) return { kind: 'network', url };
  return { kind: 'none' };
}

/** The stand-in when there is no picture. */
export function standInWithoutPicture(showInitials: boolean, placeholderAsset: string | undefined): StandIn {
  if (showInitials) return 'initials';
  return placeholderAsset ? 'tintedPlaceholder' : 'logo';
}

/** The stand-in when the network picture failed to load. */
export function standInAfterError(showInitials: boolean, placeholderAsset: string | undefined): StandIn {
  if (showInitials) return 'initials';
  return placeholderAsset ? 'placeholder' : 'photoIcon';
}

const firstCharacter = (text: string) => Array.from(text)[0] ?? '';

/** "amy", "ng" → "AN"; an empty name adds nothing. */
export function initialsOf(firstName: string | undefined, lastName: string | undefined): string {
  return (firstCharacter(firstName ?? '') + firstCharacter(lastName ?? '')).trim().toUpperCase();
}

/** Thumbnails that failed to load once (older uploads have none): not asked for again this run. */
const missingThumbnails = new Set<string>();

export function rememberMissing(address: string): void {
  missingThumbnails.add(address);
}

/** The addresses to load in turn: a photo's thumbnail when asked for and not known to be missing, then the photo. */
export function imageAddresses(url: string, thumbnail: boolean, missing: ReadonlySet<string> = missingThumbnails) {
  const small = thumbnail ? thumbnailOf(url) : undefined;
  return small && !missing.has(small) ? [small, url] : [url];
}
