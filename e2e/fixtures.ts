import { test as base, expect, type Page } from '@playwright/test';

/**
 * Playwright's `test`, failing any test during which a page of its context threw an uncaught error
 * (a crashed React root still satisfies many "is gone" assertions) or the page's Content Security
 * Policy refused something (a script, style, font or address the app needs would be missing).
 */
export const test = base.extend<{ failOnPageError: void }>({
  failOnPageError: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const refused: string[] = [];
      context.on('weberror', (e) => errors.push(e.error().stack ?? e.error().message));
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) => console.error(`policy refused: ${e.effectiveDirective} ${e.blockedURI}`)),
      );
      context.on('console', (m) => {
        if (m.type() === 'error' && m.text().startsWith('policy refused: ')) refused.push(m.text());
      });
      await use();
      expect(errors, 'uncaught page errors').toEqual([]);
      expect(refused, 'refused by the content policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function open(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export const viewports = [
  { width: 360, height: 690 },
  { width: 800, height: 1280 },
] as const;

/**
 * Where a test's picture goes: with the test's output (git-ignored), or, under `npm run screenshots`
 * (TARNWICK_SCREENSHOTS=1), into docs/screenshots/ as a documentation picture.
 */
export function screenshotPath(name: string): string {
  return process.env.TARNWICK_SCREENSHOTS === '1' ? `docs/screenshots/${name}` : test.info().outputPath(name);
}
