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

  it('reports a cell’s box within the list from the observer itself, with no timer after it', () => {
    jest.useFakeTimers();
    const layouts: LayoutChangeEvent['nativeEvent']['layout'][] = [];
    const onLayout = (e: LayoutChangeEvent) => layouts.push(e.nativeEvent.layout);
    const cell = mount(
      <MeasuredCell cellKey="a" index={0} item={null} style={undefined} onLayout={onLayout}>
        <Text>Concierto</Text>
      </MeasuredCell>,
    );
    const [node] = [...observer().observed];
    expect(node).toBeDefined();
    placeAt(node!, { x: 16, y: 480, width: 288, height: 96 });

    observer().resized([node!]);
    expect(layouts).toEqual([{ x: 16, y: 480, width: 288, height: 96 }]);
    expect(jest.getTimerCount()).toBe(0);

    // A new handler from the list is the one that hears the next change.
    const later: number[] = [];
    cell.rerender(
      <MeasuredCell
        cellKey="a"
        index={3}
        item={null}
        style={undefined}
        onLayout={(e) => later.push(e.nativeEvent.layout.height)}
      >
        <Text>Concierto</Text>
      </MeasuredCell>,
    );
    placeAt(node!, { x: 16, y: 480, width: 288, height: 120 });
    observer().resized([node!]);
    expect(later).toEqual([120]);
    expect(layouts).toHaveLength(1);

    // Gone from the list, the cell is no longer watched nor reported.
    cell.unmount();
    expect(observer().observed.has(node!)).toBe(false);
    observer().resized([node!]);
    expect(later).toEqual([120]);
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
    const cells = [...observer().observed];
    expect(cells.map((cell) => cell.textContent)).toEqual(titles);
    expect(cells.every((cell) => list.host.contains(cell))).toBe(true);
  });
});
