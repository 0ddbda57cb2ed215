export type ImageWidgetType = 'asset' | 'network' | 'file';

export const PLACEHOLDER_ASSET = 'assets/images/icon.png';

/** The address an <img> loads, or null when no request may be made (a network address without "http"). */
export function imageSource(type: ImageWidgetType, url: string): string | null {
  if (type === 'network') return url.includes('http') ? url : null;
  if (type === 'asset') return assetUrl(url);
  return url;
}

/** Packaged assets are served from the site root. */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
