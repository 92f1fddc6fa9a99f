/*
 * Checks user-agent parsing on sample strings, then how the class merges that result with client
 * hints. The navigator is passed in as a plain object, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent, WebDeviceInfo } from './device_info.web';

describe('parseUserAgent', () => {
  // Covers Android with a real model, with the placeholder K and with a build suffix, then iPhone,
  // Windows, plain Linux and an empty string.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124.0 Mobile', 'Pixel 7', '14'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile', 'Android', '10'],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit', 'SM-G960F', '9'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit', 'iPhone', '17.4.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit', 'Windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', 'Linux', 'unknown'],
    ['', 'unknown', 'unknown'],
  ])('%s', (agent, model, osVersion) => {
    expect(parseUserAgent(agent)).toEqual({ model, osVersion });
  });
});

describe('WebDeviceInfo', () => {
  it('prefers the client hints, falling back to the user agent for what they leave empty', async () => {
    // The agent alone would give "Android" and "10", so "Pixel 8" must come from the hints and
    // "10" from the fallback for the empty platformVersion.
    const info = new WebDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '' }) },
    });
    expect(await info.deviceDetails()).toEqual({ model: 'Pixel 8', osVersion: '10' });
  });

  it('uses the user agent when the hints fail', async () => {
    const info = new WebDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 6) AppleWebKit',
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('not allowed')) },
    });
    expect(await info.deviceDetails()).toEqual({ model: 'Pixel 6', osVersion: '13' });
  });
});
