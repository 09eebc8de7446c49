import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { KeyGridHandlers } from './key_grid_types';

export type { GridMove, KeyGridHandlers } from './key_grid_types';

// A phone's screen reader moves by swipes from element to element: each cell is one already.
export function useKeyGrid(_grid: RefObject<View | null>, _handlers: KeyGridHandlers) {}

export function cellProps(_key: string): object {
  return {};
}
