/*
 * Loads a category of 2,000 entries in one answer and checks that just a small part of them is in
 * the document at a time. The test measures one row, jumps to several depths and confirms by the
 * row on screen that each jump landed where row height times index says. The row counts gathered
 * on the way are judged together at the end, along with the full height of the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { laterRun, startAtMainShell, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { catalogueRoutes, type IonContentElement } from './catalogue-fixture.ts';

/** The backend may send more than a page's worth; one answer of 2,000 entries stands for 200 pages. */
const LONG = 2000;

describe('a category with 2,000 loaded entries', () => {
  let backend: FakeBackend;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend(catalogueRoutes(() => ({ 11: [LONG], 12: [1], 13: [] }))));
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  it('keeps a bounded number of rows in the document wherever it is scrolled', async () => {
    const { page, context } = await world.phone({ stored: laterRun(false) });
    await startAtMainShell(page, app.url);
    await page.getByRole('tab', { name: '应用' }).click();
    const list = page.locator('ion-content.online[data-type-id="11"]');
    await list.locator('.online-item').first().waitFor();
    const rowCount = () => list.locator('.online-item').count();
    const rowHeight = await list
      .locator('.virtual-row')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    const scrollTo = (y: number) =>
      list.evaluate(async (el, top) => {
        const scroller = await (el as IonContentElement).getScrollElement();
        scroller.scrollTop = top;
        // Two nested frames let one whole frame pass after the jump, so the list has had a chance
        // to react before anything is read.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, y);

    // Five counts are collected: before scrolling, at three depths and at the end.
    const counts: number[] = [await rowCount()];
    for (const index of [500, 1234, 1900]) {
      // With rows of equal height, index 500 leaves 500 rows above the screen, so entry 501 is on
      // top.
      await scrollTo(index * rowHeight);
      // The row at the top of the screen is the one scrolled to.
      await expect
        .poll(async () => {
          const top = (await list.boundingBox())!.y;
          // Looks 200 pixels from the left and half a row below the top edge of the list, which
          // falls inside the top row and not on a border between two.
          const at = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.online-item')?.textContent,
            [200, top + rowHeight / 2],
          );
          return at ?? '';
        })
        .toContain(`站点11-${index + 1}`);
      counts.push(await rowCount());
    }
    // This offset lies past the furthest scroll position, so the browser stops at the end of the
    // list.
    await scrollTo(LONG * rowHeight);
    await list.getByText(`站点11-${LONG}`, { exact: true }).waitFor();
    counts.push(await rowCount());
    expect(Math.max(...counts)).toBeLessThan(40);
    const spacer = await list.locator('.virtual-list').evaluate((el) => el.getBoundingClientRect().height);
    // Zero digits of precision means a difference of less than half a pixel. The list takes up the
    // height of all its rows although few of them exist.
    expect(spacer).toBeCloseTo(LONG * rowHeight, 0);
    await context.close();
  });
});
