/*
 * Checks when the hint for adding the app to the home screen is shown, decided from the user
 * agent, the number of touch points and whether the app already runs installed.
 */
import { describe, expect, it } from 'vitest';
import { isIosBrowser } from './app_install.web';

describe('the iOS "Add to Home Screen" hint', () => {
  const iphoneSafari =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
  // An iPad can send the same agent as a Mac, so this text serves both rows below: 5 touch points
  // mean an iPad, 0 a Mac.
  const ipadSafari =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
  // Still contains "Safari"; the CriOS part is what tells it apart from iphoneSafari.
  const iphoneChrome =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1';
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

  it.each([
    ['Safari on an iPhone', iphoneSafari, 5, false, true],
    ['Safari on an iPad, which names itself a Mac', ipadSafari, 5, false, true],
    ['a Mac without touch', ipadSafari, 0, false, false],
    ['the installed app on an iPhone', iphoneSafari, 5, true, false],
    ['Chrome on an iPhone, which cannot add to the home screen', iphoneChrome, 5, false, false],
    ['Android, which has its own prompt', android, 5, false, false],
  ])('%s', (_case, agent, touchPoints, standalone, shown) => {
    expect(isIosBrowser(agent, touchPoints, standalone)).toBe(shown);
  });
});
