import type { Page } from '@playwright/test';

const HOST_SETTINGS = ['apiHost1', 'apiHost2', 'apiHost3', 'cdnHost1', 'cdnHost2', 'rawHost', 'filesHost', 'siteHost'] as const;

/**
 * Run-time settings for the pages opened after this call: every mirror host at `origin` (by default a
 * loopback port nobody listens on, so lookups fail at once), plus `extra`. Screens that ask for the
 * app's own subscription address then stay on loopback.
 */
export async function useLoopbackSettings(page: Page, extra: Record<string, string | number> = {}, origin = 'http://127.0.0.1:9'): Promise<void> {
  const values: Record<string, string | number> = { ...Object.fromEntries(HOST_SETTINGS.map((k) => [k, origin])), ...extra };
  await page.addInitScript((v) => {
    const g = globalThis as { __TARNWICK_SETTINGS__?: Record<string, unknown> };
    g.__TARNWICK_SETTINGS__ = { ...v, ...(g.__TARNWICK_SETTINGS__ ?? {}) };
  }, values);
}
