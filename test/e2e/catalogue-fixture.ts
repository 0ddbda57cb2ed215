/** A fake catalogue behind the fake backend: categories, pages by category, detail and contributions. */
import type { Page } from 'playwright-core';
import type { FakeHandler, FakeRequest } from '../support/http-fake.ts';

/**
 * The order matters: the first entry is the tab selected on opening, and tests count on that being
 * 11.
 */
export const categories = [
  { typeId: 11, name: '工具' },
  { typeId: 12, name: '影视' },
  { typeId: 13, name: '学习' },
];

export function entry(typeId: number, n: number): Record<string, unknown> {
  return {
    resourceId: typeId * 10_000 + n,
    lanzouTitle: `站点${typeId}-${n}`,
    lanzouUrl: `https://site${n}.example/${typeId}`,
    contributor: '小明',
    resourcePv: 12_345,
    resourceType: typeId,
  };
}

/** Rows of each page by category; a page past the list is empty. */
export type PageSizes = Record<number, number[]>;

/**
 * Category 11 has 23 rows on three pages, 12 has a single page, and 13 is known but empty from its
 * first page on.
 */
export const defaultPages: PageSizes = { 11: [10, 10, 3], 12: [10], 13: [] };

/**
 * An empty body reads as an object without fields instead of throwing; malformed JSON still
 * throws.
 */
export function body(request: FakeRequest): Record<string, unknown> {
  return JSON.parse(request.body || '{}') as Record<string, unknown>;
}

/**
 * The page sizes come from a function called on each request, so a running backend can change its
 * answers between two requests.
 */
export function catalogueRoutes(pages: () => PageSizes): Record<string, FakeHandler> {
  return {
    'GET /sysType': (_request, scenario) =>
      scenario === 'categories-fail'
        ? { status: 500, body: { msg: 'down' } }
        : { body: { code: 200, data: categories } },
    'POST /resource': (request, scenario) => {
      const { resourceType, pageNum } = body(request) as { resourceType: number; pageNum: number };
      if (scenario === 'pages-fail') return { status: 500, body: { msg: 'down' } };
      const delayMs = scenario === 'slow-pages' ? 1500 : 0;
      const sizes = pages()[resourceType] ?? [];
      const size = sizes[pageNum - 1] ?? 0;
      // Numbering runs on across pages: for page 3 of category 11 the start is 10 + 10 = 20, which
      // gives entries 21 to 23.
      const start = sizes.slice(0, pageNum - 1).reduce((sum, n) => sum + n, 0);
      const rows = Array.from({ length: size }, (_, i) => entry(resourceType, start + i + 1));
      return { delayMs, body: { code: 200, total: 23, rows } };
    },
    'GET /resource/byId': (_request, scenario) =>
      scenario === 'detail-fails' ? { status: 500, body: { msg: 'down' } } : { body: { code: 200 } },
    'POST /resource/submitIssues': () => ({ body: { code: 200, msg: '投稿成功，等待审核' } }),
  };
}

/** Every text the feedback overlay shows from now on, in order. */
export async function recordOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __overlay: string[] }).__overlay = seen;
    const host = document.querySelector('[data-testid="loading-host"]')!;
    // Attributes are watched too, because the box kind, the blocking class and the fading class
    // can change without a node being added or removed.
    new MutationObserver(() => {
      // A box on its way out (fading) is not what the overlay shows.
      const box = host.querySelector('.box:not(.fade-leave-active)');
      const text = box?.querySelector('.text')?.textContent ?? '';
      const blocking = host.classList.contains('blocking') ? ' (blocking)' : '';
      const entry = `${box?.getAttribute('data-kind')}:${text}${blocking}`;
      // One change on screen can trigger several callbacks, so an entry equal to the last one is
      // dropped. The same toast shown twice with nothing else between therefore counts once.
      if (box && seen.at(-1) !== entry) seen.push(entry);
    }).observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Needs recordOverlay to have run in the same document; loading the page anew discards the array.
 */
export const overlayTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay);

/** What the tests call on an ion-content element in the page. */
export interface IonContentElement extends HTMLElement {
  scrollToTop(duration?: number): Promise<void>;
  scrollToBottom(duration?: number): Promise<void>;
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}
