/**
 * What a fresh data directory starts with: a configuration without update or announcement, four
 * search groups, a small catalogue and a few hundred index rows. Seeded once; an operator's later
 * changes are never overwritten.
 */
import { Catalogue } from './catalogue.js';
import { writeConfig, type AppConfig, type SearchGroup } from './config-store.js';
import type { Sql } from './sql.js';
import { iconPath } from './icons.js';
import { SoftWriter } from './soft-rows.js';
import type { SoftInput } from './soft-index.js';

/** The build number of the app as shipped: no newer version yet. */
const SHIPPED_VERSION_ID = 5;

/**
 * Stored by seedIfFresh together with SEED_GROUPS, in one writeConfig call. An edit here reaches
 * only databases that do not yet hold the seeded mark.
 */
export const SEED_CONFIG: AppConfig = {
  versionId: SHIPPED_VERSION_ID,
  versionNum: '1.0.0',
  updateNotes: '',
  updateUrl: '',
  updateType: 0,
  showContent: '',
  showType: 0,
  showUrl: '',
  showCopy: '',
  // A page of this backend (see help.ts); an operator points it at a tutorial video.
  videoUrl: '/help',
};

/** In the order of the results screen's source groups: index, cloud drives, magnet, music. */
export const SEED_GROUPS: SearchGroup[] = [
  { name: '软件', typeId: 1 },
  { name: '网盘', typeId: 2 },
  { name: '磁力', typeId: 3 },
  { name: '音乐', typeId: 4 },
];

/**
 * A catalogue entry before it is stored. Title, url and contributor go to Catalogue.add unchanged.
 * The title must not be empty, because its first character goes into the icon path.
 */
interface SeedSite {
  title: string;
  url: string;
  contributor: string;
  /**
   * Handed to iconPath together with the title's first character.
   */
  hue: number;
  /**
   * Starting value of the entry's pv column, written by a separate UPDATE after the insert.
   */
  views: number;
}

/**
 * Order matters twice: a category's index becomes its stored position, and its sites stand here in
 * the order they are to be listed. The typeIds are not those of SEED_GROUPS: 2 is 网盘 there and
 * 影视资源 here.
 */
const SEED_CATALOGUE: { typeId: number; name: string; sites: SeedSite[] }[] = [
  {
    typeId: 1,
    name: '软件下载',
    sites: [
      { title: '火绒安全', url: 'https://www.huorong.cn', contributor: '小林', hue: 24, views: 12840 },
      { title: '7-Zip 压缩', url: 'https://www.7-zip.org', contributor: '阿杰', hue: 210, views: 8630 },
      { title: 'VLC 播放器', url: 'https://www.videolan.org', contributor: '森林', hue: 30, views: 6512 },
      {
        title: 'LibreOffice 办公',
        url: 'https://zh-cn.libreoffice.org',
        contributor: '资源君',
        hue: 140,
        views: 4021,
      },
      {
        title: 'Everything 搜索',
        url: 'https://www.voidtools.com',
        contributor: '小林',
        hue: 0,
        views: 3377,
      },
      { title: 'F-Droid 应用商店', url: 'https://f-droid.org', contributor: '阿泽', hue: 200, views: 1590 },
    ],
  },
  {
    typeId: 2,
    name: '影视资源',
    sites: [
      { title: '哔哩哔哩', url: 'https://www.bilibili.com', contributor: '森林', hue: 195, views: 23310 },
      { title: '央视频', url: 'https://www.yangshipin.cn', contributor: '资源君', hue: 350, views: 9066 },
      { title: '豆瓣电影', url: 'https://movie.douban.com', contributor: '阿泽', hue: 120, views: 7788 },
    ],
  },
  {
    typeId: 3,
    name: '学习资料',
    sites: [
      {
        title: '中国大学MOOC',
        url: 'https://www.icourse163.org',
        contributor: '小林',
        hue: 160,
        views: 15402,
      },
      { title: '学堂在线', url: 'https://www.xuetangx.com', contributor: '阿杰', hue: 260, views: 6120 },
      {
        title: '国家智慧教育平台',
        url: 'https://basic.smartedu.cn',
        contributor: '资源君',
        hue: 5,
        views: 5233,
      },
      { title: '古诗文网', url: 'https://www.gushiwen.cn', contributor: '森林', hue: 35, views: 2981 },
    ],
  },
  {
    typeId: 4,
    name: '实用工具',
    sites: [
      { title: '草料二维码', url: 'https://cli.im', contributor: '阿泽', hue: 100, views: 4410 },
      { title: '有道翻译', url: 'https://fanyi.youdao.com', contributor: '小林', hue: 355, views: 3918 },
      { title: '在线工具箱', url: 'https://tool.lu', contributor: '阿杰', hue: 220, views: 2207 },
    ],
  },
  {
    typeId: 5,
    name: '设计素材',
    sites: [
      {
        title: '阿里巴巴矢量图标库',
        url: 'https://www.iconfont.cn',
        contributor: '森林',
        hue: 15,
        views: 6054,
      },
      { title: '站酷', url: 'https://www.zcool.com.cn', contributor: '资源君', hue: 50, views: 3302 },
      { title: 'Unsplash 图库', url: 'https://unsplash.com', contributor: '阿泽', hue: 0, views: 1871 },
    ],
  },
];

/**
 * One product, which seedSoftRows turns into a row per edition; those rows share its url and
 * differ in version, size and deploy time.
 */
interface SeedSoftware {
  name: string;
  url: string;
  /**
   * Base size; each edition gets between 0.8 and just under 1.3 times this figure.
   */
  megabytes: number;
  hue: number;
}

/**
 * A product's place in the list is part of its softId and decides which random draws it gets.
 * Inserting one in the middle shifts the ids, versions, sizes and times of all that follow;
 * appending at the end leaves the earlier rows unchanged.
 */
const SEED_SOFTWARE: SeedSoftware[] = [
  { name: '火绒安全软件', url: 'https://www.huorong.cn', megabytes: 28, hue: 24 },
  { name: '7-Zip 压缩工具', url: 'https://www.7-zip.org', megabytes: 2, hue: 210 },
  { name: 'VLC 媒体播放器', url: 'https://www.videolan.org', megabytes: 42, hue: 30 },
  { name: 'PotPlayer 播放器', url: 'https://potplayer.daum.net', megabytes: 38, hue: 45 },
  { name: 'LibreOffice 办公套件', url: 'https://zh-cn.libreoffice.org', megabytes: 330, hue: 140 },
  { name: 'WPS 办公软件', url: 'https://www.wps.cn', megabytes: 240, hue: 0 },
  { name: 'Everything 文件搜索', url: 'https://www.voidtools.com', megabytes: 2, hue: 5 },
  { name: 'Firefox 火狐浏览器', url: 'https://www.firefox.com.cn', megabytes: 60, hue: 25 },
  { name: 'Chrome 谷歌浏览器', url: 'https://www.google.cn/chrome', megabytes: 95, hue: 120 },
  { name: 'Edge 浏览器', url: 'https://www.microsoft.com/edge', megabytes: 150, hue: 195 },
  { name: '夸克浏览器', url: 'https://www.quark.cn', megabytes: 80, hue: 230 },
  { name: '网易云音乐', url: 'https://music.163.com', megabytes: 110, hue: 355 },
  { name: 'QQ音乐', url: 'https://y.qq.com', megabytes: 98, hue: 130 },
  { name: '酷狗音乐', url: 'https://www.kugou.com', megabytes: 75, hue: 210 },
  { name: '搜狗输入法', url: 'https://pinyin.sogou.com', megabytes: 60, hue: 20 },
  { name: '讯飞输入法', url: 'https://srf.xunfei.cn', megabytes: 55, hue: 200 },
  { name: '百度网盘', url: 'https://pan.baidu.com', megabytes: 120, hue: 215 },
  { name: '阿里云盘', url: 'https://www.alipan.com', megabytes: 90, hue: 260 },
  { name: '迅雷下载', url: 'https://www.xunlei.com', megabytes: 70, hue: 205 },
  { name: 'IDM 下载器', url: 'https://www.internetdownloadmanager.com', megabytes: 11, hue: 100 },
  { name: '格式工厂', url: 'http://www.pcgeshi.com', megabytes: 105, hue: 10 },
  { name: '剪映专业版', url: 'https://www.capcut.cn', megabytes: 400, hue: 0 },
  { name: 'OBS 录屏直播', url: 'https://obsproject.com', megabytes: 140, hue: 270 },
  { name: 'GIMP 图像编辑', url: 'https://www.gimp.org', megabytes: 300, hue: 40 },
  { name: 'Inkscape 矢量绘图', url: 'https://inkscape.org', megabytes: 120, hue: 0 },
  { name: 'Blender 三维建模', url: 'https://www.blender.org', megabytes: 310, hue: 28 },
  { name: 'Notepad++ 文本编辑器', url: 'https://notepad-plus-plus.org', megabytes: 5, hue: 110 },
  { name: 'VS Code 代码编辑器', url: 'https://code.visualstudio.com', megabytes: 95, hue: 205 },
  { name: 'Git 版本管理', url: 'https://git-scm.com', megabytes: 60, hue: 12 },
  { name: 'Python 开发环境', url: 'https://www.python.org', megabytes: 27, hue: 210 },
  { name: 'Snipaste 截图工具', url: 'https://zh.snipaste.com', megabytes: 15, hue: 190 },
  { name: 'ShareX 截图录屏', url: 'https://getsharex.com', megabytes: 8, hue: 200 },
  { name: 'Bandizip 解压缩', url: 'https://www.bandisoft.com', megabytes: 7, hue: 215 },
  { name: 'PDF 阅读器 SumatraPDF', url: 'https://www.sumatrapdfreader.org', megabytes: 6, hue: 50 },
  { name: 'Calibre 电子书管理', url: 'https://calibre-ebook.com', megabytes: 180, hue: 30 },
  { name: 'KeePass 密码管理', url: 'https://keepass.info', megabytes: 4, hue: 150 },
  { name: 'Thunderbird 邮件客户端', url: 'https://www.thunderbird.net', megabytes: 60, hue: 220 },
  { name: 'Audacity 音频编辑', url: 'https://www.audacityteam.org', megabytes: 35, hue: 240 },
  { name: 'HandBrake 视频转码', url: 'https://handbrake.fr', megabytes: 25, hue: 35 },
  { name: 'Motrix 下载工具', url: 'https://motrix.app', megabytes: 85, hue: 225 },
];

/**
 * The index matters: editions at 2 and 5 (绿色便携版 and Mac版) get no icon. A further edition also
 * shifts the draws of every product after the first.
 */
const EDITIONS = ['电脑版', '安卓版', '绿色便携版', '官方正式版', '64位安装版', 'Mac版', '中文免安装版'];

/** A small deterministic generator, so every fresh install gets the same rows. */
function numbers(seed: number): () => number {
  // Makes the seed an unsigned 32-bit integer, the range each later state keeps.
  let state = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. Math.imul keeps the low 32 bits of the product
    // exact, where a plain multiplication could pass 2^53 and round them away; >>> 0 then wraps
    // the sum and removes the sign. From state 0 the next state is 1013904223, which yields about
    // 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // At least 0 and always below 1, so Math.floor(random() * n) stays within 0 to n - 1.
    return state / 2 ** 32;
  };
}

/**
 * 7 becomes "07". deploySeconds accepts minutes and seconds only with two digits; with "08:5:00"
 * it would match the date alone and lose the time.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Crosses 40 products with 7 editions into 280 rows. Each row takes four draws in a fixed order:
 * major, minor, time, size. Adding, dropping or reordering a draw changes the rows after it too.
 */
export function seedSoftRows(): SoftInput[] {
  const random = numbers(20240501);
  const start = Date.UTC(2024, 0, 1);
  // Date.UTC counts months from 0, so the 10 is November. The end itself is never drawn.
  const span = Date.UTC(2026, 10, 30) - start;
  const rows: SoftInput[] = [];
  SEED_SOFTWARE.forEach((software, s) => {
    EDITIONS.forEach((edition, e) => {
      const major = 1 + Math.floor(random() * 12);
      const minor = Math.floor(random() * 10);
      const when = new Date(start + Math.floor(random() * span));
      // For 2 megabytes this gives 1.6 to just under 2.6, for 100 it gives 80 to just under 130.
      const size = software.megabytes * (0.8 + random() * 0.5);
      // The softId must be unique, since SoftWriter keeps only the last row of a repeated one.
      // Sizes from 100 up are rounded to whole numbers, smaller ones keep one decimal. Spreading
      // false adds no key, so a row without an icon lacks fileImageUrl altogether. The UTC getters
      // keep the text independent of the machine's time zone and match deploySeconds, which reads
      // it as UTC.
      rows.push({
        softId: `seed-${s + 1}-${e + 1}`,
        fileName: `${software.name} ${edition} v${major}.${minor}`,
        fileSize: size >= 100 ? `${Math.round(size)}MB` : `${size.toFixed(1)}MB`,
        fileUrl: software.url,
        // Some rows have no icon, as some sources give none.
        ...(e % 3 !== 2 && { fileImageUrl: iconPath(software.hue, Array.from(software.name)[0]!) }),
        deployTime:
          `${when.getUTCFullYear()}-${pad(when.getUTCMonth() + 1)}-${pad(when.getUTCDate())} ` +
          `${pad(when.getUTCHours())}:${pad(when.getUTCMinutes())}:${pad(when.getUTCSeconds())}`,
      });
    });
  });
  // Still in product order; addAll sorts by deploy time before it gives out ids.
  return rows;
}

/**
 * Key of the meta row that marks a seeded database. With another key, databases already in use
 * would look fresh and be seeded again.
 */
const SEEDED = 'seeded';

/**
 * Fills a fresh database; does nothing once it has been seeded. Backends that start together on
 * one PostgreSQL take turns, and only the first seeds.
 */
export async function seedIfFresh(db: Sql): Promise<boolean> {
  // Everything below goes through tx, so a failure at any step also undoes the earlier ones and
  // the next call starts over.
  return db.transaction(async (tx) => {
    // Must come before the check: otherwise two backends could both find no mark and both seed.
    await tx.serialize('seed');
    if (await tx.get('SELECT 1 AS found FROM meta WHERE key = ?', [SEEDED])) return false;
    await writeConfig(tx, SEED_CONFIG, SEED_GROUPS);
    // Built on tx, so that its inserts belong to this transaction.
    const catalogue = new Catalogue(tx);
    for (const [position, category] of SEED_CATALOGUE.entries()) {
      await tx.run('INSERT INTO category (type_id, name, position) VALUES (?, ?, ?)', [
        category.typeId,
        category.name,
        position,
      ]);
      // Newest entries are listed first: add them last to first.
      for (const site of [...category.sites].reverse()) {
        // Array.from splits by code point, so a first character outside the basic plane stays
        // whole, where title[0] would give half of it.
        const id = await catalogue.add({
          typeId: category.typeId,
          title: site.title,
          url: site.url,
          contributor: site.contributor,
          urlIcon: iconPath(site.hue, Array.from(site.title)[0]!),
        });
        // The values given to add include no view count, so it is set here through the returned
        // id.
        await tx.run('UPDATE resource SET pv = ? WHERE resource_id = ?', [site.views, id]);
      }
    }
    // addAll rather than write, which would open a transaction of its own.
    await new SoftWriter(tx).addAll(seedSoftRows());
    // Only the presence of this key is checked above; the time stored as its value plays no part.
    await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [SEEDED, new Date().toISOString()]);
    return true;
  });
}
