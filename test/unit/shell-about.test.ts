import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/global';
import { SplashApi } from '@/common/api/splash-api';
import { openMyDialog } from '@/common/widgets/my-dialog';
import {
  AboutController,
  CLEARED,
  CLEAR_FAILED,
  CONFIG_FAILED,
  NO_FEEDBACK,
  UP_TO_DATE,
} from '@/pages/about/controller';
import { clearImageCache } from '@/platform/image-cache';
import { launcher } from '@/platform/launcher';
import { setSettings } from '@/platform/settings';
import { config, freshCore, settle } from './shell-setup';

vi.mock('@/common/widgets/my-dialog', () => ({ openMyDialog: vi.fn() }));
vi.mock('@/platform/image-cache', () => ({ clearImageCache: vi.fn(async () => {}) }));

async function aboutScreen() {
  const core = await freshCore();
  Global.configModel = config({ builtIn: false, isDark: true, videoUrl: 'https://example.test/old' });
  return { ...core, controller: new AboutController() };
}

describe('AboutController', () => {
  beforeEach(() => {
    vi.mocked(openMyDialog).mockClear();
    setSettings({});
  });
  afterEach(() => vi.restoreAllMocks());

  it('reads the installed version after the first frame', async () => {
    const { controller } = await aboutScreen();
    expect(controller.version.value).toBe('');
    controller.onReady();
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
      const { controller, loading } = await aboutScreen();
      const fetched = config({ versionId, videoUrl: 'https://example.test/new' });
      const getConfig = vi.spyOn(SplashApi, 'getConfig').mockResolvedValue(fetched);
      await controller.loadNewsData();
      expect(getConfig).toHaveBeenCalledWith('1.0.0');
      expect(loading.show).toHaveBeenCalled();
      expect(loading.dismiss).toHaveBeenCalled();
      expect(Global.configModel).toBe(fetched);
      // The device-local choices survive the replacement.
      expect(Global.configModel).toMatchObject({ builtIn: false, isDark: true });
      if (success) expect(loading.success).toHaveBeenCalledWith(success);
      else expect(loading.success).not.toHaveBeenCalled();
      expect(vi.mocked(openMyDialog).mock.calls).toEqual(dialog ? [[1]] : []);
    },
  );

  it.each([
    { case: 'the request fails', answer: () => Promise.reject(new Error('status 500')) },
    {
      case: 'the configuration has no versionId',
      answer: () => Promise.resolve(config({ versionId: null })),
    },
  ])('keeps the configuration in force when $case', async ({ answer }) => {
    const { controller, loading } = await aboutScreen();
    const before = Global.configModel;
    vi.spyOn(SplashApi, 'getConfig').mockImplementation(answer);
    await controller.loadNewsData();
    expect(loading.error).toHaveBeenCalledWith(CONFIG_FAILED);
    expect(loading.dismiss).toHaveBeenCalled();
    expect(Global.configModel).toBe(before);
    expect(openMyDialog).not.toHaveBeenCalled();
  });

  it('clears the image cache with a success each time, and reports a failed deletion', async () => {
    const { controller, loading } = await aboutScreen();
    await controller.onClear();
    await controller.onClear();
    expect(clearImageCache).toHaveBeenCalledTimes(2);
    expect(loading.success.mock.calls).toEqual([[CLEARED], [CLEARED]]);

    vi.mocked(clearImageCache).mockRejectedValueOnce(new Error('denied'));
    await controller.onClear();
    expect(loading.error).toHaveBeenCalledWith(CLEAR_FAILED);
  });

  it('opens the feedback link of the deployment, and says so when there is none', async () => {
    const { controller, loading } = await aboutScreen();
    const open = vi.spyOn(launcher, 'open').mockResolvedValue(true);
    controller.onFeedback();
    expect(loading.toast).toHaveBeenCalledWith(NO_FEEDBACK);
    expect(open).not.toHaveBeenCalled();

    setSettings({ feedbackUrl: 'https://feedback.example.test/' });
    controller.onFeedback();
    await settle();
    expect(open).toHaveBeenCalledWith('https://feedback.example.test/');
  });
});
