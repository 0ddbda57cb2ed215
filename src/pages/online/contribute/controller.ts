import { ref } from 'vue';
import type { ApiClients } from '@/common/services/app-services';
import { reportFailure } from '@/common/services/report-failure';
import { DISMISS_DELAY_MS, overlayState, type LoadingApi } from '@/common/utils/loading';
import { Controller } from '@/platform/controller';
import { randomKey } from '@/platform/random-key';

export interface ContributeField {
  key: 'name' | 'url' | 'userName';
  label: string;
  hint: string;
  /** The message of a failed check, or null when the value passes. */
  check(value: string): string | null;
}

/** Lengths count the text as typed: nothing is trimmed. */
export const contributeFields: readonly ContributeField[] = [
  {
    key: 'name',
    label: '网站名称',
    hint: '请输入网站名称',
    check: (value) => (value.length < 2 ? '网站名称少于两个字' : null),
  },
  {
    key: 'url',
    label: '网站地址',
    hint: '请输入网站相应地址',
    check: (value) => (value.length < 7 || !value.startsWith('http') ? '请输入正确链接' : null),
  },
  {
    key: 'userName',
    label: '分享者',
    hint: '请输入分享人名称',
    check: (value) => (value.length < 2 ? '分享者名称少于两个字' : null),
  },
];

export interface ContributeDeps {
  api: { online: Pick<ApiClients['online'], 'newContribute'> };
  loading: Pick<LoadingApi, 'show' | 'dismiss' | 'toast'>;
  /** Names one proposal for the backend (default: a random key). */
  requestKey?: () => string;
}

/** The overlay shows one message at a time; each toast gets its fade-in, display and fade-out. */
export function toastSlotMs(): number {
  const { displayMs, fadeMs } = overlayState.settings ?? { displayMs: 200, fadeMs: 200 };
  return fadeMs + displayMs + fadeMs;
}

export class ContributeController extends Controller {
  readonly values = {
    name: ref(''),
    url: ref(''),
    userName: ref(''),
  };
  private readonly _deps: ContributeDeps;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The key of the last sending that got no answer, with the fields it sent: sending the same
   * fields again is a retry of it, which the backend then stores once.
   */
  private _unanswered: { key: string; fields: string } | null = null;

  /** `typeId`: the category the site is proposed for, the page's input. */
  constructor(
    deps: ContributeDeps,
    readonly typeId: number | null = null,
  ) {
    super();
    this._deps = deps;
  }

  /** The messages of the failed checks, in field order. */
  validate(): string[] {
    return contributeFields
      .map((field) => field.check(this.values[field.key].value))
      .filter((message): message is string => message !== null);
  }

  /** Checks the form; sends it when every check passes. The form stays filled in either way. */
  async onSubmit(): Promise<void> {
    this._clearTimers();
    const failures = this.validate();
    if (failures.length > 0) {
      this._toastInOrder(failures);
      return;
    }
    this._deps.loading.show();
    let msg: string | null = null;
    const fields = {
      name: this.values.name.value,
      url: this.values.url.value,
      userName: this.values.userName.value,
    };
    const sent = JSON.stringify([this.typeId, fields]);
    const key =
      this._unanswered?.fields === sent ? this._unanswered.key : (this._deps.requestKey ?? randomKey)();
    try {
      msg = await this._deps.api.online.newContribute(this.typeId, fields, key);
      this._unanswered = null;
    } catch (error) {
      // Silent: the form stays filled in, so the user can send it again, as a retry of this one.
      this._unanswered = { key, fields: sent };
      reportFailure('contribute', error);
    }
    this._deps.loading.dismiss();
    // The dismissal clears the overlay, so the answer comes once it has.
    if (msg !== null) this._later(DISMISS_DELAY_MS, () => this._deps.loading.toast(msg));
  }

  override onClose(): void {
    this._clearTimers();
  }

  private _toastInOrder(messages: string[]): void {
    const slot = toastSlotMs();
    messages.forEach((message, i) => {
      if (i === 0) this._deps.loading.toast(message);
      else this._later(i * slot, () => this._deps.loading.toast(message));
    });
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
