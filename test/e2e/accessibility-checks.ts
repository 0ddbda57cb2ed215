/**
 * Accessibility checks any browser test can run on the screen it has reached: axe-core's audit
 * (failing on serious and critical findings), keyboard focus, and clipped text at a larger text size.
 */
import axe from 'axe-core';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Findings of these impacts shut people out; minor and moderate ones are left to review. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Each element found, with what axe says is wrong with it. */
  targets: string[];
}

/** Runs axe-core on the page as it shows now. Framed outside pages are not ours and are skipped. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const result = await run.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map(
        (node) =>
          `${node.target.join(' ')}: ${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      ),
    }));
  });
}

/** Fails with a readable list when axe finds anything serious or critical on the page. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const blocking = (await axeFindings(page)).filter((finding) => BLOCKING_IMPACTS.has(finding.impact));
  const lines = blocking.map(
    (finding) =>
      `${where}: ${finding.impact} ${finding.rule} (${finding.help}) at ${finding.targets.join('; ')}`,
  );
  expect(lines).toEqual([]);
}

/**
 * Sets the browser's default text size, as a user's text-size setting does (16 px is 100 %).
 * Only text sized relative to it (rem, em, %) follows, which is what the app's text is.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((13 * percent) / 100) } });
  await cdp.detach();
}

/**
 * Elements whose text is cut off: a box that hides its overflow on an axis while its content is
 * larger on that axis. A deliberate one-line or few-line truncation (ellipsis, line clamp) of long
 * outside titles is not counted; it cuts long titles at any text size.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (!element.checkVisibility?.() || !element.innerText?.trim()) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      const x = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const y = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (x || y) {
        const name = `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`;
        clipped.push(
          `${name} "${element.innerText.trim().slice(0, 30)}"${x ? ' sideways' : ''}${y ? ' below' : ''}`,
        );
      }
    }
    return clipped;
  });
}

/** What has keyboard focus now: its role or tag, and its accessible text. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.trim() ?? '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`.trim();
  });
}

/** Whether the element with focus shows a visible focus outline. */
export async function focusIsVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    return (
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'
    );
  });
}
