/*
 * Checks that translated text reaches React components by two routes: a LocalizationScope that
 * takes the locale as a prop, and a bare useS call with no scope around it. Title prints one
 * message and records whether useMaybeS found a scope, so a test can read both from the DOM. The
 * German lookup is registered before each test, after the services are reset, so a switch to 'de'
 * visibly changes the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LocalizationScope, useMaybeS, useS } from '../../../src/core/locale/use_s';
import { S } from '../../../src/generated/l10n';
import { MessageLookupByLibrary, messageRuntime } from '../../../src/generated/intl/intl_runtime';
import type { AppLocale } from '../../../src/generated/intl/app_locale';
import { freshServices } from '../../fixtures/app_services';

class FakeGerman extends MessageLookupByLibrary {
  readonly localeName = 'de';
  readonly messages = { merge_title: MessageLookupByLibrary.simpleMessage('Zusammenführen') };
}

/**
 * Counts renders of Title across all its instances, so it has to go back to 0 before each test.
 */
let renders = 0;
function Title(props: { id: string }) {
  renders++;
  const s = useS();
  const scoped = useMaybeS();
  return (
    <span data-testid={props.id} data-scoped={String(scoped !== null)}>
      {s.merge_title}
    </span>
  );
}

function App(props: { locale: AppLocale }) {
  return (
    <LocalizationScope locale={props.locale}>
      <Title id="inside" />
    </LocalizationScope>
  );
}

beforeEach(() => {
  freshServices();
  messageRuntime.initializeInternalMessageLookup().addLocale('de', () => new FakeGerman());
  renders = 0;
});
afterEach(() => {
  cleanup();
  freshServices();
});

describe('useS', () => {
  it('inside the scope shows the resolved language in the same render and follows changes', () => {
    const { rerender } = render(<App locale={{ languageCode: 'de' }} />);
    expect(screen.getByTestId('inside').textContent).toBe('Zusammenführen');
    expect(screen.getByTestId('inside').dataset.scoped).toBe('true');
    rerender(<App locale={{ languageCode: 'en', countryCode: 'US' }} />);
    expect(screen.getByTestId('inside').textContent).toBe('Subscription Merge');
    expect(messageRuntime.defaultLocale).toBe('en_US');
  });

  it('does not reload for the same locale given as a new object', () => {
    const { rerender } = render(<App locale={{ languageCode: 'de' }} />);
    // The accessor is compared by identity: a reload would put another object in S.current even
    // though the text stayed the same.
    const loaded = S.current;
    rerender(<App locale={{ languageCode: 'de' }} />);
    expect(S.current).toBe(loaded);
  });

  it('outside any scope reads the current accessor and re-renders after a load', async () => {
    render(<Title id="outside" />);
    expect(screen.getByTestId('outside').dataset.scoped).toBe('false');
    expect(screen.getByTestId('outside').textContent).toBe('Subscription Merge');
    // Taken after the first render, so any higher count must come from the load inside act, not
    // from mounting.
    const before = renders;
    await act(async () => {
      await S.load({ languageCode: 'de' });
    });
    expect(renders).toBeGreaterThan(before);
    expect(screen.getByTestId('outside').textContent).toBe('Zusammenführen');
  });
});
