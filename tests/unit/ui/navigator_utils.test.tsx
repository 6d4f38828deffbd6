/*
 * Checks the two ways of opening a page above the running app, NavigatorRouter and push, by
 * running the same tests against each. A test renders the whole app, waits for its shell, pushes a
 * page and then pops it, either from inside the page or through NavigatorUtils.pop. The promise
 * returned by the push carries the popped value back. Preferences are replaced before each test,
 * and the rendered tree is taken down before the services are renewed.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../../src/app/my_app';
import { NavigatorUtils, usePageRoute } from '../../../src/core/utils/navigator_utils';
import { preferencesPort } from '../../../src/platform/preferences/PreferencesPort';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { freshServices, shellPrerequisites } from '../../fixtures/app_services';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));
beforeEach(async () => {
  preferencesPort.set(new MemoryPreferences());
  await shellPrerequisites();
});
afterEach(() => {
  cleanup();
  freshServices();
});

function ResultPage() {
  const route = usePageRoute();
  return (
    <div data-testid="result-page">
      <button onClick={() => route.pop('picked')}>pick</button>
    </div>
  );
}

describe.each([
  ['NavigatorRouter', (page: ReactNode) => NavigatorUtils.NavigatorRouter(page)],
  ['push', (page: ReactNode) => NavigatorUtils.push(page)],
] as const)('NavigatorUtils.%s', (_, push) => {
  it('pushes a page at text scale 1 above the kept shell and resolves with what it pops with', async () => {
    render(<MyApp />);
    // The first shell of a fresh environment takes about a second to build, more on a busy machine.
    await screen.findByTestId('app-shell', {}, { timeout: 5000 });
    let result: Promise<unknown> | undefined;
    // The promise is kept, not awaited: it settles when the page is popped, which happens further
    // down, so awaiting it here would hang the test.
    act(() => {
      result = push(<ResultPage />);
    });
    const page = await screen.findByTestId('result-page');
    expect(page.closest<HTMLElement>('.tw-pushed-page')!.style.getPropertyValue('--text-scale')).toBe('1');
    expect(page.closest('.tw-never-overscroll')).not.toBeNull();
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    fireEvent.click(screen.getByText('pick'));
    await expect(result).resolves.toBe('picked');
    // The page may leave the document some time after the promise has settled, so its absence is
    // polled for.
    await waitFor(() => expect(screen.queryByTestId('result-page')).toBeNull());
  });

  it('resolves with undefined when the page is popped without a result', async () => {
    render(<MyApp />);
    await screen.findByTestId('app-shell', {}, { timeout: 5000 });
    let result: Promise<unknown> | undefined;
    act(() => {
      result = push(<div data-testid="plain-page" />);
    });
    await screen.findByTestId('plain-page');
    await act(async () => void (await NavigatorUtils.pop()));
    await expect(result).resolves.toBeUndefined();
  });
});
