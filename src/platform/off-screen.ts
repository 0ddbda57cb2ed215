/**
 * Builds elements once where nobody sees them, then takes them away. Custom elements pay for their
 * first instance (their styles, their templates, code run for the first time); built here in an idle
 * moment, that cost is not paid by a screen the user is waiting for.
 */
import { afterNextPaint } from './frame';

export interface ElementTree {
  tag: string;
  attributes?: Record<string, string>;
  children?: ElementTree[];
}

function build(tree: ElementTree): HTMLElement {
  const element = document.createElement(tree.tag);
  for (const [name, value] of Object.entries(tree.attributes ?? {})) element.setAttribute(name, value);
  for (const child of tree.children ?? []) element.append(build(child));
  return element;
}

/** Ionic's elements say when they have rendered; others are ready once connected. */
function rendered(element: Element): Promise<unknown> {
  const ready = (element as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  return Promise.all([
    typeof ready === 'function' ? ready.call(element) : null,
    ...[...element.children].map(rendered),
  ]);
}

/** Renders `trees` hidden and out of reach (styled, laid out and painted once), then removes them. */
export async function renderOffScreen(trees: readonly ElementTree[]): Promise<void> {
  if (typeof document === 'undefined') return;
  const host = document.createElement('div');
  host.dataset.offScreen = '';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;top:0;left:0;width:100%;height:240px;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  for (const tree of trees) host.append(build(tree));
  document.body.append(host);
  try {
    await rendered(host);
    await new Promise<void>((resolve) => afterNextPaint(resolve));
  } finally {
    host.remove();
  }
}
