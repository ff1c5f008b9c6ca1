/*
 * Runs the back handling on a real `UiStack` with an in-memory history in place of the browser's.
 * One `FakeHistory` is passed both as the history and as the source of `popstate`, so `back()`
 * moves the position and tells the handler at once. The tests then compare what is left on the
 * stack with whether a marker entry is on top again, at index 1.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryLike, PopStateSource } from './back_navigation';
import { attachBackNavigation } from './back_navigation';
import { UiStack } from './ui_stack';

/** A browser history of entries with a position, as far as back navigation needs it. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(event: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Entries ahead of the position are cut off, as in a browser. Putting the marker back after
    // `back()` therefore gives two entries again, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  back(): void {
    // At the first entry there is nothing to pop, so no listener is told; here the browser would
    // leave the app.
    if (this.index === 0) return;
    this.index--;
    // The position has already moved, so the event carries the state of the entry arrived at.
    // Looping over a copy lets a listener remove itself meanwhile.
    for (const listener of [...this.listeners]) listener({ state: this.state });
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
}

describe('back navigation', () => {
  it('closes the top overlay, then the top page, then lets the browser leave', async () => {
    const stack = new UiStack();
    const history = new FakeHistory();
    const detach = attachBackNavigation(stack, history, history);
    expect(history.entries).toHaveLength(1);

    const page = stack.push(() => null);
    const dialog = stack.open('dialog', () => null);
    // Two open steps share one marker: the starting entry plus the marker makes two.
    expect(history.entries).toHaveLength(2);

    history.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(stack.pages).toHaveLength(1);
    // Going back moved the index from 1 to 0; the page is still open, so the marker was pushed
    // again.
    expect(history.index).toBe(1);

    history.back();
    await expect(page).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);

    history.back();
    expect(history.index).toBe(0);
    detach();
  });

  it('keeps one marker while pages close by themselves', async () => {
    const stack = new UiStack();
    const history = new FakeHistory();
    attachBackNavigation(stack, history, history);
    let handle!: { close(result?: string): void };
    const first = stack.push<string>((p) => {
      handle = p;
      return null;
    });
    // No host draws the stack here, so the page's render function is called by hand to get hold of
    // its handle.
    void stack.pages[0].render(stack.pages[0].handle);
    handle.close('сам');
    await expect(first).resolves.toBe('сам');
    void stack.push(() => null);
    // The first page closed without a history step, so its marker is still on top and serves the
    // second page.
    expect(history.entries).toHaveLength(2);
    history.back();
    expect(stack.depth).toBe(0);
  });

  it('does not close a dialog that may not be dismissed', () => {
    const stack = new UiStack();
    const history = new FakeHistory();
    attachBackNavigation(stack, history, history);
    void stack.open('dialog', () => null, { dismissible: false });
    history.back();
    expect(stack.depth).toBe(1);
    // the marker is put back, so the next back is caught too
    expect(history.index).toBe(1);
  });

  it('leaves a page open while its back gate is closed, but still closes a dialog over it', async () => {
    const stack = new UiStack();
    const history = new FakeHistory();
    attachBackNavigation(stack, history, history);
    const page = stack.push(() => null);
    const id = stack.pages[0].id;
    const release = stack.blockBack(id);
    const twice = stack.blockBack(id);
    const dialog = stack.open('dialog', () => null);
    history.back();
    await expect(dialog).resolves.toBeUndefined();
    history.back();
    expect(stack.pages).toHaveLength(1);
    expect(history.index).toBe(1);
    release();
    // A second call of the same release counts for nothing: the gate taken as `twice` still holds
    // the page.
    release();
    expect(stack.isBackBlocked(id)).toBe(true);
    twice();
    history.back();
    await expect(page).resolves.toBeUndefined();
    expect(stack.isBackBlocked(id)).toBe(false);
  });

  it('runs the page’s back action in place of closing it, until the page closes itself', async () => {
    const stack = new UiStack();
    const history = new FakeHistory();
    attachBackNavigation(stack, history, history);
    const page = stack.push(() => null);
    const { id } = stack.pages[0];
    let asked = 0;
    const release = stack.onBack(id, () => asked++);
    history.back();
    // The action stays in place after it has run, so a second back asks again.
    history.back();
    expect(asked).toBe(2);
    expect(stack.pages).toHaveLength(1);
    release();
    history.back();
    await expect(page).resolves.toBeUndefined();
    expect(asked).toBe(2);
  });

  it('stops listening when detached', () => {
    const stack = new UiStack();
    const history = new FakeHistory();
    attachBackNavigation(stack, history, history)();
    void stack.push(() => null);
    // The stack's subscription is gone as well, so opening a page adds no marker.
    expect(history.entries).toHaveLength(1);
  });
});
