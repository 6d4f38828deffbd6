/** Regional indicator symbol A less the letter "A": a letter plus this is its indicator. */
export const flagOffset = 127397;

/**
 * The flag emoji of a two-letter code, or the empty text. Apart from the country tables, so that what
 * only shows flags does not carry them.
 */
export function countryCodeToFlag(code: string): string {
  if (code.length !== 2) return '';
  try {
    const upper = code.toUpperCase();
    let flag = '';
    for (let i = 0; i < upper.length; i++) flag += String.fromCodePoint(upper.charCodeAt(i) + flagOffset);
    return flag;
  } catch {
    return '';
  }
}
