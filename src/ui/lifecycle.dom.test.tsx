/*
 * Drives `AppLifecycle` with events dispatched on the test's document and window, and
 * `ReducedMotion` with a hand-made media query. The variable `visibility` stands behind the
 * document's `visibilityState`, so it has to change before the event that reports it. `start`
 * keeps its instance in the shared `lifecycle`, where the hook after each test finds and disposes
 * it, and collects the emitted states for comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState, MediaQueryListLike } from './lifecycle';
import { AppLifecycle, browserLifecycleEnvironment, ReducedMotion } from './lifecycle';

let visibility: 'visible' | 'hidden' = 'visible';
// The getter reads `visibility` at each access, so a later assignment takes effect without
// defining the property again.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

let lifecycle: AppLifecycle | undefined;

afterEach(() => {
  // The document and window outlive a test, so an instance left undisposed would go on reacting to
  // the events of later ones.
  lifecycle?.dispose();
  lifecycle = undefined;
  visibility = 'visible';
});

/**
 * Set `visibility` before calling this, because the constructor takes its first state from it.
 * That first state is not emitted, so `seen` starts empty.
 */
function start(): { lifecycle: AppLifecycle; seen: AppLifecycleState[] } {
  lifecycle = new AppLifecycle(browserLifecycleEnvironment());
  const seen: AppLifecycleState[] = [];
  lifecycle.states.listen((state) => seen.push(state));
  return { lifecycle, seen };
}

function hide(): void {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

function show(): void {
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycle', () => {
  it('starts resumed on a visible page and paused on a hidden one', () => {
    expect(start().lifecycle.state).toBe('resumed');
    // The second `start` overwrites the shared variable, so the hook would no longer reach this
    // first instance.
    lifecycle!.dispose();
    visibility = 'hidden';
    expect(start().lifecycle.state).toBe('paused');
  });

  it.each<[string, () => void, AppLifecycleState[]]>([
    ['losing focus', () => window.dispatchEvent(new Event('blur')), ['inactive']],
    ['hiding the page', hide, ['inactive', 'hidden', 'paused']],
    [
      'hiding and showing the page',
      () => {
        hide();
        show();
      },
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'blur and focus',
      () => {
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      },
      ['inactive', 'resumed'],
    ],
    [
      'leaving the page',
      () => {
        hide();
        // A page that is not persisted goes to 'detached', which is not on the ladder and is
        // therefore entered in one step from 'paused'.
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      },
      ['inactive', 'hidden', 'paused', 'detached'],
    ],
    [
      'a page kept in the back-forward cache and shown again',
      () => {
        hide();
        // The page is already paused and a persisted `pagehide` asks for 'paused' again, so this
        // event adds no state.
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        // No `visibilitychange` follows here, so the way back to 'resumed' comes from `pageshow`
        // alone.
        visibility = 'visible';
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      },
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
  ])('passes every state between on %s', (_name, act, expected) => {
    const { lifecycle: source, seen } = start();
    let notifications = 0;
    source.addListener(() => notifications++);
    act();
    expect(seen).toEqual(expected);
    // Each state entered gives one notification and one emitted value, so both counts must agree.
    expect(notifications).toBe(expected.length);
    expect(source.state).toBe(expected[expected.length - 1]);
  });

  it('repeats nothing for an event that changes nothing', () => {
    const { seen } = start();
    window.dispatchEvent(new Event('focus'));
    show();
    expect(seen).toEqual([]);
  });

  it('stops listening when disposed', () => {
    const { lifecycle: source, seen } = start();
    source.dispose();
    hide();
    expect(seen).toEqual([]);
    expect(source.state).toBe('resumed');
  });
});

describe('ReducedMotion', () => {
  it('follows the system setting', () => {
    let matches = false;
    // Holding the listeners in a set lets the test fire them by hand and later count those left
    // after disposal.
    const listeners = new Set<() => void>();
    const query: MediaQueryListLike = {
      get matches() {
        return matches;
      },
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    };
    const asked: string[] = [];
    const motion = new ReducedMotion((q) => {
      asked.push(q);
      return query;
    });
    let notes = 0;
    motion.addListener(() => notes++);
    expect(asked).toEqual(['(prefers-reduced-motion: reduce)']);
    expect(motion.reduce).toBe(false);
    // `reduce` reads `matches` live, but the notification comes only when the listeners are
    // called.
    matches = true;
    listeners.forEach((l) => l());
    expect(motion.reduce).toBe(true);
    expect(notes).toBe(1);
    motion.dispose();
    expect(listeners.size).toBe(0);
    expect(new ReducedMotion(undefined).reduce).toBe(false);
  });
});
