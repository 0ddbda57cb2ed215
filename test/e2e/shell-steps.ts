/** Steps shared by the browser tests of the shell, settings and About screens. */
import type { Page } from 'playwright-core';
import { storageKey, waitFor } from './helpers.ts';

/** The dialogs on show, bottom to top, by title. */
export async function dialogTitles(page: Page): Promise<string[]> {
  return page.locator('.overlay.dialog:visible .my-dialog .title').allTextContents();
}

/** The topmost dialog on show. */
export function topDialog(page: Page) {
  return page.locator('.overlay.dialog:visible .my-dialog').last();
}

const OBSERVER_LINE = /^(didPush|didPop|didReplace|didRemove|\[.*\])$/;

/** The route observer's lines only, without the app's other debug lines. */
export function routeLines(debugLines: string[]): string[] {
  return debugLines.filter((line) => OBSERVER_LINE.test(line));
}

/** Waits until the route observer's latest list is exactly this stack of names. */
export async function waitForStack(debugLines: string[], names: string[], timeout = 5000): Promise<void> {
  const line = `[${names.join(', ')}]`;
  await waitFor(() => routeLines(debugLines).at(-1) === line, timeout);
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey(key));
}

export async function openTab(page: Page, label: '首页' | '应用' | '影视' | '设置'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** The state of a settings switch, read from what the user sees. */
export async function switchIsOn(page: Page, row: 'row-built-in' | 'row-dark'): Promise<boolean> {
  return page.locator(`[data-testid="${row}"] ion-toggle`).evaluate((el) => (el as HTMLInputElement).checked);
}
