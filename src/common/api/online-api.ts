import { OnlineModle } from '@/common/models/online-modle';
import { asObject, asObjects, asText } from '@/common/models/wire';
import { apiDeps } from './api-deps';
import { HttpError } from '@/platform/http';

export const ONLINE_PAGE_SIZE = 10;

export interface ContributeFields {
  name?: string;
  url?: string;
  userName?: string;
}

export class OnlineApi {
  /** One page (numbered from 1) of a category's entries; an empty list past the last page. */
  static async getList(typeId: number | null, pageNum: number, signal?: AbortSignal): Promise<OnlineModle[]> {
    const response = await apiDeps().backend.post(
      '/resource',
      { pageSize: ONLINE_PAGE_SIZE, pageNum, resourceType: typeId },
      { signal },
    );
    const rows = asObjects(asObject(response.data, 'response')['rows'], 'rows');
    return rows.map((row) => OnlineModle.fromJson(row));
  }

  /** Tells the backend an entry is being opened; the answer is not read. */
  static async getDetail(resourceId: string): Promise<void> {
    await apiDeps().backend.get(`/resource/byId?resourceId=${resourceId}`);
  }

  /**
   * Proposes a site for review; returns the backend's own wording of the outcome. `requestKey`
   * names this proposal: sent again with the same key (after a time-out), it is stored once.
   */
  static async newContribute(
    typeId: number | null,
    fields: ContributeFields,
    requestKey?: string,
  ): Promise<string> {
    const body = {
      webName: fields.name ?? null,
      webAddress: fields.url ?? null,
      userNickName: fields.userName ?? null,
      contactInfo: 'search',
      resourceType: typeId,
    };
    let data: unknown;
    try {
      const headers = requestKey ? { 'idempotency-key': requestKey } : undefined;
      data = (await apiDeps().backend.post('/resource/submitIssues', body, { headers })).data;
    } catch (error) {
      // Too many proposals from one caller: the backend says so and when to try again, and the
      // user must hear it rather than see the form do nothing.
      if (!(error instanceof HttpError) || error.response?.status !== 429) throw error;
      data = error.response.data;
    }
    return asText(asObject(data, 'response')['msg'], 'msg');
  }
}
