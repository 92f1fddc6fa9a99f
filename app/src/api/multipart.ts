// Multipart bodies: text values become fields, a null an empty field, a local file a file part.
import { platform } from '../platform/platform';
import { mediaTypeFor } from './media_type';

/** A local file to send as a file part, named after the last segment of its path. */
export class FilePart {
  constructor(readonly path: string) {}

  get fileName(): string {
    return this.path.split('/').at(-1) ?? '';
  }
}

export type RequestBody = Record<string, unknown>;

export interface MultipartForm {
  form: FormData;
  /** The text fields only, for the debug log. */
  textFields: Record<string, string>;
}

class MissingFileError extends Error {
  override readonly name = 'MissingFileError';
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export async function buildMultipartForm(body: RequestBody): Promise<MultipartForm> {
  const form = new FormData();
  const textFields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value instanceof FilePart) {
      const file = await platform.fileStore.read(value.path);
      if (!file) throw new MissingFileError(`No file at ${value.path}`);
      form.append(key, new Blob([file], { type: mediaTypeFor(value.fileName) }), value.fileName);
    } else {
      textFields[key] = fieldText(value);
      form.append(key, textFields[key]);
    }
  }
  return { form, textFields };
}
