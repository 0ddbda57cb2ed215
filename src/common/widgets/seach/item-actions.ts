/** What a tap on a search result does, by the record's kind. */
import type { SoftwareModel } from '@/common/models/software-model';
import { SourceKind } from '@/common/models/software-model';
import type { Item } from '@/common/widgets/sheet';
import { COPY_FAILED } from '@/common/widgets/my-dialog';

export interface ItemActionDeps {
  launchURL(link: string): Promise<void>;
  /** Hands a link to an outside application, whatever the built-in browser setting. */
  openOutside(link: string): Promise<boolean>;
  openSheet(items: Item[]): unknown;
  copy(text: string): Promise<void>;
  loading: {
    show(text?: string): void;
    dismiss(): void;
    toast(text: string): void;
    error(text: string): void;
  };
  api: {
    getBaiduDow(uuid: string): Promise<{ url: string; code: string }>;
    getMusicUrl(rid: string): Promise<string>;
    getMusicUrls(id: string): Promise<string>;
  };
  log(line: string): void;
  /** Told the extraction code of a resolved share, so a favourite of it can keep it. */
  noteCode?(uuid: string, code: string): void;
}

/** Kuwo answers with this resource id when it has no playable file for the song. */
const KUWO_UNSUPPORTED_SUFFIX = '588957081';

export class ItemActions {
  constructor(private readonly _deps: ItemActionDeps) {}

  /** The icon row: the link itself. */
  openIndexHit(model: SoftwareModel): Promise<void> {
    return this._deps.launchURL(model.fileUrl ?? '');
  }

  /** A link tapped inside an HTML title. */
  openTitleLink(link: string): Promise<void> {
    this._deps.log(`Opening ${link}...`);
    return this._deps.launchURL(link);
  }

  /** The HTML-title row. The three checks are not exclusive: a magnet link with "http" in it does both. */
  async _onTap(model: SoftwareModel): Promise<void> {
    const u = model.fileUrl;
    if (!u) return;
    const deps = this._deps;
    if (u.includes('http')) void deps.launchURL(u);
    if (u.includes('magnet')) {
      deps.openSheet([
        {
          icon: 'open_in_new',
          title: '第三方应用打开',
          // Nothing to tell, as when no application takes the link: the sheet's entry can be tapped again.
          onTap: () =>
            void deps.openOutside(u).catch((error: unknown) => deps.log(`open outside: ${String(error)}`)),
        },
      ]);
    }
    deps.loading.show();
    try {
      await this._NetDisk(model.sourceType, u);
      await this._Music(model.sourceType, u);
      await this._Musics(model.sourceType, u);
    } catch (error) {
      // Silent: the row stays as it was, and another tap resolves the link again.
      deps.log(`result action failed: ${String(error)}`);
    } finally {
      deps.loading.dismiss();
    }
  }

  async _NetDisk(kind: number, uuid: string): Promise<void> {
    if (kind !== SourceKind.baidu) return;
    const { url, code } = await this._deps.api.getBaiduDow(uuid);
    if (code) {
      this._deps.noteCode?.(uuid, code);
      // A clipboard that refuses is told, and the share opens all the same: the code is kept with
      // the favourite, and the share's page asks for it.
      try {
        await this._deps.copy(code);
        this._deps.loading.toast('已复制密码');
      } catch (error) {
        this._deps.log(`copy failed: ${String(error)}`);
        this._deps.loading.toast(COPY_FAILED);
      }
    }
    await this._deps.launchURL(url);
  }

  async _Music(kind: number, rid: string): Promise<void> {
    if (kind !== SourceKind.kuwo) return;
    const t = await this._deps.api.getMusicUrl(rid);
    if (!t.startsWith('http')) {
      this._deps.loading.error('解析错误');
      return;
    }
    const beforeMp3 = t.split('.mp3')[0]!;
    if (beforeMp3.endsWith(KUWO_UNSUPPORTED_SUFFIX)) this._deps.loading.error('此歌曲暂不支持解析');
    else await this._deps.launchURL(t);
  }

  async _Musics(kind: number, id: string): Promise<void> {
    if (kind !== SourceKind.netease) return;
    // The song's id stands in the indicator while its link is looked up.
    this._deps.loading.show(id);
    const t = await this._deps.api.getMusicUrls(id);
    if (t.startsWith('http')) await this._deps.launchURL(t);
    else this._deps.loading.error('解析错误');
  }
}
