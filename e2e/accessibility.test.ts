// axe-core over every screen and dialog a user meets; a critical or serious finding fails the test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it } from './harness/fixtures.js';
import { accountScreens, addRunningParty, launch, openRoute, rootRoutes, routeBack, signIn } from './account_steps.js';

// Handed to the page through the browser's own evaluation: the app's CSP allows no injected script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe result that is read here. It crosses from the page to the test as plain
 * serialised data, so it can hold no DOM nodes; `target` carries selectors instead. `data` is
 * optional because only some checks report colours.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

/** The critical and serious findings on the page as it is now, one line each. */
async function seriousFindings(page: Page, where: string): Promise<string[]> {
  // Measured at rest: a page or dialog still fading in would show its colours half blended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // The script lives on the page's `window`, so moving between routes inside the app keeps it
  // while a reload drops it. Testing for it before each run covers both cases without evaluating
  // the whole library again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  // Findings with a lower or null impact are dropped. Only the first three elements of a violation
  // are named, so a rule broken by 40 nodes still gives one short line.
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${where}: ${violation.id} (${violation.impact}) ${violation.help} at ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' ') + contrast(node.any))
          .join(', ')}`,
    );
}

/** The colours of a contrast finding, which say what to darken. */
function contrast(checks: { data?: { fgColor?: string; bgColor?: string } | null }[]): string {
  // The first check that carries a foreground colour decides the text: `#777777` on `#ffffff`
  // gives " (#777777 on #ffffff)". Findings of other rules have no such data and add an empty
  // string.
  const data = checks.find((check) => check.data?.fgColor)?.data;
  return data ? ` (${data.fgColor} on ${data.bgColor})` : '';
}

describe.skipIf(!browserAvailable())('accessibility', () => {
  it('every screen and dialog passes axe without a critical or serious finding', async ({ browser, signedUpUser }) => {
    // Findings gather here instead of failing at once, so one run reports the problems of every
    // screen it reaches.
    const findings: string[] = [];
    // `page` is declared further down; that works because the first call comes after `launch` has
    // resolved.
    const check = async (where: string, kind: 'screen' | 'dialog' = 'screen') => {
      findings.push(...(await seriousFindings(page, where)));
      // Each screen says what it is with one visible top-level heading.
      const headings = page.getByRole('heading', { level: 1 });
      const visible = await headings.evaluateAll((all) => all.filter((h) => h.checkVisibility()).length);
      // Zero headings and two headings are both reported. Dialogs are exempt from the count.
      if (kind === 'screen' && visible !== 1) findings.push(`${where}: ${visible} visible top-level headings`);
    };
    const { context, page } = await launch(browser);

    await page.getByTestId('tutorial').waitFor({ timeout: 10_000 });
    await check('tutorial');
    await page.getByTestId('tutorial-skip').click();
    await page.getByTestId('login').waitFor();
    await check('sign-in');
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signup').waitFor();
    await check('sign-up');
    await routeBack(page);
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-password').waitFor();
    await check('forgot password');
    await routeBack(page);

    await signIn(page, signedUpUser.email, signedUpUser.password);
    // Needs the sign-in above: the party is created on the service with the tokens and user token
    // stored in the page.
    await addRunningParty(page, 'Axe Party');
    // The party was made behind the app's back, so the reload makes the app start again and load
    // it.
    await page.reload();
    await page.getByTestId('active-event-card').waitFor({ timeout: 15_000 });
    await check('home');

    await page.getByTestId('active-card-qr').click();
    await page.locator('.route-overlay').waitFor();
    await check('QR dialog', 'dialog');
    await routeBack(page);
    await page.getByTestId('active-card-guests').click();
    await page.locator('.route-overlay').waitFor();
    await check('guests dialog', 'dialog');
    await routeBack(page);
    await page.getByTestId('active-card-add').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    await check('add media dialog', 'dialog');
    await routeBack(page);

    await page.getByTestId('active-event-card').getByText('Axe Party').click();
    await page.getByTestId('gallery-detail').waitFor();
    await check('gallery');
    await routeBack(page);

    for (const [index, name] of [
      [0, 'My Gallery'],
      [2, 'past galleries'],
    ] as const) {
      await page.getByTestId(`tab-${index}`).click();
      await check(name);
    }
    await page.getByTestId('tab-1').click();

    await openRoute(page, '/camera', true);
    await page.locator('[data-testid="camera-preview"][data-ready="true"]').waitFor({ timeout: 15_000 });
    await check('camera');
    await page.getByTestId('camera-close').click();

    // Only `/verifyCode` is given an argument, the e-mail address. `last()` takes the final match
    // in document order, as Playwright's `waitFor` rejects a locator that matches several
    // elements.
    for (const [route, testId] of accountScreens) {
      await openRoute(page, route, route === '/verifyCode' ? signedUpUser.email : undefined);
      await page.getByTestId(testId).last().waitFor();
      await check(route);
      await routeBack(page);
    }
    // The loop closed the profile again after checking it, so it has to be reopened to reach its
    // delete button.
    await openRoute(page, '/profile');
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-user-dialog').waitFor();
    await check('delete account dialog', 'dialog');
    // The profile must still be on the root stack while the dialog is open, which shows that the
    // dialog did not replace it.
    expect(await rootRoutes(page)).toContain('/profile');

    expect(findings).toEqual([]);
    await context.close();
  });
});
