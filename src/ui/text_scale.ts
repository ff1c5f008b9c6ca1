/** The browser's text size, which the layout breakpoints of several pages read. */
import { useLayoutEffect, useState } from 'react';

/** The browser's text size: the root font size against the usual 16 pixels. */
export function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The text scale, read again when the window is resized (the browser's text zoom resizes it too). */
export function useTextScale(): number {
  const [scale, setScale] = useState(readTextScale);
  useLayoutEffect(() => {
    const update = () => setScale(readTextScale());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}
