/**
 * A fake video listing service: pages of made-up videos per category type or search word, and the
 * backend's source file naming listing services as search sources.
 */
import { startFake, type FakeReply, type FakeRequest, type FakeService } from '../../support/http-fake.ts';

export interface FakeVideo {
  vod_name: string;
  vod_pic: string;
  vod_remarks?: string;
  type_name?: string;
  vod_blurb?: string;
  vod_play_url?: string;
}

export type ListingPages = (request: FakeRequest, scenario: string) => FakeVideo[] | FakeReply;

/** Videos named after what was asked, so a test can tell the pages apart: "t13-p2-5". */
export function madeUpPage(label: string, count: number, poster: string): FakeVideo[] {
  return Array.from({ length: count }, (_, i) => ({
    vod_name: `${label}-${i + 1}`,
    vod_pic: poster,
    vod_remarks: `更新至${i + 1}集`,
    type_name: '国产剧',
    vod_blurb: `${label} 的简介`,
    vod_play_url: `第1集$https://play.example/${label}/${i + 1}/1.m3u8#第2集$https://play.example/${label}/${i + 1}/2.m3u8`,
  }));
}

/** Answers `/api.php/provide/vod/` (or `prefix/provide/vod/`) with the pages the test decides. */
export async function startFakeVod(pages: ListingPages, prefix = '/api.php'): Promise<FakeService> {
  return startFake((request, scenario) => {
    if (request.path === '/poster.png') return { headers: { 'content-type': 'image/svg+xml' }, body: POSTER };
    if (request.path !== `${prefix}/provide/vod/`) return { status: 404, body: { msg: 'no such path' } };
    const answer = pages(request, scenario);
    return Array.isArray(answer) ? { body: { code: 1, list: answer } } : answer;
  });
}

/** The backend's source file, served as text as the backend host serves it. */
export async function startFakeSourceFile(
  sources: () => { name: string; url: string; index: number }[],
): Promise<FakeService> {
  return startFake((request) =>
    request.path === '/app/api/video/video.txt'
      ? { body: JSON.stringify({ list: sources() }) }
      : { status: 404, body: 'not here' },
  );
}

const POSTER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="100"><rect width="60" height="100" fill="#4a90d9"/></svg>';
