/**
 * Scrolls a catalogue category of 2,000 loaded entries at phone size and prints the frame times
 * and the most rows the document held. Run: npx vite build && npx tsx bench/catalogue-scroll.ts
 * Set CPU_SLOWDOWN (default 4) to emulate a slower phone CPU.
 */
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { laterRun, launchBrowser, openPhone, startApp, startAtMainShell } from '../test/e2e/helpers.ts';
import { catalogueRoutes, type IonContentElement } from '../test/e2e/catalogue-fixture.ts';

const ENTRIES = 2000;
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 4);

const backend = await startFakeBackend(catalogueRoutes(() => ({ 11: [ENTRIES], 12: [], 13: [] })));
const app = await startApp({ SORVANE_BACKEND_URL: backend.url });
const browser = await launchBrowser();
try {
  const { page, context } = await openPhone(browser, { stored: laterRun(false) });
  await startAtMainShell(page, app.url);
  await page.getByRole('tab', { name: '应用' }).click();
  const list = page.locator('ion-content.online[data-type-id="11"]');
  await list.locator('.online-item').first().waitFor();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  // tsx names inner functions through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  const result = await list.evaluate(async (el) => {
    const scroller = await (el as IonContentElement).getScrollElement();
    const frames: number[] = [];
    let maxRows = 0;
    let last = performance.now();
    const end = scroller.scrollHeight - scroller.clientHeight;
    // A steady fling: about 3,000 px a second, top to bottom.
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop = Math.min(end, scroller.scrollTop + 50);
        maxRows = Math.max(maxRows, el.querySelectorAll('.online-item').length);
        if (scroller.scrollTop >= end - 1) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    frames.shift();
    frames.sort((a, b) => a - b);
    const mean = frames.reduce((sum, f) => sum + f, 0) / frames.length;
    const p95 = frames[Math.floor(frames.length * 0.95)]!;
    const long = frames.filter((f) => f > 25).length;
    return { frames: frames.length, mean, p95, worst: frames.at(-1)!, long, maxRows };
  });
  console.log(
    `catalogue scroll, ${ENTRIES} entries, 414x896, CPU slowdown x${slowdown}: ` +
      `${result.frames} frames, mean ${result.mean.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, ` +
      `worst ${result.worst.toFixed(1)} ms, ${result.long} frames over 25 ms, at most ${result.maxRows} rows in the document`,
  );
} finally {
  await browser.close();
  await app.close();
  await backend.close();
}
