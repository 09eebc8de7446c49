import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { gridMoves, type GridMove, type KeyGridHandlers } from './key_grid_types';

export type { GridMove, KeyGridHandlers } from './key_grid_types';

const cellAttribute = 'data-cell';

export function cellProps(key: string): object {
  // Out of the Tab order: the grid is one stop, and the keys move within it.
  return { dataSet: { cell: key }, tabIndex: -1 };
}

/** Whether the Tab key stops at `el` (0) or passes it by (-1). */
function stop(el: HTMLElement, index: 0 | -1): void {
  el.setAttribute('tabindex', String(index));
}

function cellOf(target: EventTarget | null, grid: HTMLElement): HTMLElement | undefined {
  if (!(target instanceof HTMLElement) || target === grid) return undefined;
  const cell = target.closest(`[${cellAttribute}]`);
  return cell instanceof HTMLElement && grid.contains(cell) ? cell : undefined;
}

export function useKeyGrid(grid: RefObject<View | null>, handlers: KeyGridHandlers) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    // react-native-web's views are their DOM elements.
    const node = grid.current as unknown as HTMLElement | null;
    if (!node) return;
    // Outside the grid, the grid itself is the Tab stop; inside, the cell that has the focus.
    let active: HTMLElement | undefined;
    stop(node, 0);

    const focusCell = (key: string | undefined): boolean => {
      if (key === undefined) return false;
      const cell = node.querySelector(`[${cellAttribute}="${CSS.escape(key)}"]`);
      if (!(cell instanceof HTMLElement)) return false;
      cell.focus();
      return true;
    };

    const onFocusIn = (event: FocusEvent) => {
      if (event.target === node) {
        // Tab came in: on to the cell it lands on. Without cells the grid keeps the focus.
        focusCell(latest.current.entry());
        return;
      }
      const cell = cellOf(event.target, node);
      if (cell === undefined) return;
      if (active !== undefined && active !== cell) stop(active, -1);
      active = cell;
      stop(cell, 0);
      // Shift+Tab from the cell must leave the grid, not come back to it.
      stop(node, -1);
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && node.contains(next)) return;
      if (active !== undefined) stop(active, -1);
      active = undefined;
      stop(node, 0);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey) return;
      const cell = cellOf(event.target, node);
      const key = event.key;
      if (key === '+' || key === '=' || key === '-' || key === '−') {
        if (latest.current.zoom === undefined) return;
        event.preventDefault();
        latest.current.zoom(key === '+' || key === '=' ? 'in' : 'out');
        return;
      }
      // Enter and Space press the cell by themselves: each is a button.
      if (cell === undefined) return;
      const name = cell.getAttribute(cellAttribute) ?? '';
      if (!gridMoves.has(key)) return;
      // The page must not scroll under the grid, whether or not the focus moves.
      event.preventDefault();
      const ctrl = event.ctrlKey || event.metaKey;
      focusCell(latest.current.move(name, key as GridMove, ctrl));
    };

    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    node.addEventListener('keydown', onKeyDown);
    return () => {
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
      node.removeEventListener('keydown', onKeyDown);
    };
  }, [grid]);
}
