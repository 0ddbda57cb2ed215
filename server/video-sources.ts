/**
 * The video search sources the relay may reach: the origins of the sources listed in the backend's
 * source file, a JSON object whose "list" holds objects with a "url". Read again at most once a minute,
 * or sooner when an origin not yet known is asked for: the app reads the file itself when its search
 * screen opens, and a source added there must pass at once.
 */
import { request } from 'undici';

export const SOURCES_TTL_MS = 60_000;
/** An unknown origin makes the file be read again, but not more often than this. */
export const UNKNOWN_REREAD_MS = 2_000;

export function originsOfSourceFile(body: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  const list = (parsed as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) return [];
  const origins: string[] = [];
  for (const entry of list) {
    const url = (entry as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') continue;
    try {
      const parsedUrl = new URL(url);
      if (parsedUrl.protocol === 'http:' || parsedUrl.protocol === 'https:') origins.push(parsedUrl.origin);
    } catch {
      /* not an address: nothing to allow */
    }
  }
  return [...new Set(origins)];
}

export class VideoSourceOrigins {
  private _origins: string[] = [];
  private _readAt = 0;
  private _reading: Promise<string[]> | null = null;

  constructor(
    private readonly _fileUrl: string,
    private readonly _now: () => number = Date.now,
  ) {}

  async current(): Promise<string[]> {
    if (!this._fileUrl) return [];
    if (this._now() - this._readAt < SOURCES_TTL_MS) return this._origins;
    this._reading ??= this._read().finally(() => (this._reading = null));
    return this._reading;
  }

  /** Whether the current file lists a source at this origin. */
  async allows(origin: string): Promise<boolean> {
    if ((await this.current()).includes(origin)) return true;
    if (!this._fileUrl || this._now() - this._readAt < UNKNOWN_REREAD_MS) return false;
    this._readAt = 0;
    return (await this.current()).includes(origin);
  }

  private async _read(): Promise<string[]> {
    try {
      const response = await request(this._fileUrl, { headersTimeout: 5000, bodyTimeout: 5000 });
      const body = await response.body.text();
      this._origins = response.statusCode === 200 ? originsOfSourceFile(body) : [];
    } catch {
      this._origins = [];
    }
    this._readAt = this._now();
    return this._origins;
  }
}
