// Resolved per platform by the bundler: key_grid.native.ts or key_grid.web.ts.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { KeyGridHandlers } from './key_grid_types';

export type { GridMove, KeyGridHandlers } from './key_grid_types';

/**
 * The cells inside `grid` (elements with a `cell` key) as one Tab stop: the Tab key lands on
 * `entry()`, arrows, Home/End and Page Up/Down move between cells, "+" and "−" zoom. The cells
 * are buttons: Enter and Space press them.
 */
export declare function useKeyGrid(grid: RefObject<View | null>, handlers: KeyGridHandlers): void;

/** The props that mark a view as the cell `key` of its grid. */
export declare function cellProps(key: string): object;
