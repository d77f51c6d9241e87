/**
 * A text with at least one visible character: not only blanks, nor only invisible ones (format
 * and control characters such as zero-width spaces, marks with no letter to sit on, and the
 * fillers and the braille blank, which are letters or symbols that draw nothing). A pattern
 * with the Unicode flag, as JSON schemas match them.
 */
export const visibleCharacterPattern = '[^\\s\\p{C}\\p{Z}\\p{M}\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const visibleCharacter = new RegExp(visibleCharacterPattern, 'u');

// Embeddings, overrides and isolates reorder what is shown around them: a phone number or a
// warning could read as something else. No text of ours needs them.
export const bidiControl = /[\u202A-\u202E\u2066-\u2069]/;

/** Length in characters (code points), as JSON schemas count it. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** Whether `text` shows something, holds no bidirectional control and has at most `maxLength` characters. */
export function isFilled(text: string, maxLength: number): boolean {
  return visibleCharacter.test(text) && !bidiControl.test(text) && characterCount(text) <= maxLength;
}
