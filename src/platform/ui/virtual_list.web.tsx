// The list on the web: react-native-web measures each cell as it mounts by a timer that reads the
// cell's and its parent's offsets, and that read lays out the whole list again in the frames that
// also draw the new cards. Here the cells' boxes are read inside the browser's resize observer,
// which runs once layout is done, so the read costs nothing; the list hears of them in one task
// after the frame, as it did before, so its bookkeeping stays out of the frame being drawn.
import { isValidElement, memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  FlatList,
  View,
  type CellRendererProps,
  type FlatListProps,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type ViewProps,
} from 'react-native';

type Report = (layout: LayoutRectangle) => void;

const reports = new WeakMap<Element, Report>();
let observer: ResizeObserver | undefined;

function cellObserver(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      const measured = entries
        .filter((entry) => reports.has(entry.target))
        .map((entry) => ({ node: entry.target, layout: cellLayout(entry.target as HTMLElement) }));
      if (measured.length === 0) return;
      setTimeout(() => {
        // A cell gone from the list in between is not reported.
        for (const { node, layout } of measured) reports.get(node)?.(layout);
      }, 0);
    });
  }
  return observer;
}

/** The cell's box within the list's content: its offset parent, as react-native-web's views are. */
function cellLayout(node: HTMLElement) {
  return {
    x: node.offsetLeft,
    y: node.offsetTop,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

function MeasuredCellView<T>({ style, onLayout, onFocusCapture, children }: CellRendererProps<T>) {
  const ref = useRef<View>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const sizes = cellObserver();
    if (node === null || sizes === undefined) return;
    reports.set(node, (layout) => {
      const event = { nativeEvent: { layout, target: node }, timeStamp: Date.now() };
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

function shallowEqual(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key],
  );
}

/** The same content: elements of one type and key with the same props, as `memo` compares. */
function sameContent(a: ReactNode, b: ReactNode): boolean {
  const x = Array.isArray(a) ? (a as ReactNode[]) : [a];
  const y = Array.isArray(b) ? (b as ReactNode[]) : [b];
  return (
    x.length === y.length &&
    x.every((child, i) => {
      const other = y[i];
      if (child === other) return true;
      return (
        isValidElement(child) &&
        isValidElement(other) &&
        child.type === other.type &&
        child.key === other.key &&
        shallowEqual(child.props as object, other.props as object)
      );
    })
  );
}

/**
 * Every update of the list renders each of its cells again, with a new element for the same
 * item; a cell whose item, place and content are unchanged is left as it is. Its focus handler
 * is new at each update too, but does the same for the same cell key.
 */
export const MeasuredCell = memo(
  MeasuredCellView,
  (a, b) =>
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameContent(a.children, b.children),
) as typeof MeasuredCellView;

export function VirtualList<T>(props: FlatListProps<T>) {
  return <FlatList {...props} CellRendererComponent={MeasuredCell} />;
}
