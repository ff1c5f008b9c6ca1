/*
 * Checks the offset `messageBottomOffset` gives for boxes written as plain numbers, with no page
 * to lay out. Expected values are spelled out as the distance from the bottom edge to the blocking
 * box's top, plus the gap.
 */
import { describe, expect, it } from 'vitest';
import { messageBottomOffset, type ScreenBox } from './message_placement';

// A 412 × 860 phone and a message 380 wide and 48 high, 16 above the bottom edge when free.
const area = { viewportWidth: 412, viewportHeight: 860, width: 380, height: 48, gap: 16 };
const box = (left: number, top: number, width: number, height: number): ScreenBox => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('messageBottomOffset', () => {
  it.each([
    ['no action', [], 16],
    ['an action higher up', [box(16, 400, 380, 48)], 16],
    ['an action scrolled out below', [box(16, 900, 380, 48)], 16],
    ['a save button in the message band', [box(16, 780, 380, 48)], 860 - 780 + 16],
    ['a floating button at the bottom corner', [box(300, 780, 96, 56)], 860 - 780 + 16],
    // Lifted above the first, the message meets the second and goes above it too.
    ['two stacked actions', [box(16, 800, 380, 40), box(16, 740, 380, 48)], 860 - 740 + 16],
    ['an empty box', [box(16, 800, 0, 0)], 16],
  ])('with %s', (_case, actions, offset) => {
    // For the stacked actions the first lift gives 860 - 800 + 16 = 76, a band from 736 to 784
    // that meets the box at 740, so the second gives 136.
    expect(messageBottomOffset(area, actions)).toBe(offset);
  });

  it('moves the message to the top when an action fills the screen below it', () => {
    // Lifting above the box would need 860 - 30 + 16 = 846, which leaves no room for 48 more.
    expect(messageBottomOffset(area, [box(0, 30, 412, 830)])).toBe(860 - 48 - 16);
  });

  it('leaves an action clear beside a narrow message on a wide screen', () => {
    const wide = { viewportWidth: 1280, viewportHeight: 800, width: 344, height: 48, gap: 16 };
    // The centred message spans 468 to 812, well left of the box at 1150.
    expect(messageBottomOffset(wide, [box(1150, 720, 96, 56)])).toBe(16);
  });
});
