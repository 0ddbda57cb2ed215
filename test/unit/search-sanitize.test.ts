// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isAllowedLink,
  sanitizeHtml,
  sanitizeSimpleMarkup,
  sanitizeWithPurifier,
} from '@/common/utils/sanitize-html';
import { ordinaryLink, scriptLink } from './support/disguises';

describe('sanitising titles from outside pages', () => {
  // The rows differ in how much goes. A refused href or handler costs the attribute and leaves the
  // element, a script goes together with its text, and a form goes while its text 'f' stays, which
  // gives 'ft' in the last row.
  it.each([
    [
      'keeps formatting and web links',
      '<b>粗</b><em>斜</em><a href="https://a/s/1">链接</a>',
      '<b>粗</b><em>斜</em><a href="https://a/s/1">链接</a>',
    ],
    ['keeps magnet links', '<a href="magnet:?xt=urn:btih:1">m</a>', '<a href="magnet:?xt=urn:btih:1">m</a>'],
    ['drops scripts', 'a<script>alert(1)</script>b', 'ab'],
    ['drops event handlers', '<span onclick="alert(1)">x</span>', '<span>x</span>'],
    ['drops script links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'drops data and relative links',
      '<a href="data:text/html,x">d</a><a href="/s/1">r</a>',
      '<a>d</a><a>r</a>',
    ],
    [
      'drops styles, classes and targets',
      '<p style="position:fixed" class="c"><a href="http://a" target="_top">x</a></p>',
      '<p><a href="http://a">x</a></p>',
    ],
    [
      'drops images, frames and forms but keeps their text',
      '<img src=x onerror=alert(1)><iframe src="https://a"></iframe><form>f</form>t',
      'ft',
    ],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Relative links are refused because they name no scheme, and null covers an anchor that has no
  // href.
  it.each([
    ['https://a', true],
    ['magnet:?xt=1', true],
    ['javascript:alert(1)', false],
    ['/relative', false],
    [null, false],
  ])('allows %s as a link: %s', (link, allowed) => {
    expect(isAllowedLink(link)).toBe(allowed);
  });
});

describe('sanitising against generated links', () => {
  const RUNS = { numRuns: 1000 };
  // Parses the result again instead of searching its text, so the check sees the attributes a
  // browser would see. Content of a template element stays inert: scripts do not run and images do
  // not load.
  const firstAnchor = (html: string) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.content.querySelector('a');
  };
  // The ampersand has to be replaced first. In the other order a quote would become &quot; and
  // then &amp;quot;, which no longer reads as a quote.
  const attributeSafe = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

  it('drops every disguised script-capable link, whatever the anchor looks like', () => {
    // The boolean decides whether the first colon is written as an entity, so javascript:x becomes
    // javascript&#58;x. That happens after the escaping, since otherwise the ampersand of the
    // entity would itself be escaped.
    fc.assert(
      fc.property(scriptLink, fc.boolean(), (link, entity) => {
        // An entity-encoded colon is read as a colon by the HTML parser before any URL check.
        const href = entity ? attributeSafe(link).replace(':', '&#58;') : attributeSafe(link);
        const html = sanitizeHtml(`<a href="${href}">x</a>`);
        const anchor = firstAnchor(html);
        // Holds both when the anchor survives without its href and when the anchor is gone
        // altogether.
        expect(anchor?.hasAttribute('href') ?? false).toBe(false);
      }),
      RUNS,
    );
  }, 60_000);

  it('keeps every disguised http, https and magnet link, as the address it stands for', () => {
    fc.assert(
      // The HTML parser itself turns NUL into U+FFFD, which makes the text no web address.
      fc.property(
        ordinaryLink.filter(({ link }) => !link.includes('\u0000')),
        ({ plain, link }) => {
          const html = sanitizeHtml(`<a href="${attributeSafe(link)}">x</a>`);
          // Reading the attribute through a parser undoes the entity escaping, so the link itself
          // is compared and not its written form.
          const href = new DOMParser()
            .parseFromString(html, 'text/html')
            .querySelector('a')
            ?.getAttribute('href');
          expect(isAllowedLink(href)).toBe(true);
          expect(new URL(href!.replace(/[\t\n\r]/g, '').trim()).href).toBe(new URL(plain).href);
        },
      ),
      RUNS,
    );
  }, 60_000);
});

describe('the sanitiser without a document, for titles in plain shapes', () => {
  const RUNS = { numRuns: 3000 };
  const pick = <T>(...values: T[]) => fc.constantFrom(...values);
  // Mixes in characters that a serialiser may write differently from how they came: in text, >
  // becomes &gt; and a no-break space becomes &nbsp;. The emoji takes two UTF-16 units.
  const text = fc.string({
    unit: pick('资', '源', 'a', 'Z', '1', ' ', '\n', '\t', '>', '"', "'", '=', '/', '\u00a0', '\u3000', '😀'),
    maxLength: 6,
  });
  // Includes a bare ampersand and &copy without its semicolon, which an HTML parser still decodes.
  const entity = pick(
    '&amp;',
    '&nbsp;',
    '&#160;',
    '&quot;',
    '&apos;',
    '&#39;',
    '&lt;',
    '&gt;',
    '&copy',
    '&',
    '&#x26;',
  );
  const href = pick(
    'https://www.alipan.com/s/1',
    'HTTP://a.example/?x=1&amp;y=2',
    'magnet:?xt=urn:btih:1&amp;dn=a',
    'javascript:alert(1)',
    'java&amp;script:x',
    '/s/1',
    '',
    'https://a.example/ b',
    'https://a.example/&lt;',
    'https://a.example/?q=资源',
    'http://',
  );
  // Up to three of these can land on one tag, so href may occur twice, also as HREF. An HTML
  // parser keeps the first of two attributes with the same name.
  const attribute = fc.oneof(
    href.map((value) => ` href="${value}"`),
    pick(
      ' class="link"',
      ' style="color:red"',
      ' onclick="x()"',
      ' target="_top"',
      ' data-x="1"',
      ' HREF="https://b.example/"',
    ),
    pick(' href', " href='https://a.example/'", ' href=https://a.example/', ' class=x', ' title="a > b"'),
  );
  const tagName = pick(
    'a',
    'span',
    'b',
    'p',
    'em',
    'br',
    'A',
    'SPAN',
    'font',
    'div',
    'img',
    'script',
    'mark',
  );
  const startTag = fc
    .tuple(tagName, fc.array(attribute, { maxLength: 3 }), pick('', ' ', '/', ' /'))
    .map(([name, attributes, end]) => `<${name}${attributes.join('')}${end}>`);
  const endTag = tagName.map((name) => `</${name}>`);
  // Used by the soup alone: comments, stray angle brackets, control characters and half of a
  // surrogate pair.
  const oddity = pick('<!-- c -->', '<', '<3', '\r\n', '\u0000', '\f', '<!DOCTYPE html>', '<?x?>', '\ud800');

  /** Markup as the sources send it: allowed tags, nested properly, attributes and entities mixed in. */
  const { tree } = fc.letrec<{ tree: string }>((self) => ({
    tree: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      text,
      entity,
      fc
        .tuple(
          pick('a', 'span', 'b', 'strong', 'em', 'i', 'p', 'sub', 'mark'),
          fc.array(attribute, { maxLength: 2 }),
          fc.array(self('tree'), { maxLength: 3 }),
        )
        .map(
          ([name, attributes, children]) => `<${name}${attributes.join('')}>${children.join('')}</${name}>`,
        ),
      pick('<br>', '<br/>', '<BR />'),
    ),
  }));
  /** Anything at all: tokens of every kind in any order. */
  const soup = fc
    .array(fc.oneof(text, entity, startTag, endTag, oddity), { maxLength: 8 })
    .map((parts) => parts.join(''));

  it.each([
    [
      'markup as the sources send it',
      fc.array(tree, { minLength: 1, maxLength: 3 }).map((parts) => parts.join('')),
    ],
    ['any markup at all', soup],
  ])(
    'gives exactly what DOMPurify gives, or leaves the title to it: %s',
    (_name, markup) => {
      let handled = 0;
      fc.assert(
        fc.property(markup, (html) => {
          const simple = sanitizeSimpleMarkup(html);
          // Null means the quick way declines the title. Such a run passes without any comparison,
          // which is why the others are counted.
          if (simple === null) return;
          handled++;
          expect(simple).toBe(sanitizeWithPurifier(html));
        }),
        RUNS,
      );
      // The comparison means something only if many titles took the quick way.
      expect(handled).toBeGreaterThan(RUNS.numRuns / 10);
    },
    60_000,
  );

  // The flag tells whether the quick way accepts the title. It must decline where the parser would
  // rebuild the tree: a <p> inside a <p> closes the outer one, so the output is not the input with
  // some attributes removed.
  it.each([
    [
      '<a href="https://www.alipan.com/s/1" class="link"><span class="highlight">资源</span> 第1个 合集</a>',
      true,
    ],
    ['<p><b>a</b> &amp; <a href="magnet:?xt=urn:btih:0">c</a><br></p>', true],
    ['<a href="javascript:void(0)" style="color:red">d</a>', true],
    ['<p><p>nested</p></p>', false],
    ['<a href="https://a"><a href="https://b">x</a></a>', false],
    ['<b>unclosed', false],
    ['<font color="red">e</font>', false],
    [' <b>leading space</b>', false],
    ['plain text &copy; as it stands', true],
  ])('takes the quick way for %s: %s', (html, quick) => {
    expect(sanitizeSimpleMarkup(html) !== null).toBe(quick);
    // Whichever way is taken, the public function has to give the purifier's result.
    expect(sanitizeHtml(html)).toBe(sanitizeWithPurifier(html));
  });
});
