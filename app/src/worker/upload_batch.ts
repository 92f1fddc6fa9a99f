// One upload batch as the background worker runs it: each file in order into the party folder,
// progress before each item, then the addresses (earlier unregistered ones first) and a reset.
// The worker store lets a batch cut short resume at the next start.
import { isImagePath } from '../model/selected_resource_data';
import type { WorkerStore } from '../platform/worker_store';

export interface UploadInput {
  userToken: string;
  partyId: number;
  partyName: string;
  uploadingIndex: number;
  uploadCount: number;
  activePartyPhotoList: string[];
}

export interface UploadProgress {
  uploadCount: number;
  uploadingIndex: number;
}

export interface UploadResult {
  userToken: string;
  urls: string[];
  partyId: number;
}

export type UploadMessage = UploadProgress | UploadResult;

export function isUploadResult(message: UploadMessage): message is UploadResult {
  return !('uploadCount' in message);
}

export interface UploadBatchServices {
  store: WorkerStore;
  /** The public address, or null when the file did not go up. */
  upload: (path: string, folder: string) => Promise<string | null>;
  send: (message: UploadMessage) => void;
}

function baseName(path: string): string {
  const name = path.split('/').at(-1) ?? path;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A video's thumbnail followed by the video: the later is not an image and carries the earlier's name. */
export function isVideoPair(first: string, second: string | undefined): boolean {
  return second !== undefined && !isImagePath(second) && second.includes(baseName(first));
}

/** The paths to hand the worker: each video preceded by its thumbnail. */
export function uploadPathList(
  items: ReadonlyArray<{ file: string; isVideo: boolean; thumbnailPath?: string }>,
): string[] {
  return items.flatMap((item) => (item.isVideo && item.thumbnailPath ? [item.thumbnailPath, item.file] : [item.file]));
}

export async function runUploadBatch(input: UploadInput, services: UploadBatchServices): Promise<void> {
  const { store, upload, send } = services;
  for (const key of [
    'userToken',
    'partyId',
    'partyName',
    'uploadingIndex',
    'uploadCount',
    'activePartyPhotoList',
  ] as const) {
    await store.write(key, input[key]);
  }
  if (input.uploadingIndex >= input.uploadCount) return;

  const pending = new Set((await store.read<string[]>(input.userToken)) ?? []);
  const folder = `${encodeURIComponent(input.partyName)}/${input.userToken}`;
  const paths = [...input.activePartyPhotoList];
  const uploadOne = async (path: string) => {
    const address = await upload(path, folder);
    if (address === null) return;
    pending.add(address);
    await store.write(input.userToken, [...pending]);
  };

  for (let i = input.uploadingIndex; i < input.uploadCount; i++) {
    await store.write('uploadingIndex', i + 1);
    send({ uploadCount: input.uploadCount, uploadingIndex: i + 1 });
    if (isVideoPair(paths[i], paths[i + 1])) {
      await uploadOne(paths[i]);
      await uploadOne(paths[i + 1]);
      paths.splice(i + 1, 1);
    } else if (paths[i] !== undefined) {
      await uploadOne(paths[i]);
    }
  }
  await store.write('uploadCount', 0);
  await store.write('uploadingIndex', 0);
  send({ userToken: input.userToken, urls: [...pending], partyId: input.partyId });
  send({ uploadCount: 0, uploadingIndex: 0 });
}

/** The registration list: a photo map per image, a video map per thumbnail and video pair. */
export function registrationList(
  urls: readonly string[],
  beforePhoto: () => void = () => {},
): Array<Record<string, unknown>> {
  const list: Array<Record<string, unknown>> = [];
  for (let i = 0; i < urls.length;) {
    if (isVideoPair(urls[i], urls[i + 1])) {
      list.push({ is_video: 1, party_resource: urls[i], party_video: urls[i + 1] });
      i += 2;
    } else {
      beforePhoto();
      list.push({ is_video: 0, party_resource: urls[i] });
      i += 1;
    }
  }
  return list;
}
