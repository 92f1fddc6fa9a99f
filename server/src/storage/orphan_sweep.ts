// Objects that no record names (an upload never registered, a cover whose party was never made, what
// a removed account left) would stay in the bucket for ever. The sweep walks the bucket a page per
// run and deletes party media older than a day that no photo, video or open cover slot names. A day
// leaves an upload that is still being registered alone; other shapes (profile images) are not its to judge.
import { namedObjects } from '../repositories/users.js';
import type { ServiceContext } from '../service/context.js';
import { originalNameOf, thumbnailFolder } from '../../../isomorphic/thumbnail_keys.js';
import { addressOfKey, objectKeyOf } from './storage_location.js';

const minAgeMs = 24 * 3_600_000;
/** Objects looked at per run. */
const perRun = 500;

/** "<party>/<user token>/<file>" of a party's media key (a thumbnail's photo), or undefined for other shapes. */
function mediaOf(key: string): { photoKey: string; ownerToken: string } | undefined {
  const parts = key.split('/');
  if (parts.length === 3 && parts.every(Boolean)) return { photoKey: key, ownerToken: parts[1] };
  if (parts.length === 4 && parts[2] === thumbnailFolder && parts[0] && parts[1]) {
    const original = originalNameOf(parts[3]);
    if (original) return { photoKey: `${parts[0]}/${parts[1]}/${original}`, ownerToken: parts[1] };
  }
  return undefined;
}

/** The keys the records of the account with this token name: its photos, videos and open cover. */
async function namedKeys(ctx: ServiceContext, ownerToken: string): Promise<Set<string>> {
  const named = await namedObjects(ctx.db, ownerToken);
  if (!named) return new Set();
  const storage = ctx.config.storage;
  const keys = new Set(named.slotKeys);
  for (const row of named.resources) {
    for (const address of [row.resource_url, row.video_url]) {
      const key = address ? objectKeyOf(storage, address) : undefined;
      if (key !== undefined) keys.add(key);
    }
  }
  return keys;
}

/** Walks the bucket a page per run, from where the last run stopped, starting over after the end. */
export class OrphanSweep {
  private cursor: string | undefined;

  /** Looks at one page; gives the number of objects it deleted. */
  async run(ctx: ServiceContext): Promise<number> {
    if (!ctx.storage.listObjects) return 0;
    const page = await ctx.storage.listObjects(this.cursor, perRun);
    this.cursor = page.next;
    const oldEnough = ctx.now() - minAgeMs;
    const named = new Map<string, Set<string>>();
    const orphans: string[] = [];
    for (const object of page.objects) {
      const media = mediaOf(object.key);
      if (!media || !(object.modifiedAt < oldEnough)) continue;
      let keys = named.get(media.ownerToken);
      if (!keys) named.set(media.ownerToken, (keys = await namedKeys(ctx, media.ownerToken)));
      if (!keys.has(media.photoKey)) orphans.push(object.key);
    }
    if (orphans.length > 0) {
      ctx.logger.info({ count: orphans.length }, 'deleting stored objects that no record names');
      ctx.storage.deleteLater(orphans.map((key) => addressOfKey(ctx.config.storage, key)));
    }
    return orphans.length;
  }
}
