/*
 * Drives the loading overlay on a fake clock and checks two fields of `overlayState`: which kind
 * is showing and whether touches are blocked. That state is imported from the module and shared by
 * the cases, so each one starts by faking the clock and building a new `Loading`. `show` hands
 * back a handle that `dismiss` accepts, which lets the cases tell an older indicator's dismissal
 * from a newer one's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading, overlayState } from '@/common/utils/loading';

describe('the feedback overlay after a loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    new Loading();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['success', () => Loading.success('清除成功')],
    ['error', () => Loading.error('清除失败')],
    ['toast', () => Loading.toast('已复制公众号')],
  ])('lets touches through once a %s takes the indicator’s place, without a dismiss', (_kind, show) => {
    Loading.show();
    expect(overlayState.blocking).toBe(true);
    show();
    vi.advanceTimersByTime(900);
    // At 900 ms the message itself may still be up, so just the loading kind is ruled out; by 1900
    // ms in all the overlay must be empty.
    expect(overlayState.kind).not.toBe('loading');
    expect(overlayState.blocking).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([overlayState.kind, overlayState.blocking]).toEqual(['none', false]);
  });

  // Each `play` returns the newer indicator's handle, the comma expressions by yielding their last
  // operand, so the test can dismiss that one at the end.
  it.each([
    ['dismissed before the newer one shows', (first: number) => (Loading.dismiss(first), Loading.show())],
    [
      'dismissed after the newer one shows',
      (first: number) => {
        const second = Loading.show();
        Loading.dismiss(first);
        return second;
      },
    ],
    ['dismissed without saying which, before the newer one', () => (Loading.dismiss(), Loading.show())],
  ])('keeps a newer indicator up and blocking when an older one is %s', (_when, play) => {
    const first = Loading.show();
    const second = play(first);
    // A hide completes within 200 ms of its dismissal, so one left over from the older indicator
    // would have fired well inside this second.
    vi.advanceTimersByTime(1000);
    expect([overlayState.kind, overlayState.blocking]).toEqual(['loading', true]);
    Loading.dismiss(second);
    vi.advanceTimersByTime(200);
    expect([overlayState.kind, overlayState.blocking]).toEqual(['none', false]);
  });

  it('runs what waits for the indicator once it has gone, and at once when none is up', () => {
    const ran: string[] = [];
    Loading.whenUnblocked(() => ran.push('idle'));
    expect(ran).toEqual(['idle']);
    const first = Loading.show();
    Loading.whenUnblocked(() => ran.push('after first'));
    // A newer indicator before the first goes keeps it waiting.
    Loading.dismiss(first);
    const second = Loading.show();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['idle']);
    Loading.dismiss(second);
    // The callback is due 200 ms after the last dismissal: at 199 it still waits, and one more
    // millisecond runs it.
    vi.advanceTimersByTime(199);
    expect(ran).toEqual(['idle']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['idle', 'after first']);
    // A message in the indicator's place lets it through as well.
    Loading.show();
    Loading.whenUnblocked(() => ran.push('after error'));
    Loading.error('失败');
    vi.advanceTimersByTime(900);
    expect(ran).toEqual(['idle', 'after first', 'after error']);
  });

  it('keeps touches blocked while the indicator alone is up', () => {
    Loading.show();
    vi.advanceTimersByTime(5000);
    expect([overlayState.kind, overlayState.blocking]).toEqual(['loading', true]);
  });
});
