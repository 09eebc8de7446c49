import {
  Animated,
  PanResponder,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type NativeTouchEvent,
  type View,
} from 'react-native';

import { clock } from '@/platform/time';
import type { FocusedBox, WheelInput } from '@/platform/ui/zoom_surface';

export const minScale = 0.5;
export const maxScale = 3;
/** How far a large content may be pulled beyond each of its edges. */
const edgeMargin = 64;
/** Movement below this stays a tap on the seat under the finger. */
const panSlop = 4;
/** One press of "+" or "−". */
export const zoomStep = 1.5;
/** A focused element is brought this far inside the edge it was beyond. */
const revealMargin = 8;

/** Where the content sits: its top-left corner in the viewport and its scale. */
export interface ZoomPanPosition {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** A point of the content, at its natural size. */
export interface ContentPoint {
  readonly x: number;
  readonly y: number;
}

/** How long after a pan a press still counts as part of it. */
const panTapGapMs = 250;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** A large content may be pulled `edgeMargin` past each edge; a small one stays inside. */
function clampAxis(pos: number, viewport: number, content: number): number {
  return clamp(
    pos,
    Math.min(viewport - content - edgeMargin, 0),
    Math.max(viewport - content, edgeMargin),
  );
}

/** The fingers' midpoint (page coordinates) and their distance. */
function spread(touches: readonly NativeTouchEvent[]) {
  const [a, b] = touches;
  if (a === undefined) return { fx: 0, fy: 0, distance: 0 };
  if (b === undefined) return { fx: a.pageX, fy: a.pageY, distance: 0 };
  return {
    fx: (a.pageX + b.pageX) / 2,
    fy: (a.pageY + b.pageY) / 2,
    distance: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
  };
}

/**
 * The gesture's state, outside React: a pan or pinch sets animated values directly, so it never
 * re-renders the content, and a new content (a refreshed seat list) leaves the position alone.
 * Made once per screen, it outlives the area too (which a progress view briefly replaces after
 * a failed poll), and the zoom buttons elsewhere on the screen act on it. The viewport's left
 * `gutter` pixels are covered (by the row labels): the content is placed and held as if the
 * viewport began after them.
 */
export class ZoomPanController {
  readonly x: Animated.Value;
  readonly y: Animated.Value;
  readonly scale: Animated.Value;
  readonly handlers: GestureResponderHandlers;
  private view: View | null = null;
  private content = { width: 0, height: 0 };
  private viewport = { width: 0, height: 0, pageX: 0, pageY: 0 };
  private placedAt: ZoomPanPosition | undefined;
  private readonly listeners = new Set<() => void>();
  private panning = false;
  private panEndedAt = -Infinity;
  // Taken again whenever the number of fingers changes, so lifting one finger does not jump.
  private start = { touches: 0, fx: 0, fy: 0, distance: 0, x: 0, y: 0, scale: 1 };

  constructor(private readonly gutter = 0) {
    this.x = new Animated.Value(0);
    this.y = new Animated.Value(0);
    this.scale = new Animated.Value(1);
    this.handlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        g.numberActiveTouches >= 2 || Math.abs(g.dx) > panSlop || Math.abs(g.dy) > panSlop,
      onPanResponderGrant: (event) => {
        this.panning = true;
        // The fingers have moved a little by now: measured from where they went down, the
        // content stays under them.
        this.baseline(event, true);
      },
      onPanResponderMove: (event) => this.move(event),
      onPanResponderRelease: () => this.ended(),
      onPanResponderTerminate: () => this.ended(),
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }

  attach(view: View | null): void {
    this.view = view;
    this.notify();
  }

  /**
   * A pan that starts and ends on the same element ends with a click there on the web, since the
   * content moves with the pointer; such a press is not a tap.
   */
  pressIsPan(): boolean {
    return this.panning || clock.now() - this.panEndedAt < panTapGapMs;
  }

  /** Whether a pan is under way. */
  get isPanning(): boolean {
    return this.panning;
  }

  /** Whether the content has been placed at all yet. */
  get placed(): boolean {
    return this.placedAt !== undefined;
  }

  setContentSize(width: number, height: number): void {
    this.content = { width, height };
  }

  /** Where the content is now. */
  get position(): ZoomPanPosition {
    return this.placedAt ?? { x: 0, y: 0, scale: 1 };
  }

  /** The content point in the middle of the part of the viewport clear of the gutter. */
  centre(): ContentPoint {
    const here = this.position;
    return {
      x: (this.gutter + (this.viewport.width - this.gutter) / 2 - here.x) / here.scale,
      y: (this.viewport.height / 2 - here.y) / here.scale,
    };
  }

  /** How much of the content's height is in view, at its natural size. */
  get seenHeight(): number {
    return this.viewport.height / this.position.scale;
  }

  /** The scale for the zoom buttons, 0 while there is no content to zoom. */
  readonly zoomState = (): number => (this.view === null ? 0 : this.position.scale);

  /** Told of every change of `zoomState`, until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * The first placement is at the natural size, `focus` (the middle of the content unless given)
   * in the middle of the viewport; an axis on which the whole content fits shows all of it,
   * centred across and from the top down.
   */
  onLayout(event: LayoutChangeEvent, focus?: ContentPoint): void {
    const { width, height } = event.nativeEvent.layout;
    this.viewport = { ...this.viewport, width, height };
    this.view?.measure((_x, _y, _w, _h, pageX, pageY) => {
      this.viewport = { ...this.viewport, pageX: pageX ?? 0, pageY: pageY ?? 0 };
    });
    if (this.placedAt !== undefined) return this.apply(this.placedAt);
    const { width: w, height: h } = this.content;
    const seen = width - this.gutter;
    const at = focus ?? { x: w / 2, y: h / 2 };
    this.apply({
      x: this.gutter + (w <= seen ? (seen - w) / 2 : seen / 2 - at.x),
      y: h <= height ? 0 : height / 2 - at.y,
      scale: 1,
    });
  }

  /** The gesture is over, also when it was cut short by the area going away. */
  ended(): void {
    this.panning = false;
    this.panEndedAt = clock.now();
  }

  /** Zooms by `factor` keeping the viewport point (x, y) still; the seats' middle by default. */
  zoomBy(factor: number, around?: { x: number; y: number }): void {
    const here = this.position;
    const scale = clamp(here.scale * factor, minScale, maxScale);
    const px = around?.x ?? this.gutter + (this.viewport.width - this.gutter) / 2;
    const py = around?.y ?? this.viewport.height / 2;
    const ratio = scale / here.scale;
    this.apply({ x: px - (px - here.x) * ratio, y: py - (py - here.y) * ratio, scale });
  }

  /** As much of the content as fits, never larger than its natural size. */
  fit(): void {
    const { width: w, height: h } = this.content;
    if (w === 0 || h === 0) return;
    const seen = this.viewport.width - this.gutter;
    const scale = clamp(Math.min(seen / w, this.viewport.height / h, 1), minScale, maxScale);
    this.apply({
      x: this.gutter + (seen - w * scale) / 2,
      y: Math.max(0, (this.viewport.height - h * scale) / 2),
      scale,
    });
  }

  /** A wheel zooms around the pointer, faster for a mouse's notches than a trackpad's pinch. */
  wheel({ dx, dy, pinch, x, y }: WheelInput): void {
    // Sideways turns (and a trackpad's sideways swipe) pan.
    if (dx !== 0) this.panBy(-dx, 0);
    if (dy !== 0) this.zoomBy(Math.exp(-dy * (pinch ? 0.01 : 0.002)), { x, y });
  }

  panBy(dx: number, dy: number): void {
    const here = this.position;
    this.apply({ ...here, x: here.x + dx, y: here.y + dy });
  }

  /** Pans just enough to bring a focused element fully into view, clear of the gutter. */
  reveal(box: FocusedBox): void {
    const shift = (start: number, size: number, lo: number, hi: number) => {
      if (start < lo) return lo - start;
      if (start + size > hi) return Math.max(lo - start, hi - (start + size));
      return 0;
    };
    const dx = shift(
      box.x,
      box.width,
      this.gutter + revealMargin,
      this.viewport.width - revealMargin,
    );
    const dy = shift(box.y, box.height, revealMargin, this.viewport.height - revealMargin);
    if (dx !== 0 || dy !== 0) this.panBy(dx, dy);
  }

  private baseline(event: GestureResponderEvent, fromDown = false): void {
    let touches = event.nativeEvent.touches ?? [];
    if (fromDown) {
      // The responder system's record of each touch, which its event types leave out.
      const { touchHistory } = event as unknown as {
        touchHistory?: { touchBank: ({ startPageX: number; startPageY: number } | undefined)[] };
      };
      const bank = touchHistory?.touchBank ?? [];
      touches = touches.map((t) => {
        const record = bank[Number(t.identifier)];
        return record ? { ...t, pageX: record.startPageX, pageY: record.startPageY } : t;
      });
    }
    this.start = { touches: touches.length, ...spread(touches), ...this.position };
  }

  private move(event: GestureResponderEvent): void {
    const touches = event.nativeEvent.touches ?? [];
    if (touches.length === 0) return;
    if (touches.length !== this.start.touches) this.baseline(event);
    const start = this.start;
    const now = spread(touches);
    const scale =
      touches.length >= 2 && start.distance > 0
        ? clamp((start.scale * now.distance) / start.distance, minScale, maxScale)
        : start.scale;
    // The content point that was under the fingers stays under them.
    const { pageX, pageY } = this.viewport;
    const contentX = (start.fx - pageX - start.x) / start.scale;
    const contentY = (start.fy - pageY - start.y) / start.scale;
    this.apply({
      x: now.fx - pageX - contentX * scale,
      y: now.fy - pageY - contentY * scale,
      scale,
    });
  }

  private apply(next: ZoomPanPosition): void {
    const scale = clamp(next.scale, minScale, maxScale);
    const seen = this.viewport.width - this.gutter;
    const placed = {
      x: this.gutter + clampAxis(next.x - this.gutter, seen, this.content.width * scale),
      y: clampAxis(next.y, this.viewport.height, this.content.height * scale),
      scale,
    };
    const scaled = placed.scale !== this.placedAt?.scale;
    this.placedAt = placed;
    this.x.setValue(placed.x);
    this.y.setValue(placed.y);
    this.scale.setValue(placed.scale);
    if (scaled) this.notify();
  }
}
