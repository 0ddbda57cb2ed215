/*
 * Pins down how an address is sorted into page, media, download, outside, refused or invalid, and
 * which name stands in when a page has no title. The tables pass plain strings to the functions
 * and compare what comes back. No state is shared, so a new case is just another row.
 */
import { describe, expect, it } from 'vitest';
import { classifyLink, fallbackTitle, mediaTitle } from '@/pages/webView/link-kind';

describe('classifyLink', () => {
  it.each([
    ['https://example.com/', { kind: 'page', url: 'https://example.com/' }],
    ['  https://example.com/a  ', { kind: 'page', url: 'https://example.com/a' }],
    ['www.example.com/list', { kind: 'page', url: 'http://www.example.com/list' }],
    ['about:blank', { kind: 'page', url: 'about:blank' }],
    ['javascript:alert(1)', { kind: 'refused', url: 'javascript:alert(1)' }],
    [' \u0001java\nscript:alert(1)', { kind: 'refused', url: 'javascript:alert(1)' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
    ['\tht\ttps://example.com/a\r\n', { kind: 'page', url: 'https://example.com/a' }],
    ['https://cdn.example.com/v/index.m3u8?t=1', { kind: 'media', media: 'video', hls: true }],
    ['https://cdn.example.com/ep01.MP4', { kind: 'media', media: 'video', hls: false }],
    [
      'http://music.example.com/song/media/outer/url?id=347230.mp3',
      { kind: 'media', media: 'audio', hls: false },
    ],
    ['https://example.com/app/release.apk', { kind: 'download' }],
    ['https://example.com/pack.tar.gz', { kind: 'download' }],
    ['magnet:?xt=urn:btih:abc', { kind: 'outside' }],
    ['WEIXIN://dl/scan', { kind: 'outside', url: 'WEIXIN://dl/scan' }],
    ['not an address', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
  ])('reads %j as %o', (link, expected) => {
    // Compares only the fields a row names, so `{ kind: 'download' }` says nothing about the url.
    expect(classifyLink(link)).toMatchObject(expected);
  });

  it('keeps a page whose name only looks like a file in the query, and an HTML page, as pages', () => {
    expect(classifyLink('https://example.com/watch.html').kind).toBe('page');
    // The query does count: `?id=347230.mp3` in the table makes an audio link, while `?src=x` has
    // no file ending.
    expect(classifyLink('https://example.com/player?src=x').kind).toBe('page');
  });
});

describe('titles without a document title', () => {
  // A web address is named by its host, with the port if it has one. The `weixin:` row keeps its
  // full text, although `dl` stands where a host would.
  it.each([
    ['https://pan.example.com/s/abc', 'pan.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['about:blank', 'about:blank'],
    ['weixin://dl/scan', 'weixin://dl/scan'],
  ])('names %s %s', (url, title) => {
    expect(fallbackTitle(url)).toBe(title);
  });

  it('names a media address by its file', () => {
    expect(mediaTitle('https://cdn.example.com/v/%E7%AC%AC1%E9%9B%86.mp4')).toBe('第1集.mp4');
    // There is no file name in the path, so the host is used.
    expect(mediaTitle('https://cdn.example.com/')).toBe('cdn.example.com');
  });
});
