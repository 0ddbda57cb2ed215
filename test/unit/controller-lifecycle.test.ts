// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { Controller, SERVICES, useController, type ControllerServices } from '@/platform/controller';
import { nextFrame } from '@/platform/frame';

/**
 * Notes each lifecycle hook in call order, so a case can detect a missing, repeated or misplaced
 * one. It also keeps the services it was built with for an identity check.
 */
class TabController extends Controller {
  readonly events: string[] = [];

  constructor(readonly services: ControllerServices) {
    super();
  }

  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}

/** The next frame: its callbacks run in the order asked for, so whatever a view asked for before has run. */
const frame = () => new Promise((resolve) => nextFrame(() => resolve(undefined)));

/** The services the app provides, as a stand-in object. */
const services = { name: 'services' } as unknown as ControllerServices;

/**
 * Mounts an app that renders the tab only while `shown` is true, so flipping that ref creates and
 * removes the view owning the controller. The returned getter reads the variable on each call and
 * so gives the latest controller, not the first.
 */
function mountTab() {
  const shown = ref(true);
  let controller: TabController | null = null;
  const Tab = defineComponent({
    setup() {
      controller = useController(TabController, (provided) => new TabController(provided));
      return () => h('div');
    },
  });
  const root = document.createElement('div');
  const app = createApp({ render: () => (shown.value ? h(Tab) : null) }).provide(SERVICES, services);
  app.mount(root);
  return { shown, app, controller: () => controller! };
}

describe('useController', () => {
  it('builds the controller from the provided services, runs the lifecycle in order, and closes it with its view', async () => {
    const tab = mountTab();
    expect(tab.controller().services).toBe(services);
    await frame();
    expect(tab.controller().events).toEqual(['init', 'ready']);
    // Kept aside because the getter will return the replacement once the view is mounted again.
    const first = tab.controller();
    tab.shown.value = false;
    // Vue removes the view on its next flush, not at the assignment.
    await nextTick();
    expect(first.events).toEqual(['init', 'ready', 'close']);

    // Coming back builds a new controller.
    tab.shown.value = true;
    await nextTick();
    expect(tab.controller()).not.toBe(first);
    // No frame has been awaited since the remount, so 'ready' must not be there yet.
    expect(tab.controller().events).toEqual(['init']);
    tab.app.unmount();
  });

  it('does not run onReady for a view removed before its first frame', async () => {
    const tab = mountTab();
    const controller = tab.controller();
    tab.shown.value = false;
    await nextTick();
    // Gives a pending onReady the chance to run; without this wait its absence would prove
    // nothing.
    await frame();
    expect(controller.events).toEqual(['init', 'close']);
    tab.app.unmount();
  });
});
