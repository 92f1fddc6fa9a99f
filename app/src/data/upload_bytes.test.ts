/*
 * Feeds steadySentBytes pairs of successive progress reports and checks the count to display,
 * covering both reports of one item and a change of item or batch.
 */
import { describe, expect, it } from 'vitest';
import type { UploadProgress } from '../worker/upload_queue';
import { steadySentBytes } from './upload_session';

/**
 * Batch, index and total stay fixed by default, so two reports count as the same item unless a
 * case overrides one.
 */
const at = (sentBytes: number, changes: Partial<UploadProgress> = {}): UploadProgress => ({
  batchId: 'b1',
  partyId: 7,
  uploadCount: 3,
  uploadingIndex: 1,
  sentBytes,
  totalBytes: 1000,
  waitingForNetwork: false,
  ...changes,
});

describe('the upload bar byte count', () => {
  // With equal identity the larger count wins, so 600 then 350 gives 600; index 2 after 1 gives 0
  // despite the earlier 1000.
  it.each([
    ['grows with the item', at(200), at(500), 500],
    ['stays when a try starts the item over', at(600), at(0), 600],
    ['stays when a part is sent again', at(600), at(350), 600],
    ['starts the next item from its own count', at(1000), at(0, { uploadingIndex: 2 }), 0],
    ['starts another batch from its own count', at(900), at(100, { batchId: 'b2' }), 100],
    ['starts from the first report', undefined, at(300), 300],
  ])('%s', (_case, previous, next, shown) => {
    expect(steadySentBytes(previous, next)).toBe(shown);
  });
});
