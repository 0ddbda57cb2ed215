import type { Locator } from 'playwright-core';

/** How many of the matched cells sit in each row, top to bottom, measured in one frame. */
export async function cellsPerRow(cells: Locator): Promise<number[]> {
  const tops = await cells.evaluateAll((elements) =>
    elements.map((element) => Math.round(element.getBoundingClientRect().top)),
  );
  const rows = new Map<number, number>();
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  return [...rows.keys()].sort((a, b) => a - b).map((top) => rows.get(top)!);
}
