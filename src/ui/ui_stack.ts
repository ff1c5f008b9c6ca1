/**
 * The state behind the page stack and the overlays (dialogs and bottom
 * sheets): which pages are pushed over the home, which overlays are open, and
 * the promises their callers wait on. `TilmUiHost` renders it.
 */
import type { ReactNode } from 'react';
import { Observable } from '../core/observable';

/** What a page is given: the way to close itself with a result. */
export interface PageHandle<T = unknown> {
  readonly id: number;
  /** Closes the page; the `push` that opened it resolves with `result`. A second call does nothing. */
  close(result?: T): void;
}

export type PageBuilder<T> = (page: PageHandle<T>) => ReactNode;

export interface PageEntry {
  readonly id: number;
  readonly handle: PageHandle<never>;
  readonly render: PageBuilder<never>;
}

export type OverlayKind = 'dialog' | 'sheet';

/** What a dialog or sheet is given: the way to close it with a value. */
export interface OverlayHandle<T = unknown> {
  readonly id: number;
  /** Closes the overlay; its caller gets `value` (nothing when omitted). A second call does nothing. */
  close(value?: T): void;
}

export type OverlayBuilder<T> = (overlay: OverlayHandle<T>) => ReactNode;

export interface OverlayOptions {
  /** Whether a tap outside or the back button may dismiss it (then its caller gets nothing). */
  readonly dismissible?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly handle: OverlayHandle<never>;
  readonly render: OverlayBuilder<never>;
  readonly dismissible: boolean;
  /** False while it animates out after closing. */
  readonly open: boolean;
}

export class UiStack extends Observable {
  private _pages: PageEntry[] = [];
  private _overlays: OverlayEntry[] = [];
  private nextId = 1;
  /** Pages the back button must leave open, with the number of holds on each. */
  private readonly _backBlocked = new Map<number, number>();
  /** Pages whose back button runs an action of the page instead of closing it. */
  private readonly _backActions = new Map<number, () => void>();

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }

  /** How many steps the back button can undo: open overlays plus pushed pages. */
  get depth(): number {
    return this._pages.length + this._overlays.filter((o) => o.open).length;
  }

  /** Pushes a page over the top one; resolves with its result, or nothing when it is closed without one. */
  push<T>(render: PageBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const handle: PageHandle<T> = {
        id,
        close: (result?: T) => {
          if (closed) return;
          closed = true;
          this._pages = this._pages.filter((p) => p.id !== id);
          this._backBlocked.delete(id);
          this._backActions.delete(id);
          this.notifyListeners();
          resolve(result);
        },
      };
      this._pages = [...this._pages, { id, handle: handle, render: render as PageBuilder<never> }];
      this.notifyListeners();
    });
  }

  /** Closes the top page without a result; false when only the home is shown. */
  popPage(): boolean {
    const top = this._pages[this._pages.length - 1];
    if (top === undefined) return false;
    top.handle.close();
    return true;
  }

  /** Whether the page is covered by another page above it (`undefined` is the home). */
  isCovered(pageId: number | undefined): boolean {
    if (pageId === undefined) return this._pages.length > 0;
    const index = this._pages.findIndex((p) => p.id === pageId);
    return index >= 0 && index < this._pages.length - 1;
  }

  /**
   * Keeps the back button from closing the page while an action on it runs;
   * the page can still close itself. Returns the release, which is safe to call
   * twice.
   */
  blockBack(pageId: number): () => void {
    this._backBlocked.set(pageId, (this._backBlocked.get(pageId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const holds = (this._backBlocked.get(pageId) ?? 0) - 1;
      if (holds > 0) this._backBlocked.set(pageId, holds);
      else this._backBlocked.delete(pageId);
    };
  }

  /**
   * Makes the back button run `action` while the page is on top, in place of
   * closing it: the page then closes itself when it is ready. Returns the
   * release, which is safe to call twice.
   */
  onBack(pageId: number, action: () => void): () => void {
    this._backActions.set(pageId, action);
    return () => {
      if (this._backActions.get(pageId) === action) this._backActions.delete(pageId);
    };
  }

  /** Whether the back button leaves the page open now. */
  isBackBlocked(pageId: number): boolean {
    return this._backBlocked.has(pageId);
  }

  /** Opens a dialog or sheet; resolves with the value it is closed with, nothing when dismissed. */
  open<T>(
    kind: OverlayKind,
    render: OverlayBuilder<T>,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const handle: OverlayHandle<T> = {
        id,
        close: (value?: T) => {
          if (closed) return;
          closed = true;
          this._overlays = this._overlays.map((o) => (o.id === id ? { ...o, open: false } : o));
          this.notifyListeners();
          resolve(value);
        },
      };
      const entry: OverlayEntry = {
        id,
        kind,
        handle: handle,
        render: render as OverlayBuilder<never>,
        dismissible: options.dismissible ?? true,
        open: true,
      };
      this._overlays = [...this._overlays, entry];
      this.notifyListeners();
    });
  }

  /** Forgets a closed overlay once it has animated out. */
  removeOverlay(id: number): void {
    const before = this._overlays.length;
    this._overlays = this._overlays.filter((o) => o.id !== id || o.open);
    if (this._overlays.length !== before) this.notifyListeners();
  }

  /**
   * The back button: dismisses the top open overlay when it may be dismissed,
   * else closes the top page unless an action on it blocks that. False when
   * there was nothing to undo.
   */
  back(): boolean {
    const openOverlays = this._overlays.filter((o) => o.open);
    const top = openOverlays[openOverlays.length - 1];
    if (top !== undefined) {
      if (top.dismissible) top.handle.close();
      return true;
    }
    const page = this._pages[this._pages.length - 1];
    if (page !== undefined && this._backBlocked.has(page.id)) return true;
    const action = page !== undefined ? this._backActions.get(page.id) : undefined;
    if (action !== undefined) {
      action();
      return true;
    }
    return this.popPage();
  }
}
