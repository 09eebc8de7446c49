/** A wheel turn or a trackpad pinch over the surface; distances in pixels, the point in its own. */
export interface WheelInput {
  readonly dx: number;
  readonly dy: number;
  /** A trackpad pinch, which browsers send as a wheel turn with the control key. */
  readonly pinch: boolean;
  readonly x: number;
  readonly y: number;
}

/** The box of an element that took the keyboard focus, in the surface's own coordinates. */
export interface FocusedBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ZoomSurfaceHandlers {
  onWheel(input: WheelInput): void;
  /** The keyboard's focus (never a press's) went to an element inside, perhaps out of sight. */
  onFocusWithin(box: FocusedBox): void;
  /** Something scrolled the surface (to bring an element into view): move the content instead. */
  onScrolled(dx: number, dy: number): void;
}
