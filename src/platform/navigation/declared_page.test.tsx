/*
 * Renders declared pages through a page table and checks that the bound screen gets its props, and
 * that a missing table, a missing binding or a duplicate one throws an error naming the page.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StateError } from '@/platform/errors';

import { bindPage, declarePage, PageTable, PageTableScope } from './declared_page';

const GreetingPage = declarePage<{ name: string }>('greeting');
/**
 * Left out of every table below, so looking it up has to fail.
 */
const OtherPage = declarePage('other');

function Greeting({ name }: { name: string }) {
  return <Text>{`Hola, ${name}`}</Text>;
}

describe('declarePage', () => {
  it('shows the screen its table binds, with the props it was given', () => {
    const table = new PageTable([bindPage(GreetingPage, Greeting)]);
    render(
      <PageTableScope table={table}>
        <GreetingPage name="Ana" />
      </PageTableScope>,
    );
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });

  it.each([
    ['a page its table does not bind', new PageTable([bindPage(GreetingPage, Greeting)])],
    ['a page without a table', undefined],
  ])('names %s instead of drawing nothing', (_, table) => {
    // React logs an error thrown during render; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const page = <OtherPage />;
    // Jest compares the message of the given error, not its class.
    expect(() =>
      render(table ? <PageTableScope table={table}>{page}</PageTableScope> : page),
    ).toThrow(
      new StateError(
        table ? 'Page "other" has no screen' : 'Page "other" shown outside a page table',
      ),
    );
  });

  it('refuses a table that binds one page twice', () => {
    // The throw comes from the constructor at the second binding, hence the arrow function.
    expect(
      () => new PageTable([bindPage(GreetingPage, Greeting), bindPage(GreetingPage, Greeting)]),
    ).toThrow('Page "greeting" is bound twice');
  });
});
