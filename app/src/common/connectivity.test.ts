/*
 * Drives the connectivity module with a hand-set device status and fake timers, checking when a
 * registered retry runs and when the offline flag falls. The module keeps its flag, timer and
 * retries between tests, so afterEach has to restore them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualNetworkStatus } from '../platform/network_status';
import { setPlatform } from '../platform/platform';
import { markReached, markUnreachable, offline, retryEveryMs, retryWhenReachable } from './connectivity';

const device = new ManualNetworkStatus();
beforeAll(() => setPlatform({ networkStatus: device }));
afterEach(() => {
  // Reset before the real timers return, so that clearTimeout meets the clock that set the
  // timeout.
  device.set(true);
  markReached();
  vi.useRealTimers();
});

describe('connectivity', () => {
  it.each([
    ['a reply arrives', () => markReached()],
    ['the device says it is back', () => device.set(true)],
    ['the retry interval passes', () => vi.advanceTimersByTime(retryEveryMs)],
  ])('a waiting list tries again once when %s', (_case, back) => {
    vi.useFakeTimers();
    device.set(false);
    markUnreachable();
    const retry = vi.fn();
    retryWhenReachable(retry);
    back();
    // The first signal has emptied the set of retries, so the second finds none to run.
    back();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a retry taken back never runs', () => {
    markUnreachable();
    const retry = vi.fn();
    retryWhenReachable(retry)();
    markReached();
    expect([retry.mock.calls.length, offline.value]).toEqual([0, false]);
  });

  it('with nothing waiting the notice goes after the interval while the device says it is online, not before', () => {
    vi.useFakeTimers();
    device.set(false);
    markUnreachable();
    vi.advanceTimersByTime(retryEveryMs);
    expect(offline.value).toBe(true);
    device.set(true);
    // The device's word alone clears it when nothing waits to find out.
    expect(offline.value).toBe(false);
    // Going online cleared the earlier timer, so a full interval counts from here: still offline
    // at 14,999 ms, cleared at 15,000.
    markUnreachable();
    vi.advanceTimersByTime(retryEveryMs - 1);
    expect(offline.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(offline.value).toBe(false);
  });
});
