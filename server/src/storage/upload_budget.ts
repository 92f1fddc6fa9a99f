// Each account may have a limited number of bytes signed for upload a day, counted in the attempt
// limits' table so every instance counts the same bytes. Counted in KiB, as the column holds 32 bits.
import { addToWindow, takeFromWindow } from '../repositories/attempts.js';
import { Refusal } from '../protocol/errors.js';
import type { ServiceContext } from '../service/context.js';

const dayMs = 24 * 3_600_000;
const unit = 1024;

/** "20 GB", "500 MB": the budget as people read it. */
function budgetText(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  if (gib >= 1) return `${Number(gib.toFixed(1))} GB`;
  return `${Number((bytes / 1024 ** 2).toFixed(1))} MB`;
}

export const budgetMessage = (bytes: number) =>
  `Your uploads have reached the limit of ${budgetText(bytes)} a day. Please try again tomorrow.`;

/** Counts the bytes against the caller's day; refused, and not counted, when they would go over. */
export async function chargeUploadBytes(ctx: ServiceContext, userId: number, bytes: number): Promise<void> {
  if (bytes === 0) return;
  const budget = ctx.config.storage.uploadBytesPerDay;
  const amount = Math.ceil(bytes / unit);
  const key = `upload-bytes|${userId}`;
  const count = await addToWindow(ctx.db, key, amount, ctx.now(), dayMs);
  if (count <= Math.ceil(budget / unit)) return;
  await takeFromWindow(ctx.db, key, amount);
  throw new Refusal(budgetMessage(budget));
}
