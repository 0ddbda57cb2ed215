/** The video listing services and the backend's file of search sources. */
import { asObject } from '@/common/models/config-model';
import { VideoModel } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';
import { apiDeps } from './api-deps';
import { debugLog } from '@/platform/debug-log';
import { HttpError } from '@/platform/http';

const ABSOLUTE = /^https?:\/\//i;

export class VideoApi {
  /** The search sources, in file order. A body that is not JSON fails; a bad entry ends the list. */
  static async getSeachTag(): Promise<VTagModel[]> {
    const body = await getBody(apiDeps().settings.videoSourcesUrl);
    const parsed = parseJson(body);
    const result: VTagModel[] = [];
    try {
      readList(parsed, (element) => result.push(VTagModel.fromJson(element)));
    } catch (error) {
      debugLog(`video sources: ${String(error)}`);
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
    readList(parseJson(body), (element) => result.push(VideoModel.fromJson(element)));
  } catch (error) {
    debugLog(`video listing: ${String(error)}`);
    onFault();
  }
  return result;
}

function readList(parsed: unknown, each: (element: Record<string, unknown>) => void): void {
  const list = asObject(parsed, 'the answer')['list'];
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw new Error('"list" is not a list');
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
