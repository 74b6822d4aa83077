import { frameBox } from './Viewfinder';

describe('the viewfinder frame', () => {
  it.each([
    // A phone: 0.82 of the width, two thirds as high, a little above the middle.
    [412, 600, { inset: 37, top: 168.5, width: 338, height: 223 }],
    // A wide window: capped at 360 across.
    [1000, 800, { inset: 320, top: 261, width: 360, height: 238 }],
    // Too low for the frame: it starts at the top edge.
    [412, 200, { inset: 37, top: 0, width: 338, height: 223 }],
  ])('in %p × %p is %p', (width, height, box) => {
    expect(frameBox(width, height)).toEqual(box);
  });
});
