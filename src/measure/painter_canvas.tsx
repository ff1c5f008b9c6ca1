/**
 * A canvas that shows one painter at the size it is given. However often its
 * inputs change, it paints at most once per animation frame, from the newest
 * painter, so a fast series of readings never waits for drawing. It sits in a
 * layer of its own, so the page around it does not repaint with it.
 */
import { useLayoutEffect, useRef } from 'react';
import type { MouseEvent } from 'react';
import { useElementSize } from '../look/use_element_size';
import type { PaintCanvas } from './signal_painter';

export type Painter = (canvas: PaintCanvas, width: number, height: number) => void;

export interface PainterCanvasProps<K = unknown> {
  readonly paint: Painter;
  readonly height: number;
  /**
   * What the painter draws from, with `needsRepaint` telling whether it differs
   * from the last one; without them every render paints again. A new size
   * always paints again.
   */
  readonly repaintKey?: K;
  readonly needsRepaint?: (previous: K, next: K) => boolean;
  /** The accessibility label; without one, the canvas is left out of the accessibility tree. */
  readonly label?: string;
  readonly testId?: string;
  /** A tap at x (CSS pixels from the left edge) on a canvas of width. */
  readonly onTap?: (x: number, width: number) => void;
}

export function PainterCanvas<K = unknown>({
  paint,
  height,
  repaintKey,
  needsRepaint,
  label,
  testId,
  onTap,
}: PainterCanvasProps<K>) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(boxRef);
  const latest = useRef<Painter>(paint);
  const frame = useRef<number | undefined>(undefined);
  const painted = useRef<{ width: number; height: number; ratio: number } | undefined>(undefined);
  const current = useRef(size);
  const lastKey = useRef<K | undefined>(undefined);

  useLayoutEffect(() => {
    latest.current = paint;
    current.current = size;
    const previousKey = lastKey.current;
    lastKey.current = repaintKey;
    const dirty =
      repaintKey === undefined ||
      previousKey === undefined ||
      needsRepaint === undefined ||
      needsRepaint(previousKey, repaintKey);
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const last = painted.current;
    const resized =
      last === undefined || last.width !== size.width || last.height !== size.height || last.ratio !== ratio;
    if (!dirty && !resized) return;
    if (frame.current !== undefined || size.width <= 0 || size.height <= 0) return;
    if (typeof requestAnimationFrame !== 'function') return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const canvas = canvasRef.current;
      const size = current.current;
      if (canvas === null || size.width <= 0 || size.height <= 0) return;
      const pixelWidth = Math.max(1, Math.round(size.width * ratio));
      const pixelHeight = Math.max(1, Math.round(size.height * ratio));
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      const context = canvas.getContext('2d');
      if (context === null) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      latest.current(context, size.width, size.height);
      painted.current = { width: size.width, height: size.height, ratio };
    });
  });

  useLayoutEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    },
    [],
  );

  const tap =
    onTap === undefined
      ? undefined
      : (event: MouseEvent<HTMLDivElement>) => {
          const rect = event.currentTarget.getBoundingClientRect();
          onTap(event.clientX - rect.left, rect.width);
        };

  return (
    <div
      ref={boxRef}
      data-testid={testId}
      role={label !== undefined ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      onClick={tap}
      style={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        contain: 'strict',
        cursor: onTap !== undefined ? 'pointer' : undefined,
      }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
