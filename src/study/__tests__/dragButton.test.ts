/*
 * Checks the drag button's pure geometry with fixed window and button sizes: where it first
 * stands, how it follows one finger and to which edge it docks.
 */
import { describe, expect, it } from 'vitest';
import { dock, move, place } from '../components/drag-button/drag-button';

const WIN = { width: 375, height: 667 };
const SIZE = { width: 56, height: 56 };
const finger = (x: number, y: number) => ({ clientX: x, clientY: y });

describe('drag-button', () => {
  it('stands at the right edge, three quarters down the usable height', () => {
    expect(place(WIN, SIZE, true)).toEqual({ left: 375 - 56 - 10, top: ((667 - 50) * 3) / 4 - 56 - 10 });
    expect(place(WIN, SIZE, false).top).toBe((667 * 3) / 4 - 66);
  });

  // The button's centre follows the finger, so half its size, 28, is subtracted: (200, 300) gives
  // left 172 and top 272.
  it.each([
    ['centred under the finger', [finger(200, 300)], { left: 172, top: 272 }],
    ['kept 10 px below the top', [finger(200, 5)], { left: 172, top: 10 }],
    ['kept above the usable bottom', [finger(200, 660)], { left: 172, top: 667 - 50 - 56 - 10 }],
    ['not limited sideways', [finger(-40, 300)], { left: -68, top: 272 }],
    ['two fingers ignored', [finger(1, 1), finger(2, 2)], null],
    ['no finger ignored', [], null],
  ])('moves: %s', (_name, touches, expected) => {
    expect(move(WIN, SIZE, true, touches)).toEqual(expected);
  });

  // The button's centre decides: at left 159.5 it lies exactly on 187.5, and this tie docks right
  // at 309.
  it.each([
    ['left of the middle', 100, 10],
    ['just left of the middle', 375 / 2 - 28 - 1, 10],
    ['at the middle', 375 / 2 - 28, 375 - 56 - 10],
    ['right of it', 300, 375 - 56 - 10],
  ])('docks from %s', (_name, left, docked) => {
    expect(dock(WIN, SIZE, { left, top: 200 })).toEqual({ left: docked, top: 200 });
  });
});
