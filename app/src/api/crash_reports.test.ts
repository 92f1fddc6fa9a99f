/*
 * Drives the crash reporter against a loopback service and reads back what arrived in its
 * crash_reports table. An error passes through crashReport, which words, masks and shortens it,
 * and then through recordError, which prints and posts it. Masking and length limits are checked
 * on the built report alone, with no round trip. Cases that read the table count its rows first
 * and look only at those added later. console.error is silenced wherever recordError runs, since
 * it prints the error before sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { box } from '../common/app_constant';
import { logMask } from '../common/log';
import { configureApp } from '../config';
import { storeSignIn } from '../data/sign_in_store';
import { withLoopbackService } from '../../test/loopback_service';
import { crashReport, ServiceCrashReporter } from './crash_reports';

const service = withLoopbackService();

interface Row {
  user_id: number | null;
  message: string;
  stack: string;
  app_version: string;
  device: string;
}

/**
 * Ordering by id keeps older rows in front, so slice(before) yields exactly the rows a case added.
 */
const reports = () =>
  service.query<Row>('SELECT user_id, message, stack, app_version, device FROM crash_reports ORDER BY id');

describe('crash reports', () => {
  it('reach the service with the signed-in user, the stack, the app version and the device', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ana = await service.account('Ana');
    await storeSignIn(ana.data);
    const before = reports().length;
    const error = new TypeError('party is undefined');
    await new ServiceCrashReporter().recordError(error, { fatal: false, reason: '\n    at GalleryDetail' });

    const [row] = reports().slice(before);
    expect(row).toMatchObject({
      user_id: Number(ana.data.user_id),
      message: 'non-fatal: TypeError: party is undefined',
      device: 'Pixel 7 14',
    });
    expect(row.stack).toContain('crash_reports.test.ts');
    expect(row.stack).toContain('at GalleryDetail');
    expect(row.app_version).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
  });

  it('are anonymous when nobody is signed in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = reports().length;
    await new ServiceCrashReporter().recordError('unhandled', { fatal: true });
    // A thrown string has no stack and no reason is given here, so both parts are filtered out and
    // the stack is empty.
    expect(reports().slice(before)).toMatchObject([{ user_id: null, message: 'fatal: unhandled', stack: '' }]);
  });

  it('mask passwords, tokens and secrets at any depth, as the debug log does', () => {
    const report = crashReport(
      { reply: { access_token: 'acc-1', msg: 'refused' }, password: 'Secret#123', note: 'kept' },
      { fatal: false },
    );
    expect(report.message).toBe(
      `non-fatal: {"reply":{"access_token":"${logMask}","msg":"refused"},"password":"${logMask}","note":"kept"}`,
    );
    expect(JSON.stringify(report)).not.toMatch(/acc-1|Secret#123/);
  });

  it('keep within what the service stores, and a service out of reach does not throw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const long = new Error('x'.repeat(5000));
    // The prefix "non-fatal: Error: " counts towards the 2000 characters, so fewer than 2000 of
    // the 5000 x's remain.
    long.stack = 'y'.repeat(50_000);
    const report = crashReport(long, { fatal: false });
    expect([report.message.length, report.stack.length]).toEqual([2000, 20_000]);

    await box.write('Auth-Token', 'a');
    configureApp({ serviceBaseUrl: 'http://127.0.0.1:9' });
    await expect(new ServiceCrashReporter().recordError(long, { fatal: false })).resolves.toBeUndefined();
  });
});
