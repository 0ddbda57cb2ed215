/*
 * Checks the about screen's controller against a fresh app core in which the version request is
 * answered by the test. aboutScreen builds that core, puts a configuration with known local flags
 * in force and returns the controller together with the fakes it talks to. A test then calls one
 * handler, waits for it, and reads the loading messages, the dialogs opened and the configuration
 * now in force.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfigModel } from '@/common/models/config-model';
import {
  AboutController,
  CLEARED,
  CLEAR_FAILED,
  CONFIG_FAILED,
  NO_FEEDBACK,
  UP_TO_DATE,
} from '@/pages/about/controller';
import { config, freshCore, settle } from './shell-setup';

/** The about screen with the update check answered by `getConfig`. */
async function aboutScreen(
  getConfig: (version: string) => Promise<ConfigModel> = async () => config(),
  settings: { feedbackUrl?: string } = {},
) {
  const core = await freshCore({}, { settings });
  // Wrapped in a spy so that a test can see which version was asked for. Only the splash API is
  // replaced; the others stay as the core made them.
  const splash = { getConfig: vi.fn(getConfig) };
  const services = { ...core.services, api: { ...core.services.api, splash } };
  // Both flags are set explicitly, so a test can tell whether they were carried over to a newly
  // fetched configuration.
  services.global.configModel = config({
    builtIn: false,
    isDark: true,
    videoUrl: 'https://example.test/old',
  });
  return { ...core, services, getConfig: splash.getConfig, controller: new AboutController(services) };
}

describe('AboutController', () => {
  it('reads the installed version after the first frame', async () => {
    const { controller } = await aboutScreen();
    expect(controller.version.value).toBe('');
    controller.onReady();
    // The version is read asynchronously and onReady gives nothing to await, so the test lets the
    // pending work finish first.
    await settle();
    expect(controller.version.value).toBe('1.0.0');
  });

  it.each([
    { versionId: 5, success: UP_TO_DATE, dialog: false },
    { versionId: 6, success: null, dialog: true },
    { versionId: 9, success: null, dialog: true },
  ])(
    'offers the update dialog for versionId $versionId only from 6 on',
    async ({ versionId, success, dialog }) => {
      // Neither builtIn nor isDark is given here, so the values expected below have to come from
      // the configuration that was in force before.
      const fetched = config({ versionId, videoUrl: 'https://example.test/new' });
      const { controller, loading, getConfig, services, dialogs } = await aboutScreen(async () => fetched);
      await controller.loadNewsData();
      expect(getConfig).toHaveBeenCalledWith('1.0.0');
      expect(loading.show).toHaveBeenCalled();
      expect(loading.dismiss).toHaveBeenCalled();
      // Identity, not equality: the fetched object itself goes into force, with the local flags
      // written onto it.
      expect(services.global.configModel).toBe(fetched);
      // The device-local choices survive the replacement.
      expect(services.global.configModel).toMatchObject({ builtIn: false, isDark: true });
      if (success) expect(loading.success).toHaveBeenCalledWith(success);
      else expect(loading.success).not.toHaveBeenCalled();
      // For versionId 6 the calls are [[1]], one dialog with mode 1 as its sole argument. For 5
      // there are none, and the up-to-date message is shown instead.
      expect(dialogs.openMyDialog.mock.calls).toEqual(dialog ? [[1]] : []);
    },
  );

  it.each([
    { case: 'the request fails', answer: () => Promise.reject(new Error('status 500')) },
    {
      case: 'the configuration has no versionId',
      // A request that succeeds but carries no versionId is handled like a failed one, so the old
      // configuration must not be replaced by it.
      answer: () => Promise.resolve(config({ versionId: null })),
    },
  ])('keeps the configuration in force when $case', async ({ answer }) => {
    const { controller, loading, services, dialogs } = await aboutScreen(answer);
    const before = services.global.configModel;
    await controller.loadNewsData();
    expect(loading.error).toHaveBeenCalledWith(CONFIG_FAILED);
    expect(loading.dismiss).toHaveBeenCalled();
    // The same object must still be in force, which an equal copy would not satisfy.
    expect(services.global.configModel).toBe(before);
    expect(dialogs.openMyDialog).not.toHaveBeenCalled();
  });

  it('clears the image cache with a success each time, and reports a failed deletion', async () => {
    const { controller, loading, services } = await aboutScreen();
    const clearImageCache = vi.mocked(services.clearImageCache);
    await controller.onClear();
    await controller.onClear();
    expect(clearImageCache).toHaveBeenCalledTimes(2);
    expect(loading.success.mock.calls).toEqual([[CLEARED], [CLEARED]]);

    // Fails the next call only, which is the third deletion of this test.
    clearImageCache.mockRejectedValueOnce(new Error('denied'));
    await controller.onClear();
    expect(loading.error).toHaveBeenCalledWith(CLEAR_FAILED);
  });

  it('opens the feedback link of the deployment, and says so when there is none', async () => {
    const unset = await aboutScreen();
    // The message is expected straight after the call, with no wait, so the missing link has to be
    // noticed synchronously.
    unset.controller.onFeedback();
    expect(unset.loading.toast).toHaveBeenCalledWith(NO_FEEDBACK);
    expect(unset.launcher.open).not.toHaveBeenCalled();

    // Passing undefined keeps the default answer of getConfig while the settings are changed.
    const { controller, launcher } = await aboutScreen(undefined, {
      feedbackUrl: 'https://feedback.example.test/',
    });
    controller.onFeedback();
    await settle();
    expect(launcher.open).toHaveBeenCalledWith('https://feedback.example.test/');
  });
});
