/**
 * Whether an element is within the viewport (or its scrolling ancestors'
 * visible area), through an `IntersectionObserver`. It counts as in view
 * until the observer has said otherwise, and always where the browser has
 * none, so nothing that depends on it stays off for want of an answer.
 */
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

export function useInView(ref: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}
