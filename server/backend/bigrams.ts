/**
 * Two-character keywords. The trigram index cannot answer them, so titles are also indexed as the
 * list of their adjacent character pairs. Each pair becomes one plain ASCII token (the two code
 * points in hex, joined by "x"), so that any pair, punctuation and spaces included, is one token
 * to the tokenizer. ASCII letters are folded to lower case, as LIKE folds them.
 */
const ASCII_UPPER = /[A-Z]/g;

function fold(text: string): string {
  return text.replace(ASCII_UPPER, (c) => c.toLowerCase());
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

/** The full-text query for a keyword of exactly two characters. */
export function bigramQuery(keyword: string): string {
  const [a, b] = Array.from(fold(keyword));
  if (a === undefined || b === undefined || Array.from(keyword).length !== 2)
    throw new Error('a bigram query needs exactly two characters');
  return `"${pairToken(a, b)}"`;
}
