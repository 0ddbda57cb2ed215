/**
 * One- and two-character keywords. The trigram index cannot answer them, so on SQLite titles are
 * also indexed as the list of their distinct characters and as the list of their adjacent character
 * pairs. Each pair becomes one plain ASCII token (the two code
 * points in hex, joined by "x"), so that any pair, punctuation and spaces included, is one token
 * to the tokenizer. ASCII letters are folded to lower case, as LIKE folds them.
 */
const ASCII_UPPER = /[A-Z]/g;

function fold(text: string): string {
  return text.replace(ASCII_UPPER, (c) => c.toLowerCase());
}

/** ASCII letters folded, as LIKE folds them. */
export const foldAscii = fold;

function charToken(c: string): string {
  return c.codePointAt(0)!.toString(16);
}

function pairToken(a: string, b: string): string {
  return `${a.codePointAt(0)!.toString(16)}x${b.codePointAt(0)!.toString(16)}`;
}

/** The tokens of a title, separated by spaces. */
export function titleBigrams(title: string): string {
  const chars = Array.from(fold(title));
  const tokens: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) tokens.push(pairToken(chars[i]!, chars[i + 1]!));
  return tokens.join(' ');
}

/** The distinct characters of a title as tokens, separated by spaces. */
export function titleChars(title: string): string {
  return [...new Set(Array.from(fold(title)))].map(charToken).join(' ');
}

/** The full-text query for a keyword of exactly one character. */
export function charQuery(keyword: string): string {
  const chars = Array.from(fold(keyword));
  if (chars.length !== 1) throw new Error('a character query needs exactly one character');
  return `"${charToken(chars[0]!)}"`;
}

/** The full-text query for a keyword of exactly two characters. */
export function bigramQuery(keyword: string): string {
  const [a, b] = Array.from(fold(keyword));
  if (a === undefined || b === undefined || Array.from(keyword).length !== 2)
    throw new Error('a bigram query needs exactly two characters');
  return `"${pairToken(a, b)}"`;
}
