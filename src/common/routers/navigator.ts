/**
 * The one place that changes navigation state: the stack of pages the app believes in (each with
 * its argument and its screen's back handler) and the dialogs and sheets opened over them. Every
 * change is told to the observers; vue-router is driven when one is installed. Without a router
 * (Node tests) it only keeps the state, which is what a test needs.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import type { LocationQuery, Router } from 'vue-router';

export interface StackEntry {
  key: number;
  name: string | null;
  /** Route path; an unnamed page shares one path for all its pages. */
  path: string;
  args: unknown;
}

/** What an observer is told of a route: its name, or null for dialogs, sheets and unnamed pages. */
export interface ObservedRoute {
  name: string | null;
}

/** Hears of every change of the navigation state, in the order the changes happen. */
export interface NavigationObserver {
  didPush(route: ObservedRoute, previous: ObservedRoute | null): void;
  didPop(route: ObservedRoute, previous: ObservedRoute | null): void;
  didReplace(newRoute: ObservedRoute, oldRoute: ObservedRoute | null): void;
  didRemove(route: ObservedRoute, previous: ObservedRoute | null): void;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  kind: OverlayKind;
  /** The system back action closes it. */
  closeOnBack?: boolean;
  /** A tap on the dimmed area closes it. */
  closeOnBarrier?: boolean;
  /** What assistive technology announces for it; the browser test audit fails a dialog without one. */
  label?: string;
}

/** A dialog or sheet: a route without a name, over the page it was opened on. */
export interface OverlayEntry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  /** The key of the page it belongs to (null when it was opened with no page). */
  pageKey: number | null;
  options: Required<OverlayOptions>;
}

export interface OverlayHandle {
  id: number;
  close(): void;
  closed: Promise<void>;
}

type Pending = 'push' | 'replace' | 'pop' | null;

/** A screen's own use of the back action before its page is popped; true when it handled it. */
export type BackHandler = () => boolean;

export const UNNAMED_PAGE_PATH = '/page';

/** The entry key a router location carries; 0 for a location entered without one (the first). */
export function entryKeyOf(location: { query: LocationQuery }): number {
  const key = Number(location.query['k']);
  return Number.isInteger(key) && key > 0 ? key : 0;
}

export class AppNavigator {
  readonly stack = shallowReactive<StackEntry[]>([]);
  /** Dialogs and sheets, oldest first. Those of a covered page wait hidden until it shows again. */
  readonly overlays = shallowReactive<OverlayEntry[]>([]);
  private _router: Router | null = null;
  private _pending: Pending = null;
  /** The entry of the navigation we started, until the router has settled it. */
  private _waiting: StackEntry | null = null;
  private _nextKey = 1;
  private _nextOverlayId = 1;
  private readonly _observers: NavigationObserver[] = [];
  /** One handler per page entry, by key. */
  private readonly _backHandlers = new Map<number, BackHandler>();
  private readonly _overlayClosed = new Map<number, () => void>();

  get depth(): number {
    return this.stack.length;
  }

  get top(): StackEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  install(router: Router): void {
    this._router = router;
    router.beforeEach((to) => this._guard(entryKeyOf(to)));
    router.afterEach((to, _from, failure) => {
      if (!failure) this._settle(entryKeyOf(to), to.path);
    });
  }

  observe(observer: NavigationObserver): () => void {
    this._observers.push(observer);
    return () => {
      const at = this._observers.indexOf(observer);
      if (at >= 0) this._observers.splice(at, 1);
    };
  }

  /**
   * The entry with this key, also while the navigation to it is still under way: a page's setup
   * may run before the router has reported the navigation done.
   */
  entry(key: number | undefined): StackEntry | null {
    if (key === undefined) return null;
    if (this._waiting?.key === key) return this._waiting;
    return this.stack.find((entry) => entry.key === key) ?? null;
  }

  /** The screen's handler of the page entry `key`; a later one replaces it. Returns its removal. */
  setBackHandler(key: number, handler: BackHandler): () => void {
    this._backHandlers.set(key, handler);
    return () => {
      if (this._backHandlers.get(key) === handler) this._backHandlers.delete(key);
    };
  }

  async start(name: string): Promise<void> {
    const entry = this._entry(name, undefined);
    await this._go('push', entry, true);
  }

  async push(name: string, args?: unknown): Promise<void> {
    await this._go('push', this._entry(name, args), false);
  }

  async replace(name: string, args?: unknown): Promise<void> {
    await this._go('replace', this._entry(name, args), true);
  }

  /** A page outside the route table; its component and input travel as the argument. */
  async pushPage(args: unknown): Promise<void> {
    const entry: StackEntry = { key: this._nextKey++, name: null, path: UNNAMED_PAGE_PATH, args };
    await this._go('push', entry, false);
  }

  /** Leaves the page on top at once, with the dialogs and sheets over it. */
  async popPage(): Promise<void> {
    if (this.stack.length <= 1) return;
    if (!this._router) {
      this._popTo(this.stack.length - 2);
      return;
    }
    this._pending = 'pop';
    this._router.back();
  }

  /** Opens a dialog or sheet over the page shown now. */
  openOverlay(component: Component, props: Record<string, unknown>, options: OverlayOptions): OverlayHandle {
    const page = this.top;
    const id = this._nextOverlayId++;
    const entry: OverlayEntry = {
      id,
      component: markRaw(component),
      props,
      pageKey: page?.key ?? null,
      options: { closeOnBack: false, closeOnBarrier: false, label: '', ...options },
    };
    const closed = new Promise<void>((resolve) => this._overlayClosed.set(id, resolve));
    this.overlays.push(entry);
    this._notify((observer) => observer.didPush({ name: null }, page));
    return { id, close: () => this.closeOverlay(id), closed };
  }

  closeOverlay(id: number): void {
    if (this._dropOverlay(id)) this._notify((observer) => observer.didPop({ name: null }, this.top));
  }

  /** Whether the overlay belongs to the page shown now. */
  isOnCurrentPage(overlay: OverlayEntry): boolean {
    return overlay.pageKey === (this.top?.key ?? null);
  }

  /** The overlay on top of the page shown now, if any. */
  topOverlay(): OverlayEntry | null {
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      if (this.isOnCurrentPage(this.overlays[i]!)) return this.overlays[i]!;
    }
    return null;
  }

  /**
   * The first step of every back action (and all that Escape does): the top overlay of the page
   * shown now takes it. True when there was one.
   */
  overlayBack(): boolean {
    const overlay = this.topOverlay();
    if (!overlay) return false;
    if (overlay.options.closeOnBack) this.closeOverlay(overlay.id);
    // An overlay that refuses the back action still swallows it: the page under it stays.
    return true;
  }

  /** The system back action: the top overlay, then the screen's handler, then the page, then the app. */
  systemBack(exit: () => void): void {
    if (this._handleBack()) return;
    if (this.stack.length > 1) void this.popPage();
    else exit();
  }

  private _handleBack(): boolean {
    if (this.overlayBack()) return true;
    const page = this.top;
    return page !== null && this._backHandlers.get(page.key)?.() === true;
  }

  private _notify(tell: (observer: NavigationObserver) => void): void {
    for (const observer of [...this._observers]) tell(observer);
  }

  private _entry(name: string, args: unknown): StackEntry {
    return { key: this._nextKey++, name, path: name, args };
  }

  private async _go(kind: 'push' | 'replace', entry: StackEntry, replaceUrl: boolean): Promise<void> {
    if (!this._router) {
      this._apply(kind, entry);
      return;
    }
    this._pending = kind;
    this._waiting = entry;
    const location = { path: entry.path, query: { k: String(entry.key) } };
    try {
      await (replaceUrl ? this._router.replace(location) : this._router.push(location));
    } finally {
      this._pending = null;
      this._waiting = null;
    }
  }

  private _apply(kind: 'push' | 'replace', entry: StackEntry): void {
    const previous = this.top;
    if (kind === 'replace' && previous) {
      this._leave(previous);
      this.stack.splice(this.stack.length - 1, 1, entry);
      this._notify((observer) => observer.didReplace(entry, previous));
    } else {
      this.stack.push(entry);
      this._notify((observer) => observer.didPush(entry, previous));
    }
  }

  private _guard(key: number): boolean {
    if (this._pending) return true;
    // A navigation we did not start: the browser's back or forward button.
    const target = this.stack.findIndex((entry) => entry.key === key);
    const goingBack = target >= 0 && target < this.stack.length - 1;
    if (goingBack && this._handleBack()) return false;
    return true;
  }

  private _settle(key: number, path: string): void {
    const waiting = this._waiting;
    if (waiting && waiting.key === key && (this._pending === 'push' || this._pending === 'replace')) {
      this._apply(this._pending, waiting);
      return;
    }
    const at = this.stack.findIndex((entry) => entry.key === key);
    if (at >= 0) {
      this._popTo(at);
      this._pending = null;
      return;
    }
    // Forward into a page we no longer know: a fresh entry without arguments.
    this._apply('push', { key, name: path === UNNAMED_PAGE_PATH ? null : path, path, args: undefined });
  }

  private _popTo(index: number): void {
    while (this.stack.length - 1 > index) {
      const popped = this.stack.pop()!;
      this._leave(popped);
      this._notify((observer) => observer.didPop(popped, this.top));
    }
  }

  /** A page going away takes its screen's handler and the overlays over it along. */
  private _leave(page: StackEntry): void {
    this._backHandlers.delete(page.key);
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      const overlay = this.overlays[i]!;
      if (overlay.pageKey !== page.key || !this._dropOverlay(overlay.id)) continue;
      this._notify((observer) => observer.didRemove({ name: null }, page));
    }
  }

  private _dropOverlay(id: number): boolean {
    const at = this.overlays.findIndex((entry) => entry.id === id);
    if (at < 0) return false;
    this.overlays.splice(at, 1);
    this._overlayClosed.get(id)?.();
    this._overlayClosed.delete(id);
    return true;
  }

  /** Tests start from an empty state with no observers. */
  resetForTests(): void {
    this.stack.splice(0);
    this.overlays.splice(0);
    this._overlayClosed.clear();
    this._backHandlers.clear();
    this._observers.splice(0);
    this._router = null;
    this._pending = null;
    this._waiting = null;
  }
}

export const Navigator = new AppNavigator();
