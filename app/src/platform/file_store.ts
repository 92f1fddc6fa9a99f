/** Local files. A path is an app-private path such as "/tmp/IMG_20.jpg"; files survive a restart. */
export interface FileStore {
  /** Where picked files, crops, thumbnails and QR pictures go. */
  readonly temporaryDirectory: string;
  /** Writes the whole blob at `path` (creating its folders), replacing an existing file. */
  write(path: string, data: Blob): Promise<void>;
  /** Saves `file` under the temporary folder with a fresh name based on `name`; gives its path. */
  saveTemporary(file: Blob, name: string): Promise<string>;
  /** The file, or undefined when there is none. */
  read(path: string): Promise<File | undefined>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** The files directly in `folder` with their last change (ms since 1970); empty when there is none. */
  list(folder: string): Promise<Array<{ path: string; modified: number }>>;
}
