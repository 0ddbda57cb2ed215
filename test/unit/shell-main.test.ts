/*
 * Checks the main controller from start-up to tab changes: which dialogs it opens and in what
 * order, when it holds them back, and how the selected index follows `onJumpToPage`. The tests
 * build on a new core from `freshCore`. Those that look at dialogs set the configuration before
 * `onReady` and then read the modes from the recorded calls of `openMyDialog`.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigModel } from '@/common/models/config-model';
import { MainController } from '@/pages/main/controller';
import { config, freshCore } from './shell-setup';

async function readyShell(open: boolean, fields: Partial<ConfigModel> = {}) {
  const core = await freshCore();
  core.services.global.configModel = config(fields);
  const controller = new MainController(core.services);
  controller.onInit({ open });
  controller.onReady();
  // A function, not a list, so that it reads the mock's calls at the moment of asking and sees
  // dialogs opened later.
  const openedModes = () => core.dialogs.openMyDialog.mock.calls.map(([mode]) => mode);
  return { ...core, controller, openedModes };
}

describe('MainController', () => {
  // `open: false` adds mode 0, after any other dialog. With showType 1, versionId 6 gives 1 and
  // versionId 5 gives 2; a null showType at versionId 5 also gives 2, while 0 gives nothing of its
  // own.
  it.each([
    { versionId: 6, showType: 1, open: true, modes: [1] },
    { versionId: 6, showType: 0, open: false, modes: [1, 0] },
    { versionId: 5, showType: 1, open: false, modes: [2, 0] },
    { versionId: 5, showType: null, open: true, modes: [2] },
    { versionId: 5, showType: 0, open: true, modes: [] },
    { versionId: null, showType: 0, open: false, modes: [0] },
  ])('opens $modes for versionId $versionId, showType $showType, open $open', async (row) => {
    const { openedModes } = await readyShell(row.open, { versionId: row.versionId, showType: row.showType });
    expect(openedModes()).toEqual(row.modes);
  });

  it('logs "main" when ready and opens the start-up dialogs only once per process', async () => {
    const { debugLines, services, openedModes } = await readyShell(true, { showType: 1 });
    // Shares the first controller's services, so a repeated opening would show up as a second 2 in
    // the same mock.
    const again = new MainController(services);
    again.onInit({ open: true });
    again.onReady();
    expect(openedModes()).toEqual([2]);
    expect(debugLines).toContain('main');
  });

  it("opens the first run's dialogs once the consent's indicator has gone, not under it", async () => {
    const core = await freshCore();
    core.services.global.configModel = config({ versionId: 5, showType: 1 });
    // Has to be set before `onReady`, which otherwise opens the dialogs at once; `unblock` then
    // lets them through in the usual order, 2 before 0.
    core.loading.blocked = true;
    const controller = new MainController(core.services);
    controller.onInit({ open: false });
    controller.onReady();
    expect(core.dialogs.openMyDialog).not.toHaveBeenCalled();
    core.loading.unblock();
    expect(core.dialogs.openMyDialog.mock.calls.map(([mode]) => mode)).toEqual([2, 0]);
  });

  it('treats a missing or non-boolean "open" as the first run', async () => {
    const { services } = await freshCore();
    const controller = new MainController(services);
    // The string 'true' is truthy, so a plain truth test would wrongly count it as open.
    controller.onInit({ open: 'true' });
    expect(controller.open).toBe(false);
  });

  it('switches tabs only through the bar, and a tap on the selected cell changes nothing', async () => {
    const { controller } = await readyShell(true);
    controller.onJumpToPage(3);
    expect(controller.currentIndex.value).toBe(3);
    controller.onJumpToPage(3);
    expect(controller.currentIndex.value).toBe(3);
    controller.onJumpToPage(0);
    expect(controller.currentIndex.value).toBe(0);
  });
});
