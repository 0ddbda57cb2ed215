export type ImageWidgetType = 'asset' | 'network' | 'file';

export const PLACEHOLDER_ASSET = 'assets/images/icon.png';

/** The address an <img> loads, or null when no request may be made (a network address without "http"). */
export function imageSource(type: ImageWidgetType, url: string): string | null {
  if (type === 'network') return url.includes('http') ? url : null;
  if (type === 'asset') return assetUrl(url);
  return url;
}

// Packaged assets go through the build, which gives each a name with a hash of its content (so it
// can be cached for good) or, for the small SVGs, puts it in the code itself.
const packaged = import.meta.glob<string>('/src/assets/**/*.{png,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Where a packaged asset ("assets/images/icon.png") is served; other paths from the site root. */
export function assetUrl(path: string): string {
  const relative = path.replace(/^\//, '');
  return packaged[`/src/${relative}`] ?? `/${relative}`;
}
