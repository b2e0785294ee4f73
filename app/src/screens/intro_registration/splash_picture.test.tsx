import { fittedFrame } from './splash_picture';

// The animation is 1:2. Its frame must show all of it, centred, and stay short of the screen on at least one
// side: a picture covering the whole screen is taken for a backdrop, and the first screen then has no content.
describe('the splash picture frame', () => {
  it.each([
    // width, height of the screen
    [412, 915],
    [412, 823],
    [320, 568],
    [400, 800],
    [1280, 720],
    [206, 458],
  ])('on %d×%d it keeps the 1:2 shape, stays on screen, centred, short of it', (width, height) => {
    const frame = fittedFrame({ width, height });
    expect(frame.height).toBe(frame.width * 2);
    expect(frame.width).toBeLessThanOrEqual(width);
    expect(frame.height).toBeLessThanOrEqual(height);
    expect(frame.width < width || frame.height < height).toBe(true);
    // as large as the screen allows, within a pixel or two
    expect(Math.min(width - frame.width, height - frame.height)).toBeLessThanOrEqual(2);
    expect(frame.left).toBeCloseTo((width - frame.width) / 2);
    expect(frame.top).toBeCloseTo((height - frame.height) / 2);
  });

  it('never collapses on a degenerate window', () => {
    expect(fittedFrame({ width: 0, height: 0 }).width).toBeGreaterThan(0);
  });
});
