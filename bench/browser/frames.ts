// Frame helpers shared by the browser benchmark pages.

/** The time of the next animation frame. */
export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Sets each scroll position at the start of a frame and gives the intervals between the frames. */
export function scrollFrames(list: HTMLElement, positions: readonly number[]): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let index = 0;
    let last: number | undefined;
    const step = (time: number) => {
      if (last !== undefined) intervals.push(time - last);
      last = time;
      if (index === positions.length) {
        resolve(intervals);
        return;
      }
      list.scrollTop = positions[index++];
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
