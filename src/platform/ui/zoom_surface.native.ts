import type { RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

import type { ZoomSurfaceHandlers } from './zoom_surface_types';

export type { FocusedBox, WheelInput, ZoomSurfaceHandlers } from './zoom_surface_types';

// A phone has no wheel, and its touches reach only the view under them.
export function useZoomSurface(_surface: RefObject<View | null>, _handlers: ZoomSurfaceHandlers) {}

export const zoomSurfaceStyle: ViewStyle = {};
