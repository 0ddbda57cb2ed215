import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/global';
import { SplashApi } from '@/common/api/splash-api';
import { Navigator } from '@/common/routers/navigator';
import { EarlyConfig } from '@/common/services/early-config';
import { CONFIG_FAILED, SplashController } from '@/pages/splash/controller';
import { initAnalytics } from '@/platform/analytics';
import { setSettings } from '@/platform/settings';
import { config, freshCore, settle } from './shell-setup';

vi.mock('@/platform/analytics', () => ({ initAnalytics: vi.fn(() => true) }));

const ANALYTICS_KEY = '0123456789abcdef01234567';

describe('SplashController', () => {
  beforeEach(() => {
    setSettings({ analyticsKey: ANALYTICS_KEY });
    vi.mocked(initAnalytics).mockClear();
  });
  afterEach(() => vi.restoreAllMocks());

  it('waits for consent on the first run, then stores both flags and opens the shell with open false', async () => {
    const { device, loading } = await freshCore();
    const getConfig = vi.spyOn(SplashApi, 'getConfig').mockResolvedValue(config());
    const controller = new SplashController();
    controller.onInit();
    await settle();
    expect(controller.alreadyOpen.value).toBe(false);
    expect(getConfig).not.toHaveBeenCalled();
    expect(initAnalytics).not.toHaveBeenCalled();

    controller.onTap();
    expect(loading.show).toHaveBeenCalledWith();
    await settle();
    expect(initAnalytics).toHaveBeenCalledWith(ANALYTICS_KEY, 'Umeng');
    expect(getConfig).toHaveBeenCalledWith('1.0.0');
    expect(device.entries.get('already_open')).toBe('true');
    expect(device.entries.get('built_in')).toBe('true');
    expect(Global.configModel.builtIn).toBe(true);
    expect(Navigator.top).toMatchObject({ name: '/', args: { open: false } });
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it.each<{ stored: Record<string, string>; builtIn: boolean; isDark: boolean }>([
    { stored: { built_in: 'false', theme_code: 'dark' }, builtIn: false, isDark: true },
    { stored: { built_in: 'true', theme_code: 'light' }, builtIn: true, isDark: false },
    { stored: { theme_code: 'Dark' }, builtIn: false, isDark: false },
  ])('fills the local flags from storage on a later run: $stored', async ({ stored, builtIn, isDark }) => {
    const { loading } = await freshCore({ already_open: 'true', ...stored });
    vi.spyOn(SplashApi, 'getConfig').mockResolvedValue(config());
    const controller = new SplashController();
    controller.onInit();
    await settle();
    expect(Global.configModel).toMatchObject({ builtIn, isDark });
    expect(Navigator.top).toMatchObject({ name: '/', args: { open: true } });
    expect(loading.show).not.toHaveBeenCalled();
  });

  it('stores nothing and stays when the configuration cannot be loaded', async () => {
    const { device, loading } = await freshCore();
    vi.spyOn(SplashApi, 'getConfig').mockRejectedValue(new Error('status 500'));
    const controller = new SplashController();
    controller.onInit();
    controller.onTap();
    await settle();
    expect(loading.error).toHaveBeenCalledWith(CONFIG_FAILED);
    expect(loading.dismiss).toHaveBeenCalled();
    expect(device.entries.size).toBe(0);
    expect(Global.hasConfig).toBe(false);
    expect(Navigator.top).toBeNull();
  });

  it('on a later run uses the configuration request started at launch, and fetches the shell meanwhile', async () => {
    await freshCore({ already_open: 'true' });
    const early = config({ versionId: 7 });
    const launchLoad = vi.fn(async () => early);
    EarlyConfig.start(launchLoad);
    const loadConfig = vi.fn(async () => config());
    const preloadMainShell = vi.fn(async () => {});
    const controller = new SplashController({ loadConfig, preloadMainShell });
    controller.onInit();
    controller.onReady();
    await settle();
    expect(launchLoad).toHaveBeenCalledTimes(1);
    expect(loadConfig).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(preloadMainShell).toHaveBeenCalled());
    expect(Global.configModel).toBe(early);
    expect(EarlyConfig.take()).toBeNull();
  });

  it('starts nothing at launch on the first run, and reports a failed launch request as any other', async () => {
    await freshCore();
    const launchLoad = vi.fn(async () => config());
    EarlyConfig.start(launchLoad);
    expect(launchLoad).not.toHaveBeenCalled();
    expect(EarlyConfig.take()).toBeNull();

    const { loading } = await freshCore({ already_open: 'true' });
    EarlyConfig.start(async () => Promise.reject(new Error('status 502')));
    const controller = new SplashController({ preloadMainShell: async () => {} });
    controller.onInit();
    await settle();
    expect(loading.error).toHaveBeenCalledWith(CONFIG_FAILED);
    expect(Global.hasConfig).toBe(false);
  });
});
