/*
 * Tests the order list as the customer sees it, and the order page opened from it. The screen is
 * rendered with a fake API answering for orders and wallet, and the fake clock is moved by hand so
 * that replies and retries land at known points. Checks go through visible text and button names,
 * with the sent requests and the shared home tab read where the screen alone does not tell enough.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { HomeTab, homeTabProvider } from '@/features/home';
import { signedIn, ticketJson } from '@/features/wallet/testing/wallet_fixtures';
import { renderPage } from '@/testing/app_test_host';
import { FakeApi, memoryVault, serviceOverrides, type FakeRoute } from '@/testing/fake_api';

import { PurchasesScreen } from './purchases_screen';
import { purchaseJson, purchasePage } from './testing/purchase_fixtures';

// Jest lifts this call above the imports, so whatever loads the brightness module gets these two
// functions, which do nothing and resolve at once.
jest.mock('@/platform/brightness/screen_brightness', () => ({
  raiseBrightness: async () => {},
  restoreBrightness: async () => {},
}));

/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause. Advancing by 0 is enough for a fake reply to arrive and be drawn.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The wallet is empty by default, so only a test about tickets has to supply some.
 */
function setUp(orders: FakeRoute, wallet: FakeRoute = { body: { tickets: [] } }) {
  const api = new FakeApi().on('GET', '/orders', orders).on('GET', '/wallet', wallet);
  const view = renderPage(<PurchasesScreen />, {
    overrides: [signedIn(), ...serviceOverrides(api, memoryVault().vault)],
  });
  return { ...view, api };
}

/**
 * A row's button name includes its description, where the order number stands, so the number finds
 * the row even when several orders share an event.
 */
const rowOf = (number: string) =>
  screen.getByRole('button', { name: new RegExp(`Orden ${number}`) });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PurchasesScreen', () => {
  it('lists each order with its event, date, number, status and total', async () => {
    setUp({
      body: {
        orders: [
          purchaseJson(1),
          purchaseJson(2, { status: 'refunded', total: 1500, currency: 'USD' }),
        ],
        next_cursor: null,
      },
    });
    // Checked before the clock moves, while the first page is still on its way.
    expect(screen.getByLabelText('Cargando tus compras')).toBeTruthy();
    await advance(0);
    const first = within(rowOf('LU-1001'));
    expect(first.getByText('Olimpia vs. Motagua')).toBeTruthy();
    // One text of three lines: date, number with status, total. The 63000 cents of the fixture
    // read "L 630.00"; the 1500 cents of the second order, in USD, read "$15.00".
    expect(first.getByText('dom 20 de dic · 19:30\nOrden LU-1001 · Pagada\nL 630.00')).toBeTruthy();
    expect(
      within(rowOf('LU-1002')).getByText(
        'dom 20 de dic · 19:30\nOrden LU-1002 · Reembolsada\n$15.00',
      ),
    ).toBeTruthy();
  });

  it('says so when there are no orders yet', async () => {
    setUp({ body: { orders: [], next_cursor: null } });
    await advance(0);
    expect(screen.getByText('Aún no tienes compras.')).toBeTruthy();
  });

  it('shows the lost connection once the retries are spent, and reads again on "Reintentar"', async () => {
    // The route function reads slot 0 on each request, so the automatic retries keep failing until
    // the test puts a page there.
    const replies: FakeRoute[] = ['offline'];
    const { api } = setUp(() => (replies.length > 0 ? replies[0]! : 'offline') as never);
    await advance(60_000);
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    replies[0] = { body: purchasePage(1, 1, null) };
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await advance(0);
    expect(rowOf('LU-1001')).toBeTruthy();
    // The first read and the button make two requests; a third proves that at least one automatic
    // retry ran in between.
    expect(api.sent('GET', '/orders').length).toBeGreaterThan(2);
  });

  it('reads the next page at the end of the list, and the newest again on a pull', async () => {
    const { api } = setUp((request) => ({
      body:
        request.query.get('cursor') === 'c2' ? purchasePage(3, 1, null) : purchasePage(1, 2, 'c2'),
    }));
    await advance(0);
    // The list's handler is called directly, with no scrolling simulated.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await advance(0);
    expect(rowOf('LU-1003')).toBeTruthy();
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() as Promise<void>);
    // A refresh replaces the whole list with the first page, so the order from page c2 is gone
    // until the end is reached again.
    expect(screen.queryByRole('button', { name: /Orden LU-1003/ })).toBeNull();
    expect(api.sent('GET', '/orders').map((r) => r.query.get('cursor'))).toEqual([
      null,
      'c2',
      null,
    ]);
  });

  it('opens an order with its lines, amounts and the tickets it issued', async () => {
    // Two tickets, of which only T-1 carries this order's number; T-9 must not appear on its page.
    const { container } = setUp(
      { body: purchasePage(1, 1, null) },
      {
        body: {
          tickets: [
            ticketJson({
              id: 'T-1',
              zone: 'Platea',
              seat: 'Fila A-12',
              code: 'LU-AB12',
              order_number: 'LU-1001',
            }),
            ticketJson({ id: 'T-9', zone: 'Sol', code: 'LU-ZZ99', order_number: 'LU-2000' }),
          ],
        },
      },
    );
    // No home screen is rendered here to watch the tab, so this listener does it until the value
    // is read at the end.
    container.listen(homeTabProvider, () => {});
    await advance(0);
    fireEvent.press(rowOf('LU-1001'));
    await advance(0);
    expect(screen.getByText('Orden LU-1001')).toBeTruthy();
    expect(screen.getByText('General × 2')).toBeTruthy();
    expect(screen.getByText('2 × L 150.00')).toBeTruthy();
    // The order's line, and the ticket it issued.
    expect(screen.getAllByText('Platea · Fila A-12')).toHaveLength(2);
    // Both lines come to 300.00: two General tickets at 150.00, and the one seat. With the 30.00
    // charge they make the 630.00 checked below.
    expect(screen.getAllByText('L 300.00')).toHaveLength(2);
    expect(screen.getByText('Cargo por servicio')).toBeTruthy();
    expect(screen.getByText('L 30.00')).toBeTruthy();
    expect(screen.getByText('L 630.00')).toBeTruthy();
    // Only this order's tickets, each opening its own page.
    expect(screen.getByRole('button', { name: /LU-AB12/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /LU-ZZ99/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ver mis boletos' }));
    expect(container.read(homeTabProvider)).toBe(HomeTab.wallet);
  });

  it('offers no tickets for an order that issued none', async () => {
    setUp({ body: { orders: [purchaseJson(1, { status: 'refunded' })], next_cursor: null } });
    await advance(0);
    fireEvent.press(rowOf('LU-1001'));
    await advance(0);
    expect(screen.getByText('Reembolsada')).toBeTruthy();
    // The query form returns null for a missing button, where the get form would throw.
    expect(screen.queryByRole('button', { name: 'Ver mis boletos' })).toBeNull();
  });
});
