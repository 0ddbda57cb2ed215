/**
 * Builds elements once where nobody sees them, then takes them away. Custom elements pay for their
 * first instance (their styles, their templates, code run for the first time); built here in an idle
 * moment, that cost is not paid by a screen the user is waiting for.
 */
import { createApp, type App, type Component } from 'vue';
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

/** A box nobody sees or reaches, in the document so that what is in it is styled and laid out. */
function hiddenHost(): HTMLElement {
  const host = document.createElement('div');
  host.dataset.offScreen = '';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;top:0;left:0;width:100%;height:240px;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  return host;
}

/** Shows what `fill` puts in a hidden box until it has rendered and a frame has passed, then removes it. */
async function showOnce(fill: (host: HTMLElement) => () => void): Promise<void> {
  if (typeof document === 'undefined') return;
  const host = hiddenHost();
  document.body.append(host);
  let empty = () => {};
  try {
    empty = fill(host);
    await rendered(host);
    await new Promise<void>((resolve) => afterNextPaint(resolve));
  } finally {
    empty();
    host.remove();
  }
}

/** Renders `trees` hidden and out of reach (styled, laid out and painted once), then removes them. */
export function renderOffScreen(trees: readonly ElementTree[]): Promise<void> {
  return showOnce((host) => {
    for (const tree of trees) host.append(build(tree));
    return () => {};
  });
}

/**
 * Mounts a view hidden, in an app of its own that `provide` gives what the view takes from its app,
 * then unmounts it: the view's code and styles then run for the first time here, not on a screen.
 */
export function mountOffScreen(view: Component, provide: (app: App) => void): Promise<void> {
  return showOnce((host) => {
    const app = createApp(view);
    provide(app);
    app.mount(host);
    return () => app.unmount();
  });
}
