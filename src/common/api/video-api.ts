/** The video listing services and the backend's file of search sources. */
import { VideoModel } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';
import { asObject, WireTypeError, type Json } from '@/common/models/wire';
import { reportFailure } from '@/common/services/report-failure';
import { apiDeps } from './api-deps';
import { HttpError } from '@/platform/http';

const ABSOLUTE = /^https?:\/\//i;

export class VideoApi {
  /**
   * The search sources, in file order. A bad entry ends the list; a file from which not one source
   * could be read (not JSON, "list" not a list, a bad first entry) fails.
   */
  static async getSeachTag(): Promise<VTagModel[]> {
    const body = await getBody(apiDeps().settings.videoSourcesUrl);
    const parsed = parseJson(body);
    const result: VTagModel[] = [];
    try {
      forEachListed(parsed, (element) => result.push(VTagModel.fromJson(element)));
    } catch (error) {
      // A file that could not be read is a failed file, not one that lists no source.
      if (result.length === 0) throw error;
      // Silent: the sources before the fault are offered.
      reportFailure('video sources', error);
    }
    return result;
  }

  /** One page of a category of the fixed listing service. */
  static async getHomeVideo(type: number, page: number, signal?: AbortSignal): Promise<VideoModel[]> {
    const origin = apiDeps().settings.vodUrl;
    const body = await getBody(
      origin && `${origin}/api.php/provide/vod/?ac=detail&t=${type}&pg=${page}`,
      signal,
    );
    return readVideos(body, () => {});
  }

  /**
   * One page of results for a word from a search source. A malformed listing gives the videos read
   * before the fault and calls `onFault`, so the screen can say so.
   */
  static async getSeachVideo(
    url: string,
    word: string,
    page: number,
    signal?: AbortSignal,
    onFault: () => void = () => {},
  ): Promise<VideoModel[]> {
    const address = `${url}/provide/vod/?ac=detail&wd=${encodeURIComponent(word)}&pg=${page}`;
    const body = await getBody(ABSOLUTE.test(url) ? address : '', signal);
    return readVideos(body, onFault);
  }
}

/** The videos read before the first fault; a fault is logged and reported through `onFault`. */
function readVideos(body: unknown, onFault: () => void): VideoModel[] {
  const result: VideoModel[] = [];
  try {
    forEachListed(parseJson(body), (element) => result.push(VideoModel.fromJson(element)));
  } catch (error) {
    // The videos before the fault are shown; `onFault` says whether the user hears of it.
    reportFailure('video listing', error);
    onFault();
  }
  return result;
}

/** Calls `each` for every object under the answer's "list"; an answer without one lists nothing. */
function forEachListed(parsed: unknown, each: (element: Json) => void): void {
  const list = asObject(parsed, 'the answer')['list'];
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw new WireTypeError('list', 'a list');
  list.forEach((element, i) => each(asObject(element, `list[${i}]`)));
}

function parseJson(body: unknown): unknown {
  if (typeof body !== 'string') throw new Error('the answer is not a text');
  return JSON.parse(body);
}

/**
 * The answer's body as text, whatever content type the server declared. The HTTP client decodes
 * bodies labelled JSON itself; those are turned back into text so that every answer is read alike.
 */
async function getBody(address: string, signal?: AbortSignal): Promise<unknown> {
  if (!address) throw new Error('no address configured for the video service');
  try {
    const { data } = await apiDeps().backend.get<unknown>(address, { signal });
    return typeof data === 'string' || data === null ? data : JSON.stringify(data);
  } catch (error) {
    // A body labelled JSON that is not JSON: the request itself succeeded, the body cannot be read.
    const status = error instanceof HttpError && error.kind === 'badBody' ? error.response?.status : 0;
    if (status === 200 || status === 201) return (error as HttpError).response!.data;
    throw error;
  }
}
