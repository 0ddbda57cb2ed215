/**
 * The browser-test rig: the production build served by the real server (`server/start.ts`, what
 * `npm start` runs) with fake outside services on loopback, driven in Chromium at phone size.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../support/chromium.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const PHONE = { width: 414, height: 896 };
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export interface RunningApp {
  url: string;
  /** The server's main process. */
  pid: number;
  output: string[];
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the app server on a free port with the given settings; the backend is a fake unless told
 * otherwise. `entry` is the script to run: what `npm start` runs unless a benchmark needs another.
 */
export async function startApp(env: Record<string, string>, entry = 'server/start.ts'): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...cleanEnv(), PORT: '0', SORVANE_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /running at (http:\/\/localhost:\d+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
  return {
    url,
    pid: child.pid!,
    output,
    dataDir,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          /* already gone */
        }
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The deployment settings of the machine must not leak into a test. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('SORVANE_') || key === 'PORT') delete env[key];
  return env;
}

function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}

/** `extraArgs` are further Chromium switches, such as host-resolver rules. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Every debug-log line the app wrote, in order. */
  debugLines: string[];
}

/** Values in the device store before the app starts, by key (booleans as "true"/"false"). */
export type StoredValues = Record<string, string>;

/** Keys of the device store as the platform keeps them in the browser. */
export const storageKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * Content-security-policy violations reported by any document of any session (frames included),
 * not yet claimed by a check. Every test fails on one (see world.ts).
 */
const cspViolations: string[] = [];

export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding(
    '__reportCspViolation',
    (_source, line: string) => void cspViolations.push(line),
  );
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation?: (line: string) => void })
        .__reportCspViolation;
      report?.(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.documentURI}` +
          ` at ${event.sourceFile || '?'}:${event.lineNumber}`,
      );
    });
  });
}

/**
 * `SORVANE_E2E_CPU_SLOWDOWN=4` runs every phone's page on a CPU that many times slower (the
 * developer tools' throttling), while the tests themselves run at full speed: the order in which
 * a busy machine lets the two sides finish, brought to a quiet one so that a test that races shows.
 */
const CPU_SLOWDOWN = Number(process.env.SORVANE_E2E_CPU_SLOWDOWN ?? '1');

async function slowDown(page: Page): Promise<void> {
  if (!(CPU_SLOWDOWN > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export interface PhoneOptions {
  stored?: StoredValues;
  permissions?: string[];
  userAgent?: string;
  /** window.open still records, and also opens. */
  reallyOpen?: boolean;
  serviceWorkers?: 'allow' | 'block';
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<PhoneSession> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? ANDROID_UA,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.permissions) await context.grantPermissions(options.permissions);
  await watchCsp(context);
  const stored = Object.fromEntries(Object.entries(options.stored ?? {}).map(([k, v]) => [storageKey(k), v]));
  // Values go in once per session, before the first page script, as if already on the device.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await context.addInitScript((passThrough: boolean) => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL, target?: string) => {
      opened.push(String(url));
      // Opened for real, whatever it is, so that an address that runs script would run here.
      if (passThrough) return open(url, target);
      return { opener: null, closed: false } as unknown as Window;
    }) as typeof window.open;
  }, options.reallyOpen ?? false);
  const page = await context.newPage();
  await slowDown(page);
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  return { context, page, debugLines };
}

/** What the app handed to the system to open outside (window.open in the web build). */
export async function openedOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened ?? []);
}

/** A later run: consent done, built-in browser as given. Lands on the main shell. */
export const laterRun = (builtIn = true): StoredValues => ({
  already_open: 'true',
  built_in: String(builtIn),
});

export async function startAtMainShell(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.bottom-bar').waitFor();
}

/** Text of the feedback overlay once it shows `text` (toasts last well under a second). */
export async function waitForOverlayText(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.locator('[data-testid="loading-host"] .box', { hasText: text }).waitFor({ timeout });
}

export async function waitFor(condition: () => boolean | Promise<boolean>, timeout = 5000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeout) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface SettledOptions {
  /**
   * `'gone'` (the default): the feedback overlay shows nothing, and nothing of it is fading out.
   * `'shown'`: what the overlay shows is part of the screen being waited for (an indicator up).
   */
  overlay?: 'gone' | 'shown';
  timeout?: number;
}

/**
 * Waits until the screen is at rest, as a person would before the next step: two frames drawn (so
 * what the last step changed is on screen), the feedback overlay gone (its message shown and faded
 * out), no Vue transition under way (one is on from its first class to its last frame, gaps
 * included), every animation with an end finished (pages, sheets, switches) and every tab pager
 * resting on its selected page. Spinners, which never end, do not count.
 */
export async function settled(page: Page, options: SettledOptions = {}): Promise<void> {
  const { overlay = 'gone', timeout = 10_000 } = options;
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    (overlayShown) =>
      (overlayShown || !document.querySelector('[data-testid="loading-host"] .box')) &&
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      Array.from(document.querySelectorAll('.pager')).every((pager) => {
        const active = pager.querySelector(':scope > .pane.active');
        return (
          !active || Math.abs(active.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1
        );
      }) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    overlay === 'shown',
    { timeout },
  );
}
