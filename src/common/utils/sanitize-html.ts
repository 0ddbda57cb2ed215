/**
 * Titles cut from outside pages are HTML. Before they are shown: paragraphs, text formatting and
 * anchors stay; links keep only http, https and magnet addresses; scripts, event handlers, styles
 * and everything else go.
 */
import DOMPurify from 'dompurify';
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
