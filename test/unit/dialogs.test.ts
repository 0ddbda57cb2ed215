/*
 * Checks that the dialogs service opens the right view with the right props and overlay options,
 * tied to the page that is on top. Views are supplied as loader functions returning small named
 * components, so the name reveals which loader was used. Results are read from the shared list of
 * overlay entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Global } from '@/global';
import { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { Dialogs, type OverlayViews } from '@/common/services/dialogs';
import { overlayEntries } from '@/common/utils/overlays';
import { setDebugSink } from '@/platform/debug-log';

/**
 * Has the shape of a dynamic import: a promise of a module whose default export is the component.
 */
const view = (name: string) => {
  const component = defineComponent({ name, render: () => null });
  return async () => ({ default: component });
};

/**
 * Overrides are spread after the defaults, so a case can swap one loader and keep the others.
 */
function dialogs(views: Partial<OverlayViews> = {}) {
  const global = new Global();
  global.configModel = Object.assign(new ConfigModel(), { updateType: 1 });
  return new Dialogs({
    views: { myDialog: view('MyDialog'), sheet: view('Sheet'), videoSearch: view('VideoSearch'), ...views },
    global,
  });
}

beforeEach(async () => {
  setDebugSink(() => {});
  RoutePages.resetForTests();
  Navigator.resetForTests();
  // Opens a first page, because each overlay is compared with the key of the top page.
  await Navigator.start('/');
});

describe('the dialogs service', () => {
  it.each([
    [
      'the update prompt',
      (d: Dialogs) => d.openMyDialog(1),
      'MyDialog',
      { mode: 1 },
      ['dialog', false, '发现新版本'],
    ],
    [
      'the action sheet',
      (d: Dialogs) => d.openSheet([]),
      'Sheet',
      { items: [] },
      ['sheet', true, '更多操作'],
    ],
    [
      'the video search sheet',
      (d: Dialogs) => d.openVideoSearch(),
      'VideoSearch',
      {},
      ['sheet', true, '搜索影视'],
    ],
  ] as const)(
    'opens %s with its registered view over the current page',
    async (_name, open, name, props, how) => {
      const handle = await open(dialogs());
      expect(handle).not.toBeNull();
      const entry = overlayEntries.at(-1)!;
      expect((entry.component as { name?: string }).name).toBe(name);
      expect(entry.props).toEqual(props);
      // The update prompt does not close on back, while both sheets do.
      expect([entry.options.kind, entry.options.closeOnBack, entry.options.label]).toEqual(how);
      expect(entry.pageKey).toBe(Navigator.top?.key);
    },
  );

  it('opens nothing when the view cannot be fetched', async () => {
    const broken = dialogs({ sheet: () => Promise.reject(new Error('offline')) });
    // A failed load resolves to null instead of rejecting, and no half-opened entry may remain in
    // the list.
    await expect(broken.openSheet([])).resolves.toBeNull();
    expect(overlayEntries).toHaveLength(0);
  });
});
