/*
 * Checks when the start-up error page offers to set a box aside, and that doing so takes a
 * confirmation. The offer depends on the error passed in, and the page hands the box name to
 * onSetAside.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupErrorPage } from '../../../src/app/startup_error_page';
import { RecordStoreError, RecordStoreOpenError } from '../../../src/core/database/errors';
import { FileLockedError } from '../../../src/platform/files/FilePort';

afterEach(cleanup);

describe('the start-up error page', () => {
  // Setting aside is offered for a box that cannot be read. A box locked by another tab is not
  // damaged by that, and a failure of no box leaves nothing to set aside.
  it.each([
    ['a damaged box', new RecordStoreOpenError('favorites', new RecordStoreError('undecodable frame at offset 0')), true],
    ['a box held by another tab', new RecordStoreOpenError('favorites', new FileLockedError('favorites.tlock')), false],
    ['a failure of no box', new RecordStoreOpenError('', new Error('no directory')), false],
  ])('%s: the set-aside offer %s', (_case, error, offered) => {
    render(<StartupErrorPage error={error} onRetry={() => {}} onSetAside={() => {}} />);
    expect(screen.queryByTestId('startup-set-aside') !== null).toBe(offered);
  });

  it('names the box, asks once more, and sets only that box aside; cancel goes back', () => {
    const setAside = vi.fn();
    render(<StartupErrorPage error={new RecordStoreOpenError('favorites', new Error('bad'))} onRetry={() => {}} onSetAside={setAside} />);
    expect(screen.getByTestId('startup-set-aside').textContent).toContain('"favorites"');
    fireEvent.click(screen.getByTestId('startup-set-aside'));
    fireEvent.click(screen.getByTestId('startup-set-aside-cancel'));
    expect(setAside).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('startup-set-aside'));
    expect(screen.getByTestId('startup-set-aside-confirm').textContent).toContain('nothing else changes');
    fireEvent.click(screen.getByTestId('startup-set-aside-ok'));
    // A double tap on the confirmation must still give one call, so the expected list holds a
    // single entry.
    fireEvent.click(screen.getByTestId('startup-set-aside-ok'));
    expect(setAside.mock.calls).toEqual([['favorites']]);
  });
});
