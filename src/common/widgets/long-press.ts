/**
 * `v-long-press`: runs its handler when the element is held still for half a second. The click
 * that ends such a press is swallowed, so holding a row does not also run the row's tap; the
 * system's own long-press menu is kept away.
 *
 * A list draws many rows and the user presses few of them: a row starts with the two listeners it
 * needs before any press, and takes the ones that follow a press at its first press. The listeners
 * are shared by every element and find the element's state through the event.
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
  /** Whether the listeners of a press are on the element yet. */
  pressed: boolean;
}

const states = new WeakMap<EventTarget, PressState>();

const stateOf = (event: Event) => (event.currentTarget ? states.get(event.currentTarget) : undefined);

function stop(state: PressState): void {
  clearTimeout(state.timer);
  state.timer = undefined;
}

function cancel(event: Event): void {
  const state = stateOf(event);
  if (state) stop(state);
}

function move(event: PointerEvent): void {
  const state = stateOf(event);
  if (state && Math.hypot(event.clientX - state.x, event.clientY - state.y) > SLOP_PX) stop(state);
}

function click(event: Event): void {
  const state = stateOf(event);
  if (!state?.fired) return;
  state.fired = false;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** What a press needs once it has begun; `true` marks the capturing one, which runs before a tap's. */
const PRESS_LISTENERS: [string, EventListener, boolean][] = [
  ['pointermove', move as EventListener, false],
  ['pointerup', cancel, false],
  ['pointercancel', cancel, false],
  ['pointerleave', cancel, false],
  ['click', click, true],
];

function down(event: PointerEvent): void {
  const element = event.currentTarget as HTMLElement | null;
  const state = element ? states.get(element) : undefined;
  if (!element || !state || event.button !== 0) return;
  if (!state.pressed) {
    state.pressed = true;
    for (const [name, listener, capture] of PRESS_LISTENERS)
      element.addEventListener(name, listener, capture);
  }
  stop(state);
  state.fired = false;
  state.x = event.clientX;
  state.y = event.clientY;
  state.timer = setTimeout(() => {
    state.timer = undefined;
    state.fired = true;
    state.handler();
  }, LONG_PRESS_MS);
}

const menu = (event: Event) => event.preventDefault();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(element, binding) {
    states.set(element, {
      handler: binding.value,
      timer: undefined,
      fired: false,
      x: 0,
      y: 0,
      pressed: false,
    });
    element.addEventListener('pointerdown', down as EventListener);
    element.addEventListener('contextmenu', menu);
  },
  updated(element, binding) {
    const state = states.get(element);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(element) {
    const state = states.get(element);
    if (!state) return;
    stop(state);
    element.removeEventListener('pointerdown', down as EventListener);
    element.removeEventListener('contextmenu', menu);
    if (state.pressed)
      for (const [name, listener, capture] of PRESS_LISTENERS)
        element.removeEventListener(name, listener, capture);
    states.delete(element);
  },
};
