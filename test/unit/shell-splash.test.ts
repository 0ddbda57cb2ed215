/*
 * Follows the splash screen from launch to the shell, on a first run that waits for consent and on
 * later runs that go straight on. splashCore joins a fresh core to an EarlyConfig over the same
 * store, whose request the test answers and counts. What the store holds under already_open
 * decides the path: without it nothing is requested until onTap, with it onInit carries on by
 * itself. A failed request ends either path with a message and no configuration in force.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindApis, type ApiDeps } from '@/common/api/api-deps';
import type { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { EarlyConfig } from '@/common/services/early-config';
import { CONFIG_FAILED, SplashController } from '@/pages/splash/controller';
import { config, freshCore, settle } from './shell-setup';

const ANALYTICS_KEY = '0123456789abcdef01234567';

/** The app core with the configuration request answered by `load`. */
async function splashCore(stored: Record<string, string>, load: () => Promise<ConfigModel>) {
  const core = await freshCore(stored, { settings: { analyticsKey: ANALYTICS_KEY } });
  const loadConfig = vi.fn(load);
  // Shares the controller's store, so start() and the controller judge a first run by the same
  // already_open entry.
  const earlyConfig = new EarlyConfig({ storage: core.services.storage, loadConfig });
  // Only records the route asked for; no page code is loaded.
  const preload = vi.fn(async (_route: string) => {});
  const services = { ...core.services, earlyConfig, preload };
  return { ...core, services, loadConfig, preload };
}

describe('SplashController', () => {
  it('waits for consent on the first run, then stores both flags and opens the shell with open false', async () => {
    const { services, device, loading, loadConfig } = await splashCore({}, async () => config());
    const controller = new SplashController(services);
    controller.onInit();
    // Gives a request started too early time to show up before the checks that nothing has
    // happened.
    await settle();
    expect(controller.alreadyOpen.value).toBe(false);
    expect(loadConfig).not.toHaveBeenCalled();
    expect(services.initAnalytics).not.toHaveBeenCalled();

    controller.onTap();
    // Checked before settling: the indicator is up as soon as the tap is handled.
    expect(loading.show).toHaveBeenCalledWith();
    await settle();
    expect(services.initAnalytics).toHaveBeenCalledWith(ANALYTICS_KEY, 'Umeng');
    expect(loadConfig).toHaveBeenCalledTimes(1);
    // Both flags are written on the consent path, and builtIn starts out as true for a new user.
    expect(device.entries.get('already_open')).toBe('true');
    expect(device.entries.get('built_in')).toBe('true');
    expect(services.global.configModel.builtIn).toBe(true);
    // With open false the shell knows this is a first run; later runs pass true.
    expect(Navigator.top).toMatchObject({ name: '/', args: { open: false } });
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('asks the backend for the configuration of the installed version', async () => {
    const { services } = await freshCore();
    // The inner data is the backend's own envelope and the outer one is the HTTP response's body,
    // so both have to be unwrapped to reach versionId.
    const get = vi.fn(async (address: string) => ({ data: { data: { versionId: 5 } }, address }));
    // The cast is needed because the fake offers just the two request methods of the backend
    // client.
    bindApis({
      backend: { get, post: vi.fn() } as unknown as ApiDeps['backend'],
      settings: services.settings,
    });
    // Here the request is the core's own and not the counted fake, so the address is built by the
    // real API code.
    await expect(services.earlyConfig.load()).resolves.toMatchObject({ versionId: 5 });
    expect(get).toHaveBeenCalledWith('/version/query?versionNum=1.0.0');
  });

  // In the last row built_in is absent, which gives false on a later run although a first run
  // begins with true. 'Dark' does not match 'dark', so the theme comparison is case-sensitive.
  it.each<{ stored: Record<string, string>; builtIn: boolean; isDark: boolean }>([
    { stored: { built_in: 'false', theme_code: 'dark' }, builtIn: false, isDark: true },
    { stored: { built_in: 'true', theme_code: 'light' }, builtIn: true, isDark: false },
    { stored: { theme_code: 'Dark' }, builtIn: false, isDark: false },
  ])('fills the local flags from storage on a later run: $stored', async ({ stored, builtIn, isDark }) => {
    const { services, loading } = await splashCore({ already_open: 'true', ...stored }, async () => config());
    const controller = new SplashController(services);
    controller.onInit();
    await settle();
    expect(services.global.configModel).toMatchObject({ builtIn, isDark });
    expect(Navigator.top).toMatchObject({ name: '/', args: { open: true } });
    expect(loading.show).not.toHaveBeenCalled();
  });

  it('stores nothing and stays when the configuration cannot be loaded', async () => {
    const { services, device, loading } = await splashCore({}, async () => {
      throw new Error('status 500');
    });
    const controller = new SplashController(services);
    controller.onInit();
    controller.onTap();
    await settle();
    expect(loading.error).toHaveBeenCalledWith(CONFIG_FAILED);
    expect(loading.dismiss).toHaveBeenCalled();
    // An empty store means already_open was not written either, so the next launch is a first run
    // again and asks for consent.
    expect(device.entries.size).toBe(0);
    expect(services.global.hasConfig).toBe(false);
    expect(Navigator.top).toBeNull();
  });

  it('on a later run uses the configuration request started at launch, and fetches the shell meanwhile', async () => {
    const early = config({ versionId: 7 });
    const { services, loadConfig, preload } = await splashCore({ already_open: 'true' }, async () => early);
    // Starts the request before any controller exists; true says that it was started.
    expect(services.earlyConfig.start()).toBe(true);
    const controller = new SplashController(services);
    controller.onInit();
    controller.onReady();
    await settle();
    // One call in all: the controller picked up the running request and did not send a second.
    expect(loadConfig).toHaveBeenCalledTimes(1);
    // Preloading is not tied to the work that settle waits for, so it is polled for.
    await vi.waitFor(() => expect(preload).toHaveBeenCalledWith('/'));
    expect(services.global.configModel).toBe(early);
    // The early request can be taken once. The controller already has it, so nothing is left here.
    expect(services.earlyConfig.take()).toBeNull();
  });

  it('starts nothing at launch on the first run, and reports a failed launch request as any other', async () => {
    const first = await splashCore({}, async () => config());
    // Before consent no request may leave the device, so start() refuses and leaves nothing to
    // take.
    expect(first.services.earlyConfig.start()).toBe(false);
    expect(first.loadConfig).not.toHaveBeenCalled();
    expect(first.services.earlyConfig.take()).toBeNull();

    const { services, loading } = await splashCore({ already_open: 'true' }, async () =>
      Promise.reject(new Error('status 502')),
    );
    // The request fails with nobody yet waiting on it; the controller that takes it later must
    // still meet the failure and report it.
    services.earlyConfig.start();
    const controller = new SplashController(services);
    controller.onInit();
    await settle();
    expect(loading.error).toHaveBeenCalledWith(CONFIG_FAILED);
    expect(services.global.hasConfig).toBe(false);
  });
});
