/**
 * The world of one browser-test file: the fakes it starts, the app server on the built app and a
 * Chromium whose pages are phones (414 x 896). Everything started lives until the file ends and is
 * closed newest first (a phone that its test did not close goes with the browser); a
 * content-security-policy violation in any document fails the test in which it happened.
 */
import { afterAll, afterEach } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  openPhone,
  startApp,
  takeCspViolations,
  type PhoneOptions,
  type PhoneSession,
  type RunningApp,
} from './helpers.ts';

interface Closable {
  close(): Promise<void>;
}

export interface World {
  /** Keeps what was started (a fake, say) until the file ends. */
  keep<T extends Closable>(started: Promise<T> | T): Promise<T>;
  /**
   * The app server with these settings, kept until the file ends. One worker unless the settings
   * say otherwise: a test drives one phone at a time, and every further worker costs a start-up.
   */
  startApp(env: Record<string, string>, entry?: string): Promise<RunningApp>;
  /** The file's browser, launched when first asked for. */
  browser(): Promise<Browser>;
  /** Another browser with these Chromium switches (host-resolver rules, say), kept until the file ends. */
  launchBrowser(extraArgs: string[]): Promise<Browser>;
  /** A fresh phone (a new browser profile) in the file's browser. */
  phone(options?: PhoneOptions): Promise<PhoneSession>;
}

function failOnCspViolations(): void {
  const seen = takeCspViolations();
  if (seen.length) throw new Error(`content security policy violated:\n${seen.join('\n')}`);
}

export function useWorld(): World {
  const started: Closable[] = [];
  let browser: Promise<Browser> | null = null;

  afterEach(failOnCspViolations);
  afterAll(async () => {
    for (const thing of started.splice(0).reverse()) await thing.close();
    failOnCspViolations();
  });

  const world: World = {
    async keep(thing) {
      const value = await thing;
      started.push(value);
      return value;
    },
    startApp(env, entry) {
      return world.keep(startApp({ SORVANE_WORKERS: '1', ...env }, entry));
    },
    browser() {
      browser ??= world.keep(launchBrowser());
      return browser;
    },
    launchBrowser(extraArgs) {
      return world.keep(launchBrowser(extraArgs));
    },
    async phone(options) {
      return openPhone(await world.browser(), options);
    },
  };
  return world;
}
