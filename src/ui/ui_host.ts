// The toolkit's screen furniture as plain TypeScript: the page stack, dialogs that return
// a value, the message bar, overlays and after-first-frame tasks. `UiRoot` draws it; any
// code (views or the ports of state classes) may call it.
import type { ReactNode } from 'react';
import type { Subscription, SystemBack } from '../platform/platform';

export interface PageHandle<T = unknown> {
  pop(result?: T): void;
}

export interface PageEntry {
  id: number;
  render: (page: PageHandle<never>) => ReactNode;
  resolve: (value: unknown) => void;
  /** Handlers a page registered for the system back action, newest last. */
  backHandlers: (() => boolean)[];
}

export interface DialogEntry {
  id: number;
  /** How many pages the stack held when the dialog opened: it lies above those, below later ones. */
  depth: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  close: (value?: unknown) => void;
}

/** A modal layer its own view draws (a bottom sheet), known here only to route the back action. */
interface LayerEntry {
  id: number;
  /** How many pages the stack held when the layer opened, as for a dialog. */
  depth: number;
  onBack: () => void;
}

export interface MessageBarAction {
  label: string;
  onPress: () => void;
  color?: string;
}

export interface MessageBarOptions {
  text: string;
  icon?: ReactNode;
  action?: MessageBarAction;
  /** Defaults to the platform's standard 4 seconds. */
  durationMs?: number;
  backgroundColor?: string;
  textColor?: string;
}

export interface MessageBarEntry extends MessageBarOptions {
  id: number;
}

export interface OverlayEntry {
  id: number;
  render: () => ReactNode;
}

export interface UiSnapshot {
  pages: readonly PageEntry[];
  dialogs: readonly DialogEntry[];
  messageBar: MessageBarEntry | null;
  overlays: readonly OverlayEntry[];
}

export const defaultMessageBarDurationMs = 4000;

export class UiHost {
  private snapshot: UiSnapshot = { pages: [], dialogs: [], messageBar: null, overlays: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private messageBarTimer: ReturnType<typeof setTimeout> | null = null;
  private firstFrameDrawn = false;
  private firstFrameTasks: (() => void)[] = [];
  private backSubscription: Subscription | null = null;
  private layers: LayerEntry[] = [];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): UiSnapshot => this.snapshot;

  private set(patch: Partial<UiSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // ------------------------------------------------------------ pages

  /** Places a full page over the stack; resolves with what it is popped with. */
  pushPage<T>(render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.newPage(render as PageEntry['render'], resolve as (v: unknown) => void);
      this.set({ pages: [...this.snapshot.pages, entry] });
    });
  }

  /** Replaces the top page (or places the first one); the replaced page's push resolves empty. */
  replacePage<T>(render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const pages = [...this.snapshot.pages];
      const old = pages.pop();
      const entry = this.newPage(render as PageEntry['render'], resolve as (v: unknown) => void);
      this.set({ pages: [...pages, entry] });
      old?.resolve(undefined);
    });
  }

  /**
   * Replaces the page `pageId`, wherever it lies in the stack, and closes everything above
   * it: the pages, the dialogs and the sheets opened over it. Each closed page's push and
   * dialog resolve empty. Without that page, nothing happens.
   */
  replacePageAt<T>(pageId: number, render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    const index = this.snapshot.pages.findIndex((p) => p.id === pageId);
    if (index < 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const { pages, dialogs } = this.snapshot;
      const removed = pages.slice(index);
      const closedDialogs = dialogs.filter((d) => d.depth > index);
      this.layers = this.layers.filter((l) => l.depth <= index);
      const entry = this.newPage(render as PageEntry['render'], resolve as (v: unknown) => void);
      this.set({ pages: [...pages.slice(0, index), entry], dialogs: dialogs.filter((d) => d.depth <= index) });
      for (const dialog of closedDialogs) dialog.close(undefined);
      for (const page of removed) page.resolve(undefined);
    });
  }

  /** Closes the top page with `result`. */
  popPage(result?: unknown): void {
    const top = this.snapshot.pages.at(-1);
    if (top) this.popEntry(top.id, result);
  }

  canPop(): boolean {
    return this.snapshot.pages.length > 1;
  }

  private newPage(render: PageEntry['render'], resolve: (value: unknown) => void): PageEntry {
    const id = this.nextId++;
    return { id, render, resolve, backHandlers: [] };
  }

  private popEntry(id: number, result?: unknown): void {
    const entry = this.snapshot.pages.find((p) => p.id === id);
    if (!entry) return;
    this.set({ pages: this.snapshot.pages.filter((p) => p.id !== id) });
    entry.resolve(result);
  }

  handleFor<T>(pageId: number): PageHandle<T> {
    return { pop: (result?: T) => this.popEntry(pageId, result) };
  }

  /** A page's own reaction to the system back action; answer true to consume it. */
  addPageBackHandler(pageId: number, handler: () => boolean): () => void {
    const entry = this.snapshot.pages.find((p) => p.id === pageId);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.lastIndexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  // ------------------------------------------------------------ dialogs

  showDialog<T>(render: (close: (value?: T) => void) => ReactNode, options: { dismissible: boolean }): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (value?: unknown) => {
        if (closed) return;
        closed = true;
        this.set({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
        resolve(value as T | undefined);
      };
      this.set({
        dialogs: [
          ...this.snapshot.dialogs,
          { id, depth: this.snapshot.pages.length, render: render as DialogEntry['render'], dismissible: options.dismissible, close },
        ],
      });
    });
  }

  /**
   * Registers a modal layer that a view draws itself, over the pages open now: the system
   * back action calls `onBack` (which closes it) before anything below. Answers the
   * function that removes the registration, to call when the layer closes.
   */
  openLayer(onBack: () => void): () => void {
    const entry: LayerEntry = { id: this.nextId++, depth: this.snapshot.pages.length, onBack };
    this.layers.push(entry);
    return () => {
      this.layers = this.layers.filter((l) => l !== entry);
    };
  }

  // ------------------------------------------------------------ message bar

  showMessageBar(options: MessageBarOptions): void {
    if (this.messageBarTimer) clearTimeout(this.messageBarTimer);
    const entry: MessageBarEntry = { ...options, id: this.nextId++ };
    this.set({ messageBar: entry });
    this.messageBarTimer = setTimeout(() => {
      this.messageBarTimer = null;
      if (this.snapshot.messageBar?.id === entry.id) this.set({ messageBar: null });
    }, options.durationMs ?? defaultMessageBarDurationMs);
  }

  hideCurrentMessageBar(): void {
    if (this.messageBarTimer) clearTimeout(this.messageBarTimer);
    this.messageBarTimer = null;
    if (this.snapshot.messageBar) this.set({ messageBar: null });
  }

  // ------------------------------------------------------------ overlays

  showOverlay(render: () => ReactNode): () => void {
    const id = this.nextId++;
    this.set({ overlays: [...this.snapshot.overlays, { id, render }] });
    return () => {
      if (this.snapshot.overlays.some((o) => o.id === id)) {
        this.set({ overlays: this.snapshot.overlays.filter((o) => o.id !== id) });
      }
    };
  }

  // ------------------------------------------------------------ frames

  /** Runs `task` once the first frame has been drawn (at once if it already was). */
  afterFirstFrame(task: () => void): void {
    if (this.firstFrameDrawn) queueMicrotask(task);
    else this.firstFrameTasks.push(task);
  }

  /** Called by `UiRoot` after it has painted. */
  firstFrameDone(): void {
    if (this.firstFrameDrawn) return;
    this.firstFrameDrawn = true;
    const tasks = this.firstFrameTasks;
    this.firstFrameTasks = [];
    for (const task of tasks) task();
  }

  // ------------------------------------------------------------ system back

  /**
   * Routes the system back action: an open dialog closes if dismissible; else the top
   * page's newest handler decides; else the top page pops when another lies below;
   * otherwise the press goes to the system.
   */
  attachSystemBack(back: SystemBack): void {
    void this.backSubscription?.cancel();
    this.backSubscription = back.addHandler(() => this.handleBack(back));
  }

  private handleBack(back: SystemBack): boolean {
    const pageCount = this.snapshot.pages.length;
    // A page pushed from a dialog or a sheet lies above it and takes the press first.
    const dialog = this.snapshot.dialogs.findLast((d) => d.depth >= pageCount);
    const layer = this.layers.findLast((l) => l.depth >= pageCount);
    if (layer && (!dialog || layer.id > dialog.id)) {
      layer.onBack();
      return true;
    }
    if (dialog) {
      if (dialog.dismissible) dialog.close(undefined);
      return true;
    }
    const top = this.snapshot.pages.at(-1);
    if (top) {
      for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i]()) return true;
      if (this.canPop()) {
        this.popEntry(top.id, undefined);
        return true;
      }
    }
    back.exitApp();
    return true;
  }

  /** Forgets everything; for tests and for a new root. */
  reset(): void {
    if (this.messageBarTimer) clearTimeout(this.messageBarTimer);
    this.messageBarTimer = null;
    void this.backSubscription?.cancel();
    this.backSubscription = null;
    this.layers = [];
    this.firstFrameDrawn = false;
    this.firstFrameTasks = [];
    this.snapshot = { pages: [], dialogs: [], messageBar: null, overlays: [] };
  }
}

export const ui = new UiHost();
