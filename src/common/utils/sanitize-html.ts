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
  return html ? configured().sanitize(html) : '';
}

/** A link taken from sanitised HTML is opened only when it is one of the allowed kinds. */
export function isAllowedLink(link: string | null | undefined): link is string {
  const address = link ? parseLink(link) : null;
  return !!address && ALLOWED_SCHEMES.includes(schemeOfUrl(address));
}

// Setting the purifier up and its first parse cost as much as a page of titles: done when this code
// loads, which the home screen has it do ahead of the first search, not when the first results arrive.
sanitizeHtml('<p><a href="https://example.org/">&nbsp;</a></p>');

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
 * up a tap, let the engine compile it ahead of the first search.
 */
function warmUpRound(left: number): void {
  if (left <= 0) return;
  whenIdle(() => {
    for (let i = 0; i < PASSES_PER_ROUND; i++) for (const title of WARM_UP_TITLES) sanitizeHtml(title);
    warmUpRound(left - 1);
  });
}
warmUpRound(WARM_UP_ROUNDS);
