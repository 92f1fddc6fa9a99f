// Profile photos live in the object store, so every service instance sees the same ones. The service's
// old address of a photo sends the browser there; a photo an older run kept on disk is still served.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newPublicId } from '../auth/tokens.js';
import type { MediaStorage } from '../storage/media_storage.js';

const PROFILE_IMAGE_PATH = '/Partiqo/app_images/profile_images';

/** The object key of a stored photo's bare name: a folder of two segments, which no party object has. */
function profileImageKey(name: string): string {
  return `profile_images/${name}`;
}

const contentTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' } as const;
export type ImageKind = keyof typeof contentTypes;

const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export function profileImageDir(dataDir: string): string {
  return join(dataDir, 'profile_images');
}

/** Recognises the accepted photo formats by their first bytes, whatever the client claims. */
export function imageKindOf(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') {
    const brand = data.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

/** Stores a checked photo under a fresh random name and gives that bare name. */
export async function saveProfileImage(storage: MediaStorage, data: Buffer, kind: ImageKind): Promise<string> {
  const name = `${newPublicId()}.${kind}`;
  await storage.put(profileImageKey(name), data, contentTypes[kind]);
  return name;
}

/** The public address of a stored photo. */
export function profileImageAddress(objectOrigin: string, name: string): string {
  return `${objectOrigin}/${profileImageKey(name)}`;
}

/** Answers the service's address of a photo: from an older run's disk, else by sending the browser to the store. */
export async function registerProfileImages(
  app: FastifyInstance,
  dataDir: string,
  objectOrigin: string,
): Promise<void> {
  app.get<{ Params: { name: string } }>(`${PROFILE_IMAGE_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const match = storedName.exec(name);
    if (!match) return reply.code(404).send({ error: 'Not found' });
    const file = join(profileImageDir(dataDir), name);
    const found = await stat(file).catch(() => null);
    if (!found?.isFile()) {
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .redirect(profileImageAddress(objectOrigin, name), 301);
    }
    return reply
      .type(contentTypes[match[1] as ImageKind])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
}
