/**
 * The weight of the first visit as it crosses the wire: every response (headers and the body as
 * sent, compressed or not) that the browser received until the consent screen was shown and usable,
 * on a phone profile (CPU x4, Fast 3G) with a fresh browser profile. Run after a build
 * (`npm run bench:size` builds first).
 */
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { launchBrowser, startApp } from '../test/e2e/helpers.ts';
import { kb, mark, markWhenShown, median, openSlowPhone, RUNS } from './phone.ts';

const GOAL_KB = 140;

const backend = await startFakeBackend();
const app = await startApp({ SORVANE_BACKEND_URL: backend.url });
const browser = await launchBrowser();
try {
  const totals: number[] = [];
  let files: { name: string; bytes: number; encoding: string }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openSlowPhone(browser, { serviceWorkers: 'block' });
    const encodings = new Map<string, string>();
    page.on('response', (response) =>
      encodings.set(response.url(), response.headers()['content-encoding'] ?? 'none'),
    );
    await markWhenShown(page, 'consent', '[data-testid="splash-consent"] .accept', '#launch-screen');
    await page.goto(app.url);
    const shown = await mark(page, 'consent');
    const received = await page.evaluate((until) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return entries
        .filter((entry) => entry.responseEnd <= until && entry.transferSize > 0)
        .map((entry) => ({ name: entry.name, bytes: entry.transferSize }));
    }, shown);
    files = received.map((file) => ({ ...file, encoding: encodings.get(file.name) ?? '?' }));
    totals.push(received.reduce((sum, file) => sum + file.bytes, 0));
    await context.close();
  }
  for (const file of [...files].sort((a, b) => b.bytes - a.bytes)) {
    console.log(
      `  ${kb(file.bytes).padStart(7)} KB  ${file.encoding.padEnd(5)} ${new URL(file.name).pathname}`,
    );
  }
  console.log(
    `first visit to the usable consent screen: ${files.length} responses, ${kb(median(totals))} KB over the wire ` +
      `(median of ${RUNS} runs; goal: at most ${GOAL_KB} KB)`,
  );
} finally {
  await browser.close();
  await app.close();
  await backend.close();
}
