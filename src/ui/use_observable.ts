/**
 * React hooks over the app's observable objects. A component that uses an
 * observable through these hooks re-renders after each of its notifications.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

const noSubscription = () => () => undefined;

/**
 * Subscribes the component to `observable` (or to nothing when it is
 * undefined) and returns it. The snapshot is the observable's change counter,
 * so every notification re-renders.
 */
export function useObservable<T extends Observable>(observable: T): T;
export function useObservable<T extends Observable>(observable: T | undefined): T | undefined;
export function useObservable<T extends Observable>(observable: T | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => (observable === undefined ? noSubscription() : observable.subscribe(onChange)),
    [observable],
  );
  const snapshot = useCallback(() => observable?.changeVersion ?? -1, [observable]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return observable;
}

/**
 * A guard for "after every wait, check that the screen is still shown": the
 * returned function is true while the component is mounted.
 */
export function useMountedGuard(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
