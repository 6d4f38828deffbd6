import { describe, expect, it } from 'vitest';
import { defineCatalog, type CatalogMessages } from '../../../src/generated/intl/catalog';
import { messages as englishCatalog } from '../../../src/generated/intl/messages_en';
import type { FixedTextKey, MessageArguments, MessageKey } from '../../../src/generated/intl/message_keys';
import type { S } from '../../../src/generated/l10n';

// These checks run in the type checker; each @ts-expect-error fails `tsc` if the line stops being an error.
const base: CatalogMessages = englishCatalog().messages;
const text = () => 'x';

describe('catalog type', () => {
  it('accepts a complete catalog and rejects missing keys, extra keys and wrong entry kinds', () => {
    defineCatalog({ ...base });
    defineCatalog({ ...base, merge_start: (count: number) => String(count), private_delete_hint: (name: string) => name });

    const { action_copy: _dropped, ...missingFixed } = base;
    // @ts-expect-error a fixed-text key is missing
    defineCatalog(missingFixed);
    const { merge_start: _droppedMessage, ...missingMessage } = base;
    // @ts-expect-error a message key is missing
    defineCatalog(missingMessage);
    // @ts-expect-error a key that is not in the key set
    defineCatalog({ ...base, action_copyy: text });
    // @ts-expect-error a fixed text given as a message
    defineCatalog({ ...base, action_copy: (count: number) => String(count) });
    // @ts-expect-error a message given as a fixed text
    defineCatalog({ ...base, merge_start: text });
    // @ts-expect-error a message with two arguments
    defineCatalog({ ...base, merge_start: (a: number, b: number) => String(a + b) });
    // @ts-expect-error an integer message taking a text
    defineCatalog({ ...base, merge_start: (count: string) => count });
    // @ts-expect-error a text message taking an integer
    defineCatalog({ ...base, tags_delete_hint: (name: number) => String(name) });
    // @ts-expect-error a fixed text that is a string, not a function
    defineCatalog({ ...base, action_copy: 'Copy' });
    expect(Object.keys(base)).toHaveLength(300);
  });

  it('S has exactly one member per key, of the right kind', () => {
    type Expected = { readonly [K in FixedTextKey]: string } & { [K in MessageKey]: (arg: MessageArguments[K]) => string };
    type Extra = Exclude<keyof S, FixedTextKey | MessageKey>;
    type Missing = Exclude<FixedTextKey | MessageKey, keyof S>;
    const noExtra: [Extra] extends [never] ? true : false = true;
    const noMissing: [Missing] extends [never] ? true : false = true;
    const shaped = (s: S): Expected => s;
    expect([noExtra, noMissing, typeof shaped]).toEqual([true, true, 'function']);
  });
});
