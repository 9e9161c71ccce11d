/*
 * Pins the exact text of each frame in a cycle, trailing spaces included, and checks that later
 * indexes wrap round: 8 reads like 0, and 11 like 3.
 */
import { FRAME_COUNT, loadingFrame } from './loadingFrames';

describe('loadingFrame', () => {
  it.each([
    [0, '1 - - - - -'],
    [1, '- 1 - - - -'],
    [2, '- - 4 - - -'],
    [3, '- - - 5 - -'],
    [4, '- - - - 1 -'],
    [5, '- - - - - 4'],
    [6, '- - - - - - '],
    [7, '- - - - - - - '],
  ])('frame %i reads %j', (n, text) => {
    expect(loadingFrame(n)).toBe(text);
  });

  it('starts over after the eighth frame', () => {
    expect(FRAME_COUNT).toBe(8);
    expect(loadingFrame(FRAME_COUNT)).toBe(loadingFrame(0));
    expect(loadingFrame(FRAME_COUNT + 3)).toBe(loadingFrame(3));
  });
});
