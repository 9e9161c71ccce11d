/*
 * Checks the width of a picture tile by the number of pictures, and that three tiles with their
 * margins add up to the width of the list.
 */
import { imageTileWidth } from './messageListTypes';

describe('imageTileWidth', () => {
  // A 410 wide window leaves 360 for the tiles: halves of 180, thirds of 120.
  it.each([
    [1, 180],
    [2, 180],
    [3, 120],
    [4, 120],
    [5, 120],
  ])('%i picture(s) on a 410 wide window: tiles %d wide', (count, width) => {
    expect(imageTileWidth(410, count)).toBe(width);
  });

  it('three tiles with their free space fill the list exactly', () => {
    const windowWidth = 393;
    const listWidth = windowWidth - 20;
    // 343 / 3 has no exact binary value, so the sum is only compared closely with 373.
    expect(3 * (imageTileWidth(windowWidth, 3) + 10)).toBeCloseTo(listWidth);
  });
});
