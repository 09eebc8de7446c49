/*
 * Runs the event screen against a scripted service and checks both what it shows and what it asks
 * for. `open` sets up the replies, renders the screen and hands back the cart notifier from the
 * container the screen itself watches. A test then fills the cart by pressing the steppers or
 * directly through that notifier, presses the reserve button and follows the hold to an order, a
 * refusal or the email check. Reloads are proved by counting the requests the fake received, so
 * the baseline count has to be taken just before the step under test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { cartProvider } from '@/features/events/application/cart';
import { seatsProvider } from '@/features/events/application/events_providers';
import { ZoneInfo } from '@/features/events/domain/event_models';
import { Opener, renderPage } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
  type FakeRoute,
} from '@/testing/fake_api';

import { EventDetailScreen } from './event_detail_screen';

// The pages this screen opens are other screens' concern: each shows what it was opened with
// and closes by a button, with the result its real counterpart gives.
jest.mock('@/features/auth/verify_email_screen', () => {
  // Jest lifts `jest.mock` above the imports, so a factory cannot lean on names imported in this
  // file; it fetches the real modules itself.
  const { Button } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { useNavigator } =
    jest.requireActual<typeof import('@/platform/navigation')>('@/platform/navigation');
  return {
    VerifyEmailScreen: () => {
      const navigator = useNavigator();
      // The first button closes with `true`, the one value the screen takes as confirmed. The
      // second closes with no value, as going back does, and the screen must then stop instead of
      // holding again.
      return (
        <>
          <Button onPress={() => navigator.pop(true)}>correo confirmado</Button>
          <Button onPress={() => navigator.pop()}>volver sin confirmar</Button>
        </>
      );
    },
  };
});
jest.mock('@/features/checkout/order_screen', () => {
  const { Button, Text } =
    jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { useNavigator } =
    jest.requireActual<typeof import('@/platform/navigation')>('@/platform/navigation');
  return {
    // Prints the order's id and the title, so one text such as "orden o1 de Olimpia vs. Motagua"
    // proves that both reached the page.
    OrderScreen: ({ order, title }: { order: { id: string }; title: string }) => {
      const navigator = useNavigator();
      return (
        <>
          <Text>{`orden ${order.id} de ${title}`}</Text>
          <Button onPress={() => navigator.pop()}>cerrar orden</Button>
        </>
      );
    },
  };
});
jest.mock('./seat_map_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  return {
    // Names both props in one text, which shows that the button opened the map of its own zone and
    // event.
    SeatMapScreen: ({ eventId, zone }: { eventId: string; zone: { name: string } }) => (
      <Text>{`mapa de ${zone.name} en ${eventId}`}</Text>
    ),
  };
});

// Both calls resolve to true, meaning an app took the request, so no failure message appears
// unless a test overrides the reply.
jest.mock('@/platform/linking/outside_apps', () => ({
  openMap: jest.fn(async () => true),
  addToCalendar: jest.fn(async () => true),
}));
/**
 * The same mock functions the screen calls, typed so that tests can read their arguments and
 * change one answer.
 */
const outside = jest.requireMock<{ openMap: jest.Mock; addToCalendar: jest.Mock }>(
  '@/platform/linking/outside_apps',
);

/**
 * `price` is in cents: the default 15000 is shown as "L 150.00".
 */
const zoneJson = (id: number, name: string, kind: string, available = 50, price = 15000) => ({
  id,
  name,
  kind,
  color: '#1E88E5',
  price_cents: price,
  available,
});
const general = zoneJson(1, 'General', 'general');
/**
 * Seated, so it is filled with `toggleSeat` and seat ids rather than with a quantity, at 30000
 * cents a seat.
 */
const platea = zoneJson(2, 'Platea', 'seated', 50, 30000);
/**
 * Nothing available, which makes its row read "Agotado" and lose its controls.
 */
const palco = zoneJson(3, 'Palco', 'general', 0);

/**
 * `over` is spread last and replaces whole top-level values: passing `zones` or `venue` swaps the
 * entire entry, with no merging inside it. The limit of 4 tickets is what the refusal test runs
 * into.
 */
const detailJson = (over: Record<string, unknown> = {}) => ({
  id: 'e1',
  type: 'sports',
  title: 'Olimpia vs. Motagua',
  competition: 'Liga Nacional',
  starts_at: '2026-03-01T19:30:00Z',
  on_sale: true,
  currency: 'HNL',
  venue: { name: 'Estadio Nacional', city: 'Tegucigalpa', country_code: 'HN' },
  max_tickets_per_order: 4,
  access_mode_label: 'QR dinámico',
  requires_enrollment: false,
  zones: [general, platea, palco],
  ...over,
});

/**
 * Has neither a seat nor `tickets`, both optional in `OrderView.fromJson`. `subtotal_cents` has to
 * be there although the model drops it, because parsing checks it.
 */
const orderJson = {
  id: 'o1',
  status: 'held',
  currency: 'HNL',
  subtotal_cents: 15000,
  fee_cents: 0,
  total_cents: 15000,
  expires_at: '2026-03-01T18:10:00Z',
  items: [{ zone: 'General', unit_price_cents: 15000 }],
};

/**
 * Without `ids` the key is left out of the body entirely, which is the case of a service that does
 * not say which seats went.
 */
const seatTaken = (ids?: number[]): FakeReply => ({
  status: 409,
  body: {
    error: 'seat_taken',
    message: 'Uno de tus asientos ya fue tomado.',
    ...(ids ? { taken_seat_ids: ids } : {}),
  },
});

/** A reply that arrives only when the test says so. */
function deferred() {
  // The promise runs its executor at once, so by the time this returns `release` is the real
  // resolver; the empty function just gives the variable a value until then.
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply, release };
}

/** Holds answered in turn by `holds`, the last one repeated. */
async function open({
  detail = detailJson(),
  holds = [] as FakeRoute[],
  opened = false, // pushed above a first page, as in the app, rather than being the first
} = {}) {
  // Replies are looked up by method and path. A later `on` for the same route takes over, which
  // the failed-reload test uses to cut the connection after the first read.
  const api = new FakeApi()
    .on('GET', '/events/e1', { body: detail })
    .on('GET', '/events/e1/availability', { body: { seats: [] } })
    .on('POST', '/events/e1/holds', (request) => {
      // With two entries the first hold takes one off the list and later holds get the remaining
      // one. With no entries the hold meets a lost connection. A function is called per request,
      // so it can return a promise that is still pending.
      const next = holds.length > 1 ? holds.shift() : holds[0];
      if (next === undefined) return 'offline';
      return typeof next === 'function' ? next(request) : next;
    });
  const { vault } = memoryVault();
  const page = <EventDetailScreen eventId="e1" />;
  const result = renderPage(opened ? <Opener page={page} /> : page, {
    overrides: serviceOverrides(api, vault),
  });
  // Pushing the page above another gives the navigator something to pop, without which the screen
  // has no "Atrás" button.
  if (opened) fireEvent.press(screen.getByText('Abrir'));
  // Comes from the rendered container, so a change made here redraws the screen. Once the screen
  // is up, such a change belongs inside `act`.
  const cart = result.container.read(cartProvider('e1').notifier);
  return { api, cart, ...result };
}

/**
 * The title is part of the reply, so finding it means the event has been read and drawn.
 */
const loaded = () => screen.findByText('Olimpia vs. Motagua');
const zone = (json: ReturnType<typeof zoneJson>) => ZoneInfo.fromJson(json);
/**
 * The button asks for the count it was drawn with plus one. `fireEvent` redraws before it returns,
 * so repeated calls climb 1, 2, 3 without waiting in between.
 */
const plus = () => fireEvent.press(screen.getByLabelText('Agregar uno, General'));
/**
 * Matches the idle label, such as "Reservar 2 · L 300.00". While a hold runs the button is called
 * "Reservando", which this pattern does not match.
 */
const reserveButton = () => screen.getByRole('button', { name: /^Reservar/ });
const detailReads = (api: FakeApi) => api.sent('GET', '/events/e1').length;
/**
 * The bodies in the order they were sent, so a repeated hold can be compared with the first.
 */
const holdBodies = (api: FakeApi) => api.sent('POST', '/events/e1/holds').map((r) => r.body);

describe('EventDetailScreen', () => {
  describe('the description and the venue', () => {
    const located = {
      description: 'El clásico capitalino.',
      venue_address: 'Bulevar Suyapa, Tegucigalpa',
      venue_lat: 14.0849,
      venue_lng: -87.2033,
    };

    // The address and the coordinates travel together to the map, while the calendar entry gets
    // the venue's name and address joined into one location. `objectContaining` leaves its other
    // fields unchecked.
    it('shows the description and the address, and hands the venue and the event on', async () => {
      const { api } = await open({ detail: detailJson(located) });
      await loaded();
      expect(screen.getByText('El clásico capitalino.')).toBeTruthy();
      expect(screen.getByText('Bulevar Suyapa, Tegucigalpa')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Cómo llegar' }));
      expect(outside.openMap).toHaveBeenLastCalledWith({
        label: 'Estadio Nacional',
        address: 'Bulevar Suyapa, Tegucigalpa',
        lat: 14.0849,
        lng: -87.2033,
      });
      fireEvent.press(screen.getByRole('button', { name: 'Agregar al calendario' }));
      expect(outside.addToCalendar).toHaveBeenLastCalledWith(
        expect.objectContaining({
          uid: 'e1@lumaro',
          title: 'Olimpia vs. Motagua',
          start: new Date('2026-03-01T19:30:00Z'),
          location: 'Estadio Nacional, Bulevar Suyapa, Tegucigalpa',
        }),
      );
      // All of it came with the one read of the event.
      expect(detailReads(api)).toBe(1);
    });

    it('says so when no app takes the map', async () => {
      // Applies to the next call alone; after it the mock goes back to answering true.
      outside.openMap.mockResolvedValueOnce(false);
      await open({ detail: detailJson(located) });
      await loaded();
      fireEvent.press(screen.getByRole('button', { name: 'Cómo llegar' }));
      expect(await screen.findByText('No se pudo abrir el mapa.')).toBeTruthy();
    });

    // The last column is both the expected visibility and part of the test's name. Either
    // coordinates or an address is enough; an address of blanks counts as none. The two buttons
    // appear and vanish together because they sit in one block that needs a place.
    it.each([
      ['coordinates alone', { venue_lat: 14.08, venue_lng: -87.2 }, true],
      ['an address alone', { venue_address: 'Bulevar Suyapa' }, true],
      ['neither', { venue_address: null, venue_lat: null, venue_lng: null }, false],
      ['a blank address', { venue_address: '  ' }, false],
      ['none of the keys (an older service)', {}, false],
    ])('offers the way there with %s: %s', async (_, over, shown) => {
      await open({ detail: detailJson(over) });
      await loaded();
      expect(screen.queryByRole('button', { name: 'Cómo llegar' }) !== null).toBe(shown);
      expect(screen.queryByRole('button', { name: 'Agregar al calendario' }) !== null).toBe(shown);
    });
  });

  it('shows the event, its chips and one row per zone', async () => {
    await open({ detail: detailJson({ requires_enrollment: true }) });
    await loaded();
    expect(screen.getByText('Elige tus boletos')).toBeTruthy();
    expect(screen.getByText('Liga Nacional')).toBeTruthy();
    expect(screen.getByText('QR dinámico')).toBeTruthy();
    expect(screen.getByText('Máx. 4 por persona')).toBeTruthy();
    expect(screen.getByText('Este evento exige biometría en la puerta')).toBeTruthy();
    expect(screen.getByText('L 150.00 · 50 disponibles')).toBeTruthy();
    expect(screen.getByText('Elegir asientos')).toBeTruthy();
    expect(screen.queryByText('La venta está pausada.')).toBeNull();
    // The cart is empty, and the bar is drawn only for a cart with lines.
    expect(screen.queryByRole('button', { name: /^Reservar/ })).toBeNull();
  });

  it('shows a sold-out zone without controls, even with a line left from an earlier visit', async () => {
    const { cart } = await open();
    // Earlier the box still had seats.
    act(() => void cart.setQuantity(zone({ ...palco, available: 5 }), 2));
    await loaded();
    expect(screen.getByText('Agotado')).toBeTruthy();
    // Only the general zone has a stepper; the box has none.
    expect(screen.getAllByLabelText(/^Agregar uno/)).toHaveLength(1);
    // The leftover line still counts towards the bar: 2 at 15000 cents make L 300.00, even though
    // the zone now has none available.
    expect(screen.getByText('Reservar 2 · L 300.00')).toBeTruthy();
  });

  it('sets quantities within the limit and words a refusal', async () => {
    await open();
    await loaded();
    expect(screen.getByLabelText('Quitar uno, General').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Three presses at 15000 cents give 45000, shown as L 450.00.
    for (let i = 0; i < 3; i++) plus();
    expect(screen.getByText('Reservar 3 · L 450.00')).toBeTruthy();
    // This press reaches 4, the limit, and is accepted. The next one asks for 5, is refused with
    // the message and leaves the count at 4.
    plus();
    plus();
    expect(await screen.findByText('Máximo 4 boletos por persona o sin cupo.')).toBeTruthy();
    expect(screen.getByText('Reservar 4 · L 600.00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Quitar uno, General'));
    expect(screen.getByText('Reservar 3 · L 450.00')).toBeTruthy();
  });

  it('says each accepted quantity with the new total, and names each zone on its buttons', async () => {
    // Spies on the platform's own call, so the spoken sentence is checked as assistive technology
    // would receive it. The spy is undone at the end of the test.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await open();
    await loaded();
    plus();
    plus();
    expect(said).toHaveBeenLastCalledWith('General: 2 boleto(s). Total: 2 boleto(s), L 300.00.');
    expect(screen.getByLabelText('Elegir asientos, Platea')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Olimpia vs. Motagua' })).toBeTruthy();
    said.mockRestore();
  });

  it('counts the chosen seats of a seated zone and opens its map', async () => {
    const { cart } = await open();
    await loaded();
    act(() => {
      cart.toggleSeat(zone(platea), 21);
      cart.toggleSeat(zone(platea), 22);
    });
    // Two seats at 30000 cents each: 60000, shown as L 600.00.
    expect(screen.getByText('Reservar 2 · L 600.00')).toBeTruthy();
    fireEvent.press(screen.getByText('2 elegidos'));
    expect(await screen.findByText('mapa de Platea en e1')).toBeTruthy();
  });

  it('shows a paused sale with the button disabled', async () => {
    const { cart } = await open({ detail: detailJson({ on_sale: false }) });
    await loaded();
    // The cart still accepts a line while the sale is paused, so the bar does appear; it is the
    // button that must refuse.
    act(() => void cart.setQuantity(zone(general), 1));
    expect(screen.getByText('La venta está pausada.')).toBeTruthy();
    expect(reserveButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('holds the cart in its order, clears it and opens the order, then reloads', async () => {
    // Keeps the hold unanswered so that the busy state can be looked at before the reply arrives.
    const hold = deferred();
    const { api, cart } = await open({ holds: [() => hold.reply] });
    await loaded();
    act(() => {
      // Picked as 22 then 21, and before the general ticket. The request below must list the seats
      // in ascending order, 21 then 22, but keep the zones as they entered the cart: 2 before 1.
      cart.toggleSeat(zone(platea), 22);
      cart.toggleSeat(zone(platea), 21);
      cart.setQuantity(zone(general), 1);
    });
    fireEvent.press(reserveButton());
    // Busy: the button turns into progress and cannot start a second hold.
    await act(async () => {});
    expect(screen.queryByText(/^Reservar/)).toBeNull();
    // Found by its test id, because both its text and its accessible name change while it is busy.
    const busy = screen.getByTestId('reserve-button');
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(busy);
    expect(api.sent('POST', '/events/e1/holds')).toHaveLength(1);

    await act(async () => hold.release({ body: orderJson }));
    expect(await screen.findByText('orden o1 de Olimpia vs. Motagua')).toBeTruthy();
    expect(holdBodies(api)).toEqual([
      {
        items: [
          { event_zone_id: 2, seat_ids: [21, 22] },
          { event_zone_id: 1, quantity: 1 },
        ],
      },
    ]);
    expect(cart.total).toBe(0);
    // Counted with the order page open, so the extra read below can come only from closing that
    // page.
    const reads = detailReads(api);

    fireEvent.press(screen.getByText('cerrar orden'));
    await loaded();
    expect(detailReads(api)).toBe(reads + 1);
    expect(screen.queryByRole('button', { name: /^Reservar/ })).toBeNull();
  });

  // Columns: the seat ids the refusal names, whether a general ticket is in the cart too, the
  // button left afterwards and the ending of the message. Two seats and a general ticket cost
  // 30000 + 30000 + 15000 = 75000 cents, L 750.00. Losing seat 21 leaves 45000, L 450.00 for two.
  // With both seats gone and no general ticket the cart is empty and the bar disappears.
  it.each([
    [
      'the only seats of the cart',
      [21, 22],
      false,
      undefined,
      ' Quitamos de tu selección: Fila B, asiento 1 y Fila B, asiento 2.',
    ],
    ['no seat ids at all', undefined, true, 'Reservar 3 · L 750.00', ''],
    [
      'one of two seats',
      [21],
      true,
      'Reservar 2 · L 450.00',
      ' Quitamos de tu selección: Fila B, asiento 1.',
    ],
  ])(
    'after "seat_taken" naming %s, drops them, reloads seats and detail, and says which',
    async (_case, taken, withGeneral, button, lost) => {
      const { api, cart, container } = await open({ holds: [seatTaken(taken)] });
      await loaded();
      act(() => {
        // The third argument is the seat's label; the message quotes it when the seat is dropped.
        cart.toggleSeat(zone(platea), 21, 'Fila B, asiento 1');
        cart.toggleSeat(zone(platea), 22, 'Fila B, asiento 2');
        if (withGeneral) cart.setQuantity(zone(general), 1);
      });
      // A seat map left open on the zone: its poll must start again.
      container.listen(seatsProvider(['e1', 2]), () => {});
      // Lets the first seat read, started by the listener, go out before the baseline is counted.
      await act(async () => {});
      const seatReads = api.sent('GET', '/events/e1/availability').length;
      const reads = detailReads(api);

      fireEvent.press(reserveButton());
      // With no ids named `lost` is empty, so the service's message must stand alone, with nothing
      // added.
      expect(await screen.findByText(`Uno de tus asientos ya fue tomado.${lost}`)).toBeTruthy();
      if (button === undefined)
        expect(screen.queryByRole('button', { name: /^Reservar/ })).toBeNull();
      else expect(screen.getByText(button)).toBeTruthy();
      await act(async () => {});
      expect(detailReads(api)).toBe(reads + 1);
      expect(api.sent('GET', '/events/e1/availability').length).toBe(seatReads + 1);
    },
  );

  // Neither reply names a seat to drop, so the cart must come through untouched and the button be
  // ready for another try.
  it.each([
    ['a refusal', refusal(422, 'limit_exceeded', 'Superas el máximo.'), 'Superas el máximo.'],
    ['no connection', 'offline' as const, 'Sin conexión con el servidor.'],
  ])('after %s keeps the cart, reloads and shows the message', async (_case, reply, message) => {
    const { api, cart } = await open({ holds: [reply as FakeReply] });
    await loaded();
    act(() => void cart.setQuantity(zone(general), 2));
    const reads = detailReads(api);
    fireEvent.press(reserveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(detailReads(api)).toBe(reads + 1);
    expect(screen.getByText('Reservar 2 · L 300.00')).toBeTruthy();
    expect(reserveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('keeps the bottom bar usable while a failed reload is retried and then shown', async () => {
    // Retries wait on timers; with fake ones the test moves through the delays without real
    // waiting.
    jest.useFakeTimers();
    try {
      const { api, cart } = await open({ holds: [refusal(409, 'sold_out', 'Se agotó.')] });
      await loaded();
      act(() => void cart.setQuantity(zone(general), 1));
      // Set after the first read succeeded, so just the reload fails and the earlier event is
      // still at hand for the bar.
      api.on('GET', '/events/e1', 'offline');
      fireEvent.press(reserveButton());
      await screen.findByText('Se agotó.');
      // A retry is pending: progress in place of the list, the bar still there.
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Olimpia vs. Motagua')).toBeNull();
      expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
      expect(screen.getByText('Reservar 1 · L 150.00')).toBeTruthy();
      // Moves 76.8 seconds in twelve steps. Each step has its own `act`, so a failed attempt can
      // settle and set its next timer before the clock moves again; one big jump would not give it
      // that chance.
      for (let i = 0; i < 12; i++) await act(async () => jest.advanceTimersByTime(6_400));
      expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
      expect(reserveButton().props.accessibilityState).toMatchObject({ disabled: false });

      api.on('GET', '/events/e1', { body: detailJson() });
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('Olimpia vs. Motagua')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });

  it('opens verification on "email_unverified" and holds again once confirmed', async () => {
    const unverified = refusal(403, 'email_unverified', 'Confirma tu correo.');
    // The first hold is refused for the email, the second succeeds.
    const { api, cart } = await open({ holds: [unverified, { body: orderJson }] });
    await loaded();
    act(() => void cart.setQuantity(zone(general), 1));
    const reads = detailReads(api);
    fireEvent.press(reserveButton());
    fireEvent.press(await screen.findByText('correo confirmado'));
    expect(await screen.findByText('orden o1 de Olimpia vs. Motagua')).toBeTruthy();
    expect(holdBodies(api)).toHaveLength(2);
    // The cart is not touched by the check, so the second hold must ask for exactly the same
    // tickets.
    expect(holdBodies(api)[1]).toEqual(holdBodies(api)[0]);
    // The refusal itself reloads nothing and says nothing.
    expect(detailReads(api)).toBe(reads);
    expect(screen.queryByText('Confirma tu correo.')).toBeNull();
  });

  // The last column is the number of tickets left in the cart: 0 after a success, 1 after a
  // refusal, where even the seat named as taken stays.
  it.each([
    ['held', { body: orderJson }, 0],
    ['refused', seatTaken([21]), 1],
  ])(
    'goes back by "Atrás"; a hold %s after that opens nothing and says nothing',
    async (_case, reply, left) => {
      const hold = deferred();
      const { api, cart } = await open({ holds: [() => hold.reply], opened: true });
      await loaded();
      act(() => void cart.toggleSeat(zone(platea), 21));
      fireEvent.press(reserveButton());
      await act(async () => {});
      const reads = detailReads(api);

      fireEvent.press(screen.getByLabelText('Atrás'));
      // The page below prints the result it was given; "Atrás" closes without one. Seeing it
      // proves the screen is gone before the hold is answered.
      expect(await screen.findByText('Resultado: undefined')).toBeTruthy();
      await act(async () => hold.release(reply));
      await act(async () => {});
      // A success still empties the cart: the held order runs out on the service.
      expect(cart.total).toBe(left);
      expect(screen.queryByText(/^orden o1/)).toBeNull();
      expect(screen.queryByText('Uno de tus asientos ya fue tomado.')).toBeNull();
      // Leaving before the answer also means no reload of the event for a screen nobody is looking
      // at.
      expect(detailReads(api)).toBe(reads);
    },
  );

  it('leaves everything as it was when verification is abandoned', async () => {
    const unverified = refusal(403, 'email_unverified', 'Confirma tu correo.');
    const { api, cart } = await open({ holds: [unverified] });
    await loaded();
    act(() => void cart.setQuantity(zone(general), 1));
    fireEvent.press(reserveButton());
    // Closes the check with no value, so the screen must not hold a second time; the single
    // request below confirms it.
    fireEvent.press(await screen.findByText('volver sin confirmar'));
    await loaded();
    expect(holdBodies(api)).toHaveLength(1);
    expect(screen.queryByText('Confirma tu correo.')).toBeNull();
    expect(reserveButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('Reservar 1 · L 150.00')).toBeTruthy();
  });
});
