// Resolved per platform by the bundler: zoom_surface.native.ts or zoom_surface.web.ts.
import type { RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

import type { ZoomSurfaceHandlers } from './zoom_surface_types';

export type { FocusedBox, WheelInput, ZoomSurfaceHandlers } from './zoom_surface_types';

/** The input a zoomable surface gets beyond touches: the wheel, and focus moving inside it. */
export declare function useZoomSurface(
  surface: RefObject<View | null>,
  handlers: ZoomSurfaceHandlers,
): void;

/** A surface's own style: its touches are its gestures, never the page's scroll or zoom. */
export declare const zoomSurfaceStyle: ViewStyle;
