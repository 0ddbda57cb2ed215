/**
 * Stored text shown on the operator's terminal. Contributions come from anyone, and a control
 * character in one could move the cursor, clear the screen or forge a line of its own; bidirectional
 * overrides could reorder what is shown. Each such character is shown as an escape instead.
 */

/** C0, DEL, C1, the line and paragraph separators and the bidirectional controls. */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const hex = (c: string, digits: number) => c.codePointAt(0)!.toString(16).padStart(digits, '0');

/** One line of text: a backslash and each unsafe character become escapes, so nothing is ambiguous. */
export function printable(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(UNSAFE, (c) => (c <= '\u00ff' ? `\\x${hex(c, 2)}` : `\\u${hex(c, 4)}`));
}

/**
 * What JSON.stringify leaves unescaped in its strings: C0 it escapes itself, so a raw line break in
 * its output is its own indentation, which stays.
 */
const UNSAFE_IN_JSON = /[\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Indented JSON that stays valid JSON, with every unsafe character inside it escaped. */
export function printableJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_JSON, (c) => `\\u${hex(c, 4)}`);
}

/** The bidirectional controls alone, which reorder how the text around them is shown. */
export const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
