// The list on the web: react-native-web measures each cell as it mounts by a timer that reads the
// cell's and its parent's offsets, and that read lays out the whole list again in the frames that
// also draw the new cards. Here the cells' boxes are read inside the browser's resize observer,
// which runs once layout is done, so the read costs nothing; the list hears of them in one task
// after the frame, as it did before, so its bookkeeping stays out of the frame being drawn. The
// list's scroll view and its content, whose sizes the list also reads, go the same way: through
// react-native-web, each change of the content's height walked the page's offsets in a timer.
import {
  forwardRef,
  isValidElement,
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  View,
  type CellRendererProps,
  type FlatListProps,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type ScrollViewProps,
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

/** Watches `node` until the returned function is called; `report` hears of each new box. */
function watch(node: Element | null | undefined, report: Report): () => void {
  const sizes = cellObserver();
  if (!node || sizes === undefined) return () => {};
  reports.set(node, report);
  sizes.observe(node);
  return () => {
    sizes.unobserve(node);
    reports.delete(node);
  };
}

const layoutEvent = (layout: LayoutRectangle, target: Element) =>
  ({ nativeEvent: { layout, target }, timeStamp: Date.now() }) as unknown as LayoutChangeEvent;

function MeasuredCellView<T>({ style, onLayout, onFocusCapture, children }: CellRendererProps<T>) {
  const ref = useRef<View>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    return watch(node, (layout) => latest.current?.(layoutEvent(layout, node!)));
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

type WebScrollView = ScrollView & {
  getScrollableNode(): HTMLElement | null;
  getInnerViewNode(): HTMLElement | null;
};

/**
 * The list's scroll view, whose own box (`onLayout`) and content's size (`onContentSizeChange`)
 * are read in the observer, as the cells' are, instead of by react-native-web.
 */
export const MeasuredScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function MeasuredScrollView({ onLayout, onContentSizeChange, ...props }, ref) {
    const view = useRef<WebScrollView>(null);
    useImperativeHandle(ref, () => view.current!, []);
    const latest = useRef({ onLayout, onContentSizeChange });
    useLayoutEffect(() => {
      latest.current = { onLayout, onContentSizeChange };
    });

    useLayoutEffect(() => {
      const scroller = view.current?.getScrollableNode();
      const content = view.current?.getInnerViewNode();
      const unwatchScroller = watch(scroller, (layout) =>
        latest.current.onLayout?.(layoutEvent(layout, scroller!)),
      );
      const unwatchContent = watch(content, ({ width, height }) =>
        latest.current.onContentSizeChange?.(width, height),
      );
      return () => {
        unwatchScroller();
        unwatchContent();
      };
    }, []);

    // As the list's own scroll view does when it is given `onRefresh` without a control.
    const { onRefresh, refreshing, progressViewOffset } = props as ScrollViewProps & {
      onRefresh?: () => void;
      refreshing?: boolean;
      progressViewOffset?: number;
    };
    const refreshControl =
      props.refreshControl ??
      (onRefresh ? (
        <RefreshControl
          refreshing={refreshing ?? false}
          onRefresh={onRefresh}
          progressViewOffset={progressViewOffset}
        />
      ) : undefined);
    return <ScrollView {...props} ref={view} refreshControl={refreshControl} />;
  },
);

const renderScrollView = (props: ScrollViewProps) => <MeasuredScrollView {...props} />;

export function VirtualList<T>(props: FlatListProps<T>) {
  return (
    <FlatList
      {...props}
      CellRendererComponent={MeasuredCell}
      renderScrollComponent={props.renderScrollComponent ?? renderScrollView}
    />
  );
}
