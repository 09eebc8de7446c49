import { MaterialIcons, type MaterialIconName } from '@/platform/ui/material_icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useZoomSurface, zoomSurfaceStyle } from '@/platform/ui/zoom_surface';

import {
  maxScale,
  minScale,
  ZoomPanController,
  zoomStep,
  type ContentPoint,
} from './zoom_pan_controller';

/** What stays at the viewport's left edge: it moves up and down with the content, never across. */
export interface Gutter {
  readonly width: number;
  readonly background: string;
  /** Drawn from the content's top; `scale` is the content's. */
  render(scale: Animated.Value): ReactNode;
}

/**
 * A zoom and pan area over content of a known size, not squeezed to the viewport's width: pinch
 * and drag (the responder system, the same on Android and on the web), and the wheel and a
 * trackpad's pinch where there are any.
 */
export function ZoomPanArea({
  contentWidth,
  contentHeight,
  controller,
  focus,
  gutter,
  children,
}: {
  contentWidth: number;
  contentHeight: number;
  controller: ZoomPanController;
  /** The content point that the area opens on; the content's middle by default. */
  focus?: ContentPoint;
  /** What stays at the left edge; its width must be the controller's gutter. */
  gutter?: Gutter;
  children: ReactNode;
}) {
  controller.setContentSize(contentWidth, contentHeight);
  // The responder system tells a view that is gone nothing more: a pan under way when the area
  // is replaced (by progress, after a failed poll) would otherwise leave every later tap ignored.
  useEffect(
    () => () => {
      if (controller.isPanning) controller.ended();
    },
    [controller],
  );

  const surface = useRef<View | null>(null);
  useZoomSurface(surface, {
    onWheel: (input) => controller.wheel(input),
    onFocusWithin: (box) => controller.reveal(box),
    onScrolled: (dx, dy) => controller.panBy(-dx, -dy),
  });

  // Only the first placement reads the focus; later layouts keep the position.
  const opening = useRef(focus);
  // New content (a poll's changed seats) leaves the area's own props as they were.
  const attach = useCallback(
    (view: View | null) => {
      surface.current = view;
      controller.attach(view);
    },
    [controller],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => controller.onLayout(event, opening.current),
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
      style={[styles.viewport, zoomSurfaceStyle]}
      onLayout={onLayout}
      {...controller.handlers}
    >
      <Animated.View testID="zoom-pan-content" style={contentStyle}>
        {children}
      </Animated.View>
      {gutter && <_Gutter gutter={gutter} controller={controller} />}
    </View>
  );
}

const _Gutter = memo(function PinnedGutter({
  gutter,
  controller,
}: {
  gutter: Gutter;
  controller: ZoomPanController;
}) {
  const style = useMemo(
    () => [
      styles.gutter,
      {
        width: gutter.width,
        backgroundColor: gutter.background,
        // Beside a content that leaves room at its left, pinned to the edge once it does not.
        transform: [
          {
            translateX: controller.x.interpolate({
              inputRange: [gutter.width, gutter.width + 1],
              outputRange: [0, 1],
              extrapolateLeft: 'clamp',
            }),
          },
        ],
      },
    ],
    [gutter.width, gutter.background, controller],
  );
  const inner = useMemo(() => ({ transform: [{ translateY: controller.y }] }), [controller]);
  return (
    <Animated.View testID="zoom-pan-gutter" style={style} pointerEvents="none">
      <Animated.View style={inner}>{gutter.render(controller.scale)}</Animated.View>
    </Animated.View>
  );
});

function icon(name: MaterialIconName) {
  return function Icon({ size, color }: { size: number; color?: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}
const zoomInIcon = icon('add');
const zoomOutIcon = icon('remove');
const fitIcon = icon('fit-screen');

/**
 * "+", "−" and fit, for an app bar: off the content, since a seat half under a button would be
 * half a target. Disabled while there is nothing to zoom, and at the ends of the zoom.
 */
export const ZoomActions = memo(function ZoomActions({
  controller,
}: {
  controller: ZoomPanController;
}) {
  const scale = useSyncExternalStore(controller.subscribe, controller.zoomState);
  const none = scale === 0;
  return (
    <>
      <Appbar.Action
        icon={zoomInIcon}
        accessibilityLabel="Acercar"
        disabled={none || scale >= maxScale}
        onPress={() => controller.zoomBy(zoomStep)}
      />
      <Appbar.Action
        icon={zoomOutIcon}
        accessibilityLabel="Alejar"
        disabled={none || scale <= minScale}
        onPress={() => controller.zoomBy(1 / zoomStep)}
      />
      <Appbar.Action
        icon={fitIcon}
        accessibilityLabel="Ver toda la zona"
        disabled={none}
        onPress={() => controller.fit()}
      />
    </>
  );
});

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
  gutter: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
});
