/*
 * Checks the settings tab's controller: its two switches, the instructions link and the way to the
 * about page. settingsTab builds a fresh core, puts a configuration in force and makes '/' the
 * current route, so that pages pushed later can be told from the shell. A switch touches several
 * places, namely the controller's own value, the global configuration and the device store, and
 * the tests compare them after each tap.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '@/common/routers/navigator';
import { NO_INSTRUCTIONS, SetController } from '@/pages/set/controller';
import { config, freshCore, settle } from './shell-setup';

async function settingsTab(fields: Parameters<typeof config>[0] = {}, stored: Record<string, string> = {}) {
  const core = await freshCore(stored);
  core.services.global.configModel = config(fields);
  // Without a bottom page there would be nothing for the link test to pop back to, or for the
  // others to find on top.
  await Navigator.replace('/', { open: true });
  const controller = new SetController(core.services);
  controller.onInit();
  return { ...core, global: core.services.global, controller };
}

describe('SetController', () => {
  it('shows the global flags as they stand when the tab is built', async () => {
    const { controller, services, global } = await settingsTab({ builtIn: true, isDark: true });
    expect([controller.builtIn.value, controller.isDark.value]).toEqual([true, true]);
    // Changed behind the first controller's back; a controller built afterwards reads the flag
    // anew in onInit.
    global.configModel.builtIn = false;
    const again = new SetController(services);
    again.onInit();
    expect(again.builtIn.value).toBe(false);
  });

  it('flips the built-in browser in the switch, the global flag and the device store', async () => {
    const { controller, device, global } = await settingsTab({ builtIn: true });
    controller.onBuiltIn();
    await settle();
    expect(controller.builtIn.value).toBe(false);
    expect(global.configModel.builtIn).toBe(false);
    // The store holds text, so the flag is kept as 'true' or 'false' and not as a boolean.
    expect(device.entries.get('built_in')).toBe('false');
    controller.onBuiltIn();
    await settle();
    expect([controller.builtIn.value, global.configModel.builtIn]).toEqual([true, true]);
    expect(device.entries.get('built_in')).toBe('true');
  });

  it('opens the next link where the switch now says', async () => {
    const { controller, launcher } = await settingsTab({
      builtIn: true,
      videoUrl: 'https://example.test/help',
    });
    // Opens the configuration's videoUrl. With the built-in browser on, that is a pushed /webView
    // page.
    controller.onClear();
    await settle();
    expect(Navigator.top).toMatchObject({ name: '/webView', args: { url: 'https://example.test/help' } });
    // Returns to the shell, so the last check can show that the second link left the route alone.
    await Navigator.popPage();

    controller.onBuiltIn();
    // Called right after the switch with no wait between, so the link must follow the value in
    // memory and not the stored one.
    controller.onClear();
    await settle();
    expect(launcher.open).toHaveBeenCalledWith('https://example.test/help');
    expect(Navigator.top?.name).toBe('/');
  });

  it('switches dark mode at once, follows the service and stores the choice', async () => {
    const { controller, device, services, global } = await settingsTab({ isDark: false });
    // Not awaited yet: the switch and the service have to change before the first asynchronous
    // step, and the stored value is checked only after the await.
    const switching = controller.onTapNight();
    expect(controller.isDark.value).toBe(true);
    expect(services.configService.isDarkModel).toBe(true);
    await switching;
    expect(device.entries.get('theme_code')).toBe('dark');
    await controller.onTapNight();
    expect([controller.isDark.value, global.configModel.isDark]).toEqual([false, false]);
    expect(device.entries.get('theme_code')).toBe('light');
  });

  it('pushes About, and says so when the configuration has no instructions link', async () => {
    const { controller, loading } = await settingsTab({ videoUrl: null });
    controller.onClear();
    // The toast comes synchronously and the route stays as it was, so no empty page is pushed for
    // a missing link.
    expect(loading.toast).toHaveBeenCalledWith(NO_INSTRUCTIONS);
    expect(Navigator.top?.name).toBe('/');
    controller.onTap();
    await settle();
    expect(Navigator.top).toMatchObject({ name: '/about', args: undefined });
  });
});
