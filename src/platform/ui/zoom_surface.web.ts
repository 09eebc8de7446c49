import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

import type { ZoomSurfaceHandlers } from './zoom_surface_types';

export type { FocusedBox, WheelInput, ZoomSurfaceHandlers } from './zoom_surface_types';

/** Pixels in a line or a page of wheel movement, for wheels that do not count in pixels. */
function pixelsPer(mode: number, page: number): number {
  if (mode === WheelEvent.DOM_DELTA_LINE) return 16;
  if (mode === WheelEvent.DOM_DELTA_PAGE) return page;
  return 1;
}

export function useZoomSurface(surface: RefObject<View | null>, handlers: ZoomSurfaceHandlers) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    // react-native-web's views are their DOM elements.
    const node = surface.current as unknown as HTMLElement | null;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      // Not the page's scroll, nor, with the control key, the browser's own zoom.
      event.preventDefault();
      const box = node.getBoundingClientRect();
      const unit = pixelsPer(event.deltaMode, box.height);
      latest.current.onWheel({
        dx: event.deltaX * unit,
        dy: event.deltaY * unit,
        pinch: event.ctrlKey,
        x: event.clientX - box.left,
        y: event.clientY - box.top,
      });
    };
    // The browser brings a focused element (or one a screen reader reads) into view by scrolling
    // the clipped surface, which the content's own placement knows nothing of: the scroll is
    // undone and handed over. A scroll cannot reach content left of or above the surface's
    // origin, so focus is handed over as a place too.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target === node) return;
      const box = node.getBoundingClientRect();
      const focused = target.getBoundingClientRect();
      const [left, top] = [node.scrollLeft, node.scrollTop];
      node.scrollLeft = 0;
      node.scrollTop = 0;
      // A press focuses what it presses; moving that from under the pointer before the release
      // would lose the tap. Only the keyboard's focus is handed over: the one the browser would
      // ring, or one a key moved by script (a grid's arrows), which the browser may not ring.
      if (!target.matches(':focus-visible') && !byKey) return;
      // Focus that has moved on already (a grid handing it to one of its cells) is not shown.
      if (document.activeElement !== target) return;
      latest.current.onFocusWithin({
        x: focused.left - box.left + left,
        y: focused.top - box.top + top,
        width: focused.width,
        height: focused.height,
      });
    };
    let byKey = false;
    const onKeyDown = () => {
      byKey = true;
    };
    const onPointerDown = () => {
      byKey = false;
    };
    const onScroll = () => {
      const [left, top] = [node.scrollLeft, node.scrollTop];
      if (left === 0 && top === 0) return;
      node.scrollLeft = 0;
      node.scrollTop = 0;
      latest.current.onScrolled(left, top);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('scroll', onScroll);
    node.addEventListener('keydown', onKeyDown, true);
    node.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      node.removeEventListener('keydown', onKeyDown, true);
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('scroll', onScroll);
    };
  }, [surface]);
}

// Not in React Native's style types; react-native-web passes it through.
// A drag pans: it must not select the seats' numbers as text on the way.
export const zoomSurfaceStyle = { touchAction: 'none', userSelect: 'none' } as ViewStyle;
