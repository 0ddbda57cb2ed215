/**
 * Generated disguises of links: the same address written with what browsers drop before parsing
 * (leading and trailing control characters and spaces, tabs and line breaks anywhere) and with its
 * scheme in any mix of cases. Shared by the property tests and the browser tests.
 */
import fc from 'fast-check';

/** Schemes whose addresses run script or show content in the origin of whatever opens them. */
export const SCRIPT_CAPABLE = ['javascript', 'data', 'vbscript', 'blob', 'file'];

/** U+0000 to U+0020: what a browser strips from both ends of an address. */
const edgeChar = fc.integer({ min: 0, max: 0x20 }).map((code) => String.fromCharCode(code));
const tabOrNewline = fc.constantFrom('\t', '\n', '\r');

/** Any mix of upper and lower case. */
function anyCase(text: string): fc.Arbitrary<string> {
  return fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''));
}

/** `text` with tabs and line breaks put in between its characters. */
function sprinkled(text: string): fc.Arbitrary<string> {
  return fc
    .array(fc.array(tabOrNewline, { maxLength: 2 }), {
      minLength: text.length + 1,
      maxLength: text.length + 1,
    })
    .map((gaps) => [...text].map((c, i) => gaps[i]!.join('') + c).join('') + gaps[text.length]!.join(''));
}

/** `address` disguised: its scheme recased, tabs and line breaks anywhere, controls at both ends. */
export function disguised(address: string): fc.Arbitrary<string> {
  const colon = address.indexOf(':');
  const scheme = address.slice(0, colon);
  const rest = address.slice(colon);
  return fc
    .tuple(
      fc.array(edgeChar, { maxLength: 4 }),
      anyCase(scheme).chain(sprinkled),
      fc.array(tabOrNewline, { maxLength: 3 }),
      fc.array(edgeChar, { maxLength: 4 }),
    )
    .map(([lead, head, afterColon, trail]) => {
      const [first, ...others] = [...rest];
      return `${lead.join('')}${head}${first}${afterColon.join('')}${others.join('')}${trail.join('')}`;
    });
}

/** What script-capable addresses carry after the scheme. */
const scriptBody = fc.constantFrom(
  'alert(1)',
  "parent.localStorage.setItem('pwned','1')",
  '//%0aalert(document.domain)',
  'text/html,<script>alert(1)</script>',
  'text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'https://example.com/0b6a-1c2d',
  '///etc/passwd',
  'msgbox(1)',
  'magnet:?xt=urn:btih:1//http://x',
);

/** A script-capable address (every such scheme), disguised. */
export const scriptLink: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom(...SCRIPT_CAPABLE), fc.oneof(scriptBody, fc.string({ maxLength: 30 })))
  .chain(([scheme, body]) => disguised(`${scheme}:${body}`));

const hex40 = fc.stringMatching(/^[0-9a-f]{40}$/);

/** Ordinary links the app must keep opening, each with its address as written plainly. */
export const ordinaryAddress: fc.Arbitrary<string> = fc.oneof(
  fc.webUrl({ validSchemes: ['http', 'https'], withQueryParameters: true, withFragments: true }),
  fc
    .tuple(hex40, fc.stringMatching(/^[a-zA-Z0-9._-]{0,20}$/))
    .map(([hash, name]) => `magnet:?xt=urn:btih:${hash}${name ? `&dn=${name}` : ''}`),
);

export const ordinaryLink: fc.Arbitrary<{ plain: string; link: string }> = ordinaryAddress.chain((plain) =>
  disguised(plain).map((link) => ({ plain, link })),
);
