/**
 * Cutting the result lists out of the PanSearch and magnet-site pages by their text markers. Plain
 * string searches, no HTML parsing: the pages are large and only a few spans of each item are read.
 * A malformed item is skipped (and logged); a page without its list bounds fails the call.
 */
import { debugLog } from '@/platform/debug-log';

export class PageCutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageCutError';
  }
}

/** Thrown for one item: the item is skipped. */
class ItemCutError extends Error {}

function between(text: string, start: number, end: number, what: string): string {
  if (start < 0 || end < 0) throw new ItemCutError(`${what}: marker missing`);
  if (end < start) throw new ItemCutError(`${what}: range ends before it starts`);
  return text.slice(start, end);
}

function markerEnd(text: string, marker: string): number {
  const at = text.indexOf(marker);
  return at < 0 ? -1 : at + marker.length;
}

/** The items of the list between two markers: the text between them split at `itemMarker`, first piece dropped. */
function listItems(page: string, startMarker: string, endMarker: string, itemMarker: string, source: string) {
  const start = page.indexOf(startMarker);
  const end = page.indexOf(endMarker);
  if (start < 0 || end < 0) throw new PageCutError(`${source}: the result list was not found on the page`);
  if (end < start) throw new PageCutError(`${source}: the result list ends before it starts`);
  return page.slice(start, end).split(itemMarker).slice(1);
}

function cutEach<T>(pieces: string[], source: string, cut: (piece: string) => T): T[] {
  const result: T[] = [];
  pieces.forEach((piece, i) => {
    try {
      result.push(cut(piece));
    } catch (error) {
      if (!(error instanceof ItemCutError)) throw error;
      // Silent: one broken item is skipped, the rest of the page still counts.
      debugLog(`${source}: item ${i + 1} skipped (${error.message})`);
    }
  });
  return result;
}

const PANSEARCH_LIST_START = 'grid grid-cols-1 gap-5';
const PANSEARCH_LIST_END = 'flex justify-center pt-4 lg:pt-8';
const PANSEARCH_TITLE = 'break-all">';
const PANSEARCH_TIME = '<!-- -->';

export interface PansearchItem {
  fileName: string;
  deployTime: string;
}

/** PanSearch: the title HTML (anchors kept) and the time text of every item. */
export function cutPansearchPage(page: string): PansearchItem[] {
  const pieces = listItems(page, PANSEARCH_LIST_START, PANSEARCH_LIST_END, 'items-start', 'PanSearch');
  return cutEach(pieces, 'PanSearch', (piece) => {
    const lastAnchor = piece.lastIndexOf('</a>');
    const fileName = between(
      piece,
      markerEnd(piece, PANSEARCH_TITLE),
      lastAnchor < 0 ? -1 : lastAnchor + 4,
      'title',
    );
    const deployTime = between(piece, markerEnd(piece, PANSEARCH_TIME), piece.indexOf('</p>'), 'time');
    return { fileName, deployTime };
  });
}

const MAGNET_LIST_START = 'search-statu';
const MAGNET_LIST_END = '"bottom-pager';
const MAGNET_NAME = 'title="';
const MAGNET_TIME = '创建时间：';
const MAGNET_LINK = 'link.png"  /><a href="';
const MAGNET_LINK_END = '" >';

export interface MagnetItem {
  name: string;
  deployTime: string;
  fileUrl: string;
}

function beforeFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at);
}

/** The magnet site: name, creation time and magnet link of every item, used as cut. */
export function cutMagnetPage(page: string): MagnetItem[] {
  const pieces = listItems(page, MAGNET_LIST_START, MAGNET_LIST_END, 'search-item', 'magnet');
  return cutEach(pieces, 'magnet', (piece) => {
    const name = beforeFirst(
      between(piece, markerEnd(piece, MAGNET_NAME), piece.indexOf('href='), 'name'),
      '"',
    );

    const timeParts = between(piece, markerEnd(piece, MAGNET_TIME), piece.indexOf('文件大小'), 'time').split(
      'b>',
    );
    if (timeParts.length < 2) throw new ItemCutError('time: no bold text');
    const deployTime = beforeFirst(timeParts[timeParts.length - 2]!, '</');

    const linkParts = between(
      piece,
      piece.indexOf(MAGNET_LINK),
      piece.indexOf(MAGNET_LINK_END),
      'link',
    ).split('href="');
    if (linkParts.length < 2) throw new ItemCutError('link: no address');
    return { name, deployTime, fileUrl: linkParts[1]! };
  });
}
