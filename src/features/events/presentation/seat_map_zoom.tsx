import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';

const minScale = 0.5;
const maxScale = 3;
/** How far a large content may be pulled beyond each of its edges. */
const edgeMargin = 64;
/** Movement below this stays a tap on the seat under the finger. */
const panSlop = 4;

/** Where the content sits: its top-left corner in the viewport and its scale. */
export interface ZoomPanPosition {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** How long after a pan a press still counts as part of it. */
const panTapGapMs = 250;

/**
 * Outlives the area: keeps the position across a remount (when the area is briefly replaced by
 * a progress view), and tells the content whether a press is really the end of a pan.
 */
export class ZoomPanMemory {
  position: ZoomPanPosition | undefined;
  panning = false;
  panEndedAt = -Infinity;

  /**
   * A pan that starts and ends on the same element ends with a click there on the web, since the
   * content moves with the pointer; such a press is not a tap.
   */
  pressIsPan(): boolean {
    return this.panning || Date.now() - this.panEndedAt < panTapGapMs;
  }
}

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
 */
class ZoomPanController {
  readonly x: Animated.Value;
  readonly y: Animated.Value;
  readonly scale: Animated.Value;
  readonly handlers: GestureResponderHandlers;
  private view: View | null = null;
  private content = { width: 0, height: 0 };
  private viewport = { width: 0, height: 0, pageX: 0, pageY: 0 };
  private position: ZoomPanPosition | undefined;
  // Taken again whenever the number of fingers changes, so lifting one finger does not jump.
  private start = { touches: 0, fx: 0, fy: 0, distance: 0, x: 0, y: 0, scale: 1 };

  constructor(private readonly memory: ZoomPanMemory) {
    this.position = memory.position;
    this.x = new Animated.Value(this.position?.x ?? 0);
    this.y = new Animated.Value(this.position?.y ?? 0);
    this.scale = new Animated.Value(this.position?.scale ?? 1);
    this.handlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        g.numberActiveTouches >= 2 || Math.abs(g.dx) > panSlop || Math.abs(g.dy) > panSlop,
      onPanResponderGrant: (event) => {
        this.memory.panning = true;
        this.baseline(event);
      },
      onPanResponderMove: (event) => this.move(event),
      onPanResponderRelease: () => this.ended(),
      onPanResponderTerminate: () => this.ended(),
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }

  attach(view: View | null): void {
    this.view = view;
  }

  setContentSize(width: number, height: number): void {
    this.content = { width, height };
  }

  onLayout(event: LayoutChangeEvent): void {
    const { width, height } = event.nativeEvent.layout;
    this.viewport = { ...this.viewport, width, height };
    this.view?.measure((_x, _y, _w, _h, pageX, pageY) => {
      this.viewport = { ...this.viewport, pageX: pageX ?? 0, pageY: pageY ?? 0 };
    });
    // First placement: a wide zone zoomed out towards its whole width (never below the least
    // zoom nor above its natural size), then centred when it fits, else from its left end.
    const { width: w } = this.content;
    const scale = w > 0 ? clamp(width / w, minScale, 1) : 1;
    this.apply(this.position ?? { x: Math.max(0, (width - w * scale) / 2), y: 0, scale });
  }

  /** The gesture is over, also when it was cut short by the area going away. */
  ended(): void {
    this.memory.panning = false;
    this.memory.panEndedAt = Date.now();
  }

  private baseline(event: GestureResponderEvent): void {
    const touches = event.nativeEvent.touches ?? [];
    const here = this.position ?? { x: 0, y: 0, scale: 1 };
    this.start = { touches: touches.length, ...spread(touches), ...here };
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
    const placed = {
      x: clampAxis(next.x, this.viewport.width, this.content.width * scale),
      y: clampAxis(next.y, this.viewport.height, this.content.height * scale),
      scale,
    };
    this.position = placed;
    this.memory.position = placed;
    this.x.setValue(placed.x);
    this.y.setValue(placed.y);
    this.scale.setValue(placed.scale);
  }
}

/**
 * A pinch-zoom and pan area over content of a known size, not squeezed to the viewport's width.
 * Built on the responder system, which behaves the same on Android and on the web.
 */
export function ZoomPanArea({
  contentWidth,
  contentHeight,
  memory,
  children,
}: {
  contentWidth: number;
  contentHeight: number;
  memory: ZoomPanMemory;
  children: ReactNode;
}) {
  const [controller] = useState(() => new ZoomPanController(memory));
  controller.setContentSize(contentWidth, contentHeight);
  // The responder system tells a view that is gone nothing more: a pan under way when the area
  // is replaced (by progress, after a failed poll) would otherwise leave every later tap ignored.
  useEffect(
    () => () => {
      if (memory.panning) controller.ended();
    },
    [controller, memory],
  );

  // New content (a poll's changed seats) leaves the area's own props as they were.
  const attach = useCallback((view: View | null) => controller.attach(view), [controller]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => controller.onLayout(event),
    [controller],
  );
  const contentStyle = useMemo(
    () => [
      styles.content,
      {
        width: contentWidth,
        height: contentHeight,
        transform: [
          { translateX: controller.x },
          { translateY: controller.y },
          { scale: controller.scale },
        ],
      },
    ],
    [controller, contentWidth, contentHeight],
  );

  return (
    <View
      ref={attach}
      testID="zoom-pan-area"
      style={styles.viewport}
      onLayout={onLayout}
      {...controller.handlers}
    >
      <Animated.View testID="zoom-pan-content" style={contentStyle}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
});
