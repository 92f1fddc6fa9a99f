/*
 * Runs shareContent against a share sheet that ends with a fixed outcome, and collects the snack
 * bar texts it causes. Each row pairs an outcome and a kind of content with the texts expected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onSnackBar } from '../framework/snack_bar';
import { setPlatform } from '../platform/platform';
import type { ShareOutcome } from '../platform/share_sheet';
import { shareContent, type SharedThing } from './share';

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before subscribing.
 */
let stop = () => {};
afterEach(() => stop());

describe('sharing says what it did', () => {
  it.each<[ShareOutcome, SharedThing, string[]]>([
    ['shared', 'invitation', []],
    ['cancelled', 'photo', []],
    ['copied', 'invitation', ['Invitation link copied']],
    ['saved', 'photo', ['Photo saved to your downloads']],
    ['saved', 'qr', ['QR code saved to your downloads']],
    ['failed', 'qr', ['Nothing could be shared from this device.']],
  ])('a share that ended %s (%s) shows %j', async (outcome, thing, shown) => {
    const texts: string[] = [];
    stop = onSnackBar((message) => texts.push(message.text));
    const handed: unknown[] = [];
    // The comma expression records the content, then resolves to the row's outcome.
    setPlatform({
      shareSheet: { share: async (content) => (handed.push(content), outcome), canShareFiles: () => false },
    });

    expect(await shareContent({ text: 'https://partiqo.test/i/abc' }, thing)).toBe(outcome);
    expect(handed).toEqual([{ text: 'https://partiqo.test/i/abc' }]);
    // An empty list also proves that a shared or cancelled outcome shows nothing.
    expect(texts).toEqual(shown);
  });
});
