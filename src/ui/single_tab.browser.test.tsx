/*
 * Runs the one-tab lock against the browser's real Web Locks, first with several starts inside one
 * page and then with an iframe that loads the app's own entry script. Locks are shared by the
 * whole origin, so a lock left over from one test would change the next; cleanup therefore waits
 * until none is held. The persistent storage cases use plain stub objects and touch no lock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { SecondTabNotice } from './second_tab_notice';
import type { AppLock } from './single_tab';
import {
  acquireAppLock,
  appLockName,
  requestPersistentStorage,
  secondTabNotice,
  startSingleTab,
} from './single_tab';

/**
 * Locks taken by this page, kept here so that cleanup gives them back even when an expectation
 * throws midway.
 */
const held: AppLock[] = [];
// Removing a frame ends its page and drops the lock that page holds. Both kinds of release finish
// later in the browser, hence the wait at the end.
afterEach(async () => {
  while (held.length > 0) held.pop()!.release();
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
  await waitForAsync(async () => ((await holders(appLockName)) === 0 ? true : undefined));
});

/**
 * Counts granted locks across the origin, those of iframes included; waiting requests are left
 * out.
 */
async function holders(name: string): Promise<number> {
  const state = await navigator.locks.query();
  return (state.held ?? []).filter((lock) => lock.name === name).length;
}

// Lock and frame states have no events to wait for, so these poll. They set no
// deadline of their own: the test's time limit ends a wait that never comes.
async function waitFor<T>(probe: () => T | undefined): Promise<T> {
  for (;;) {
    const value = probe();
    // Only `undefined` keeps the wait going. A `null` would end it, which is why callers turn a
    // missing element into `undefined`.
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function waitForAsync<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    // Each probe finishes before the pause starts, so lock queries never overlap.
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('one tab at a time', () => {
  it('starts the first tab and shows the second the notice without starting it', async () => {
    const started: string[] = [];
    const notices: string[] = [];
    let noticeText: string | undefined;
    const first = await startSingleTab({
      locks: navigator.locks,
      storage: navigator.storage,
      startApp: () => void started.push('first'),
      showNotice: () => notices.push('first'),
    });
    held.push(first);
    expect(first.held).toBe(true);

    // An exclusive lock is refused to a second request even from the same page, so this call
    // stands in for another tab.
    const second = await startSingleTab({
      locks: navigator.locks,
      storage: navigator.storage,
      startApp: () => void started.push('second'),
      showNotice: () => {
        notices.push('second');
        const host = document.createElement('div');
        document.body.append(host);
        const root = createRoot(host);
        // Renders at once, so the text can be read on the next line, before the root is unmounted.
        flushSync(() => root.render(<SecondTabNotice />));
        noticeText = host.querySelector('[data-testid="second-tab-notice"]')?.textContent ?? undefined;
        root.unmount();
        host.remove();
      },
    });
    expect(second.held).toBe(false);
    expect(started).toEqual(['first']);
    expect(notices).toEqual(['second']);
    expect(noticeText).toBe(secondTabNotice);
    expect(await holders(appLockName)).toBe(1);

    // once the first tab is gone, a new tab starts normally
    first.release();
    held.pop();
    // A request with `ifAvailable` does not queue: made before the release has gone through, it
    // would be refused.
    await waitForAsync(async () => ((await holders(appLockName)) === 0 ? true : undefined));
    const third = await acquireAppLock(navigator.locks);
    held.push(third);
    expect(third.held).toBe(true);
  });

  it('shows the notice in a real second page of the origin while the first keeps its lock', async () => {
    const first = await acquireAppLock(navigator.locks);
    held.push(first);
    expect(first.held).toBe(true);

    const frame = document.createElement('iframe');
    frame.style.width = '400px';
    frame.style.height = '600px';
    // A `srcdoc` page takes its parent's origin, so it competes for the same lock and its document
    // can be read from here.
    frame.srcdoc = '<!doctype html><div id="root"></div><script type="module" src="/src/main.tsx"></script>';
    document.body.append(frame);

    const notice = await waitFor(
      () =>
        frame.contentDocument?.querySelector('[data-testid="second-tab-notice"]')?.textContent ?? undefined,
    );
    expect(notice).toBe(secondTabNotice);
    expect(frame.contentDocument?.querySelector('h1')?.textContent).toBe('ЗЕЛВА ТИЛМ');
    // the first tab still holds the one lock, and a third attempt is refused as well
    expect(await holders(appLockName)).toBe(1);
    expect((await acquireAppLock(navigator.locks)).held).toBe(false);
  });

  it('runs the app in a page of its own when no other tab holds the lock', async () => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<!doctype html><div id="root"></div><script type="module" src="/src/main.tsx"></script>';
    document.body.append(frame);
    // The notice has an `h1` too, so this only tells that something was drawn; the next check
    // rules the notice out.
    await waitFor(() => frame.contentDocument?.querySelector('h1') ?? undefined);
    expect(frame.contentDocument?.querySelector('[data-testid="second-tab-notice"]')).toBeNull();
    // This page has taken no lock, so the one holder is the frame.
    expect(await holders(appLockName)).toBe(1);
    // this page is now the second one
    expect((await acquireAppLock(navigator.locks)).held).toBe(false);
    frame.remove();
  });
});

describe('persistent storage', () => {
  // In the first row `persist` rejects, so the answer `true` proves it was not called. The failing
  // row has no `persisted`, goes straight to `persist`, and its rejection becomes `false`.
  it.each([
    [
      'already persisted',
      { persisted: () => Promise.resolve(true), persist: () => Promise.reject(new Error('no')) },
      true,
    ],
    ['granted', { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(true) }, true],
    ['refused', { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(false) }, false],
    ['failing', { persist: () => Promise.reject(new Error('no')) }, false],
    ['missing', undefined, false],
  ])('answers for storage %s', async (_name, storage, expected) => {
    expect(await requestPersistentStorage(storage)).toBe(expected);
  });
});
