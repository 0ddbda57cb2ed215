/** Appearance: the dark-mode flag, applied at start from storage and switched from the settings. */
import { ref } from 'vue';
import { Global } from '@/global';
import { AppTheme } from '@/common/style/app-theme';
import { SETTING_SAVE_FAILED, Storage, StorageKeys } from '@/common/utils/storage';
import { container } from '@/platform/container';
import { applyDocumentTheme } from '@/platform/document-style';
import { reportUnsaved } from './report-failure';

export class ConfigService {
  private readonly _isDark = ref(false);

  static get to(): ConfigService {
    return container.find(ConfigService);
  }

  get isDarkModel(): boolean {
    return this._isDark.value;
  }

  onInit(): void {
    this.initTheme();
  }

  initTheme(): void {
    this._isDark.value = Storage.instance.getString(StorageKeys.themeCode) === 'dark';
    this._apply();
  }

  async switchThemeModel(): Promise<void> {
    this._isDark.value = !this._isDark.value;
    if (Global.hasConfig) Global.configModel.isDark = this._isDark.value;
    this._apply();
    const code = this._isDark.value ? 'dark' : 'light';
    await reportUnsaved(
      StorageKeys.themeCode,
      Storage.instance.setString(StorageKeys.themeCode, code),
      SETTING_SAVE_FAILED,
    );
  }

  private _apply(): void {
    applyDocumentTheme(AppTheme.of(this._isDark.value).cssVariables, this._isDark.value);
  }
}
