/** What the browser screen makes of an address: a page, a media stream or file, or one for outside. */
import { isScriptScheme, normalLink, parseLink, schemeOfUrl } from '@/platform/link-policy';

/**
 * Schemes a page may navigate to in place; script-capable ones are refused, any other goes to an
 * outside application.
 */
export const IN_PLACE_SCHEMES = ['http', 'https', 'chrome', 'about'] as const;

const MEDIA_EXTENSIONS: Record<string, 'video' | 'audio'> = {
  m3u8: 'video',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  webm: 'video',
  ogv: 'video',
  mkv: 'video',
  mp3: 'audio',
  m4a: 'audio',
  aac: 'audio',
  flac: 'audio',
  wav: 'audio',
  ogg: 'audio',
  oga: 'audio',
  opus: 'audio',
};

const DOWNLOAD_EXTENSIONS = new Set([
  'apk',
  'ipa',
  'exe',
  'msi',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'zip',
  'rar',
  '7z',
  'tar',
  'gz',
  'tgz',
  'bz2',
  'xz',
  'iso',
  'torrent',
]);

export type LinkKind =
  | { kind: 'page'; url: string }
  | { kind: 'media'; url: string; media: 'video' | 'audio'; hls: boolean }
  | { kind: 'download'; url: string }
  | { kind: 'outside'; url: string }
  | { kind: 'refused'; url: string }
  | { kind: 'invalid'; url: string };

/** The scheme as a parsed address carries it (lower case), or null when the text is no address. */
export function schemeOf(url: string): string | null {
  const address = parseLink(url);
  return address && schemeOfUrl(address);
}

export function opensInPlace(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && (IN_PLACE_SCHEMES as readonly string[]).includes(scheme);
}

/** The extension at the end of the path, or at the end of the query (".../url?id=1.mp3"). */
function extensionOf(address: URL): string | null {
  const fromPath = /\.([a-z0-9]{1,7})$/i.exec(address.pathname)?.[1];
  const fromQuery = /\.([a-z0-9]{1,7})$/i.exec(address.search)?.[1];
  return (fromPath ?? fromQuery)?.toLowerCase() ?? null;
}

export function classifyLink(raw: string): LinkKind {
  const url = normalLink(raw);
  const address = parseLink(url);
  if (address === null) return { kind: 'invalid', url };
  const scheme = schemeOfUrl(address);
  if (isScriptScheme(scheme)) return { kind: 'refused', url };
  if (!opensInPlace(url)) return { kind: 'outside', url };
  if (scheme !== 'http' && scheme !== 'https') return { kind: 'page', url };
  const extension = extensionOf(address);
  const media = extension ? MEDIA_EXTENSIONS[extension] : undefined;
  if (media) return { kind: 'media', url, media, hls: extension === 'm3u8' };
  if (extension && DOWNLOAD_EXTENSIONS.has(extension)) return { kind: 'download', url };
  return { kind: 'page', url };
}

/** A short name for a page without a readable title: a web address's host, or the address itself. */
export function fallbackTitle(url: string): string {
  try {
    const address = new URL(url);
    if (/^https?:$/.test(address.protocol) && address.host) return address.host;
  } catch {
    /* not an address */
  }
  return url.length > 40 ? `${url.slice(0, 40)}…` : url;
}

/** The file name of a media address, for the title. */
export function mediaTitle(url: string): string {
  try {
    const name = new URL(url).pathname.split('/').filter(Boolean).pop();
    if (name) return decodeURIComponent(name);
  } catch {
    /* fall through */
  }
  return fallbackTitle(url);
}
