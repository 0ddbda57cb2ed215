/**
 * Checks of what a screen looks like, on its pixels and boxes: in the dark theme every surface is
 * dark and every icon and field edge stands out from what is under it; every control can be hit
 * with a finger (44 x 44 px at least). Screenshots land in test-results/appearance/.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export const MIN_TARGET = 44;
/**
 * Contrast an icon needs against what is under it. The light design's own pairs reach 2.3 (white
 * on the accent colour); an icon lost in the dark theme is near 1.
 */
export const MIN_CONTRAST = 2;
/** Relative luminance a dark surface stays under. */
export const MAX_DARK_SURFACE = 0.12;

const SHOTS = 'test-results/appearance';

/** Elements a finger aims at: native controls, ARIA roles, Ionic controls, and the outermost clickable. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  'ion-toggle',
  'ion-tab-button',
  'ion-segment-button',
  'ion-fab-button',
].join(',');

interface Box {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A short name of an element for a failure message. */
const DESCRIBE = `(el) => {
  const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
  const text = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12);
  return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
}`;

/** Controls on screen whose box is smaller than a fingertip. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min, describe }) => {
      const name = new Function(`return ${describe}`)() as (el: Element) => string;
      const found = new Set<Element>(Array.from(document.querySelectorAll(selector)));
      // Clickable elements without a role: the outermost element that shows a pointer.
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        if (getComputedStyle(el).cursor !== 'pointer') continue;
        const parent = el.parentElement;
        if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
        found.add(el);
      }
      const small: string[] = [];
      for (const el of found) {
        if (!(el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }))
          continue;
        if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        // Inside a control already counted (the label of a button, the input of ion-toggle).
        if (el.parentElement?.closest(selector) && !el.matches('ion-toggle')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5)
          small.push(`${name(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      return small;
    },
    { selector: CONTROLS, min: MIN_TARGET, describe: DESCRIBE },
  );
}

/** Visible elements on screen; with `topmost`, only those not covered by a barrier or sheet. */
async function boxes(page: Page, selector: string, bordered = false, topmost = false): Promise<Box[]> {
  return page.evaluate(
    ({ selector, describe, bordered, topmost }) => {
      const name = new Function(`return ${describe}`)() as (el: Element) => string;
      const onTop = (el: Element) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
      };
      return Array.from(document.querySelectorAll(selector))
        .filter((el) => !topmost || onTop(el))
        .filter(
          (el) =>
            !bordered ||
            el.classList.contains('sv-field') ||
            parseFloat(getComputedStyle(el).borderTopWidth) > 0,
        )
        .filter((el) =>
          (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }),
        )
        .filter((el) => !el.closest('.ion-page-hidden, [aria-hidden="true"]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width >= 4 && box.height >= 4 && box.top >= 0 && box.bottom <= innerHeight)
        .map(({ el, box }) => ({ what: name(el), x: box.x, y: box.y, width: box.width, height: box.height }));
    },
    { selector, describe: DESCRIBE, bordered, topmost },
  );
}

/**
 * Everything wrong with the dark theme on the screen as it is now. Icons: the most contrasting
 * pixel inside the icon against the colour at its edges. Fields: the edge band against the band
 * just outside. Surfaces (the page, menus, sheets): their most common colour is dark.
 */
export async function darkThemeFaults(
  page: Page,
  screen: string,
  surfaces: string[] = [],
  /** The page shows an outside site's own page, whose colours are not the theme's. */
  outsidePage = false,
): Promise<string[]> {
  mkdirSync(SHOTS, { recursive: true });
  const shot = await page.screenshot({ path: `${SHOTS}/${screen}-dark.png` });
  const icons = await boxes(page, '.material-icon, .icon-widget, ion-icon', false, true);
  // A field shows its edge through its own border, or through the box it sits in (`.sv-field`).
  const fields = await boxes(
    page,
    'input:not([type="hidden"]):not([type="checkbox"]), textarea, .sv-field',
    true,
    true,
  );
  const areas = [
    ...(outsidePage ? [] : [{ what: 'page', x: 0, y: 0, width: 0, height: 0 }]),
    ...(await Promise.all(surfaces.map((selector) => boxes(page, selector)))).flat(),
  ];
  return page.evaluate(
    async ({ png, icons, fields, areas, minContrast, maxSurface }) => {
      // Decoded from bytes, not loaded from a data: address, which the app's policy refuses.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      const lum = (x: number, y: number) => {
        const at = (Math.round(y) * image.width + Math.round(x)) * 4;
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return (
          0.2126 * channel(data[at]!) + 0.7152 * channel(data[at + 1]!) + 0.0722 * channel(data[at + 2]!)
        );
      };
      const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < image.width && y < image.height;
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
      const faults: string[] = [];

      for (const icon of icons) {
        const ring: number[] = [];
        let best = 0;
        for (let x = icon.x; x < icon.x + icon.width; x++)
          for (let y = icon.y; y < icon.y + icon.height; y++) {
            if (!inside(x, y)) continue;
            const edge =
              x < icon.x + 1 ||
              y < icon.y + 1 ||
              x >= icon.x + icon.width - 1 ||
              y >= icon.y + icon.height - 1;
            if (edge) ring.push(lum(x, y));
          }
        const background = median(ring);
        for (let x = icon.x; x < icon.x + icon.width; x++)
          for (let y = icon.y; y < icon.y + icon.height; y++)
            if (inside(x, y)) best = Math.max(best, ratio(lum(x, y), background));
        if (best < minContrast) faults.push(`icon ${icon.what}: contrast ${best.toFixed(2)}`);
      }

      for (const field of fields) {
        const band = (grow: number) => {
          const values: number[] = [];
          const left = field.x - grow;
          const top = field.y - grow;
          const right = field.x + field.width - 1 + grow;
          const bottom = field.y + field.height - 1 + grow;
          for (let x = left; x <= right; x++)
            for (const y of [top, bottom]) if (inside(x, y)) values.push(lum(x, y));
          for (let y = top; y <= bottom; y++)
            for (const x of [left, right]) if (inside(x, y)) values.push(lum(x, y));
          return median(values);
        };
        // The edge is the field's own border, or the edge of its filled box: either must show.
        const edge = Math.max(ratio(band(0), band(3)), ratio(band(-3), band(3)));
        if (edge < 1.5) faults.push(`field ${field.what}: edge contrast ${edge.toFixed(2)}`);
      }

      for (const area of areas) {
        const [x0, y0, w, h] = area.width
          ? [area.x, area.y, area.width, area.height]
          : [0, 0, image.width, image.height];
        const values: number[] = [];
        for (let x = x0; x < x0 + w; x += 4)
          for (let y = y0; y < y0 + h; y += 4) if (inside(x, y)) values.push(lum(x, y));
        const common = median(values);
        if (common > maxSurface) faults.push(`surface ${area.what}: luminance ${common.toFixed(2)}`);
      }
      return faults;
    },
    {
      png: shot.toString('base64'),
      icons,
      fields,
      areas,
      minContrast: MIN_CONTRAST,
      maxSurface: MAX_DARK_SURFACE,
    },
  );
}

/** The colours of an element's picture at the given points (CSS pixels from its top left). */
export async function pixels(
  page: Page,
  selector: string,
  points: [number, number][],
): Promise<[number, number, number][]> {
  const shot = await page.locator(selector).screenshot();
  return page.evaluate(
    async ({ png, points }) => {
      // Decoded from bytes, not loaded from a data: address, which the app's policy refuses.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(([x, y]) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r!, g!, b!] as [number, number, number];
      });
    },
    { png: shot.toString('base64'), points },
  );
}
