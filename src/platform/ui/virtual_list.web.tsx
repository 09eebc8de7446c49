// The list on the web: react-native-web measures each cell as it mounts by a timer that reads the
// cell's and its parent's offsets, and that read lays out the whole list again in the frames that
// also draw the new cells. Here a cell reports its box from inside the browser's own resize
// observer, which runs once layout is done, so the read costs nothing and no timer is left behind.
import { useLayoutEffect, useRef } from 'react';
import {
  FlatList,
  View,
  type CellRendererProps,
  type FlatListProps,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

type Report = () => void;

const reports = new WeakMap<Element, Report>();
let observer: ResizeObserver | undefined;

function cellObserver(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) reports.get(entry.target)?.();
    });
  }
  return observer;
}

/** The cell's box within the list's content: its offset parent, as react-native-web's views are. */
export function cellLayout(node: HTMLElement) {
  return {
    x: node.offsetLeft,
    y: node.offsetTop,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

export function MeasuredCell<T>({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<T>) {
  const ref = useRef<View>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const sizes = cellObserver();
    if (node === null || sizes === undefined) return;
    reports.set(node, () => {
      const event = {
        nativeEvent: { layout: cellLayout(node), target: node },
        timeStamp: Date.now(),
      };
      latest.current?.(event as unknown as LayoutChangeEvent);
    });
    sizes.observe(node);
    return () => {
      sizes.unobserve(node);
      reports.delete(node);
    };
  }, []);

  return (
    // react-native-web's views take the focus handler that the list's own cell gives them.
    <View ref={ref} style={style} {...({ onFocusCapture } as ViewProps)}>
      {children}
    </View>
  );
}

export function VirtualList<T>(props: FlatListProps<T>) {
  return <FlatList {...props} CellRendererComponent={MeasuredCell} />;
}
