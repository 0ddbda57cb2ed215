/**
 * The video search sources the relay may reach: the origins of the sources listed in the backend's
 * source file, a JSON object whose "list" holds objects with a "url". Every worker of the app server
 * reads the file itself, so each must notice a change on its own and soon: a known source is taken
 * from a read at most a second old (a removed source stops passing within about a second), and an
 * origin not yet known is checked against a read that began after it was asked for (the app reads
 * the file itself when its search screen opens, and a source added there must pass at once). Such
 * reads are spaced out, so a stream of refused origins cannot turn into a stream of file reads.
 */
import { request } from 'undici';

/** Longest time a source removed from the file may still pass. */
export const SOURCES_TTL_MS = 1_000;
/** Reads made for unknown origins start at least this far apart. */
export const UNKNOWN_REREAD_MS = 100;
const READ_TIMEOUT_MS = 5_000;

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

export interface VideoSourceDeps {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface Read {
  startedAt: number;
  done: Promise<string[]>;
}

export class VideoSourceOrigins {
  private _origins: string[] = [];
  /** When the last finished read began. */
  private _readStartedAt = -Infinity;
  private _reading: Read | null = null;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly _fileUrl: string,
    deps: VideoSourceDeps = {},
  ) {
    this._now = deps.now ?? Date.now;
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async current(): Promise<string[]> {
    if (!this._fileUrl) return [];
    if (this._now() - this._readStartedAt < SOURCES_TTL_MS) return this._origins;
    return this._read();
  }

  /** Whether the file lists a source at this origin. */
  async allows(origin: string): Promise<boolean> {
    const askedAt = this._now();
    if ((await this.current()).includes(origin)) return true;
    if (!this._fileUrl) return false;
    return (await this._readStartedSince(askedAt)).includes(origin);
  }

  private async _readStartedSince(time: number): Promise<string[]> {
    for (;;) {
      const reading = this._reading;
      if (reading) {
        const origins = await reading.done;
        if (reading.startedAt >= time) return origins;
        continue;
      }
      if (this._readStartedAt >= time) return this._origins;
      const wait = this._readStartedAt + UNKNOWN_REREAD_MS - this._now();
      if (wait <= 0) return this._read();
      await this._sleep(wait);
    }
  }

  /** One read at a time; callers that come while it runs share it. */
  private _read(): Promise<string[]> {
    if (this._reading) return this._reading.done;
    const startedAt = this._now();
    const done = this._fetch().then((origins) => {
      this._origins = origins;
      this._readStartedAt = startedAt;
      this._reading = null;
      return origins;
    });
    this._reading = { startedAt, done };
    return done;
  }

  private async _fetch(): Promise<string[]> {
    try {
      const response = await request(this._fileUrl, {
        headersTimeout: READ_TIMEOUT_MS,
        bodyTimeout: READ_TIMEOUT_MS,
      });
      const body = await response.body.text();
      return response.statusCode === 200 ? originsOfSourceFile(body) : [];
    } catch {
      // An unreadable file lists no sources: every video source is refused until it reads again.
      return [];
    }
  }
}
