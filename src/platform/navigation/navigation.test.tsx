/*
 * Drives the navigator through rendered pages, pressing buttons and reading text as a user would,
 * so results are checked as they reach the screen. Page carries a button for each navigation move
 * and shows the result of its latest settled push, which lets a test open a page, close it in some
 * way and then read the outcome on the page below. The first group pushes pages as plain elements.
 * The second gives the host a link table, so a page travels as a named route with text params and
 * must still return its result.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { ProviderContainer } from '@/platform/graph';
import { AppTestHost, Opener, renderPage } from '@/testing/app_test_host';

import {
  NavigationHost,
  useBackGuard,
  useNavigator,
  usePageParam,
  useSnackBar,
  type LinkTable,
} from './index';

/** A page that can do everything a screen does with the navigator, by buttons. */
function Page({ name, guarded = false }: { name: string; guarded?: boolean }) {
  const navigator = useNavigator();
  // React Navigation's own object, used for goBack(). Its action lacks the mark that the navigator
  // puts on its own removals, so a back guard treats it like a system back.
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  // Starts as the text "none" so that a push still waiting can be told from one settled with
  // undefined, which String() turns into "undefined".
  const [result, setResult] = useState('none');
  useBackGuard(guarded);

  const open = async (page: React.ReactElement) => {
    const r = await navigator.push(page);
    setResult(String(r));
  };

  return (
    <>
      <Text>{`on ${name}`}</Text>
      <Text>{`${name} got ${result}`}</Text>
      <Text>{`${name} can pop ${navigator.canPop()}`}</Text>
      <Button onPress={() => void open(<Page name={`${name}+`} />)}>{`push from ${name}`}</Button>
      <Button onPress={() => void open(<Page name={`${name}+`} guarded />)}>
        {`push guarded from ${name}`}
      </Button>
      <Button onPress={() => navigator.pop(`${name} done`)}>{`pop ${name}`}</Button>
      <Button
        onPress={() => {
          // Both calls run in one press handler, so the new page can be removed before its screen
          // has mounted. The promise must settle even then.
          void open(<Page name={`${name}+`} />);
          navigator.popToFirst();
        }}
      >
        {`push and pop from ${name}`}
      </Button>
      <Button onPress={() => navigator.replace(<Page name={`${name}*`} />)}>
        {`replace ${name}`}
      </Button>
      <Button onPress={() => navigator.popToFirst()}>{`first from ${name}`}</Button>
      <Button onPress={() => navigation.goBack()}>{`system back on ${name}`}</Button>
      <Button onPress={() => snackBar.show(`hello from ${name}`, { durationMs: 1500 })}>
        {`snack ${name}`}
      </Button>
    </>
  );
}

/**
 * getByText throws unless exactly one element matches the whole label, so "pop A" never presses
 * "pop A+". Each push adds "+" to the name and each replace adds "*".
 */
const tap = (label: string) => fireEvent.press(screen.getByText(label));

describe('navigation', () => {
  it('settles a push with the result given to pop', async () => {
    renderPage(<Page name="A" />);
    // The root sits at index 0 of the stack, and canPop() needs an index above 0.
    expect(screen.getByText('A can pop false')).toBeTruthy();
    tap('push from A');
    expect(await screen.findByText('A+ can pop true')).toBeTruthy();
    tap('pop A+');
    expect(await screen.findByText('A got A+ done')).toBeTruthy();
    expect(screen.queryByText('on A+')).toBeNull();
  });

  it('settles a page closed by the system back with undefined', async () => {
    renderPage(<Page name="A" />);
    tap('push from A');
    await screen.findByText('on A+');
    tap('system back on A+');
    expect(await screen.findByText('A got undefined')).toBeTruthy();
  });

  it("gives the pusher the replacing page's result", async () => {
    renderPage(<Page name="A" />);
    tap('push from A');
    await screen.findByText('on A+');
    tap('replace A+');
    await screen.findByText('on A+*');
    // The replaced page's push is still waiting: the replacement decides.
    expect(screen.getByText('A got none', { includeHiddenElements: true })).toBeTruthy();
    // The replacement took over the settle callback of A+, so its pop answers the push that A
    // made.
    tap('pop A+*');
    expect(await screen.findByText('A got A+* done')).toBeTruthy();
  });

  it('pops every page above the first and settles each', async () => {
    renderPage(<Page name="A" />);
    tap('push from A');
    await screen.findByText('on A+');
    tap('push from A+');
    await screen.findByText('on A++');
    tap('first from A++');
    // popToFirst() sets no result on the pages it closes, so the waiting push ends with undefined.
    expect(await screen.findByText('A got undefined')).toBeTruthy();
    expect(screen.queryByText('on A+')).toBeNull();
    expect(screen.queryByText('on A++')).toBeNull();
  });

  it("refuses the system back while guarded, never the page's own pop", async () => {
    renderPage(<Page name="A" />);
    tap('push guarded from A');
    await screen.findByText('on A+');
    tap('system back on A+');
    // Lets pending effects and promises run first; otherwise a page that was about to close could
    // still pass the next check.
    await act(async () => {});
    expect(screen.getByText('on A+')).toBeTruthy();
    expect(screen.getByText('A got none', { includeHiddenElements: true })).toBeTruthy();
    tap('pop A+');
    expect(await screen.findByText('A got A+ done')).toBeTruthy();
  });

  it('settles a page closed in the same moment it was opened', async () => {
    renderPage(<Page name="A" />);
    tap('push and pop from A');
    expect(await screen.findByText('A got undefined')).toBeTruthy();
  });

  it('ignores a second pop of a page already closed', async () => {
    renderPage(<Page name="A" />);
    tap('push from A');
    await screen.findByText('on A+');
    // Looked up once and pressed twice, because a new lookup would fail after the page closed. On
    // the second press the route is no longer in the stack, its index is -1, and pop() returns
    // early.
    const pop = screen.getByText('pop A+');
    fireEvent.press(pop);
    fireEvent.press(pop);
    expect(await screen.findByText('A got A+ done')).toBeTruthy();
    expect(screen.getByText('on A')).toBeTruthy();
  });

  it('shows a snack bar for its duration, over page changes', async () => {
    jest.useFakeTimers();
    try {
      renderPage(<Page name="A" />);
      tap('push from A');
      await screen.findByText('on A+');
      tap('snack A+');
      tap('pop A+');
      await screen.findByText('A got A+ done');
      expect(screen.getByText('hello from A+')).toBeTruthy();
      await act(async () => {
        // 1400 ms is short of the 1500 ms duration, so the message must still be up although the
        // page that showed it has closed.
        jest.advanceTimersByTime(1400);
      });
      expect(screen.getByText('hello from A+')).toBeTruthy();
      // The hiding animation starts only after the dismissal has been committed.
      for (const ms of [1000, 500]) {
        await act(async () => {
          // The first step of 1000 ms passes the 1500 ms limit and commits the dismissal; the
          // second gives the animation 500 ms to finish. One single advance would end before the
          // animation had begun.
          jest.advanceTimersByTime(ms);
        });
      }
      expect(screen.queryByText('hello from A+')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('pages with an address', () => {
  function Linked({ code }: { code: string }) {
    const navigator = useNavigator();
    return (
      <>
        <Text>{`linked ${code}`}</Text>
        <Button onPress={() => navigator.pop(`${code} closed`)}>close linked</Button>
      </>
    );
  }

  function Root() {
    // On the root this reads and sets the root route's own param, changing it in place without
    // pushing a page.
    const [tab, setTab] = usePageParam('tab');
    return (
      <>
        <Text>{`tab ${tab ?? 'none'}`}</Text>
        <Button onPress={() => setTab('b')}>set tab</Button>
        <Opener page={<Linked code="x1" />} />
      </>
    );
  }

  // A pushed element is matched to its entry by component identity, so screen must be the same
  // Linked that Root opens. With code "x1" the route is "linked" and its path is cosas/x1.
  const table: LinkTable = {
    prefixes: ['test://'],
    root: { path: ':tab?' },
    pages: [{ name: 'linked', path: 'cosas/:code', screen: Linked }],
  };

  it('are pushed with their props as params and still settle with their result', async () => {
    const container = new ProviderContainer();
    render(
      <AppTestHost container={container}>
        <NavigationHost root={<Root />} links={table} />
      </AppTestHost>,
    );
    // The stack shows once the address the app was opened with has been read.
    fireEvent.press(await screen.findByText('set tab'));
    expect(await screen.findByText('tab b')).toBeTruthy();
    tap('Abrir');
    expect(await screen.findByText('linked x1')).toBeTruthy();
    tap('close linked');
    expect(await screen.findByText('Resultado: x1 closed')).toBeTruthy();
    container.dispose();
  });
});
