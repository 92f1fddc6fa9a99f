// How long one file is tried before it shows as failed: the back-off between tries and the number
// of tries while online. Outages (the device offline) never count towards giving up.
import { describe, expect, it } from 'vitest';
import { memoryWorkerStore } from '../../test/platform_stand_ins';
import { backOff, newBatch, readBatches, runUploads, saveBatch } from './upload_queue';

describe('backOff', () => {
  it.each([
    [0, 500],
    [1, 500],
    [2, 1_000],
    [6, 16_000],
    [7, 30_000],
    [8, 30_000],
    [1_000, 30_000],
  ])('waits after %i failures %i ms, never more than 30 s', (failures, waitMs) => {
    expect(backOff(failures)).toBe(waitMs);
  });
});

describe('giving up on a file', () => {
  const party = { userToken: 'u-1', partyId: 7, partyName: 'Picnic' };

  it.each([
    ['always online', 0, 9],
    ['offline for its first 4 tries', 4, 13],
  ])('fails it, %s, after %i uncounted and %i tries in all', async (_label, offlineTries, tries) => {
    const store = memoryWorkerStore();
    await saveBatch(store, newBatch(party, [{ file: '/picks/a.jpg', isVideo: false }]));
    let attempts = 0;
    const waits: number[] = [];
    await runUploads(party.userToken, {
      store,
      upload: async () => {
        attempts++;
        throw new Error('connection reset');
      },
      sizeOf: async () => 100,
      send: () => {},
      waitToRetry: async (failures) => void waits.push(backOff(failures)),
      isOnline: () => attempts > offlineTries,
    });
    expect(attempts).toBe(tries);
    // About a minute and a half of waiting while online before the file shows as failed.
    expect(waits.slice(offlineTries).reduce((sum, wait) => sum + wait, 0)).toBe(91_500);
    const [batch] = await readBatches(store, party.userToken);
    expect(batch.items.map((item) => [item.state, item.failure])).toEqual([['failed', 'Error: connection reset']]);
  });
});
