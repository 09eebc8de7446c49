import { act, type ReactElement } from 'react';
import { Text, type LayoutChangeEvent } from 'react-native';

import { MeasuredCell, VirtualList } from './virtual_list.web';

/** A stand-in for the browser's resize observer: the test says when layout has been done. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(node: Element) {
    this.observed.add(node);
  }
  unobserve(node: Element) {
    this.observed.delete(node);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Delivers one entry per node, as the browser does after a layout that resized them. */
  resized(nodes: Element[]) {
    const entries = nodes.map((target) => ({ target }) as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

// react-native-web makes its own observer at the first view it renders; the list's comes after.
const observer = () => FakeResizeObserver.all.at(-1)!;

// react-dom comes without its types here; the test needs its root alone.
const { createRoot } = jest.requireActual<{
  createRoot: (host: Element) => { render: (element: ReactElement) => void; unmount: () => void };
}>('react-dom/client');

/** Renders into the page's DOM, as react-native-web does in the browser. */
function mount(element: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(element));
  return {
    host,
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => act(() => root.unmount()),
  };
}

/** Gives a node the box that layout would: offsets within its parent, and a scrolled screen box. */
function placeAt(node: Element, box: { x: number; y: number; width: number; height: number }) {
  const values = {
    offsetLeft: box.x,
    offsetTop: box.y,
    offsetWidth: box.width,
    offsetHeight: box.height,
  };
  for (const [key, value] of Object.entries(values))
    Object.defineProperty(node, key, { configurable: true, value });
  // Where the list has been scrolled, the screen box differs: only the offsets are the cell's own.
  (node as HTMLElement).getBoundingClientRect = () =>
    ({
      x: box.x,
      y: box.y - 900,
      left: box.x,
      top: box.y - 900,
      width: box.width,
      height: box.height,
    }) as DOMRect;
}

describe('the web list', () => {
  beforeAll(() => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reads the cells’ boxes within the list in the observer, and tells the list once, after it', () => {
    jest.useFakeTimers();
    const layouts: [string, LayoutChangeEvent['nativeEvent']['layout']][] = [];
    const cell = (key: string, onLayout: (e: LayoutChangeEvent) => void) => (
      <MeasuredCell
        key={key}
        cellKey={key}
        index={0}
        item={key}
        style={undefined}
        onLayout={onLayout}
      >
        <Text>{key}</Text>
      </MeasuredCell>
    );
    const heard = (key: string) => (e: LayoutChangeEvent) =>
      layouts.push([key, e.nativeEvent.layout]);
    const view = mount(<>{[cell('a', heard('a')), cell('b', heard('b'))]}</>);
    const [a, b] = [...observer().observed];
    placeAt(a!, { x: 16, y: 480, width: 288, height: 96 });
    placeAt(b!, { x: 16, y: 584, width: 288, height: 120 });

    observer().resized([a!, b!]);
    // Read while layout is fresh: a later change of the page (new cards) is not read back.
    placeAt(a!, { x: 16, y: 999, width: 288, height: 999 });
    expect(layouts).toEqual([]);
    expect(jest.getTimerCount()).toBe(1);
    jest.runOnlyPendingTimers();
    expect(layouts).toEqual([
      ['a', { x: 16, y: 480, width: 288, height: 96 }],
      ['b', { x: 16, y: 584, width: 288, height: 120 }],
    ]);

    // The handler of the cell's latest render is the one told of the next change.
    const later: number[] = [];
    view.rerender(
      <>{[cell('a', (e) => later.push(e.nativeEvent.layout.height)), cell('b', heard('b'))]}</>,
    );
    placeAt(a!, { x: 16, y: 480, width: 288, height: 130 });
    observer().resized([a!]);
    jest.runOnlyPendingTimers();
    expect(later).toEqual([130]);

    // A cell gone from the list before the report is neither watched nor reported.
    observer().resized([b!]);
    view.rerender(<>{[cell('a', heard('a'))]}</>);
    expect(observer().observed.has(b!)).toBe(false);
    jest.runOnlyPendingTimers();
    expect(layouts).toHaveLength(2);
    view.unmount();
  });

  it('leaves a cell as it is while its item and content are the same, and renders a changed one', () => {
    const renders: string[] = [];
    function Card({ title }: { title: string }) {
      renders.push(title);
      return <Text>{title}</Text>;
    }
    const onLayout = () => {};
    // As the list does at each update: a new element, and a new focus handler, for the same item.
    const cell = (item: { title: string }, index = 0) => (
      <MeasuredCell
        cellKey="a"
        index={index}
        item={item}
        style={undefined}
        onLayout={onLayout}
        onFocusCapture={() => {}}
      >
        <Card title={item.title} />
        {null}
      </MeasuredCell>
    );
    const item = { title: 'Olimpia vs. Motagua' };
    const view = mount(cell(item));
    view.rerender(cell(item));
    expect(renders).toEqual(['Olimpia vs. Motagua']);

    const renamed = { title: 'Olimpia vs. Real España' };
    view.rerender(cell(renamed));
    view.rerender(cell(renamed, 1));
    expect(renders).toEqual([
      'Olimpia vs. Motagua',
      'Olimpia vs. Real España',
      'Olimpia vs. Real España',
    ]);
    expect(view.host.textContent).toBe('Olimpia vs. Real España');
    view.unmount();
  });

  it('puts every card of the list in a cell of its own that the observer watches', () => {
    const titles = ['Olimpia vs. Motagua', 'Festival de verano', 'Real España vs. Marathón'];
    const list = mount(
      <VirtualList
        data={titles}
        keyExtractor={(title) => title}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    const content = list.host.firstElementChild!.firstElementChild!;
    const cells = [...observer().observed].filter((node) => node.parentElement === content);
    expect(cells.map((cell) => cell.textContent)).toEqual(titles);
    list.unmount();
  });

  it('hears of the scroll view’s box and its content’s size from the observer, after it', () => {
    jest.useFakeTimers();
    const layouts: LayoutChangeEvent['nativeEvent']['layout'][] = [];
    const sizes: [number, number][] = [];
    const list = mount(
      <VirtualList
        data={['Olimpia vs. Motagua']}
        keyExtractor={(title) => title}
        renderItem={({ item }) => <Text>{item}</Text>}
        onLayout={(e) => layouts.push(e.nativeEvent.layout)}
        onContentSizeChange={(width, height) => sizes.push([width, height])}
      />,
    );
    const scroller = list.host.firstElementChild!;
    const content = scroller.firstElementChild!;
    expect([observer().observed.has(scroller), observer().observed.has(content)]).toEqual([
      true,
      true,
    ]);
    // react-native-web's own observer, whose reports come from a timer that walks the page's
    // offsets, is not given either of them.
    const own = FakeResizeObserver.all.filter((o) => o !== observer());
    expect(own.some((o) => o.observed.has(scroller) || o.observed.has(content))).toBe(false);

    placeAt(scroller, { x: 0, y: 56, width: 320, height: 640 });
    placeAt(content, { x: 0, y: 0, width: 320, height: 96_000 });
    observer().resized([scroller, content]);
    expect([layouts, sizes]).toEqual([[], []]);
    jest.runOnlyPendingTimers();
    expect(layouts).toEqual([{ x: 0, y: 56, width: 320, height: 640 }]);
    expect(sizes).toEqual([[320, 96_000]]);

    // Gone with the list: neither watched nor reported.
    observer().resized([content]);
    list.unmount();
    jest.runOnlyPendingTimers();
    expect(sizes).toHaveLength(1);
    expect(observer().observed.has(scroller) || observer().observed.has(content)).toBe(false);
  });
});
