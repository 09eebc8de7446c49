/*
 * Drives the web hook through real DOM events on a detached-from-React element and checks what
 * reaches its three handlers. Each test builds its own surface, dispatches wheel, key, press,
 * focus or scroll events at it, then reads the mocks' calls and the element's scroll offsets.
 * Boxes are stubbed, so every expected coordinate follows from the numbers given here.
 */
import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { useZoomSurface, zoomSurfaceStyle } from './zoom_surface.web';

/** A surface at (10, 20) holding a seat, with the hook's handlers as mocks. */
function surface() {
  const node = document.createElement('div');
  const seat = document.createElement('button');
  node.appendChild(seat);
  document.body.appendChild(node);
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
  // The hook subtracts this box's corner from pointer and focus positions, so an origin other than
  // (0, 0) shows up a missing subtraction.
  node.getBoundingClientRect = () => rect(10, 20, 300, 400);
  const handlers = { onWheel: jest.fn(), onFocusWithin: jest.fn(), onScrolled: jest.fn() };
  const hook = renderHook(() => useZoomSurface({ current: node as unknown as View }, handlers));
  return { node, seat, rect, handlers, hook };
}

describe('the web zoom surface', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('takes the wheel from the page, in pixels from the surface, with a pinch for the control key', () => {
    const { node, handlers } = surface();
    // Both events must be cancelable, or preventDefault would leave defaultPrevented false.
    const turns = [
      new WheelEvent('wheel', {
        deltaY: 3,
        deltaMode: 1,
        clientX: 60,
        clientY: 70,
        cancelable: true,
      }),
      new WheelEvent('wheel', {
        deltaY: -2,
        ctrlKey: true,
        clientX: 10,
        clientY: 20,
        cancelable: true,
      }),
    ];
    for (const turn of turns) node.dispatchEvent(turn);
    expect(turns.map((t) => t.defaultPrevented)).toEqual([true, true]);
    // Mode 1 counts in lines of 16 pixels, so 3 becomes 48; the point (60, 70) less the corner
    // (10, 20) gives (50, 50).
    expect(handlers.onWheel.mock.calls).toEqual([
      [{ dx: 0, dy: 48, pinch: false, x: 50, y: 50 }],
      [{ dx: 0, dy: -2, pinch: true, x: 0, y: 0 }],
    ]);
  });

  it.each([
    ['the keyboard', true, false, [[{ x: 340, y: 40, width: 26, height: 26 }]]],
    // A grid's arrow moves the focus by script, which the browser may leave unringed.
    ['a key, by script', false, true, [[{ x: 340, y: 40, width: 26, height: 26 }]]],
    // A press: the seat must stay under the pointer until the release, or the tap is lost.
    ['a pointer', false, false, []],
  ])(
    'undoes the scroll that brought a seat focused by %s into view, and hands over its place only for the keyboard',
    (_by, ringed, keyed, handedOver) => {
      const { node, seat, rect, handlers } = surface();
      // The browser scrolled 100 across to show the seat, now at 250 on the page.
      node.scrollLeft = 100;
      // The expected x is 250 - 10 + 100 = 340, adding back the scroll being undone; y is 60 - 20
      // + 0 = 40.
      seat.getBoundingClientRect = () => rect(250, 60, 26, 26);
      const matches = seat.matches.bind(seat);
      // An own property shadows the prototype's method for this seat alone; other selectors still
      // get their real answer.
      Object.defineProperty(seat, 'matches', {
        value: (selector: string) => (selector === ':focus-visible' ? ringed : matches(selector)),
      });
      // This has to come before the focus, since the hook decides by the last key or press it saw.
      if (keyed) seat.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'End' }));
      else seat.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      seat.focus();
      expect(node.scrollLeft).toBe(0);
      expect(handlers.onFocusWithin.mock.calls).toEqual(handedOver);
    },
  );

  it('hands over a scroll from elsewhere as a pan, and leaves the surface unscrolled', () => {
    const { node, handlers } = surface();
    node.scrollTop = 30;
    node.dispatchEvent(new Event('scroll'));
    expect(node.scrollTop).toBe(0);
    expect(handlers.onScrolled).toHaveBeenCalledWith(0, 30);
    // The offsets are already zero, as after the hook's own reset, so this second event must not
    // pan again.
    node.dispatchEvent(new Event('scroll'));
    expect(handlers.onScrolled).toHaveBeenCalledTimes(1);
  });

  it('lets go of the surface when unmounted, and keeps the page from taking its touches', () => {
    const { node, handlers, hook } = surface();
    hook.unmount();
    node.dispatchEvent(new WheelEvent('wheel', { deltaY: 5, cancelable: true }));
    expect(handlers.onWheel).not.toHaveBeenCalled();
    // Nor selects the seats' numbers as text while a drag pans.
    expect(zoomSurfaceStyle).toEqual({ touchAction: 'none', userSelect: 'none' });
  });
});
