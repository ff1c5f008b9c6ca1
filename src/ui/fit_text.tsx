/**
 * Text on one line that is scaled down, never up, when it is wider than the
 * room it is given: titles and large readings stay whole instead of being cut.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface FitTextProps {
  readonly children: ReactNode;
  /** Where the scaled text sits: at the start of the room or in its middle. */
  readonly align?: 'start' | 'center';
}

export function FitText({ children, align = 'start' }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (outer === null || inner === null) return;
    const measure = () => {
      const room = outer.clientWidth;
      const width = inner.scrollWidth;
      const next = room > 0 && width > room ? room / width : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  });
  return (
    <Box
      ref={box}
      sx={{ minWidth: 0, overflow: 'hidden', textAlign: align === 'center' ? 'center' : 'start' }}
    >
      <Box
        component="span"
        ref={text}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'center' ? 'center' : 'left center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
