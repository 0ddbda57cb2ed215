import { getCurrentScope, onMounted, onScopeDispose } from 'vue';
import { container } from './container';
import { nextFrame } from './frame';

/**
 * A screen's state and actions. Fields are refs and computeds; the instance itself is never made
 * reactive, so private members and work started in the constructor stay on the real object.
 */
export abstract class Controller {
  /** State set up from the argument of the page's own route entry. Runs before the view's first render. */
  onInit(_args?: unknown): void {}
  /** After the first frame: first loads, dialogs. */
  onReady(): void {}
  /** The view is gone: release timers and subscriptions. */
  onClose(): void {}
}

export interface UseControllerOptions<T> {
  /** The argument of the route entry the view renders, handed to `onInit`. */
  args?: unknown;
  /** Makes the view's own controller; by default the type's constructor without arguments. */
  create?: () => T;
}

/**
 * Creates the controller of the calling view and ties its lifecycle to the view. A lazy
 * registration waiting in the container (a route's binding) is used for the first creation;
 * otherwise the view's own controller is made. The controller's registration goes with the view.
 */
export function useController<T extends Controller>(
  type: new () => T,
  { args, create = () => new type() }: UseControllerOptions<T> = {},
): T {
  if (!getCurrentScope()) console.warn(`useController(${type.name}) called outside a component setup`);
  const fromBinding = container.isRegistered(type) && !container.isPrepared(type);
  const controller = fromBinding ? container.find(type) : create();
  if (!fromBinding) container.register(type, controller);
  let closed = false;
  controller.onInit(args);
  onMounted(() =>
    nextFrame(() => {
      if (!closed) controller.onReady();
    }),
  );
  onScopeDispose(() => {
    closed = true;
    controller.onClose();
    if (container.isPrepared(type) && container.find(type) === controller) container.delete(type);
  });
  return controller;
}
