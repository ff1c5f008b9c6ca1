/** A canvas for painter tests that records what is drawn, in order, with the style in force. */
import type { PaintCanvas } from '../signal_painter';

export type Point = readonly [number, number];

export type CanvasOp =
  | {
      readonly op: 'fillRect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly style: string;
    }
  | {
      readonly op: 'strokeRect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly style: string;
      readonly width: number;
    }
  | { readonly op: 'stroke'; readonly path: readonly Point[]; readonly style: string; readonly width: number }
  | {
      readonly op: 'fill';
      readonly path: readonly Point[];
      readonly style: string;
      readonly arcs: readonly (readonly number[])[];
    }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly style: string;
      readonly font: string;
    }
  | { readonly op: 'clip'; readonly rect: readonly number[] }
  | {
      readonly op: 'image';
      readonly image: unknown;
      readonly args: readonly number[];
      readonly smoothing: boolean;
    }
  | { readonly op: 'save' }
  | { readonly op: 'restore' };

/** Every character is 6 wide, so right-aligned labels can be checked. */
export const charWidth = 6;

export function recordingCanvas(): { canvas: PaintCanvas; ops: CanvasOp[] } {
  const ops: CanvasOp[] = [];
  let path: Point[] = [];
  let arcs: number[][] = [];
  let rect: number[] = [];
  const canvas = {
    fillStyle: '' as string,
    strokeStyle: '' as string,
    lineWidth: 1,
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    save: () => ops.push({ op: 'save' }),
    restore: () => ops.push({ op: 'restore' }),
    beginPath: () => {
      path = [];
      arcs = [];
    },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    closePath: () => undefined,
    rect: (...r: number[]) => (rect = r),
    arc: (...a: number[]) => arcs.push(a),
    clip: () => ops.push({ op: 'clip', rect }),
    fill() {
      ops.push({ op: 'fill', path, style: this.fillStyle, arcs });
    },
    stroke() {
      ops.push({ op: 'stroke', path, style: this.strokeStyle, width: this.lineWidth });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      ops.push({ op: 'fillRect', x, y, w, h, style: this.fillStyle });
    },
    strokeRect(x: number, y: number, w: number, h: number) {
      ops.push({ op: 'strokeRect', x, y, w, h, style: this.strokeStyle, width: this.lineWidth });
    },
    fillText(text: string, x: number, y: number) {
      ops.push({ op: 'text', text, x, y, style: this.fillStyle, font: this.font });
    },
    imageSmoothingEnabled: true,
    drawImage(image: unknown, ...args: number[]) {
      ops.push({ op: 'image', image, args, smoothing: this.imageSmoothingEnabled });
    },
    measureText: (text: string) => ({ width: text.length * charWidth }),
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    setTransform: () => undefined,
  };
  return { canvas: canvas as unknown as PaintCanvas, ops };
}

export function textsOf(ops: readonly CanvasOp[]): Extract<CanvasOp, { op: 'text' }>[] {
  return ops.filter((o): o is Extract<CanvasOp, { op: 'text' }> => o.op === 'text');
}
export function strokesOf(ops: readonly CanvasOp[]): Extract<CanvasOp, { op: 'stroke' }>[] {
  return ops.filter((o): o is Extract<CanvasOp, { op: 'stroke' }> => o.op === 'stroke');
}
export function fillRectsOf(ops: readonly CanvasOp[]): Extract<CanvasOp, { op: 'fillRect' }>[] {
  return ops.filter((o): o is Extract<CanvasOp, { op: 'fillRect' }> => o.op === 'fillRect');
}
