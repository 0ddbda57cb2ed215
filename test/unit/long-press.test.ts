// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, vLongPress } from '@/common/widgets/long-press';

/** A row with the directive and a tap handler, mounted in the document. */
function mountRow() {
  const pressed = vi.fn();
  const tapped = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({
    // The handler is passed as the directive's value, next to an ordinary click listener on the
    // same element, so both reactions can be told apart.
    render: () => withDirectives(h('div', { class: 'row', onClick: tapped }), [[vLongPress, pressed]]),
  });
  app.mount(host);
  const row = host.querySelector<HTMLElement>('.row')!;
  // Listeners go by the event's type, so a mouse event named like a pointer event carries all that
  // is needed here: position and main button.
  const pointer = (type: string, x = 10, y = 10) =>
    row.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
  return { row, pressed, tapped, pointer, unmount: () => app.unmount() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the long press', () => {
  it('runs after the press is held, and the click that ends it is not a tap', () => {
    const { row, pressed, tapped, pointer } = mountRow();
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup');
    // The browser sends a click after the finger lifts, and the directive must swallow that one.
    // It swallows no more than that: the second click counts as a tap again.
    row.click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();
    row.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['let go early', (pointer: (type: string, x?: number, y?: number) => boolean) => pointer('pointerup')],
    [
      'moved like a scroll',
      (pointer: (type: string, x?: number, y?: number) => boolean) => pointer('pointermove', 10, 40),
    ],
    [
      'taken over by the browser',
      (pointer: (type: string, x?: number, y?: number) => boolean) => pointer('pointercancel'),
    ],
  ])('does not run when the press is %s', (_name, interrupt) => {
    const { row, pressed, tapped, pointer } = mountRow();
    pointer('pointerdown');
    // The interruption comes halfway. Another full period follows, one and a half in all, so a
    // timer that was still running would have fired. The click afterwards must count as a tap,
    // since no long press took place.
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt(pointer);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    row.click();
    expect(pressed).not.toHaveBeenCalled();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('stops with the element', () => {
    const { pressed, pointer, unmount } = mountRow();
    pointer('pointerdown');
    // Removing the element during the press must cancel its timer, or the handler would run for a
    // row that is gone.
    unmount();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).not.toHaveBeenCalled();
  });
});
