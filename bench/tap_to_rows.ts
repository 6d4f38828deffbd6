/*
 * Times a tap inside the page: a one-shot listener, armed before the click, starts the clock, and
 * a promise kept on window hands the result to a later evaluate.
 */
import type { Page } from 'playwright-core';

/** Milliseconds from the tap on `entry` to the frame after the first row is in the tree. */
export async function tapToRows(page: Page, entry: string): Promise<number> {
  await page.evaluate((id) => {
    const w = window as unknown as { __tapToRows: Promise<number> };
    w.__tapToRows = new Promise((done) => {
      document.querySelector(`[data-testid="${id}"]`)!.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const seen = () => document.querySelector('[data-testid="node-list"] [data-testid^="node-row-"]');
          // The inner callback runs one frame after the outer, so the frame that first shows the
          // row is counted.
          const wait = () => (seen() ? requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0))) : requestAnimationFrame(wait));
          wait();
        },
        { capture: true, once: true },
      );
    });
  }, entry);
  await page.getByTestId(entry).click();
  return page.evaluate(() => (window as unknown as { __tapToRows: Promise<number> }).__tapToRows);
}

