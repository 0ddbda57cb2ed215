/**
 * `v-long-press`: runs its handler when the element is held still for half a second. The click
 * that ends such a press is swallowed, so holding a row does not also run the row's tap; the
 * system's own long-press menu is kept away.
 */
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

interface PressState {
  handler: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  fired: boolean;
  x: number;
  y: number;
  listeners: [string, EventListener, boolean][];
}

const states = new WeakMap<HTMLElement, PressState>();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(element, binding) {
    const state: PressState = {
      handler: binding.value,
      timer: undefined,
      fired: false,
      x: 0,
      y: 0,
      listeners: [],
    };
    const cancel = () => {
      clearTimeout(state.timer);
      state.timer = undefined;
    };
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      state.fired = false;
      state.x = event.clientX;
      state.y = event.clientY;
      state.timer = setTimeout(() => {
        state.timer = undefined;
        state.fired = true;
        state.handler();
      }, LONG_PRESS_MS);
    };
    const move = (event: PointerEvent) => {
      if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > SLOP_PX) cancel();
    };
    const click = (event: Event) => {
      if (!state.fired) return;
      state.fired = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const menu = (event: Event) => event.preventDefault();
    state.listeners = [
      ['pointerdown', down as EventListener, false],
      ['pointermove', move as EventListener, false],
      ['pointerup', cancel, false],
      ['pointercancel', cancel, false],
      ['pointerleave', cancel, false],
      ['click', click, true],
      ['contextmenu', menu, false],
    ];
    for (const [name, listener, capture] of state.listeners)
      element.addEventListener(name, listener, capture);
    states.set(element, state);
  },
  updated(element, binding) {
    const state = states.get(element);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(element) {
    const state = states.get(element);
    if (!state) return;
    clearTimeout(state.timer);
    for (const [name, listener, capture] of state.listeners)
      element.removeEventListener(name, listener, capture);
    states.delete(element);
  },
};
