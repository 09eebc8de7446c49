/*
 * Drives the controller by plain calls, without rendering a view, and reads the result back from
 * its position. Most tests start from one placed content in a 390 by 600 viewport whose left 28
 * are covered, so across, the middle is 28 + 362 / 2 = 209. The expected numbers include the
 * limits that are applied to each new position.
 */
import type { LayoutChangeEvent } from 'react-native';

import { maxScale, minScale, ZoomPanController } from './zoom_pan_controller';

const gutter = 28;
/**
 * Only the layout part of the event is read, hence the cast from a partial object.
 */
const layout = (width: number, height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }) as LayoutChangeEvent;

/** A controller over content of this size, laid out in a 390 × 600 viewport. */
function placed(content: [number, number], focus?: { x: number; y: number }) {
  // The size must be set before the layout: the first layout places the content from it, and later
  // ones keep that place.
  const zoom = new ZoomPanController(gutter);
  zoom.setContentSize(...content);
  zoom.onLayout(layout(390, 600), focus);
  return zoom;
}

const rounded = ({ x, y, scale }: { x: number; y: number; scale: number }) => ({
  x: Math.round(x),
  y: Math.round(y),
  scale: Number(scale.toFixed(3)),
});

// For the middle of the large zone, x is 209 - 780 = -571 and y is 300 - 600 = -300. For the
// corner seats, x would be 209 - 1500 = -1291 but stops at 28 + (362 - 1560 - 64) = -1234, and y
// would be 255 but stops at the edge margin of 64.
describe('ZoomPanController', () => {
  // The seats' part of the viewport is the 362 right of the gutter.
  it.each([
    ['a zone larger both ways: its middle in the middle', [1560, 1200], undefined, -571, -300],
    ['a zone that fits: centred across, from the top', [240, 180], undefined, 89, 0],
    [
      'the chosen seats, near a corner: as near the middle as the edge allows',
      [1560, 1200],
      { x: 1500, y: 45 },
      -1234,
      64,
    ],
    ['the chosen seats, inside: in the middle', [1560, 1200], { x: 400, y: 700 }, -191, -400],
  ] as const)('opens at natural size on %s', (_what, content, focus, x, y) => {
    const zoom = placed([...content], focus);
    expect(rounded(zoom.position)).toEqual({ x, y, scale: 1 });
  });

  it('keeps its place when laid out again, as after the area came back', () => {
    const zoom = placed([1560, 1200]);
    zoom.panBy(40, -20);
    const before = zoom.position;
    // The focus given here must be ignored, since the content already has a place.
    zoom.onLayout(layout(390, 600), { x: 0, y: 0 });
    expect(zoom.position).toEqual(before);
  });

  it('zooms around a point, within its limits, and tells the buttons', () => {
    const zoom = placed([1560, 1200]);
    const heard = jest.fn();
    zoom.subscribe(heard);
    const { x, y } = zoom.position;
    // The content point under (200, 300) stays there.
    const under = { x: (200 - x) / 1, y: (300 - y) / 1 };
    zoom.zoomBy(2, { x: 200, y: 300 });
    const after = zoom.position;
    expect(after.scale).toBe(2);
    expect(after.x + under.x * 2).toBeCloseTo(200);
    expect(after.y + under.y * 2).toBeCloseTo(300);
    expect(heard).toHaveBeenCalledTimes(1);
    // Without a point it zooms around the middle of the seats' part. Steps past a limit are cut to
    // it, so ten are more than enough either way.
    for (let i = 0; i < 10; i++) zoom.zoomBy(2);
    expect(zoom.position.scale).toBe(maxScale);
    for (let i = 0; i < 10; i++) zoom.zoomBy(0.5);
    expect(zoom.position.scale).toBe(minScale);
  });

  // The large zone would need 362 / 1560, about 0.23, so the least zoom wins and it overhangs both
  // sides: 28 + (362 - 780) / 2 = -181. Unlike the opening, fitting also centres downwards: (600 -
  // 180) / 2 = 210.
  it.each([
    ['a zone too large: the least zoom, centred', [1560, 1200], 0.5, -181, 0],
    ['a zone that fits at its size: no larger', [240, 180], 1, 89, 210],
    ['a zone a little too wide: just fits', [724, 300], 0.5, 28, 225],
  ] as const)('fits %s', (_what, content, scale, x, y) => {
    const zoom = placed([...content]);
    zoom.zoomBy(1.7);
    zoom.fit();
    expect(rounded(zoom.position)).toEqual({ x, y, scale });
  });

  it('turns a wheel into zoom around the pointer, a sideways turn into a pan', () => {
    const zoom = placed([1560, 1200]);
    // Turning up is negative and zooms in: exp(100 × 0.002) is about 1.22, while the smaller pinch
    // below gives exp(30 × 0.01), about 1.35.
    zoom.wheel({ dx: 0, dy: -100, pinch: false, x: 200, y: 300 });
    const mouse = zoom.position.scale;
    expect(mouse).toBeGreaterThan(1);
    // A trackpad's pinch sends small turns: each counts for more.
    const pinched = placed([1560, 1200]);
    pinched.wheel({ dx: 0, dy: -30, pinch: true, x: 200, y: 300 });
    expect(pinched.position.scale).toBeGreaterThan(mouse);
    const x = zoom.position.x;
    zoom.wheel({ dx: 30, dy: 0, pinch: false, x: 200, y: 300 });
    expect(zoom.position.x).toBe(x - 30);
  });

  it('brings a focused seat fully into view, clear of the gutter, and leaves one in view alone', () => {
    const zoom = placed([1560, 1200]);
    const start = zoom.position;
    // Boxes are in viewport coordinates, so each call stands by itself however far the content has
    // moved. This one lies within 36 to 382 across and 8 to 592 down.
    zoom.reveal({ x: 100, y: 100, width: 26, height: 26 });
    expect(zoom.position).toEqual(start);
    zoom.reveal({ x: 10, y: -50, width: 26, height: 26 });
    expect(zoom.position.x - start.x).toBe(gutter + 8 - 10);
    expect(zoom.position.y - start.y).toBe(58);
    const before = zoom.position;
    zoom.reveal({ x: 380, y: 590, width: 26, height: 26 });
    // Its far corner 8 inside the far edges.
    expect(zoom.position.x - before.x).toBe(390 - 8 - (380 + 26));
    expect(zoom.position.y - before.y).toBe(600 - 8 - (590 + 26));
  });
});
