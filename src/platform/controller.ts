import { getCurrentScope, inject, onMounted, onScopeDispose, type InjectionKey } from 'vue';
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

/** The app's services as views receive them; the app declares their members. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControllerServices {}

/** Where the composition root provides the services to every view. */
export const SERVICES: InjectionKey<ControllerServices> = Symbol('services');

/**
 * Creates the controller of the calling view from the provided services and ties its lifecycle
 * to the view.
 */
export function useController<T extends Controller>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type: abstract new (...args: any[]) => T,
  create: (services: ControllerServices) => T,
): T {
  if (!getCurrentScope()) console.warn(`useController(${type.name}) called outside a component setup`);
  const services = inject(SERVICES);
  if (!services) throw new Error(`useController(${type.name}): no services provided`);
  const controller = create(services);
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
  });
  return controller;
}
