// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAllowedLink, sanitizeHtml } from '@/common/utils/sanitize-html';
import { ordinaryLink, scriptLink } from './support/disguises';

describe('sanitising titles from outside pages', () => {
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
  const firstAnchor = (html: string) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.content.querySelector('a');
  };
  const attributeSafe = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

  it('drops every disguised script-capable link, whatever the anchor looks like', () => {
    fc.assert(
      fc.property(scriptLink, fc.boolean(), (link, entity) => {
        // An entity-encoded colon is read as a colon by the HTML parser before any URL check.
        const href = entity ? attributeSafe(link).replace(':', '&#58;') : attributeSafe(link);
        const html = sanitizeHtml(`<a href="${href}">x</a>`);
        const anchor = firstAnchor(html);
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
