/**
 * The weight of the first screen: every JavaScript and CSS file the browser loads until the splash
 * screen shows, gzipped, as one figure in KB. Run after a build (`npm run bench:size` builds first).
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser, openPhone, startApp } from '../test/e2e/helpers.ts';

const GOAL_KB = 150;

const app = await startApp({ SORVANE_BACKEND_URL: 'http://127.0.0.1:9' });
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser);
  const files = new Map<string, number>();
  page.on('response', async (response) => {
    const url = response.url();
    if (!/\.(js|css)(\?|$)/.test(url) || !url.startsWith(app.url)) return;
    try {
      files.set(url, gzipSync(await response.body(), { level: 9 }).length);
    } catch {
      /* a response without a body */
    }
  });
  await page.goto(app.url);
  await page.locator('[data-testid="splash-consent"]').waitFor();
  await page.waitForLoadState('networkidle');
  const total = [...files.values()].reduce((sum, size) => sum + size, 0) / 1024;
  for (const [url, size] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${new URL(url).pathname}`);
  }
  console.log(
    `first screen: ${files.size} files, ${total.toFixed(1)} KB gzipped (goal: at most ${GOAL_KB} KB)`,
  );
} finally {
  await browser.close();
  await app.close();
}
