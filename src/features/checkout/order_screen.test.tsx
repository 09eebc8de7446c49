/*
 * Runs OrderScreen through its whole life against a fake API and a fake clock: review, payment,
 * the wait for tickets, and leaving the page. The open helper renders a small home page, pushes
 * the order screen from it and waits until the screen shows. Replies are routed per test on
 * FakeApi, time moves only when a test advances it, and the payment page is steered through the
 * web view props captured by the mock. A test knows that the screen closed when the home page
 * reads "home again".
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Button, Text } from 'react-native-paper';

import { OrderView } from '@/features/events/domain/order_view';
import { HomeTab, homeTabProvider } from '@/features/home/home_tab';
import { walletProvider } from '@/features/wallet/application/wallet_providers';
import { useNavigator } from '@/platform/navigation';
import type { WebViewProps } from '@/platform/web_view/web_view';
import { signedIn } from '@/features/wallet/testing/wallet_fixtures';
import { renderPage } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { OrderScreen } from './order_screen';

// The payment page's web view is driven through the callbacks it is handed.
let webView: WebViewProps | undefined;
jest.mock('@/platform/web_view/web_view', () => ({
  // Draws nothing and keeps the props of the latest render, so a test can read the url it was
  // given and call its callbacks as a real page load would.
  WebView: (props: WebViewProps) => {
    webView = props;
    return null;
  },
}));

/**
 * The fake clock starts at this instant, so an expiry written as now plus some milliseconds leaves
 * exactly that much time when the screen first renders.
 */
const now = Date.parse('2026-03-01T18:00:00Z');
const minute = 60_000;

/**
 * The amounts are in cents and agree with each other: two items of 150000 make the subtotal of
 * 300000, and the fee of 15000 brings the total to 315000. Fields in over replace the defaults but
 * nothing is recalculated, so a test that changes the fee must pass the new total too.
 */
const orderJson = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  status: 'held',
  currency: 'HNL',
  subtotal_cents: 300000,
  fee_cents: 15000,
  total_cents: 315000,
  expires_at: new Date(now + 10 * minute).toISOString(),
  items: [
    { zone: 'Sol', seat: null, unit_price_cents: 150000 },
    { zone: 'Platea', seat: 'Fila A · 7', unit_price_cents: 150000 },
  ],
  ...over,
});

/** A reply that arrives only when the test says so. */
function deferred() {
  let release: (reply: FakeReply) => void = () => {};
  // A promise runs its executor at once, so release already is the real resolve function when the
  // next line returns it.
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply, release };
}

/** The first page: opens the order screen and shows whether it is back on top. */
function Home({ page }: { page: ReactElement }) {
  const navigator = useNavigator();
  const [back, setBack] = useState(false);
  return (
    <>
      <Text>{back ? 'home again' : 'home'}</Text>
      <Button
        onPress={async () => {
          setBack(false);
          // The push settles only when the pushed page has closed, which makes "home again" proof
          // of closing rather than of the home page merely being rendered underneath.
          await navigator.push(page);
          setBack(true);
        }}
      >
        open order
      </Button>
    </>
  );
}

/** The system's back gesture, which a back guard may refuse. */
function WithSystemBack({ children }: { children: ReactElement }) {
  // Goes back through React Navigation itself instead of a control of the order screen, so the
  // request meets the back guard.
  const navigation = useNavigation();
  return (
    <>
      {children}
      <Button onPress={() => navigation.goBack()}>system back</Button>
    </>
  );
}

/**
 * The order passes through OrderView.fromJson like a real reply, and the cast lets a test supply
 * any shape. Waiting for "Tu orden" means a test starts with the order screen already pushed.
 */
async function open(order: Record<string, unknown> = orderJson(), api = new FakeApi()) {
  const { vault } = memoryVault();
  const view = OrderView.fromJson(order as never);
  const result = renderPage(
    <Home
      page={
        <WithSystemBack>
          <OrderScreen order={view} title="Olimpia vs. Motagua" />
        </WithSystemBack>
      }
    />,
    { overrides: [...serviceOverrides(api, vault), signedIn()] },
  );
  fireEvent.press(screen.getByText('open order'));
  await screen.findByText('Tu orden');
  return { api, ...result };
}

const tap = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Matches both labels the button can carry, so the same helper finds it in review and while the
 * payment is being opened.
 */
const payButton = () => screen.getByRole('button', { name: /Pagar|Abriendo pago/ });
const isDisabled = (el: ReturnType<typeof screen.getByRole>) =>
  el.props.accessibilityState?.disabled === true;

/** Pays: the checkout address is given, and the payment page reaches its end. */
async function payToCompletion() {
  fireEvent.press(payButton());
  await screen.findByText('Pago seguro');
  await act(async () => webView?.onPageStarted?.('https://pay.test/checkout/done'));
}

beforeEach(() => {
  webView = undefined;
  // Installed before anything renders, so the screen's interval, its pauses between polls and
  // Date.now all follow the same fake clock.
  jest.useFakeTimers({ now });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('OrderScreen review', () => {
  // 9 minutes and 5 seconds are 545 seconds, shown as 09:05. 125 minutes keep three digits because
  // there is no hours part, and 59,999 ms rounds down to 59 seconds.
  it.each([
    [9 * minute + 5_000, 'Apartados por 09:05'],
    [125 * minute, 'Apartados por 125:00'],
    [59_999, 'Apartados por 00:59'],
  ])('counts %d ms down as "%s"', async (leftMs, text) => {
    await open(orderJson({ expires_at: new Date(now + leftMs).toISOString() }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists the items, the fee and the total', async () => {
    await open();
    expect(screen.getByText('Olimpia vs. Motagua')).toBeTruthy();
    expect(screen.getByText('Fila A · 7')).toBeTruthy();
    // Both items cost 150000 cents, so the same price has to appear twice; the subtotal has no row
    // of its own.
    expect(screen.getAllByText('L 1,500.00')).toHaveLength(2);
    expect(screen.getByText('Cargo por servicio')).toBeTruthy();
    expect(screen.getByText('L 150.00')).toBeTruthy();
    expect(screen.getByText('L 3,150.00')).toBeTruthy();
    expect(screen.getByText('Pagar L 3,150.00')).toBeTruthy();
  });

  it('shows no fee row for a fee of 0', async () => {
    await open(orderJson({ fee_cents: 0, total_cents: 300000 }));
    expect(screen.queryByText('Cargo por servicio')).toBeNull();
  });

  it('turns expired when the hold runs out, and then "Volver" cancels and closes', async () => {
    const api = new FakeApi().on('DELETE', '/orders/o1', { status: 204 });
    await open(orderJson({ expires_at: new Date(now + 2_000).toISOString() }), api);
    expect(screen.getByText('Apartados por 00:02')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(false);

    // Two one-second ticks pass. On the second one the time left is exactly 0, which is what turns
    // the review page expired.
    await act(async () => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('La reserva venció')).toBeTruthy();
    expect(screen.getByText('Vuelve a elegir tus boletos.')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(true);

    tap('Volver');
    expect(await screen.findByText('home again')).toBeTruthy();
    expect(api.sent('DELETE', '/orders/o1')).toHaveLength(1);
  });

  // A past expiry is clamped to 0 ms left, so the first render is already expired and no tick is
  // needed.
  it('is expired at once when the hold is already over', async () => {
    await open(orderJson({ expires_at: new Date(now - minute).toISOString() }));
    expect(screen.getByText('La reserva venció')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(true);
    expect(screen.getByText('Volver')).toBeTruthy();
  });

  // The screen pops only after the repository's cancel has resolved, so this passes only if a lost
  // connection does not make that call reject.
  it('closes after "Cancelar reserva" even when the cancel finds no connection', async () => {
    const api = new FakeApi(); // DELETE unrouted: no connection
    await open(orderJson(), api);
    tap('Cancelar reserva');
    expect(await screen.findByText('home again')).toBeTruthy();
    expect(api.sent('DELETE', '/orders/o1')).toHaveLength(1);
  });
});

describe('OrderScreen payment', () => {
  // Three different ways to fail before a payment page exists. Each must leave its message on
  // screen and the pay button enabled again, so the customer can retry while the hold lasts.
  it.each([
    ['no address in the reply', { body: {} }, 'La pasarela no devolvió una página de pago.'],
    ['a refusal', refusal(409, 'order_expired', 'La orden venció.'), 'La orden venció.'],
    ['no connection', 'offline' as const, 'Sin conexión con el servidor.'],
  ])('goes back to review with the message after %s', async (_case, reply, message) => {
    const api = new FakeApi().on('POST', '/orders/o1/checkout', reply as FakeReply);
    await open(orderJson(), api);
    fireEvent.press(payButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(isDisabled(payButton())).toBe(false);
    expect(screen.getByText('Pagar L 3,150.00')).toBeTruthy();
  });

  it('does not stay in paying when the checkout reply cannot be read', async () => {
    // A number where the address should be text. Only the return to review is checked here, not
    // the wording of any message.
    const api = new FakeApi().on('POST', '/orders/o1/checkout', { body: { checkout_url: 5 } });
    await open(orderJson(), api);
    fireEvent.press(payButton());
    expect(await screen.findByText('Pagar L 3,150.00')).toBeTruthy();
    expect(isDisabled(payButton())).toBe(false);
  });

  it('returns to review without a message when the payment page is closed', async () => {
    const api = new FakeApi().on('POST', '/orders/o1/checkout', {
      body: { checkout_url: 'https://pay.test/checkout/o1' },
    });
    await open(orderJson(), api);
    fireEvent.press(payButton());
    await screen.findByText('Pago seguro');
    expect(webView?.url).toBe('https://pay.test/checkout/o1');
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(await screen.findByText('Pagar L 3,150.00')).toBeTruthy();
    expect(screen.getByText('Cancelar reserva')).toBeTruthy();
    // Closing the payment page must not start the wait for tickets, and no request for the order
    // shows that it did not.
    expect(api.sent('GET', '/orders/o1')).toHaveLength(0);
  });

  it('counts down to 00:00 while paying, and turns expired once the page comes back', async () => {
    const api = new FakeApi().on('POST', '/orders/o1/checkout', {
      body: { checkout_url: 'https://pay.test/checkout/o1' },
    });
    // The hold of 3 seconds ends while the payment page is on top, and 5 seconds pass in all. The
    // time left stays at 0 instead of going negative, and the expired state waits until the phase
    // is review again.
    await open(orderJson({ expires_at: new Date(now + 3_000).toISOString() }), api);
    fireEvent.press(payButton());
    await screen.findByText('Pago seguro');
    await act(async () => jest.advanceTimersByTime(5_000));
    // The order screen lies under the payment page at this point, so its text is found only when
    // hidden elements are included.
    expect(screen.getByText('Apartados por 00:00', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(await screen.findByText('La reserva venció')).toBeTruthy();
  });

  it('waits through "paid" without tickets and ends with the 3 tickets issued', async () => {
    // Handed out in order, one per poll: paid but without tickets, then paid with three. Only the
    // second may end the wait.
    const replies = [
      orderJson({ status: 'paid' }),
      orderJson({ status: 'paid', tickets: ['t1', 't2', 't3'] }),
    ];
    const api = new FakeApi()
      .on('POST', '/orders/o1/checkout', { body: { checkout_url: 'https://pay.test/checkout/o1' } })
      .on('GET', '/orders/o1', () => ({ body: replies.shift() }))
      .on('GET', '/wallet', { body: { tickets: [] } });
    const { container } = await open(orderJson(), api);
    // Keeps the wallet in use from outside the screen. The empty act lets its first read go out,
    // so the count taken next is a baseline that a later refresh must exceed.
    container.listen(walletProvider, () => {});
    await act(async () => {});
    const walletReads = api.sent('GET', '/wallet').length;

    await payToCompletion();
    expect(await screen.findByText('Confirmando el pago y emitiendo tus boletos…')).toBeTruthy();
    expect(api.sent('GET', '/orders/o1')).toHaveLength(1);
    // The countdown has no place once the payment is in.
    expect(screen.queryByText(/Apartados por/)).toBeNull();

    // Pins the pause from both sides: at 1,999 ms there is still one request, and one more
    // millisecond brings the second.
    await act(async () => jest.advanceTimersByTime(1_999));
    expect(api.sent('GET', '/orders/o1')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByText('¡Listo! 3 boleto(s) en tu wallet.')).toBeTruthy();
    expect(api.sent('GET', '/orders/o1')).toHaveLength(2);
    expect(api.sent('GET', '/wallet').length).toBeGreaterThan(walletReads);

    tap('Ver mis boletos');
    expect(await screen.findByText('home again')).toBeTruthy();
    // The home tab has to change as well as the page close, since "Ver mis boletos" promises the
    // wallet.
    expect(container.read(homeTabProvider)).toBe(HomeTab.wallet);
  });

  // Both statuses are final, so one poll is enough to fail. The messages differ, and the test also
  // checks that the other one is absent.
  it.each([
    ['refunded', 'El pago aún no se confirma.'],
    ['failed_inventory', 'Tu reserva venció y los boletos se vendieron.'],
  ])('ends "%s" in failure with the message beginning "%s"', async (status, start) => {
    const api = new FakeApi()
      .on('POST', '/orders/o1/checkout', { body: { checkout_url: 'https://pay.test/checkout/o1' } })
      .on('GET', '/orders/o1', { body: orderJson({ status }) });
    await open(orderJson(), api);
    await payToCompletion();
    const message = await screen.findByText(new RegExp(`^${start}`));
    expect(message).toBeTruthy();
    expect(api.sent('GET', '/orders/o1')).toHaveLength(1);
    const other = status === 'refunded' ? /^Tu reserva venció/ : /^El pago aún no se confirma/;
    expect(screen.queryByText(other)).toBeNull();

    tap('Volver al inicio');
    expect(await screen.findByText('home again')).toBeTruthy();
  });

  it('ends the wait with the failure message when a poll answer cannot be read', async () => {
    const api = new FakeApi()
      .on('POST', '/orders/o1/checkout', { body: { checkout_url: 'https://pay.test/checkout/o1' } })
      .on('GET', '/orders/o1', { body: { id: 'o1', status: 'paid' } });
    await open(orderJson(), api);
    await payToCompletion();
    // Not left waiting on a page that refuses to be closed.
    expect(await screen.findByText(/^El pago aún no se confirma\./)).toBeTruthy();
    expect(api.sent('GET', '/orders/o1')).toHaveLength(1);
    // The guard covers only paying and waiting, so a failed order can be left by the system back.
    tap('system back');
    expect(await screen.findByText('home again')).toBeTruthy();
  });

  it('gives up after 60 polls, failed requests included, about 120 seconds on', async () => {
    let polls = 0;
    const api = new FakeApi()
      .on('POST', '/orders/o1/checkout', { body: { checkout_url: 'https://pay.test/checkout/o1' } })
      .on('GET', '/orders/o1', () =>
        ++polls % 2 === 0 ? 'offline' : { body: orderJson({ status: 'paid' }) },
      );
    await open(orderJson(), api);
    await payToCompletion();
    await screen.findByText('Confirmando el pago y emitiendo tus boletos…');
    // The first poll goes out at once, so 59 pauses of 2 seconds lead to the 60th at 118 seconds.
    // Each step has its own act because the next pause is set only after the promises of the
    // previous poll have settled; a single jump of 118 seconds would fire just the pause already
    // pending.
    for (let i = 0; i < 59; i++) await act(async () => jest.advanceTimersByTime(2_000));
    expect(polls).toBe(60);
    expect(screen.getByText('Confirmando el pago y emitiendo tus boletos…')).toBeTruthy();
    // The 60th poll is followed by a pause too, so the failure shows at 120 seconds without a 61st
    // request.
    await act(async () => jest.advanceTimersByTime(2_000));
    expect(screen.getByText(/^El pago aún no se confirma\. Si se cobró/)).toBeTruthy();
    expect(polls).toBe(60);
  });
});

describe('OrderScreen back', () => {
  it('closes on the system back in review', async () => {
    await open();
    tap('system back');
    expect(await screen.findByText('home again')).toBeTruthy();
  });

  it('closes by its back arrow, "Atrás", in review and shows none while paying', async () => {
    // Holding the reply back keeps the screen in the paying phase for as long as the test needs to
    // look at it.
    const checkout = deferred();
    const api = new FakeApi().on('POST', '/orders/o1/checkout', () => checkout.reply);
    await open(orderJson(), api);
    fireEvent.press(payButton());
    expect(await screen.findByText('Abriendo pago…')).toBeTruthy();
    expect(screen.queryByLabelText('Atrás')).toBeNull();
    // The refusal sends the screen back to review, and the back arrow must return with it.
    await act(async () => checkout.release(refusal(409, 'order_expired', 'La orden venció.')));
    fireEvent.press(await screen.findByLabelText('Atrás'));
    expect(await screen.findByText('home again')).toBeTruthy();
  });

  it('refuses the system back while paying and while waiting', async () => {
    const checkout = deferred();
    const api = new FakeApi()
      .on('POST', '/orders/o1/checkout', () => checkout.reply)
      .on('GET', '/orders/o1', { body: orderJson() });
    await open(orderJson(), api);

    fireEvent.press(payButton());
    expect(await screen.findByText('Abriendo pago…')).toBeTruthy();
    expect(isDisabled(screen.getByRole('button', { name: 'Cancelar reserva' }))).toBe(true);
    tap('system back');
    // Gives a wrongly accepted back time to take effect; without it the check below could pass
    // before the page had closed.
    await act(async () => {});
    expect(screen.getByText('Abriendo pago…')).toBeTruthy();

    await act(async () => checkout.release({ body: { checkout_url: 'https://pay.test/c' } }));
    await screen.findByText('Pago seguro');
    await act(async () => webView?.onPageStarted?.('https://pay.test/checkout/done'));
    await screen.findByText('Confirmando el pago y emitiendo tus boletos…');
    tap('system back');
    await act(async () => {});
    expect(screen.getByText('Confirmando el pago y emitiendo tus boletos…')).toBeTruthy();
    expect(screen.queryByText('home again')).toBeNull();
  });

  // The two end phases are no longer guarded. The third column is a text that appears only in that
  // phase, so the back press is not sent too early.
  it.each([
    ['done', orderJson({ status: 'paid', tickets: ['t1'] }), '¡Listo! 1 boleto(s) en tu wallet.'],
    ['failed', orderJson({ status: 'refunded' }), 'Volver al inicio'],
  ])('closes on the system back once %s', async (_phase, reply, shown) => {
    const api = new FakeApi()
      .on('POST', '/orders/o1/checkout', { body: { checkout_url: 'https://pay.test/checkout/o1' } })
      .on('GET', '/orders/o1', { body: reply });
    await open(orderJson(), api);
    await payToCompletion();
    await screen.findByText(shown);
    tap('system back');
    expect(await screen.findByText('home again')).toBeTruthy();
  });
});
