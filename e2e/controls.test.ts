// The development controls page in a real browser: shapes, colours, image fallbacks, field and snack bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, newPhoneContext, saveScreenshot } from './harness/browser.js';

// One page serves the whole suite and is not reloaded between tests, so what a test taps or types
// stays for the ones after it. The expected 'taps: 2', for example, holds only while no earlier
// test taps a counted button.
describe.skipIf(!browserAvailable())('the controls page', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await page.goto('/controls');
    await page.getByTestId('controls-page').waitFor();
    // Having no loading image is also true before any image is drawn, so one picture has to exist
    // before the wait below means anything.
    await page.getByTestId('image-file-path').locator('img').waitFor();
    // Network images settle (loaded or fallen back) before anything is looked at.
    await page.waitForFunction(() => document.querySelectorAll('[data-phase="loading"]').length === 0);
    // Text measured or captured before the fonts arrive would show fallback glyphs, and the font
    // checks in the first test could fail.
    await page.evaluate(() => document.fonts.ready);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('saves a screenshot of every section', async () => {
    // These names are the ends of the page's `section-` test ids; a name without a section makes
    // the scroll time out.
    for (const section of ['text', 'buttons', 'fields', 'images', 'profile', 'progress', 'snack', 'icons']) {
      await page.getByTestId(`section-${section}`).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `controls-${section}`);
    }
    // The check takes a CSS font shorthand, so the weight counts: this line asks for Poppins at
    // 500, not just for the family.
    expect(await page.evaluate(() => document.fonts.check('500 16px Poppins'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('24px "Material Symbols Outlined"'))).toBe(true);
  });

  // Fractions keep the rows independent of the button's size. In a box 50 pixels high, a start of
  // 0.4764617 means the outline begins about 23.8 pixels down.
  it.each([
    // name, first path points, gradient line (fractions of the box), whether it is filled
    ['fill-button', 'FillButton', [0, 0.4764617], [0, 0.5, 1, 0.3], true],
    ['small-fill-button', 'SmallFillButton', [0, 0.4490417], [0.007612619, 0.5556433, 0.987369, 0.103259], true],
    [
      'small-line-button',
      'SmallLineButton',
      [0.00297619, 0.4490417],
      [0.007612619, 0.5556433, 0.987369, 0.103259],
      false,
    ],
    ['extra-small-line-button', 'ExtraSmallLineButton', [0.005952381, 0.5], [0.5, 0, 0.85, 1], false],
  ] as const)('%s is the gem outline with its gradient', async (testId, shape, start, line, filled) => {
    const button = page.getByTestId(testId);
    // Everything is measured in one go inside the page and returned as plain values, since
    // elements and SVG points cannot cross over to the test.
    const drawn = await button.evaluate((element) => {
      const svg = element.querySelector('svg')!;
      const paths = Array.from(svg.querySelectorAll('path'));
      // The last path is the gem itself. A path before it counts as the shadow, and only together
      // with a drop shadow filter.
      const shapePath = paths.at(-1)!;
      const gradient = svg.querySelector('linearGradient')!;
      const box = element.getBoundingClientRect();
      // Points are given in the path's own units. They can be taken from the box in pixels because
      // the path is drawn at pixel size, which the start point check below confirms.
      const inFill = (x: number, y: number) => shapePath.isPointInFill(new DOMPoint(x, y));
      return {
        name: svg.dataset.shape,
        width: box.width,
        height: box.height,
        d: shapePath.getAttribute('d')!,
        fill: shapePath.getAttribute('fill'),
        stroke: shapePath.getAttribute('stroke'),
        strokeWidth: shapePath.getAttribute('stroke-width'),
        shadow: paths.length > 1 && svg.querySelector('feDropShadow') !== null,
        line: ['x1', 'y1', 'x2', 'y2'].map((name) => Number(gradient.getAttribute(name))),
        stops: Array.from(gradient.querySelectorAll('stop')).map((stop) => [
          stop.getAttribute('offset'),
          stop.getAttribute('stop-color'),
        ]),
        // The gem's corners are empty, its middle is inside, the top point reaches the top edge.
        corner: inFill(2, 2),
        middle: inFill(box.width / 2, box.height / 2),
        topPoint: inFill(box.width / 2, box.height * 0.03),
        beside: inFill(box.width * 0.02, box.height * 0.03),
      };
    });
    expect(drawn.name).toBe(shape);
    const [x, y] = start;
    // Expects path data that opens with an absolute move, such as 'M0 23.8 ' followed by more. Any
    // other opening gives null, and the next line throws.
    const m = /^M(\S+) (\S+) /.exec(drawn.d)!;
    expect(Number(m[1])).toBeCloseTo(x * drawn.width, 2);
    expect(Number(m[2])).toBeCloseTo(y * drawn.height, 2);
    expect(drawn.d.endsWith('Z')).toBe(true);
    // Even positions are x values and scale with the width, odd ones are y values and scale with
    // the height. The line [0, 0.5, 1, 0.3] in a box of 300 by 50 becomes 0, 25, 300, 15.
    drawn.line.forEach((value, index) =>
      expect(value).toBeCloseTo(line[index] * (index % 2 === 0 ? drawn.width : drawn.height), 2),
    );
    // The extra small button has its own pair of colours; the other three share one.
    const colours = shape === 'ExtraSmallLineButton' ? ['#F17F7F', '#D02828'] : ['#F0ABD9', '#DD4972'];
    expect(drawn.stops).toEqual([
      ['0', colours[0]],
      ['1', colours[1]],
    ]);
    expect({ corner: drawn.corner, beside: drawn.beside }).toEqual({ corner: false, beside: false });
    // The gradient's id is left open, so only the form of the reference is checked. A filled gem
    // carries the gradient in its fill, a line button in a stroke 2 wide around an empty middle.
    if (filled) {
      expect(drawn.fill).toMatch(/^url\(#/);
      expect({ middle: drawn.middle, topPoint: drawn.topPoint }).toEqual({ middle: true, topPoint: true });
    } else {
      expect([drawn.fill, drawn.stroke, drawn.strokeWidth]).toEqual(['none', expect.stringMatching(/^url\(#/), '2']);
    }
    expect(drawn.shadow).toBe(shape === 'FillButton');
  });

  it('the painted button handles the tap', async () => {
    // Both kinds of button feed the same counter. `tap` needs a context with touch turned on,
    // which the phone context has to provide.
    await page.getByTestId('fill-button').tap();
    await page.getByTestId('small-line-button').tap();
    await expect.poll(() => page.getByTestId('tap-count').textContent()).toBe('taps: 2');
  });

  it('a literal value wins over the text key', async () => {
    expect(await page.getByTestId('text-value-wins').textContent()).toBe('value wins over text');
  });

  // An empty last column means that initials are not checked for that row. A single name gives one
  // letter, 'A', where the others give 'AN', and the three failed pictures each end in a different
  // fallback.
  it.each([
    ['image-file', 'file', ''],
    ['image-file-path', 'file', ''],
    ['image-file-missing', 'initials', 'AN'],
    ['image-network', 'network', ''],
    ['image-progress', 'network', ''],
    ['image-initials', 'initials', 'AN'],
    ['image-one-name', 'initials', 'A'],
    ['image-tinted', 'tintedPlaceholder', ''],
    ['image-logo', 'logo', ''],
    ['image-failed-initials', 'initials', 'AN'],
    ['image-failed-placeholder', 'placeholder', ''],
    ['image-failed-icon', 'photoIcon', ''],
  ])('%s shows the %s', async (testId, kind, initials) => {
    const image = page.getByTestId(testId).locator('[data-image]').first();
    expect(await image.getAttribute('data-image')).toBe(kind);
    if (initials) expect(await image.locator('text').getAttribute('data-initials')).toBe(initials);
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // what proves that pixels arrived.
    if (kind === 'file' || kind === 'network') {
      const size = await image.locator('img').evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0]);
      expect(size).toEqual([true, true]);
    }
  });

  it('the bare profile-image folder never shows a broken picture', async () => {
    const profile = page.getByTestId('section-profile').locator('[data-image]').first();
    expect(await profile.getAttribute('data-image')).toBe('initials');
    expect(await profile.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
  });

  it('a disabled field keeps its border and greys its text; the action key and the suffix icon work', async () => {
    // The border is drawn by the fieldset and the text by the input, so each style is read from
    // its own element. Comparing the two results below shows that disabling changes the text
    // colour alone.
    const look = (testId: string) =>
      page.getByTestId(testId).evaluate((field) => ({
        border: getComputedStyle(field.querySelector('fieldset')!).borderTopColor,
        radius: getComputedStyle(field.querySelector('fieldset')!).borderTopLeftRadius,
        text: getComputedStyle(field.querySelector('input')!).color,
        height: field.getBoundingClientRect().height,
      }));
    expect(await look('field-filled')).toEqual({
      border: 'rgb(211, 210, 223)',
      radius: '16px',
      text: 'rgb(47, 46, 67)',
      height: 50,
    });
    expect(await look('field-disabled')).toEqual({
      border: 'rgb(211, 210, 223)',
      radius: '16px',
      text: 'rgb(116, 116, 124)',
      height: 50,
    });

    // "next" moves on to the following field, "done" closes the keyboard.
    await page.getByTestId('field-empty').locator('input').fill('amy@example.com');
    // Focus lands on the inner input, so the nearest ancestor with a test id is used to name the
    // field.
    await page.getByTestId('field-empty').locator('input').press('Enter');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')),
    ).toBe('field-filled');
    await page.getByTestId('field-filled').locator('input').press('Enter');
    // With nothing focused, the browser reports the body as the active element.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

    const password = page.getByTestId('field-password');
    expect(await password.locator('input').getAttribute('type')).toBe('password');
    // The suffix icon is the button in this field. It switches the input's type, and the typed
    // value has to survive the switch.
    await password.locator('button').tap();
    expect(await password.locator('input').getAttribute('type')).toBe('text');
    expect(await password.locator('input').inputValue()).toBe('secret');
  });

  it('the busy overlay covers the whole screen, dimmed, while its flag is on', async () => {
    await page.getByTestId('show-busy').tap();
    // The extra attribute picks the full-screen overlay, as the page can hold other progress rings
    // with the same test id.
    const overlay = page.locator('[data-testid="app-progress"][data-fullscreen]');
    await overlay.waitFor();
    // The overlay goes away without a further tap, so all readings are taken in a single call
    // while it is still there.
    const look = await overlay.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const ring = element.querySelector('circle')!;
      return {
        box: [box.left, box.top, box.width, box.height],
        background: getComputedStyle(element).backgroundColor,
        ring: ring.getAttribute('stroke'),
        // a tap in the corner lands on the overlay, not on the page below
        onTop: document.elementFromPoint(5, 5) === element,
      };
    });
    expect(look).toEqual({ box: [0, 0, 390, 844], background: 'rgba(0, 0, 0, 0.5)', ring: '#DD4972', onTop: true });
    // Waiting for it to go keeps it from catching the taps of the next test.
    await overlay.waitFor({ state: 'detached' });
  });

  it('shows snack bars one at a time at the bottom, in the app look, and a tap or a swipe dismisses them', async () => {
    // A locator is looked up anew on each use, so `bar` stands for whichever snack bar is on
    // screen, first or second.
    const bar = page.getByTestId('app-snack-bar');
    await page.getByTestId('snack-two').tap();
    // Measuring has to wait for this phase, or the box could be read while the bar is still
    // sliding in.
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('shown');
    expect(await bar.textContent()).toBe('MessageFirst of two');
    const look = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        padding: style.paddingLeft,
        radius: style.borderTopLeftRadius,
        bottom: box.bottom,
        left: box.left,
        width: box.width,
      };
    });
    // With a screen of 390 by 844, these numbers mean full width, square corners and no gap at the
    // bottom edge.
    expect(look).toEqual({
      background: 'rgb(48, 48, 48)',
      padding: '16px',
      radius: '0px',
      bottom: 844,
      left: 0,
      width: 390,
    });
    await saveScreenshot(page, 'controls-snack-bar');

    await bar.tap();
    // The second message was queued by the same tap as the first and shows up only once the first
    // is dismissed.
    await expect.poll(() => bar.textContent()).toBe('MessageSecond of two');
    // A sideways swipe throws the bar out that way.
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('shown');
    const box = (await bar.boundingBox())!;
    // The pointer goes down 200 pixels into the bar and is released at 60, a drag of 140 to the
    // left. The intermediate steps make it arrive as a movement instead of a single jump.
    await page.mouse.move(box.x + 200, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 30, { steps: 4 });
    await page.mouse.move(box.x + 60, box.y + 30, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('leaving');
    // A shift of minus its full width means the bar leaves to the left, the way it was dragged.
    expect(await bar.evaluate((element) => element.style.transform)).toBe('translateX(-100%)');
    // The bar must be gone before the next one is asked for, or the text below could be read from
    // the old one.
    await expect.poll(() => bar.count()).toBe(0);

    await page.getByTestId('snack-key').tap();
    await expect.poll(() => bar.textContent()).toBe('MessageOther device is logged in with same account.');
  });
});
