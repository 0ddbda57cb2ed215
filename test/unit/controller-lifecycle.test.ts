// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { Container, container } from '@/platform/container';
import { Controller, useController } from '@/platform/controller';
import { nextFrame } from '@/platform/frame';

class TabController extends Controller {
  static made = 0;
  readonly events: string[] = [];
  readonly id = ++TabController.made;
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

function mountTab() {
  const shown = ref(true);
  let controller: TabController | null = null;
  const Tab = defineComponent({
    setup() {
      controller = useController(TabController);
      return () => h('div');
    },
  });
  const root = document.createElement('div');
  const app = createApp({ render: () => (shown.value ? h(Tab) : null) });
  app.mount(root);
  return { shown, app, controller: () => controller! };
}

afterEach(() => container.reset());

describe('the container', () => {
  it('makes a lazy registration on the first lookup only, and forgets it when deleted', () => {
    const local = new Container();
    let made = 0;
    local.lazyPut(TabController, () => (made++, new TabController()));
    expect(made).toBe(0);
    expect(local.find(TabController)).toBe(local.find(TabController));
    expect(made).toBe(1);
    local.delete(TabController);
    expect(() => local.find(TabController)).toThrow(/not registered/);
  });

  it('runs onInit of an eagerly registered service', () => {
    const service = {
      started: false,
      onInit() {
        this.started = true;
      },
    };
    class Service {}
    new Container().put(Service, service);
    expect(service.started).toBe(true);
  });
});

describe('useController', () => {
  it('uses the binding first, runs the lifecycle in order, and deletes the controller with its view', async () => {
    let fromBinding: TabController | null = null;
    container.lazyPut(TabController, () => (fromBinding = new TabController()));
    const tab = mountTab();
    expect(tab.controller()).toBe(fromBinding);
    await frame();
    expect(tab.controller().events).toEqual(['init', 'ready']);
    const first = tab.controller();
    tab.shown.value = false;
    await nextTick();
    expect(first.events).toEqual(['init', 'ready', 'close']);
    expect(container.isRegistered(TabController)).toBe(false);

    // Coming back builds a new controller of the view's own.
    tab.shown.value = true;
    await nextTick();
    expect(tab.controller()).not.toBe(first);
    expect(container.find(TabController)).toBe(tab.controller());
    tab.app.unmount();
  });

  it('does not run onReady for a view removed before its first frame', async () => {
    const tab = mountTab();
    const controller = tab.controller();
    tab.shown.value = false;
    await nextTick();
    await frame();
    expect(controller.events).toEqual(['init', 'close']);
    tab.app.unmount();
  });
});
