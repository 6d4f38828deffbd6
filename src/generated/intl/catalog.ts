import type { FixedTextKey, MessageArguments, MessageKey } from './message_keys';

export type FixedTextEntry = () => string;
export type MessageEntry<A> = (arg: A) => string;

/** What every language catalog maps: each fixed-text key to a text, each message key to a one-argument function. */
export type CatalogMessages = { readonly [K in FixedTextKey]: FixedTextEntry } & {
  readonly [K in MessageKey]: MessageEntry<MessageArguments[K]>;
};

// A function of fewer parameters is assignable to one of more, so a fixed text would pass as a message;
// this also turns every key that is not a catalog key into `never`.
type ExactCatalog<T> = {
  [K in keyof T]: K extends FixedTextKey
    ? FixedTextEntry
    : K extends MessageKey
      ? T[K] extends (...args: infer P) => string
        ? P extends [unknown]
          ? MessageEntry<MessageArguments[K]>
          : never
        : never
      : never;
};

/**
 * Checks a catalog literal at compile time: every key present, no other key, and each entry of the right
 * kind (a no-argument text or a one-argument message taking the key's argument type).
 */
export function defineCatalog<T extends CatalogMessages>(messages: T & ExactCatalog<T>): CatalogMessages {
  return messages;
}
