/**
 * A small web site on loopback for the in-app browser: two linked pages, a link of another scheme,
 * a download, a page that refuses to be framed, and a short HLS stream (H.264/AAC, 3 s).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startFake, type FakeReply, type FakeService } from '../../support/http-fake.ts';

const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));

const html = (title: string, body: string): FakeReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
});

function media(name: string, type: string): FakeReply {
  return {
    // hls.js fetches the playlist and segments from the app's page: a cross-origin read.
    headers: { 'content-type': type, 'access-control-allow-origin': '*' },
    body: readFileSync(`${mediaDir}${name}`),
  };
}

export async function startFakeSite(): Promise<FakeService> {
  return startFake((request) => {
    switch (request.path) {
      case '/':
        return html(
          '首页标题',
          `<h1 id="home">首页</h1>
           <p><a id="next" href="/next">下一页</a></p>
           <p><a id="tel" href="tel:10086">打电话</a></p>
           <p><a id="apk" href="/files/app.apk">下载</a></p>`,
        );
      case '/next':
        return html('第二页', '<h1 id="second">第二页</h1><a id="home-link" href="/">首页</a>');
      case '/refuse':
        return {
          ...html('不让嵌入', '<h1>secret</h1>'),
          headers: { 'content-type': 'text/html', 'x-frame-options': 'DENY' },
        };
      case '/files/app.apk':
        return {
          headers: {
            'content-type': 'application/vnd.android.package-archive',
            'content-disposition': 'attachment',
          },
          body: 'apk',
        };
      case '/media/clip.m3u8':
        return media('clip.m3u8', 'application/vnd.apple.mpegurl');
      default: {
        const segment = /^\/media\/(clip\d\.m2t)$/.exec(request.path)?.[1];
        if (segment) return media(segment, 'video/mp2t');
        return { status: 404, body: 'not here' };
      }
    }
  });
}
