// Pull to refresh for the web, where react-native-web's RefreshControl is a plain view. The list
// is the wrapper's first child (react-native-web's ScrollView puts itself inside its refresh
// control); a finger, or a mouse, pulling down while the list is at its top refreshes it.
import { MaterialIcons } from './material_icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Surface, useTheme } from 'react-native-paper';

import { PullGesture } from './pull_gesture';

export interface RefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const indicatorSize = 40;

/**
 * A mouse drag that begins in a form field belongs to the field, to select text for instance, so
 * it starts no pull.
 */
function isField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select') !== null;
}

export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
}: RefreshControlProps) {
  const theme = useTheme();
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The listeners below are attached once, on mount, and would keep the first render's props; they
  // read this ref, refreshed after each render, instead.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (node === null) return;
    // One gesture serves touch and mouse alike, and lives as long as the listeners.
    const gesture = new PullGesture();
    let suppressClick = false;
    // Zero or less, because an elastic overscroll can make scrollTop negative; without a first
    // child the list counts as being at its top.
    const atTop = () => (node.firstElementChild?.scrollTop ?? 0) <= 0;
    const canStart = () => latest.current.enabled && !latest.current.refreshing;

    // The conditions are checked only here: a gesture begun while disabled, refreshing or scrolled
    // down gives no pull until the next start.
    const start = (y: number) => gesture.start(y, canStart() && atTop());
    const move = (y: number, event: Event) => {
      const distance = gesture.move(y);
      if (distance > 0) {
        // The page itself must not scroll or overscroll (a phone browser's own reload).
        if (event.cancelable) event.preventDefault();
        setPull(distance);
      }
    };
    const end = () => {
      // Read before gesture.end(), which resets the distance. Even a pull too short to refresh
      // suppresses the click, while a plain press leaves it alone.
      suppressClick = gesture.pulling;
      if (gesture.end()) latest.current.onRefresh?.();
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      // A second finger does not restart the gesture, and moves with two fingers down are ignored.
      if (e.touches.length === 1) start(e.touches[0]!.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0]!.clientY, e);
    };
    const onPointerDown = (e: PointerEvent) => {
      // Fingers also raise pointer events; taking only the mouse here keeps a touch from being
      // handled twice.
      if (e.pointerType === 'mouse' && e.button === 0 && !isField(e.target)) start(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      // Hovering without a press is harmless: with no start, the gesture answers 0.
      if (e.pointerType === 'mouse') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    // A mouse let go after a pull would click whatever it is over.
    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    // preventDefault has no effect in a passive listener, so the move listeners must be registered
    // as not passive.
    const active = { passive: false } as const;
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, active);
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('pointerdown', onPointerDown);
    // Move and release are heard on the window, so a mouse that leaves the list during a pull is
    // still followed and its release still ends the gesture.
    window.addEventListener('pointermove', onPointerMove, active);
    window.addEventListener('pointerup', onPointerUp);
    // Capturing lets this run before the handlers of the list's items; removal below has to pass
    // the same flag.
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('click', onClick, true);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // 64 matches PullGesture's default threshold, so the icon is fully opaque and turned 270 degrees
  // just when letting go would refresh. A pull of 32 gives 0.5: half opaque, turned 135 degrees.
  const progress = Math.min(1, pull / 64);
  return (
    <View ref={wrapper} style={[style, styles.wrapper]}>
      {children}
      {shown ? (
        <Surface
          elevation={3}
          style={[
            styles.indicator,
            {
              backgroundColor: theme.colors.elevation.level2,
              transform: [{ translateY: refreshing ? 16 : pull - indicatorSize }],
            },
          ]}
          pointerEvents="none"
        >
          {refreshing ? (
            <ActivityIndicator size={22} accessibilityLabel="Actualizando" />
          ) : (
            <MaterialIcons
              name="refresh"
              size={24}
              color={theme.colors.primary}
              style={{ opacity: progress, transform: [{ rotate: `${progress * 270}deg` }] }}
            />
          )}
        </Surface>
      ) : null}
    </View>
  );
}

/**
 * The indicator starts one height above the top edge, so the wrapper has to clip it: a pull of 10
 * places it at -30 and shows its lowest 10 pixels, and the cap of 112 brings it to 72.
 */
const styles = StyleSheet.create({
  wrapper: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
