/**
 * The bidirectional embedding, override and isolate controls (U+202A-U+202E, U+2066-U+2069) and the
 * C0 and C1 control characters. A name that carries them can turn the text around it back to front
 * ("exe.txt" shown as "txt.exe") or show as missing-glyph boxes.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it matches
const HOSTILE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A name, tag or note as shown or exported: the stored text without those controls. */
export function displayText(text: string): string {
  return text.replace(HOSTILE, '');
}
