// Made on first use: building a segmenter loads the break rules, a cost start-up should not pay.
let segmenter: Intl.Segmenter | undefined;

/** The characters a user sees: a flag, an emoji with its modifiers or a letter with its marks is one. */
export function characters(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * The text of a field that holds at most `max` characters after an edit from `previous` to `next`: an edit
 * of a full field that would pass the limit is refused, any other is cut to the limit.
 */
export function limitCharacters(previous: string, next: string, max: number): string {
  const chars = characters(next);
  if (chars.length <= max) return next;
  if (characters(previous).length === max) return previous;
  return chars.slice(0, max).join('');
}
