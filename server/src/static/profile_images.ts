import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newPublicId } from '../auth/tokens.js';

export const PROFILE_IMAGE_PATH = '/Partiqo/app_images/profile_images';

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
export async function saveProfileImage(dataDir: string, data: Buffer, kind: ImageKind): Promise<string> {
  const dir = profileImageDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${newPublicId()}.${kind}`;
  await writeFile(join(dir, name), data, { flag: 'wx' });
  return name;
}

/** Serves stored profile photos with the content type of their format. */
export async function registerProfileImages(app: FastifyInstance, dataDir: string): Promise<void> {
  app.get<{ Params: { name: string } }>(`${PROFILE_IMAGE_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const match = storedName.exec(name);
    const file = join(profileImageDir(dataDir), name);
    const found = match ? await stat(file).catch(() => null) : null;
    if (!match || !found?.isFile()) return reply.code(404).send({ error: 'Not found' });
    return reply
      .type(contentTypes[match[1] as ImageKind])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
}
