/**
 * What the app knows about its outside sources in this session: which are configured, and how
 * their last calls went. Every request of the HTTP client is reported here (main.ts installs
 * `record` as the request observer); the source status screen shows it.
 */
import { shallowRef } from 'vue';
import { classifyFailure, type FailureReason, type RequestOutcome } from '@/platform/http';
import type { DeploymentSettings } from '@/platform/settings';

export type SourceId =
  'backend' | 'videoSources' | 'vod' | 'pansearch' | 'baidu' | 'quark' | 'magnet' | 'music' | 'kuwo';

export interface SourceInfo {
  id: SourceId;
  /** As the screens name it. */
  name: string;
  /** The deployment setting that gives its address. */
  setting: string;
  key: keyof DeploymentSettings;
}

/** The outside sources and the backend, in the order the status screen lists them. */
export const SOURCES: readonly SourceInfo[] = [
  { id: 'backend', name: '后端', setting: 'SORVANE_BACKEND_URL', key: 'backendUrl' },
  { id: 'videoSources', name: '影视片源文件', setting: 'SORVANE_VIDEO_SOURCES_URL', key: 'videoSourcesUrl' },
  { id: 'vod', name: '影视分类', setting: 'SORVANE_VOD_URL', key: 'vodUrl' },
  { id: 'pansearch', name: '阿里云', setting: 'SORVANE_PANSEARCH_URL', key: 'pansearchUrl' },
  { id: 'baidu', name: '百度云', setting: 'SORVANE_BAIDU_URL', key: 'baiduUrl' },
  { id: 'quark', name: '夸克云', setting: 'SORVANE_QUARK_URL', key: 'quarkUrl' },
  { id: 'magnet', name: '磁力', setting: 'SORVANE_MAGNET_URL', key: 'magnetUrl' },
  { id: 'music', name: '音乐', setting: 'SORVANE_MUSIC_URL', key: 'musicUrl' },
  { id: 'kuwo', name: '酷我链接转换', setting: 'SORVANE_KUWO_URL', key: 'kuwoUrl' },
];

export interface CallRecord {
  /** The request's address. */
  url: string;
  /** When it ended (milliseconds since the epoch). */
  at: number;
  ms: number;
  /** Null for a call that succeeded. */
  failure: FailureReason | null;
}

export interface SourceCalls {
  /** A configured source's id, or the origin of any other host the app called (video search sources). */
  key: string;
  /** Newest first, at most `KEPT_CALLS`. */
  recent: CallRecord[];
  lastFailure: CallRecord | null;
}

export const KEPT_CALLS = 5;

export interface SourceRecorderDeps {
  settings: DeploymentSettings;
  now: () => number;
}

export class SourceRecorder {
  private readonly _deps: SourceRecorderDeps;
  /** Replaced as a whole on each record, so that whoever reads it redraws. */
  readonly calls = shallowRef(new Map<string, SourceCalls>());

  constructor(deps: SourceRecorderDeps) {
    this._deps = deps;
  }

  isConfigured(source: SourceInfo): boolean {
    return this._deps.settings[source.key].trim() !== '';
  }

  /** The source a request went to: its configured address, or else its origin. */
  sourceOf(url: string): string | null {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      // Not an address: no source to count it against.
      return null;
    }
    const values = this._deps.settings;
    const address = target.href;
    // The source file shares the backend's host: the longest configured prefix wins.
    let best: SourceInfo | null = null;
    for (const source of SOURCES) {
      const base = values[source.key].trim();
      if (!base || !sameSourceAddress(address, base)) continue;
      if (!best || base.length > values[best.key].length) best = source;
    }
    return best?.id ?? target.origin;
  }

  record(outcome: RequestOutcome): void {
    const failure = outcome.error ? classifyFailure(outcome.error) : null;
    // A request its caller gave up on says nothing about the source.
    if (failure?.kind === 'cancelled') return;
    const key = this.sourceOf(outcome.request.url);
    if (!key) return;
    const call: CallRecord = { url: outcome.request.url, at: this._deps.now(), ms: outcome.ms, failure };
    const next = new Map(this.calls.value);
    const before = next.get(key);
    next.set(key, {
      key,
      recent: [call, ...(before?.recent ?? [])].slice(0, KEPT_CALLS),
      lastFailure: failure ? call : (before?.lastFailure ?? null),
    });
    this.calls.value = next;
  }

  /** Hosts the app called that no setting names (the video search sources of the backend's file). */
  otherHosts(): SourceCalls[] {
    const known = new Set<string>(SOURCES.map((s) => s.id));
    return [...this.calls.value.values()].filter((calls) => !known.has(calls.key));
  }
}

/** Whether an address is the configured one or lies under it (an origin, or an origin with a path). */
function sameSourceAddress(address: string, base: string): boolean {
  let configured: URL;
  try {
    configured = new URL(base);
  } catch {
    // A setting that is not an address names no source.
    return false;
  }
  const target = new URL(address);
  if (target.origin !== configured.origin) return false;
  const path = configured.pathname.replace(/\/+$/, '');
  return path === '' || target.pathname === path || target.pathname.startsWith(`${path}/`);
}
