// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { VideoplayController } from '@/pages/videoPlay/controller';
import { lockOrientation } from '@/platform/orientation';
import { prefersAppleStyle } from '@/platform/platform';
import { installBackTrap } from '@/platform/web-location';

// Vitest hoists this call above the imports, so the orientation module already receives the fake
// plugin when it loads.
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(), unlock: vi.fn() } }));

describe('the orientation screen', () => {
  // Clears both the recorded calls and the answer set by a test, so a rejecting lock does not
  // reach the next one.
  afterEach(() => vi.mocked(ScreenOrientation.lock).mockReset());

  it('asks for sensor landscape and upright portrait', async () => {
    const lock = vi.mocked(ScreenOrientation.lock).mockResolvedValue();
    const controller = new VideoplayController({ lockOrientation });
    await controller.onLandscape();
    await controller.onPortrait();
    expect(lock.mock.calls).toEqual([[{ orientation: 'landscape' }], [{ orientation: 'portrait-primary' }]]);
  });

  it('ignores a platform that cannot lock the orientation', async () => {
    vi.mocked(ScreenOrientation.lock).mockRejectedValue(new Error('unavailable'));
    // The rejection has to be swallowed on the way: the handler's promise resolves, so a caller
    // needs no catch of its own.
    await expect(new VideoplayController({ lockOrientation }).onLandscape()).resolves.toBeUndefined();
  });
});

describe('the adaptive switch style', () => {
  // iPhone and Macintosh agents count as Apple. AppleWebKit alone must not decide it, since the
  // Android and Windows agents name it too.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0', false],
  ])('follows the platform: %s', (userAgent, apple) => {
    expect(prefersAppleStyle(userAgent)).toBe(apple);
  });
});

describe('the back trap under the first entry', () => {
  // History moves in a later task: each step waits until the trap has decided.
  it('hands the back button on the bottom entry to the app, unseen by later listeners', async () => {
    // One answer for each press of the back button: true means the app dealt with it and stays,
    // false means it is leaving.
    const decisions = [true, false];
    const onBack = vi.fn(() => decisions.shift()!);
    // Installed before the listener below. Listeners on window run in the order they were added,
    // so the trap sees popstate first and can keep it from the rest.
    installBackTrap('/splash', onBack);
    const routerSaw = vi.fn();
    window.addEventListener('popstate', routerSaw);
    // Counted once the trap is in place, to show that a handled press adds no entry.
    const entries = history.length;

    history.back();
    // The app stayed: it is back on its own entry, and nothing else heard of it.
    await vi.waitFor(() => {
      expect(onBack).toHaveBeenCalledTimes(1);
      // A null state marks the app's own entry, while the trap's entry carries the state expected
      // at the end of this test.
      expect(history.state).toBeNull();
    });
    expect(history.length).toBe(entries);
    expect(routerSaw).not.toHaveBeenCalled();

    history.back();
    // The app left: it stays on the trap, where leaving takes over.
    await vi.waitFor(() => {
      expect(onBack).toHaveBeenCalledTimes(2);
      expect(history.state).toEqual({ 'sv-back-trap': true });
    });
    expect(routerSaw).not.toHaveBeenCalled();
  });
});
