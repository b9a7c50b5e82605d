import type { ReactNode } from 'react';
import { Observable } from './observable';
import { LogicRegistry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface RouteArgs {
  [key: string]: unknown;
}

/** What a named route does when entered: its binding runs, then its page is built. */
export interface RouteDefinition {
  binding?: Binding;
  page: (args: RouteArgs | undefined) => ReactNode;
}

/**
 * A named route. Its definition is given here, or loaded by `load` when its code is kept
 * out of the first download; `preload` fetches such code ahead of use. A route entered
 * before its code is there is on the stack at once (so `currentRoute` names it) and is
 * built, binding first, as soon as the code arrives.
 */
export type NamedRoute = { name: string } & (RouteDefinition | { load: () => Promise<RouteDefinition> });

export type Transition = 'slide' | 'rise' | 'none';

export interface PageEntry {
  kind: 'page';
  id: number;
  /** The route's name; empty for a plain page. */
  name: string;
  args: RouteArgs | undefined;
  view: ReactNode;
  transition: Transition;
}

export type PopupKind = 'dialog' | 'sheet';

export interface PopupOptions {
  /** A tap on the barrier outside the popup closes it. */
  barrierDismissible?: boolean;
  /** The system back action is refused while this popup is on top. */
  refuseBack?: boolean;
  /** A bottom sheet's height as a share of the screen height. */
  heightFactor?: number;
}

export interface PopupEntry {
  kind: 'popup';
  id: number;
  popup: PopupKind;
  view: ReactNode;
  options: PopupOptions;
  handle: PopupHandle<unknown>;
}

/** Draws one kind of dialog from the data it was asked with; `handle` closes it with the answer. */
export type DialogView<D, R> = (data: D, handle: PopupHandle<R>) => ReactNode;

export type StackEntry = PageEntry | PopupEntry;

/** One shown popup. `close` closes this popup only, whatever lies on top of it. */
export interface PopupHandle<R> {
  readonly id: number;
  readonly result: Promise<R | undefined>;
  readonly isOpen: boolean;
  close(result?: R): void;
}

/**
 * One stack of entries: pages, and popups (dialogs, bottom sheets) lying above them.
 * Route-scoped logic objects belong to the page entry that registered or created them and
 * are removed from the registry when that entry leaves the stack.
 */
export class AppNavigator {
  readonly stack = new Observable<readonly StackEntry[]>([]);
  /** True while a host view draws the stack: a screen is up to show things on. */
  readonly hasContext = new Observable(false);
  private _routes = new Map<string, NamedRoute>();
  private _nextId = 1;
  private _resolvers = new Map<number, (value: unknown) => void>();
  private _lastPageBack = new Map<string, () => void>();
  private _entering: (RouteArgs | undefined)[] = [];
  private _loaded = new Map<string, Promise<RouteDefinition>>();
  private _ready = new Map<string, RouteDefinition>();
  private _dialogViews = new Map<string, DialogView<never, never>>();

  configure(routes: readonly NamedRoute[]): void {
    this._routes = new Map(routes.map((r) => [r.name, r]));
    this._loaded = new Map();
    this._ready = new Map();
  }

  /** Loads the code of every route that keeps it elsewhere. */
  async preload(): Promise<void> {
    await Promise.all([...this._routes.values()].map((r) => this._definition(r).catch(() => undefined)));
  }

  get entries(): readonly StackEntry[] {
    return this.stack.value;
  }

  private get _pages(): PageEntry[] {
    return this.entries.filter((e): e is PageEntry => e.kind === 'page');
  }

  /** The name of the topmost page; empty for a plain page; popups do not count. */
  get currentRoute(): string {
    const pages = this._pages;
    return pages.length ? pages[pages.length - 1].name : '';
  }

  /** The name of the page below the topmost one, or empty. */
  get previousRoute(): string {
    const pages = this._pages;
    return pages.length > 1 ? pages[pages.length - 2].name : '';
  }

  /**
   * The arguments of the route being entered (while its binding and page are built, which is
   * when its logic objects start), else of the topmost page.
   */
  get arguments(): RouteArgs | undefined {
    if (this._entering.length) return this._entering[this._entering.length - 1];
    const pages = this._pages;
    return pages.length ? pages[pages.length - 1].args : undefined;
  }

  /** True when the topmost entry is a dialog. */
  get isDialogOpen(): boolean {
    const top = this.entries[this.entries.length - 1];
    return top?.kind === 'popup' && top.popup === 'dialog';
  }

  get isPopupOpen(): boolean {
    return this.entries[this.entries.length - 1]?.kind === 'popup';
  }

  canPop(): boolean {
    return this.isPopupOpen || this._pages.length > 1;
  }

  toNamed(name: string, args?: RouteArgs): void {
    const entry = this._enterNamed(name, args);
    this._set([...this.entries, entry]);
  }

  /** Replaces the whole stack with the named route. */
  offAllNamed(name: string, args?: RouteArgs): void {
    const entry = this._enterNamed(name, args);
    this._replaceAll(entry);
  }

  /** Pushes a plain page (no route name). */
  push(build: () => ReactNode, args?: RouteArgs): void {
    this._set([...this.entries, this._plain(build, args)]);
  }

  /** Replaces the whole stack with a plain page. */
  offAll(build: () => ReactNode, args?: RouteArgs): void {
    this._replaceAll(this._plain(build, args));
  }

  /** Closes the topmost popup, else the topmost page (never the last page). */
  back(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    if (top.kind === 'popup') {
      top.handle.close(result);
      return;
    }
    if (this._pages.length <= 1) return;
    this._remove([top]);
  }

  /**
   * The system back action: like `back`, but a popup that refuses it stays. On the last page,
   * the handler that its route set with `onLastPageBack` decides. Returns whether anything closed.
   */
  systemBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.kind === 'popup' && top.options.refuseBack) return false;
    if (!this.canPop()) {
      const handler = top.kind === 'page' ? this._lastPageBack.get(top.name) : undefined;
      if (!handler) return false;
      handler();
      return true;
    }
    this.back();
    return true;
  }

  /** What the system back action does while the route `name` is the only page; returns the removal. */
  onLastPageBack(name: string, handler: () => void): () => void {
    this._lastPageBack.set(name, handler);
    return () => {
      if (this._lastPageBack.get(name) === handler) this._lastPageBack.delete(name);
    };
  }

  showDialog<R>(build: (handle: PopupHandle<R>) => ReactNode, options: PopupOptions = {}): PopupHandle<R> {
    return this._showPopup('dialog', build, { barrierDismissible: true, ...options });
  }

  showBottomSheet<R>(build: (handle: PopupHandle<R>) => ReactNode, options: PopupOptions = {}): PopupHandle<R> {
    return this._showPopup('sheet', build, { barrierDismissible: true, ...options });
  }

  /**
   * Sets the views that draw dialogs of the given kinds. The view layer calls it as the code
   * of each area arrives, before the logic of that area can ask for one; a kind set again
   * takes the new view.
   */
  defineDialogViews(views: Readonly<Record<string, DialogView<never, never>>>): void {
    for (const [kind, view] of Object.entries(views)) this._dialogViews.set(kind, view);
  }

  /**
   * Shows a dialog of `kind`, drawn by the view defined for it from `data`; the handle is
   * `showDialog`'s. A kind with no view is a fault of the start-up, and throws.
   */
  showDialogOf<R>(kind: string, data: unknown, options: PopupOptions = {}): PopupHandle<R> {
    const view = this._dialogViews.get(kind) as DialogView<unknown, R> | undefined;
    if (!view) throw new Error(`No view for the dialog kind ${kind}`);
    return this.showDialog<R>((h) => view(data, h), options);
  }

  /** Empties the stack without running anything. For tests. */
  reset(): void {
    for (const resolve of this._resolvers.values()) resolve(undefined);
    this._resolvers.clear();
    this.stack.value = [];
    this._routes = new Map();
    this._loaded = new Map();
    this._ready = new Map();
    this._lastPageBack = new Map();
  }

  private _showPopup<R>(kind: PopupKind, build: (handle: PopupHandle<R>) => ReactNode, options: PopupOptions): PopupHandle<R> {
    const id = this._nextId++;
    let resolve!: (value: R | undefined) => void;
    const result = new Promise<R | undefined>((r) => (resolve = r));
    this._resolvers.set(id, resolve as (v: unknown) => void);
    const resolvers = this._resolvers;
    const handle: PopupHandle<R> = {
      id,
      result,
      get isOpen() {
        return resolvers.has(id);
      },
      close: (value?: R) => {
        if (!resolvers.has(id)) return;
        this._set(this.entries.filter((e) => e.id !== id));
        this._settle(id, value);
      },
    };
    const entry: PopupEntry = { kind: 'popup', id, popup: kind, view: null, options, handle: handle as PopupHandle<unknown> };
    entry.view = build(handle);
    this._set([...this.entries, entry]);
    return handle;
  }

  private _enterNamed(name: string, args?: RouteArgs): PageEntry {
    const route = this._routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const id = this._nextId++;
    const ready = 'page' in route ? route : this._ready.get(name);
    if (ready) return { kind: 'page', id, name, args, view: this._buildRoute(id, ready, args), transition: 'slide' };
    this._definition(route).then(
      (definition) => this._fill(id, () => this._buildRoute(id, definition, args)),
      (error) => this._fill(id, () => `显示内容时出错: ${error}`),
    );
    return { kind: 'page', id, name, args, view: null, transition: 'slide' };
  }

  private _buildRoute(id: number, definition: RouteDefinition, args: RouteArgs | undefined): ReactNode {
    // The binding and the page's look-ups register for this entry.
    return this._building(args, () =>
      LogicRegistry.withOwner(id, () => {
        definition.binding?.dependencies();
        return definition.page(args);
      }),
    );
  }

  /** Builds a deferred entry's view, if the entry is still on the stack. */
  private _fill(id: number, build: () => ReactNode): void {
    if (!this.entries.some((e) => e.id === id)) return;
    const view = build();
    this._set(this.entries.map((e) => (e.id === id && e.kind === 'page' ? { ...e, view } : e)));
  }

  private _definition(route: NamedRoute): Promise<RouteDefinition> {
    if ('page' in route) return Promise.resolve(route);
    let loading = this._loaded.get(route.name);
    if (!loading) {
      loading = route.load().then((d) => {
        this._ready.set(route.name, d);
        return d;
      });
      // A failed load may be tried again on the next entry.
      loading.catch(() => this._loaded.delete(route.name));
      this._loaded.set(route.name, loading);
    }
    return loading;
  }

  private _plain(build: () => ReactNode, args?: RouteArgs): PageEntry {
    const id = this._nextId++;
    const view = this._building(args, () => LogicRegistry.withOwner(id, build));
    return { kind: 'page', id, name: '', args, view, transition: 'rise' };
  }

  private _building<T>(args: RouteArgs | undefined, fn: () => T): T {
    this._entering.push(args);
    try {
      return fn();
    } finally {
      this._entering.pop();
    }
  }

  private _replaceAll(entry: PageEntry): void {
    const old = this.entries;
    this._set([entry]);
    this._closeEntries(old);
  }

  private _remove(entries: readonly StackEntry[]): void {
    const ids = new Set(entries.map((e) => e.id));
    this._set(this.entries.filter((e) => !ids.has(e.id)));
    this._closeEntries(entries);
  }

  private _closeEntries(entries: readonly StackEntry[]): void {
    for (const e of [...entries].reverse()) {
      if (e.kind === 'popup') {
        this._settle(e.id, undefined);
      } else {
        LogicRegistry.releaseOwner(e.id);
      }
    }
  }

  private _settle(id: number, value: unknown): void {
    const resolve = this._resolvers.get(id);
    this._resolvers.delete(id);
    resolve?.(value);
  }

  private _set(next: readonly StackEntry[]): void {
    this.stack.value = next;
  }
}

export const navigator = new AppNavigator();
