import { getCurrentScope, inject, onMounted, onScopeDispose, type InjectionKey } from 'vue';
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

/** The app's services as views receive them; the app declares their members. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControllerServices {}

/** Where the composition root provides the services to every view. */
export const SERVICES: InjectionKey<ControllerServices> = Symbol('services');

export interface UseControllerOptions {
  /** The argument of the route entry the view renders, handed to `onInit`. */
  args?: unknown;
}

/**
 * Creates the controller of the calling view from the provided services and ties its lifecycle
 * to the view.
 */
export function useController<T extends Controller>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type: abstract new (...args: any[]) => T,
  create: (services: ControllerServices) => T,
  { args }: UseControllerOptions = {},
): T {
  if (!getCurrentScope()) console.warn(`useController(${type.name}) called outside a component setup`);
  const services = inject(SERVICES);
  if (!services) throw new Error(`useController(${type.name}): no services provided`);
  const controller = create(services);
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
  });
  return controller;
}
