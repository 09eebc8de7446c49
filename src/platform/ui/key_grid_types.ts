/** A key that moves within a grid of cells. */
export type GridMove =
  'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

export const gridMoves: ReadonlySet<string> = new Set<GridMove>([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export interface KeyGridHandlers {
  /** The cell that the Tab key lands on when it enters the grid. */
  entry(): string | undefined;
  /** The cell a key moves to from `cell`; none to stay. `ctrl`: with the control (or meta) key. */
  move(cell: string, key: GridMove, ctrl: boolean): string | undefined;
  /** "+" (factor above 1) or "−" (below 1). */
  zoom?(factor: 'in' | 'out'): void;
}
