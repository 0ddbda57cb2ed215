/** Small pages in the shape of the PanSearch and magnet result pages, built to their markers. */

export interface PanItem {
  title: string;
  time: string;
}

/** One PanSearch item; `broken` drops the time marker so the item must be skipped. */
export function panItem({ title, time }: PanItem, broken = false): string {
  // The title is placed as raw HTML, so a caller can pass markup such as a link. Plain text with
  // angle brackets in it would turn into tags.
  return (
    `<div class="flex items-start gap-2"><div class="text-sm break-all">${title}</div>` +
    `<p class="text-xs">时间: ${broken ? '' : '<!-- -->'}${time}</p></div>`
  );
}

export function panPage(items: string[]): string {
  return (
    '<!doctype html><html><head><title>PanSearch</title></head><body><nav>top</nav>' +
    `<div class="grid grid-cols-1 gap-5">${items.join('')}</div>` +
    '<div class="flex justify-center pt-4 lg:pt-8"><a>next</a></div></body></html>'
  );
}

export interface MagnetItem {
  name: string;
  time: string;
  link: string;
}

/**
 * The name is used twice, in the title attribute and as the link text, and nothing is escaped: a
 * double quote in it would end the attribute early.
 */
export function magnetItem({ name, time, link }: MagnetItem): string {
  return (
    `<div class="search-item"><div class="item-title"><h3><a title="${name}" href="/detail/1.html">${name}</a></h3></div>` +
    `<div class="item-bar"><span>创建时间：<b>${time}</b></span> <span>文件大小：<b>1.2 GB</b></span>` +
    `<img src="/img/link.png"  /><a href="${link}" >磁力链接</a></div></div>`
  );
}

export function magnetPage(items: string[]): string {
  return (
    '<!doctype html><html><body><div class="search-statu">共找到结果</div>' +
    `${items.join('')}<div class="bottom-pager"><a>2</a></div></body></html>`
  );
}

/** A page of the size real sites send: `count` items among some surrounding markup. */
export function largePanPage(count: number): string {
  // Dates vary yet stay valid: months run from 1 to 9 and days from 10 to 19, so item 10 gets
  // 2024-02-10.
  const items = Array.from({ length: count }, (_, i) =>
    panItem({
      title: `<a href="https://www.alipan.com/s/${i}" class="link"><span class="highlight">资源</span> 第${i}个 合集</a>`,
      time: `2024-0${(i % 9) + 1}-1${i % 10}`,
    }),
  );
  const filler = '<div class="card"><span class="x">说明文字</span></div>'.repeat(400);
  // Only the first match is replaced. If panPage stops writing exactly this nav, the page silently
  // comes out without its filler.
  return panPage(items).replace('<nav>top</nav>', `<nav>${filler}</nav>`);
}

export function largeMagnetPage(count: number): string {
  // The remainder keeps the day between 1 and 28, without a leading zero: item 0 gets 2024-01-1.
  const items = Array.from({ length: count }, (_, i) =>
    magnetItem({
      name: `影片 ${i} 1080p`,
      time: `2024-01-${(i % 28) + 1}`,
      link: `magnet:?xt=urn:btih:${i}abcdef`,
    }),
  );
  const filler = '<div class="card"><span class="x">说明文字</span></div>'.repeat(400);
  return magnetPage(items).replace('<body>', `<body>${filler}`);
}
