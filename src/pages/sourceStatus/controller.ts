import { computed, ref } from 'vue';
import {
  SOURCES,
  type CallRecord,
  type SourceCalls,
  type SourceId,
  type SourceInfo,
} from '@/common/services/source-recorder';
import type { AppServices } from '@/common/services/app-services';
import { failureText } from '@/common/utils/failure-text';
import { Controller } from '@/platform/controller';
import { classifyFailure, type FailureReason } from '@/platform/http';
import type { Probe } from './probes';

export const CHECK_ALL = '全部检查';
export const CHECKING = '检查中…';
/**
 * A check of every source starts at most this often: each check calls every outside source, and
 * outside sites limit callers who repeat themselves. A tap sooner shows the results of the last one.
 */
export const CHECK_ALL_COOL_DOWN_MS = 5_000;

export interface CheckResult {
  state: 'checking' | 'ok' | 'failed';
  ms?: number;
  failure?: FailureReason;
}

export interface SourceRow {
  source: SourceInfo;
  configured: boolean;
  calls: SourceCalls | null;
  check: CheckResult | null;
}

export interface SourceStatusDeps extends Pick<AppServices, 'recorder' | 'now'> {
  /** One light request per source (`probesOf` the API clients). */
  probes: Record<SourceId, Probe>;
}

export class SourceStatusController extends Controller {
  private readonly _deps: SourceStatusDeps;
  readonly checks = ref<Partial<Record<SourceId, CheckResult>>>({});
  /** A check of every source is running. */
  readonly checking = ref(false);

  readonly rows = computed<SourceRow[]>(() => {
    const recorder = this._deps.recorder;
    const calls = recorder.calls.value;
    return SOURCES.map((source) => ({
      source,
      configured: recorder.isConfigured(source),
      calls: calls.get(source.id) ?? null,
      check: this.checks.value[source.id] ?? null,
    }));
  });

  /** Hosts without a setting of their own that the app called (the video search sources). */
  readonly others = computed(() => {
    const recorder = this._deps.recorder;
    void recorder.calls.value;
    return recorder.otherHosts();
  });

  /** When the last check of every source started. */
  private _lastCheckAll: number | null = null;

  constructor(deps: SourceStatusDeps) {
    super();
    this._deps = deps;
  }

  /** Checks every configured source at once; each row shows its result as soon as it has one. */
  async onCheckAll(): Promise<void> {
    if (this.checking.value) return;
    const now = this._deps.now();
    if (this._lastCheckAll !== null && now - this._lastCheckAll < CHECK_ALL_COOL_DOWN_MS) return;
    this._lastCheckAll = now;
    this.checking.value = true;
    const recorder = this._deps.recorder;
    const configured = SOURCES.filter((source) => recorder.isConfigured(source));
    this.checks.value = Object.fromEntries(
      configured.map((s) => [s.id, { state: 'checking' } as CheckResult]),
    );
    await Promise.all(configured.map((source) => this._check(source.id)));
    this.checking.value = false;
  }

  private async _check(id: SourceId): Promise<void> {
    const started = this._deps.now();
    let result: CheckResult;
    try {
      await this._deps.probes[id]();
      result = { state: 'ok', ms: this._deps.now() - started };
    } catch (error) {
      // The source's card shows the failure and its reason.
      result = { state: 'failed', ms: this._deps.now() - started, failure: classifyFailure(error) };
    }
    this.checks.value = { ...this.checks.value, [id]: result };
  }
}

/** "成功" or the reason of a failure, as the rows say it. */
export function outcomeText(failure: FailureReason | null | undefined): string {
  return failure ? `失败（${failureText(failure)}）` : '成功';
}

export function clockText(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

export function callText(call: CallRecord): string {
  return `${outcomeText(call.failure)} · ${call.ms} ms · ${clockText(call.at)}`;
}

export function checkText(check: CheckResult): string {
  if (check.state === 'checking') return `检查：${CHECKING}`;
  return `检查：${check.state === 'ok' ? '正常' : outcomeText(check.failure)} · ${check.ms} ms`;
}
