/**
 * Titles cut from outside pages are HTML. Before they are shown: paragraphs, text formatting and
 * anchors stay; links keep only http, https and magnet addresses; scripts, event handlers, styles
 * and everything else go.
 */
import DOMPurify from 'dompurify';
import { whenIdle } from '@/platform/frame';
import { parseLink, schemeOfUrl } from '@/platform/link-policy';

const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'a',
];

const ALLOWED_LINK = /^(?:https?:|magnet:)/i;
const ALLOWED_SCHEMES = ['http', 'https', 'magnet'];

// An instance of its own, configured once: a list shows many titles, and other users of
// DOMPurify keep the library's defaults.
let purifier: ReturnType<typeof DOMPurify> | null = null;

function configured(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify();
    purifier.setConfig({
      ALLOWED_TAGS,
      ALLOWED_ATTR: ['href'],
      ALLOWED_URI_REGEXP: ALLOWED_LINK,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
    // The pattern sees the text; the address as the browser parses it decides as well.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      const href = node.getAttribute('href');
      if (href !== null && !isAllowedLink(href)) node.removeAttribute('href');
    });
  }
  return purifier;
}

export function sanitizeHtml(html: string): string {
  return html ? (sanitizeSimpleMarkup(html) ?? sanitizeWithPurifier(html)) : '';
}

/** DOMPurify's pass over a document of its own, which any markup can take. */
export function sanitizeWithPurifier(html: string): string {
  return configured().sanitize(html);
}

const ALLOWED_TAG_SET = new Set(ALLOWED_TAGS);
/** One token of markup in its plainest form: text, a common entity, a start tag or an end tag. */
const TOKEN =
  /([^<&\0\r\f]+)|&(amp|nbsp|#160|quot|apos|#39);|<([a-zA-Z][a-zA-Z0-9]*)((?:[\t\n ]+[a-zA-Z][\w:.-]*(?:="[^"]*")?)*)[\t\n ]*(\/?)>|<\/([a-zA-Z][a-zA-Z0-9]*)[\t\n ]*>/y;
const ATTRIBUTE = /[\t\n ]+([a-zA-Z][\w:.-]*)(?:="([^"]*)")?/y;
/** An address in a double-quoted value that needs no decoding beyond `&amp;`. */
const PLAIN_ADDRESS = /^(?:[!#-%'-;=?-~]|&amp;)*$/;
const ENTITY_TEXT: Record<string, string> = {
  amp: '&amp;',
  nbsp: '&nbsp;',
  '#160': '&nbsp;',
  quot: '"',
  apos: "'",
  '#39': "'",
};
const MAX_DEPTH = 32;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The sanitiser's own result for titles in the plain shapes the sources send (allowed tags, properly
 * nested, common entities), without building a document: the same text DOMPurify returns for them.
 * Null for anything else (a comment, a tag it drops, nesting the HTML parser would rearrange, a rarer
 * entity), which DOMPurify then handles.
 */
export function sanitizeSimpleMarkup(html: string): string | null {
  // Markup without a tag is text as it stands: DOMPurify returns it unchanged as well.
  if (!html.includes('<')) return html;
  // The parser drops whitespace before the content, which DOMPurify puts back its own way; a lone
  // surrogate is left to the parser too.
  if (/^[\t\n\f\r ]/.test(html) || LONE_SURROGATE.test(html)) return null;
  const open: string[] = [];
  let out = '';
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < html.length) {
    const token = TOKEN.exec(html);
    if (!token) return null;
    const [, text, entity, startName, attributes, selfClosing, endName] = token;
    if (text !== undefined) {
      out += text.replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;');
    } else if (entity !== undefined) {
      out += ENTITY_TEXT[entity]!;
    } else if (startName !== undefined) {
      const name = startName.toLowerCase();
      if (!ALLOWED_TAG_SET.has(name) || open.length >= MAX_DEPTH) return null;
      // A paragraph closes any open one and an anchor any open anchor: the parser would reshape them.
      if (name === 'p' && open.length > 0) return null;
      if (name === 'a' && open.includes('a')) return null;
      const href = hrefOf(attributes ?? '');
      if (href === null) return null;
      // Only a line break is void: any other "/>" is an ordinary start tag to the parser.
      if (selfClosing && name !== 'br') return null;
      out += href ? `<${name} href="${href}">` : `<${name}>`;
      if (name !== 'br') open.push(name);
    } else {
      if (open.at(-1) !== endName!.toLowerCase()) return null;
      out += `</${open.pop()!}>`;
    }
  }
  return open.length === 0 ? out : null;
}

/**
 * The `href` a start tag keeps, as it is written out ('' for none); the other attributes go. Null
 * when the attributes are not plain enough to judge here.
 */
function hrefOf(attributes: string): string | null {
  const seen = new Set<string>();
  let href = '';
  ATTRIBUTE.lastIndex = 0;
  while (ATTRIBUTE.lastIndex < attributes.length) {
    const attribute = ATTRIBUTE.exec(attributes);
    if (!attribute) return null;
    const name = attribute[1]!.toLowerCase();
    const value = attribute[2];
    if (seen.has(name)) return null;
    seen.add(name);
    if (name !== 'href') continue;
    if (value === undefined || !PLAIN_ADDRESS.test(value)) return null;
    const address = value.replaceAll('&amp;', '&');
    if (ALLOWED_LINK.test(address) && isAllowedLink(address)) href = address.replaceAll('&', '&amp;');
  }
  return href;
}

/** A link taken from sanitised HTML is opened only when it is one of the allowed kinds. */
export function isAllowedLink(link: string | null | undefined): link is string {
  const address = link ? parseLink(link) : null;
  return !!address && ALLOWED_SCHEMES.includes(schemeOfUrl(address));
}

// Setting the purifier up and its first parse cost as much as a page of titles: done when this code
// loads, which the home screen has it do ahead of the first search, not when the first results arrive.
sanitizeWithPurifier('<p><a href="https://example.org/">&nbsp;</a></p>');

/** Titles shaped as the sources send them: a link around highlighted words, or bare formatting. */
const WARM_UP_TITLES = [
  '<a href="https://example.org/s/1" class="link"><span class="highlight">a</span> b 1</a>',
  '<p><b>a</b> <em>b</em> &amp; <a href="magnet:?xt=urn:btih:0">c</a><br></p>',
  // No event handler attributes: parsing one is reported against the page's security policy.
  '<a href="javascript:void(0)" style="color:red">d</a><font color="red">e</font><img alt="f">',
];
const WARM_UP_ROUNDS = 4;
const PASSES_PER_ROUND = 4;

/**
 * The first page of results still ran the sanitiser's code unoptimised, at twice the cost of a later
 * page: a few rounds over titles of the usual shapes, each in an idle moment of its own so none holds
 * up a tap, let the engine compile both ways (with and without DOMPurify) ahead of the first search.
 */
function warmUpRound(left: number): void {
  if (left <= 0) return;
  whenIdle(() => {
    for (let i = 0; i < PASSES_PER_ROUND; i++)
      for (const title of WARM_UP_TITLES) {
        sanitizeHtml(title);
        sanitizeWithPurifier(title);
      }
    warmUpRound(left - 1);
  });
}
warmUpRound(WARM_UP_ROUNDS);
