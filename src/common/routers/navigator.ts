/**
 * Navigation by route name with an argument. Keeps the route stack the app believes in (names,
 * arguments, back handlers), tells the route observer of every change, and drives vue-router when
 * one is installed. Without a router (Node tests) it only keeps the stack, which is what a test needs.
 */
import { shallowReactive } from 'vue';
import type { Router } from 'vue-router';
import { RoutePages } from './route-pages';

export interface StackEntry {
  key: number;
  name: string | null;
  /** Route path; an unnamed page shares one path for all its pages. */
  path: string;
  args: unknown;
}

type Pending = 'push' | 'replace' | 'pop' | null;

/** Decides what the system back action does before a route is popped; true when it handled it. */
export type BackHandler = () => boolean;

export const UNNAMED_PAGE_PATH = '/page';

export class AppNavigator {
  readonly stack = shallowReactive<StackEntry[]>([]);
  private _router: Router | null = null;
  private _pending: Pending = null;
  /** The entry of the navigation we started, until the router has settled it. */
  private _waiting: StackEntry | null = null;
  private _nextKey = 1;
  private readonly _backHandlers: BackHandler[] = [];

  get depth(): number {
    return this.stack.length;
  }

  get top(): StackEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The argument of the route on top: what a screen's controller reads when it is created. */
  get arguments(): unknown {
    return this.top?.args;
  }

  install(router: Router): void {
    this._router = router;
    router.beforeEach((to) => this._guard(to.query['k']));
    router.afterEach((to, _from, failure) => {
      if (!failure) this._settle(Number(to.query['k']), to.path);
    });
  }

  /** Handlers run newest first: overlays and screens that want the back action before a pop. */
  addBackHandler(handler: BackHandler): () => void {
    this._backHandlers.push(handler);
    return () => {
      const at = this._backHandlers.lastIndexOf(handler);
      if (at >= 0) this._backHandlers.splice(at, 1);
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

  /** Leaves the page on top at once. */
  async popPage(): Promise<void> {
    if (this.stack.length <= 1) return;
    if (!this._router) {
      this._popTo(this.stack.length - 2);
      return;
    }
    this._pending = 'pop';
    this._router.back();
  }

  /** The system back action: overlays and screens first, then the page, then the app. */
  systemBack(exit: () => void): void {
    if (this._handleBack()) return;
    if (this.stack.length > 1) void this.popPage();
    else exit();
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
      this.stack.splice(this.stack.length - 1, 1, entry);
      RoutePages.observer.didReplace(entry, previous);
    } else {
      this.stack.push(entry);
      RoutePages.observer.didPush(entry, previous);
    }
  }

  private _guard(key: unknown): boolean {
    if (this._pending) return true;
    // A navigation we did not start: the browser's back or forward button.
    const target = this.stack.findIndex((entry) => String(entry.key) === String(key));
    const goingBack = target >= 0 && target < this.stack.length - 1;
    if (goingBack && this._handleBack()) return false;
    return true;
  }

  private _handleBack(): boolean {
    for (let i = this._backHandlers.length - 1; i >= 0; i--) if (this._backHandlers[i]!()) return true;
    return false;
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
      RoutePages.observer.didPop(popped, this.top);
    }
  }

  /** Tests start from an empty stack. */
  resetForTests(): void {
    this.stack.splice(0);
    this._backHandlers.splice(0);
    this._router = null;
    this._pending = null;
  }
}

export const Navigator = new AppNavigator();
