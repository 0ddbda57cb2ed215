import { getCurrentScope, onMounted, onScopeDispose } from 'vue';
import { container } from './container';
import { nextFrame } from './frame';

/**
 * A screen's state and actions. Fields are refs and computeds; the instance itself is never made
 * reactive, so private members and work started in the constructor stay on the real object.
 */
export abstract class Controller {
  /** State set up, route argument read. Runs before the view's first render. */
  onInit(): void {}
  /** After the first frame: first loads, dialogs. */
  onReady(): void {}
  /** The view is gone: release timers and subscriptions. */
  onClose(): void {}
}

/**
 * Creates the controller of the calling view and ties its lifecycle to the view. A lazy
 * registration waiting in the container (a route's binding) is used for the first creation;
 * otherwise the view's own controller is made. The controller's registration goes with the view.
 */
export function useController<T extends Controller>(
  type: new () => T,
  create: () => T = () => new type(),
): T {
  if (!getCurrentScope()) console.warn(`useController(${type.name}) called outside a component setup`);
  const fromBinding = container.isRegistered(type) && !container.isPrepared(type);
  const controller = fromBinding ? container.find(type) : create();
  if (!fromBinding) container.register(type, controller);
  let closed = false;
  controller.onInit();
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
