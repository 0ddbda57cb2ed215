export type ImageWidgetType = 'asset' | 'network' | 'file';

export const PLACEHOLDER_ASSET = 'assets/images/icon.png';

/** The address an <img> loads, or null when no request may be made (a network address without "http"). */
export function imageSource(type: ImageWidgetType, url: string): string | null {
  if (type === 'network') return url.includes('http') ? url : null;
  if (type === 'asset') return assetUrl(url);
  return url;
}

// Packaged assets go through the build, which gives each picture a name with a hash of its content
// (so it can be cached for good); the small SVGs travel in the code itself, as markup.
const packaged = import.meta.glob<string>('/src/assets/**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const packagedSvgs = import.meta.glob<string>('/src/assets/**/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

const sourceKey = (path: string) => `/src/${path.replace(/^\//, '')}`;

/** Where a packaged asset ("assets/images/icon.png") is served; other paths from the site root. */
export function assetUrl(path: string): string {
  const svg = packagedSvgs[sourceKey(path)];
  if (svg !== undefined) return `data:image/svg+xml,${encodeURIComponent(svg)}`;
  return packaged[sourceKey(path)] ?? `/${path.replace(/^\//, '')}`;
}

/** The markup of a packaged SVG ("assets/svgs/seach.svg"), or undefined for any other path. */
export function packagedSvg(path: string): string | undefined {
  return packagedSvgs[sourceKey(path)];
}

/**
 * An SVG drawn in one colour, the text colour around it, at `size` pixels: every fill and stroke
 * that paints becomes `currentColor` (what is not painted stays so), as when the picture's shape
 * masks a coloured square. Drawn as markup in the page because a CSS mask image is an image
 * document of its own, which the browser builds while it computes styles: a handful of masked
 * icons held the first frame of a screen up by some 60 ms on a slow phone.
 */
export function tintedSvg(svg: string, size: number): string {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (open === undefined) return '';
  // Trimmed: the file's last line break would be text in the control that shows the icon.
  const painted = svg.trim().replace(/(\s(?:fill|stroke))="(?!none")[^"]*"/g, '$1="currentColor"');
  const rootFill = /\sfill="/.test(open) ? '' : ' fill="currentColor"';
  return painted.replace(/<svg\b/, `<svg width="${size}" height="${size}"${rootFill}`);
}
