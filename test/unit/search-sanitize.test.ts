// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isAllowedLink, sanitizeHtml } from '@/common/utils/sanitize-html';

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
