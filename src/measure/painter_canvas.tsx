/**
 * A canvas that shows one painter at the size it is given. However often its
 * inputs change, it paints at most once per animation frame, from the newest
 * painter, so a fast series of readings never waits for drawing. Its paints go
 * through the app's one paint queue, so a page of many charts spreads their
 * first paints over several frames instead of holding one frame for all. A new painter
 * paints again when its `shouldRepaint` says it differs from the last one, and
 * a new size always paints again. It sits in a layer of its own, so the page
 * around it does not repaint with it.
 */
import { useLayoutEffect, useRef } from 'react';
import type { MouseEvent } from 'react';
import { useElementSize } from '../look/use_element_size';
import { browserPaintQueue } from './paint_queue';
import type { PaintCanvas, PaintSize } from './signal_painter';

/** Draws onto a canvas of a given size, and tells whether it draws differently from an older painter. */
export interface CanvasPainter<P> {
  paint(canvas: PaintCanvas, size: PaintSize): void;
  shouldRepaint(old: P): boolean;
}

export interface PainterCanvasProps<P extends CanvasPainter<P>> {
  readonly painter: P;
  readonly height: number;
  /** The accessibility label; without one, the canvas is left out of the accessibility tree. */
  readonly label?: string;
  readonly testId?: string;
  /** A tap at x (CSS pixels from the left edge) on a canvas of width. */
  readonly onTap?: (x: number, width: number) => void;
}

export function PainterCanvas<P extends CanvasPainter<P>>({
  painter,
  height,
  label,
  testId,
  onTap,
}: PainterCanvasProps<P>) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(boxRef);
  const latest = useRef<P>(painter);
  const pending = useRef<(() => void) | undefined>(undefined);
  const painted = useRef<{ width: number; height: number; ratio: number } | undefined>(undefined);
  const current = useRef(size);
  const previous = useRef<P | undefined>(undefined);

  useLayoutEffect(() => {
    latest.current = painter;
    current.current = size;
    const old = previous.current;
    previous.current = painter;
    const dirty = old === undefined || painter.shouldRepaint(old);
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const last = painted.current;
    const resized =
      last === undefined || last.width !== size.width || last.height !== size.height || last.ratio !== ratio;
    if (!dirty && !resized) return;
    if (pending.current !== undefined || size.width <= 0 || size.height <= 0) return;
    const queue = browserPaintQueue();
    if (queue === undefined) return;
    pending.current = queue.schedule(() => {
      pending.current = undefined;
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
      latest.current.paint(context, size);
      painted.current = { width: size.width, height: size.height, ratio };
    });
  });

  useLayoutEffect(
    () => () => {
      pending.current?.();
      pending.current = undefined;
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
