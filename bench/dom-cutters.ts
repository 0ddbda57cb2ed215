/**
 * The same two page cutters written with a real HTML parser (htmlparser2 and its DOM helpers), for
 * comparing speed on the same pages with the same output.
 */
import { DomUtils, parseDocument } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';

/**
 * Splitting on white space means a whole class name must match: `search-item` is found in `row
 * search-item` but not in `search-item-title`. An element without a class attribute does not
 * match.
 */
const hasClass = (name: string) => (element: Element) =>
  (element.attribs.class ?? '').split(/\s+/).includes(name);

function findFirst(test: (element: Element) => boolean, nodes: ChildNode[]): Element | null {
  return DomUtils.findOne(test, nodes, true);
}

export function domCutPansearchPage(page: string): { fileName: string; deployTime: string }[] {
  // Entities stay as the page wrote them, here and in getInnerHTML below, so an encoded ampersand
  // in a title comes out still encoded.
  const doc = parseDocument(page, { decodeEntities: false });
  const list = findFirst(
    (element) => (element.attribs.class ?? '').includes('grid grid-cols-1 gap-5'),
    doc.children,
  );
  // A missing list is an error, while a list without items gives an empty array, so a changed
  // layout does not pass for a search that found nothing.
  if (!list) throw new Error('PanSearch: the result list was not found on the page');
  return DomUtils.findAll(hasClass('items-start'), list.children).flatMap((item) => {
    const title = findFirst(hasClass('break-all'), item.children);
    const time = findFirst((element) => element.name === 'p', item.children);
    // The time is the text after the first comment directly inside the paragraph. Without a
    // paragraph or a comment the index is -1 and the item is dropped.
    const comment = time?.children.findIndex((node) => node.type === 'comment') ?? -1;
    if (!title || !time || comment < 0) return [];
    const after = time.children.slice(comment + 1);
    return [
      {
        fileName: DomUtils.getInnerHTML(title, { decodeEntities: false }),
        deployTime: after.map((node) => DomUtils.textContent(node)).join(''),
      },
    ];
  });
}

export function domCutMagnetPage(page: string): { name: string; deployTime: string; fileUrl: string }[] {
  const doc = parseDocument(page, { decodeEntities: false });
  return DomUtils.findAll(hasClass('search-item'), doc.children).flatMap((item) => {
    const named = findFirst((element) => element.name === 'a' && 'title' in element.attribs, item.children);
    const created = findFirst(
      (element) => element.name === 'span' && DomUtils.textContent(element).startsWith('创建时间：'),
      item.children,
    );
    const bold = created && findFirst((element) => element.name === 'b', created.children);
    // The link is recognised by its place: it is the next element after the icon whose src ends in
    // link.png.
    const icon = findFirst(
      (element) => element.name === 'img' && (element.attribs.src ?? '').endsWith('link.png'),
      item.children,
    );
    const link = icon && DomUtils.nextElementSibling(icon);
    // An item lacking one of these parts is left out, and so is one with an empty href.
    if (!named || !bold || !link?.attribs.href) return [];
    return [
      { name: named.attribs.title!, deployTime: DomUtils.textContent(bold), fileUrl: link.attribs.href },
    ];
  });
}
