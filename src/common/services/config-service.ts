/** Appearance: the dark-mode flag, applied at start from storage and switched from the settings. */
import { ref } from 'vue';
import type { Global } from '@/global';
import { AppTheme } from '@/common/style/app-theme';
import { SETTING_SAVE_FAILED, StorageKeys, type Storage } from '@/common/utils/storage';
import { reportUnsaved } from './report-failure';

export interface ConfigServiceDeps {
  storage: Pick<Storage, 'getString' | 'setString'>;
  global: Global;
  /** Puts the theme's colours on the page. */
  applyTheme: (variables: Record<string, string>, dark: boolean) => void;
}

export class ConfigService {
  /**
   * A ref, so a view or computed that reads `isDarkModel` updates when the mode is switched.
   */
  private readonly _isDark = ref(false);

  constructor(private readonly _deps: ConfigServiceDeps) {}

  get isDarkModel(): boolean {
    return this._isDark.value;
  }

  initTheme(): void {
    // Only the exact text 'dark' turns dark mode on; a missing or different value means light.
    // Nothing is written back here.
    this._isDark.value = this._deps.storage.getString(StorageKeys.themeCode) === 'dark';
    this._apply();
  }

  async switchThemeModel(): Promise<void> {
    this._isDark.value = !this._isDark.value;
    const { global } = this._deps;
    if (global.hasConfig) global.configModel.isDark = this._isDark.value;
    // Applied before the write is awaited, so the page changes at once; if the write fails, the
    // new mode stays on and the user gets a notice.
    this._apply();
    // `initTheme` compares against this same 'dark', so both must change together.
    const code = this._isDark.value ? 'dark' : 'light';
    await reportUnsaved(
      StorageKeys.themeCode,
      this._deps.storage.setString(StorageKeys.themeCode, code),
      SETTING_SAVE_FAILED,
    );
  }

  private _apply(): void {
    this._deps.applyTheme(AppTheme.of(this._isDark.value).cssVariables, this._isDark.value);
  }
}
