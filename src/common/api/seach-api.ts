/** The search sources: the backend's aggregate index, the cloud-drive, magnet and music services. */
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import { asObject, asObjects, asText, requiredText } from '@/common/models/wire';
import { apiDeps } from './api-deps';
import { cutMagnetPage, cutPansearchPage } from './page-cutters';
import { outsideHttp } from './outside-http';

export class SeachApi {
  /** The aggregate index of the application's backend, 15 hits a page. */
  static async software(word: string, page: number, signal?: AbortSignal): Promise<SoftwareModel[]> {
    const response = await apiDeps().backend.post(
      '/soft/list',
      { searchValue: word, pageSize: 15, pageNum: page },
      { signal },
    );
    const rows = asObjects(asObject(response.data, 'reply')['rows'], 'rows');
    return rows.map((row) => SoftwareModel.fromJson(row, SourceKind.index));
  }

  /** PanSearch: Aliyun share links, cut from the result page; the offset steps by ten per page. */
  static async getAliyun(word: string, page: number, signal?: AbortSignal): Promise<SoftwareModel[]> {
    const url = `${apiDeps().settings.pansearchUrl}/search?keyword=${encodeURIComponent(word)}&offset=${page - 1}0`;
    const response = await outsideHttp.get(url, { responseType: 'text', signal });
    return cutPansearchPage(asText(response.data, 'PanSearch page')).map((item) =>
      SoftwareModel.fromJson({ ...item }, SourceKind.pansearch),
    );
  }

  static async getBaidu(word: string, page: number, signal?: AbortSignal): Promise<SoftwareModel[]> {
    const response = await outsideHttp.post(
      `${apiDeps().settings.baiduUrl}/api/index/search`,
      { q: word, page },
      { signal },
    );
    const data = asObject(asObject(response.data, 'reply')['data'], 'data');
    return asObjects(data['items'], 'items').map((item) => SoftwareModel.fromJson(item, SourceKind.baidu));
  }

  static async getQuark(word: string, page: number, signal?: AbortSignal): Promise<SoftwareModel[]> {
    const body = {
      style: 'get',
      datasrc: 'search',
      query: {
        id: '',
        datetime: '',
        commonid: 1,
        parmid: '',
        fileid: '',
        reportid: '',
        validid: '',
        searchtext: word,
      },
      page: { pageSize: 10, pageIndex: page },
      order: { prop: 'id', order: 'desc' },
      message: '请求资源列表数据',
    };
    const response = await outsideHttp.post(`${apiDeps().settings.quarkUrl}/search`, body, { signal });
    const data = asObject(response.data, 'reply')['data'];
    return asObjects(data, 'data').map((item) => SoftwareModel.fromJson(item, SourceKind.quark));
  }

  /** The magnet site, cut from its result page. */
  static async getChiLI(word: string, page: number, signal?: AbortSignal): Promise<SoftwareModel[]> {
    const url = `${apiDeps().settings.magnetUrl}/main-search-kw-${encodeURIComponent(word)}-${page}.html`;
    const response = await outsideHttp.get(url, { responseType: 'text', signal });
    return cutMagnetPage(asText(response.data, 'magnet page')).map((item) =>
      SoftwareModel.fromJson({ ...item }, SourceKind.magnet),
    );
  }

  /** NetEase songs through the music search service: one list, no pages. */
  static async getMusics(word: string, signal?: AbortSignal): Promise<SoftwareModel[]> {
    const url = `${apiDeps().settings.musicUrl}/api.php?types=search&source=netease&name=${encodeURIComponent(word)}`;
    const response = await outsideHttp.post(url, undefined, { signal });
    return asObjects(response.data, 'songs').map((item) => SoftwareModel.fromJson(item, SourceKind.netease));
  }

  /** The playable link of a NetEase song. */
  static async getMusicUrls(id: string): Promise<string> {
    const response = await outsideHttp.post(`${apiDeps().settings.musicUrl}/api.php`, {
      types: 'url',
      id,
      source: 'netease',
    });
    return requiredText(asObject(response.data, 'reply'), 'url');
  }

  /** The Kuwo link conversion: the answer text as it stands, normally an MP3 address. */
  static async getMusicUrl(rid: string): Promise<string> {
    const url = `${apiDeps().settings.kuwoUrl}/anti.s?type=convert_url&rid=${encodeURIComponent(rid)}&format=mp3&response=url`;
    const response = await outsideHttp.get(url);
    return asText(response.data, 'converted link');
  }

  /** The link and extraction code of a Baidu share. */
  static async getBaiduDow(uuid: string): Promise<{ url: string; code: string }> {
    const response = await outsideHttp.post(`${apiDeps().settings.baiduUrl}/api/index/getDownloadInfo`, {
      uuid,
    });
    const data = asObject(asObject(response.data, 'reply')['data'], 'data');
    return { url: requiredText(data, 'link'), code: requiredText(data, 'extract_code') };
  }
}
