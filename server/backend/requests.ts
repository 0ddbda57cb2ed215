/**
 * Checks of request bodies. A body of the wrong shape is the caller's fault and gets a 4xx; a
 * contribution that is well formed but fails a field check is answered normally with a message,
 * because the app shows the message only on a success status.
 */
import type { Proposal } from './catalogue.js';

export class BadRequest extends Error {
  readonly statusCode = 400;
}

type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new BadRequest('请求内容须为 JSON 对象');
  return value as Body;
}

export function integerField(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BadRequest(`${key} 须为整数`);
  if (value < min || value > max) throw new BadRequest(`${key} 须在 ${min} 到 ${max} 之间`);
  return value;
}

/** A text field; null and a missing key read as the empty text. */
export function textField(body: Body, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadRequest(`${key} 须为文本`);
  return value;
}

export const length = (text: string) => Array.from(text).length;

/**
 * C0 and C1 control characters and DEL. None belongs in a keyword or a proposal, and stored ones
 * would reach the operator's terminal; NUL also ends a text early inside SQLite.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
export const hasControlCharacter = (text: string) => CONTROL_CHARACTER.test(text);

export const MAX_KEYWORD = 100;
export const MAX_PAGE_SIZE = 50;
export const MAX_PAGE_NUM = 10_000;

export interface SearchRequest {
  keyword: string;
  pageNum: number;
  pageSize: number;
}

export function searchRequest(raw: unknown): SearchRequest {
  const body = asBody(raw);
  if (typeof body.searchValue !== 'string') throw new BadRequest('searchValue 须为文本');
  const keyword = body.searchValue;
  if (length(keyword) > MAX_KEYWORD) throw new BadRequest(`搜索词不能超过 ${MAX_KEYWORD} 个字`);
  if (hasControlCharacter(keyword)) throw new BadRequest('搜索词不能包含控制字符');
  return {
    keyword,
    pageSize: integerField(body, 'pageSize', 1, MAX_PAGE_SIZE),
    pageNum: integerField(body, 'pageNum', 1, MAX_PAGE_NUM),
  };
}

export interface CataloguePageRequest {
  typeId: number;
  pageNum: number;
  pageSize: number;
}

export function cataloguePageRequest(raw: unknown): CataloguePageRequest {
  const body = asBody(raw);
  return {
    pageSize: integerField(body, 'pageSize', 1, MAX_PAGE_SIZE),
    pageNum: integerField(body, 'pageNum', 1, MAX_PAGE_NUM),
    typeId: integerField(body, 'resourceType', -(2 ** 31), 2 ** 31 - 1),
  };
}

export function resourceIdParam(raw: unknown): number {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new BadRequest('resourceId 须为整数');
  return Number(raw);
}

export const PROPOSAL_LIMITS = { webName: 50, webAddress: 500, userNickName: 20, contactInfo: 100 } as const;

/**
 * The field checks of the contribute form, in its order, plus upper bounds. Answers the proposal,
 * or the messages of the checks that failed.
 */
export function checkProposal(
  raw: unknown,
  hasCategory: (typeId: number) => boolean,
): { proposal: Proposal } | { problems: string[] } {
  const body = asBody(raw);
  const webName = textField(body, 'webName');
  const webAddress = textField(body, 'webAddress');
  const userNickName = textField(body, 'userNickName');
  const contactInfo = textField(body, 'contactInfo');
  const resourceType = integerField(body, 'resourceType', -(2 ** 31), 2 ** 31 - 1);

  const problems: string[] = [];
  if (length(webName) < 2) problems.push('网站名称少于两个字');
  else if (length(webName) > PROPOSAL_LIMITS.webName)
    problems.push(`网站名称不能超过${PROPOSAL_LIMITS.webName}个字`);
  else if (hasControlCharacter(webName)) problems.push('网站名称不能包含控制字符');
  if (length(webAddress) < 7 || !webAddress.startsWith('http')) problems.push('请输入正确链接');
  else if (length(webAddress) > PROPOSAL_LIMITS.webAddress)
    problems.push(`网站地址不能超过${PROPOSAL_LIMITS.webAddress}个字符`);
  else if (hasControlCharacter(webAddress)) problems.push('网站地址不能包含控制字符');
  if (length(userNickName) < 2) problems.push('分享者名称少于两个字');
  else if (length(userNickName) > PROPOSAL_LIMITS.userNickName)
    problems.push(`分享者名称不能超过${PROPOSAL_LIMITS.userNickName}个字`);
  else if (hasControlCharacter(userNickName)) problems.push('分享者名称不能包含控制字符');
  if (length(contactInfo) > PROPOSAL_LIMITS.contactInfo)
    problems.push(`联系方式不能超过${PROPOSAL_LIMITS.contactInfo}个字`);
  else if (hasControlCharacter(contactInfo)) problems.push('联系方式不能包含控制字符');
  if (!hasCategory(resourceType)) problems.push('投稿的分类不存在');
  if (problems.length > 0) return { problems };
  return { proposal: { webName, webAddress, userNickName, contactInfo, resourceType } };
}
