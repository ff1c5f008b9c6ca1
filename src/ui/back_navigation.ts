/**
 * The phone's back button (the browser's back) closes the top dialog, sheet
 * or page instead of leaving the app. While anything can be closed, one
 * marker entry sits on top of the browser history; going back pops it, the
 * stack closes its top step, and the marker is put back if more remains.
 */
import type { UiStack } from './ui_stack';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

const markerKey = 'tilmBack';

function isMarker(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[markerKey] === true
  );
}

/** Connects the stack to the browser history; returns the function that disconnects it. */
export function attachBackNavigation(
  stack: UiStack,
  history: HistoryLike,
  source: PopStateSource,
): () => void {
  let markerOnTop = isMarker(history.state);

  const sync = () => {
    if (stack.depth > 0 && !markerOnTop) {
      history.pushState({ [markerKey]: true }, '');
      markerOnTop = true;
    }
  };

  const onPopState = (event: { readonly state: unknown }) => {
    if (isMarker(event.state)) {
      // Moved forward onto a marker entry.
      markerOnTop = true;
      return;
    }
    markerOnTop = false;
    if (stack.depth > 0) stack.back();
    sync();
  };

  source.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    source.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
