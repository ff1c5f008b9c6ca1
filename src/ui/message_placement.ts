/**
 * Where the short bottom message stands. Its usual place is a little above
 * the bottom edge, which is also where a page's main action often sits (the
 * save button at the end of a form, the floating add button). A message
 * there would hide the action and catch the taps meant for it, so it is
 * lifted above every main action that shares its band. The bottom navigation
 * is in its way the same: a message stands above the tab bar, never on it.
 * When there is no room above, it moves to the top of the screen.
 */

/** A box on screen in CSS pixels, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MessageArea {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** The message's own width and height. */
  readonly width: number;
  readonly height: number;
  /** The distance from the bottom edge it keeps when nothing is in its way. */
  readonly gap: number;
}

/** The selector of the elements that count as a page's main action. */
export const mainActionSelector = 'button[type="submit"], .MuiFab-root, [data-main-action]';

/** The selector of everything a message must leave clear: the main actions and the tab bar. */
export const messageObstacleSelector = `${mainActionSelector}, .MuiBottomNavigation-root`;

function overlaps(a: ScreenBox, b: ScreenBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The message's distance from the bottom edge of the viewport: `area.gap`
 * unless that places it over one of `actions`, else just above the highest
 * action in its way (the message is centred horizontally).
 */
export function messageBottomOffset(area: MessageArea, actions: readonly ScreenBox[]): number {
  const left = (area.viewportWidth - area.width) / 2;
  const right = left + area.width;
  const shown = actions.filter(
    (box) => box.bottom > 0 && box.top < area.viewportHeight && box.right > box.left && box.bottom > box.top,
  );
  let offset = area.gap;
  // Each lift can bring the message into the band of an action higher up; at most one lift per action.
  for (let step = 0; step <= shown.length; step++) {
    const bottom = area.viewportHeight - offset;
    const band: ScreenBox = { left, right, top: bottom - area.height, bottom };
    const inWay = shown.filter((box) => overlaps(band, box));
    if (inWay.length === 0) return offset;
    const highest = Math.min(...inWay.map((box) => box.top));
    offset = area.viewportHeight - highest + area.gap;
    if (offset + area.height > area.viewportHeight - area.gap) break;
  }
  // No room below the top edge: the message stands at the top.
  return Math.max(area.gap, area.viewportHeight - area.height - area.gap);
}
