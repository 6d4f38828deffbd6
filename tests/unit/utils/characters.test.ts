/*
 * Checks that text is counted and cut by what a user sees as one character, not by UTF-16 units or
 * code points.
 */
import { describe, expect, it } from 'vitest';
import { characters, limitCharacters } from '../../../src/core/utils/characters';

/**
 * Five flags are ten code points and twenty UTF-16 units, so a wrong unit of counting shows at
 * once.
 */
const flags = '🇩🇪🇫🇷🇯🇵🇺🇸🇧🇷';

describe('characters as a user sees them', () => {
  it.each([
    ['plain letters', 'abc', 3],
    ['flags', flags, 5],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
    ['a letter with a combining mark', 'e\u0301', 1],
    ['Devanagari with a vowel sign', 'नमस्ते', 3],
    ['nothing', '', 0],
  ])('%s', (_, text, count) => {
    expect(characters(text)).toHaveLength(count);
    expect(characters(text).join('')).toBe(text);
  });
});

describe('a field limited to a number of characters', () => {
  // A field already full refuses a longer edit whole: 'abXcde' leaves 'abcde', not 'abXcd'. One
  // with room takes the start of the paste, up to the limit.
  it.each([
    ['an edit within the limit', 'abc', 'abcd', 4, 'abcd'],
    ['five flags in a field of five', '', flags, 5, flags],
    ['a paste past the limit, cut on a character boundary', '', `${flags}🇮🇳`, 5, flags],
    ['a sixth flag typed into a full field', flags, `${flags}🇮🇳`, 5, flags],
    ['a letter inserted into a full field', 'abcde', 'abXcde', 5, 'abcde'],
    ['an edit shortening the text', flags, '🇩🇪', 5, '🇩🇪'],
    ['a paste past the limit into a field that is not full', 'ab', 'abcdefg', 5, 'abcde'],
  ])('%s', (_, previous, next, max, kept) => {
    expect(limitCharacters(previous, next, max)).toBe(kept);
  });
});
