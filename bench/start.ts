/**
 * Start-up as a phone user meets it (CPU x4, Fast 3G), on the production build served by the real
 * server: the first visit until the consent screen is shown and usable, with the bytes it took;
 * the tap on "同意协议并继续" until the home screen shows (after the user has read the consent
 * screen for a while); and a repeat visit (consent given, service worker installed) until the home
 * screen shows. Medians of BENCH_RUNS runs, each with fresh browser profiles.
 *
 *   npm run bench:start
 */
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { laterRun, launchBrowser, startApp } from '../test/e2e/helpers.ts';
import {
  kb,
  loadAverage,
  mark,
  markWhenShown,
  median,
  openSlowPhone,
  range,
  returningPhone,
  RUNS,
  wireBytesUntil,
} from './phone.ts';

const GOALS = { firstVisitMs: 2500, firstVisitKb: 140, repeatVisitMs: 1000, tapToHomeMs: 800 };
/** How long the user reads the consent screen before tapping. */
const READING_MS = 3000;
const CONSENT = '[data-testid="splash-consent"] .accept';
const HOME = '.home-page input';

const backend = await startFakeBackend();
const app = await startApp({ SORVANE_BACKEND_URL: backend.url });
const browser = await launchBrowser();

interface Run {
  firstVisit: number;
  firstBytes: number;
  firstFiles: number;
  tapToHome: number;
  repeatVisit: number;
  repeatBytes: number;
  configStart: number;
  configEnd: number;
}

async function oneRun(): Promise<Run> {
  // The first visit and the tap without a service worker: what a worker fetches for the page escapes
  // the network throttling, and on a first visit everything comes from the network anyway.
  const first = await openSlowPhone(browser, { serviceWorkers: 'block' });
  await markWhenShown(first.page, 'consent', CONSENT, '#launch-screen');
  await markWhenShown(first.page, 'home', HOME, '#launch-screen');
  await first.page.goto(app.url);
  const firstVisit = await mark(first.page, 'consent');
  const firstWire = await wireBytesUntil(first.page, firstVisit);

  await first.page.waitForTimeout(READING_MS);
  await first.page.evaluate((selector) => {
    const button = document.querySelector(selector)!;
    button.addEventListener(
      'click',
      () => (window as unknown as { __recordMark(name: string): void }).__recordMark('tap'),
      { capture: true, once: true },
    );
  }, CONSENT);
  await first.page.click(CONSENT);
  const tapToHome = (await mark(first.page, 'home')) - (await mark(first.page, 'tap'));
  await first.context.close();

  // The repeat visit: a profile that has seen the app (consent given, the worker has cached the
  // shell); the user comes back later. What it still fetches (the configuration) is throttled.
  const { context, page: again } = await returningPhone(browser, app.url, laterRun(false), HOME);
  await again.goto(app.url);
  const repeatVisit = await mark(again, 'home');
  const repeat = await wireBytesUntil(again, repeatVisit);
  const [configStart, configEnd] = await again.evaluate(() => {
    const call = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
      // Under /api/ of the app's origin on the web; through the relay where the backend is elsewhere.
      /version(\/|%2F)query/.test(entry.name),
    );
    return call ? [call.startTime, call.responseEnd] : [-1, -1];
  });
  await context.close();
  return {
    firstVisit,
    firstBytes: firstWire.bytes,
    firstFiles: firstWire.files,
    tapToHome,
    repeatVisit,
    repeatBytes: repeat.bytes,
    configStart,
    configEnd,
  };
}

try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
  const of = (key: keyof Run) => runs.map((run) => run[key]);
  console.log(
    `Start-up at CPU x4 and Fast 3G, median of ${RUNS} runs (range); load average ${loadAverage()}:`,
  );
  console.log(
    `  first visit, consent screen shown and usable: ${median(of('firstVisit')).toFixed(0)} ms (${range(of('firstVisit'))}), goal ≤ ${GOALS.firstVisitMs} ms`,
  );
  console.log(
    `    over the wire until then: ${kb(median(of('firstBytes')))} KB in ${median(of('firstFiles'))} responses, goal ≤ ${GOALS.firstVisitKb} KB`,
  );
  console.log(
    `  tap on the consent button to the home screen: ${median(of('tapToHome')).toFixed(0)} ms (${range(of('tapToHome'))}), goal ≤ ${GOALS.tapToHomeMs} ms`,
  );
  console.log(
    `  repeat visit, home screen shown: ${median(of('repeatVisit')).toFixed(0)} ms (${range(of('repeatVisit'))}), goal ≤ ${GOALS.repeatVisitMs} ms`,
  );
  console.log(
    `    over the wire until then: ${kb(median(of('repeatBytes')))} KB; the configuration call ran from ${median(of('configStart')).toFixed(0)} to ${median(of('configEnd')).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await app.close();
  await backend.close();
}
