/** What every paged list says in its header and footer: one vocabulary for all lists. */
import { failureText } from '@/common/utils/failure-text';
import type { FailureReason } from '@/platform/http';
import type { FooterState, HeaderState } from './paged-list';

export const LIST_TEXTS = {
  pulling: '下拉刷新',
  refreshing: '正在刷新…',
  refreshed: '刷新完成',
  refreshFailed: '刷新失败',
  idle: '上拉加载更多',
  loading: '加载中…',
  failed: '加载失败',
  retry: '点击重试',
  end: '没有更多数据了',
  unconfigured: '未配置此来源',
  foundNothing: '没有找到相关资源',
} as const;

/**
 * Without a reason the text stays bare, with no empty brackets after it.
 */
const withReason = (text: string, reason: FailureReason | null) =>
  reason ? `${text}（${failureText(reason)}）` : text;

/**
 * There is no default case, so under strict type checks a new `FooterState` without a text here
 * does not compile.
 */
export function footerText(state: FooterState, failure: FailureReason | null): string {
  switch (state) {
    case 'idle':
      return LIST_TEXTS.idle;
    case 'loading':
      return LIST_TEXTS.loading;
    case 'failed':
      // The reason stands between the failure and the offer to retry; with a null reason this
      // reads "加载失败，点击重试".
      return `${withReason(LIST_TEXTS.failed, failure)}，${LIST_TEXTS.retry}`;
    case 'end':
      return LIST_TEXTS.end;
    case 'unconfigured':
      return LIST_TEXTS.unconfigured;
  }
}

export function headerText(state: HeaderState, failure: FailureReason | null): string {
  switch (state) {
    case 'completed':
      return LIST_TEXTS.refreshed;
    case 'failed':
      // No retry is offered here: when a failed refresh leaves the list empty, `PagedList` sets
      // the footer to failed too, and that text offers it.
      return withReason(LIST_TEXTS.refreshFailed, failure);
    case 'refreshing':
      return LIST_TEXTS.refreshing;
    case 'idle':
      return '';
  }
}
