import { describe, expect, it } from 'vitest';
import { PaintQueue } from './paint_queue';

/** Frames run by hand; each paint moves the time on by its own cost. */
function fakeFrames() {
  let time = 0;
  const waiting: (() => void)[] = [];
  return {
    frames: { request: (callback: () => void) => waiting.push(callback), now: () => time },
    spend: (ms: number) => (time += ms),
    /** Runs the frame asked for, and tells how many frames are still asked for after it. */
    runFrame: () => {
      const callbacks = waiting.splice(0);
      for (const callback of callbacks) callback();
      return waiting.length;
    },
    asked: () => waiting.length,
  };
}

describe('PaintQueue', () => {
  it.each([
    { name: 'cheap paints share one frame', costs: [5, 5, 5, 5], frames: [['a', 'b', 'c', 'd']] },
    {
      name: 'paints past the budget wait for the next frame, in order',
      costs: [20, 20, 20, 20, 20],
      frames: [['a', 'b'], ['c', 'd'], ['e']],
    },
    {
      name: 'a paint longer than the budget still runs, alone',
      costs: [80, 1, 1],
      frames: [['a'], ['b', 'c']],
    },
  ])('$name', ({ costs, frames: expected }) => {
    const frames = fakeFrames();
    const queue = new PaintQueue(frames.frames, 32);
    const painted: string[][] = [[]];
    costs.forEach((cost, i) => {
      const name = String.fromCharCode(97 + i);
      queue.schedule(() => {
        painted[painted.length - 1].push(name);
        frames.spend(cost);
      });
    });
    expect(frames.asked()).toBe(1);
    while (frames.runFrame() > 0) painted.push([]);
    expect(painted).toEqual(expected);
  });

  it('a paint taken back never runs, and one that throws keeps the others painting', async () => {
    const frames = fakeFrames();
    const queue = new PaintQueue(frames.frames, 32);
    const painted: string[] = [];
    const thrown: unknown[] = [];
    const takeBack = queue.schedule(() => painted.push('taken back'));
    queue.schedule(() => {
      throw new Error('broken chart');
    });
    queue.schedule(() => painted.push('after'));
    takeBack();
    const onError = (error: unknown) => thrown.push(error);
    process.on('uncaughtException', onError);
    try {
      expect(frames.runFrame()).toBe(0);
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(painted).toEqual(['after']);
    expect(thrown).toHaveLength(1);
  });

  it('asks for no frame once its paints are done, and for a new one when asked again', () => {
    const frames = fakeFrames();
    const queue = new PaintQueue(frames.frames, 32);
    let count = 0;
    queue.schedule(() => count++);
    queue.schedule(() => count++);
    expect(frames.asked()).toBe(1);
    expect(frames.runFrame()).toBe(0);
    queue.schedule(() => count++);
    expect(frames.runFrame()).toBe(0);
    expect(count).toBe(3);
  });
});
