/*
 * Renders the seat map screen against a fake API and checks what a person reads, taps and zooms
 * there, from the names of seats to the errors of a failed poll. Most tests start with `open` or
 * `mapWithFailablePoll`, which return once the first seat list is drawn. The polls run on Jest's
 * fake clock, so a test advances it by `seatPollMs` to bring the next answer. Nothing is laid out
 * here, so tests that depend on sizes hand them to the zoom area's `onLayout` themselves, before
 * any gesture or check of the transform.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { cartProvider } from '@/features/events/application/cart';
import { eventDetailProvider, seatPollMs } from '@/features/events/application/events_providers';
import { ZoneInfo } from '@/features/events/domain/event_models';
import { Opener, renderPage } from '@/testing/app_test_host';
import { FakeApi, memoryVault, serviceOverrides } from '@/testing/fake_api';

import { SeatMapScreen } from './seat_map_screen';

/**
 * Goes through `fromJson`, so the fields carry the API's snake_case names. The price of 30000
 * cents is what the name tests later expect as "L 300.00".
 */
const zone = (id: number, kind = 'seated') =>
  ZoneInfo.fromJson({
    id,
    name: `Zona ${id}`,
    kind,
    color: '#1E88E5',
    price_cents: 30000,
    available: 50,
  });
const platea = zone(10);
const general = zone(20, 'general');

/**
 * A seat as the API sends it, not a `SeatInfo`. `over` is spread last, so it wins over the
 * defaults, as in `{ available: false }` for a taken seat.
 */
const seat = (id: number, row: string, number: number, over: Record<string, unknown> = {}) => ({
  id,
  label: `Fila ${row}, asiento ${number}`,
  row,
  number,
  available: true,
  accessible: false,
  ...over,
});

/**
 * Only the seat name tests serve this event. In the others the detail never loads, so seat names
 * carry no price and the order limit of 4 given here does not apply.
 */
const eventJson = {
  id: 'e1',
  type: 'sports',
  title: 'Olimpia vs. Motagua',
  starts_at: '2026-03-01T19:30:00Z',
  on_sale: true,
  currency: 'HNL',
  venue: { name: 'Estadio Nacional', city: 'Tegucigalpa', country_code: 'HN' },
  max_tickets_per_order: 4,
  access_mode_label: 'QR dinámico',
  requires_enrollment: false,
  zones: [],
};

const rowA = [seat(1, 'A', 1), seat(2, 'A', 2), seat(3, 'A', 3), seat(4, 'A', 4)];

/** The seat map of `platea`; each poll answers with the next list, the last one repeated. */
async function open(...lists: unknown[][]) {
  // The answer is a function, so it runs anew for each request. `shift` uses up the lists until
  // one is left: with two lists, the first request gets the first and every later one the second.
  const api = new FakeApi().on('GET', '/events/e1/availability', () => ({
    body: { seats: lists.length > 1 ? lists.shift() : lists[0] },
  }));
  const { vault } = memoryVault();
  const result = renderPage(<SeatMapScreen eventId="e1" zone={platea} />, {
    overrides: serviceOverrides(api, vault),
  });
  // The stage bar is drawn only together with the map, never beside the spinner or an error, so
  // finding it means the seats have loaded and can be tapped.
  await screen.findByText('CANCHA / ESCENARIO');
  // Taken from the container the screen itself uses, so a quantity set through it counts towards
  // the same limit as the seats tapped.
  const cart = result.container.read(cartProvider('e1').notifier);
  return { api, cart, ...result };
}

const seatEl = (id: number) => screen.getByTestId(`seat-${id}`);
const tapSeat = (id: number) => fireEvent.press(seatEl(id));
const labelOf = (id: number) => seatEl(id).props.accessibilityLabel as string;
/** Whether the seat reads as a pressed toggle button. */
const pressed = (id: number) => {
  // Yields undefined for any other role, so a comparison with true or false also fails when a seat
  // stops being a toggle button.
  const { accessibilityRole, accessibilityState } = seatEl(id).props;
  return accessibilityRole === 'togglebutton' ? accessibilityState?.checked : undefined;
};
/** The content's transform as the area last set it. */
function transformOf(): Record<string, number> {
  // Styles may be nested arrays to any depth, so they are flattened before looking for the one
  // that holds a transform.
  const style = [screen.getByTestId('zoom-pan-content').props.style].flat(Infinity);
  const transform = style.find((s) => s?.transform)?.transform as Record<string, number>[];
  // Merges the list of single-key steps into one object: `[{ translateX: 58 }, { translateY: 0 },
  // { scale: 2 }]` becomes `{ translateX: 58, translateY: 0, scale: 2 }`. The order of the steps
  // is lost, so a check on the result says nothing about it.
  return Object.assign({}, ...transform);
}

/**
 * One or two fingers on `element`, told to its handlers as the responder system would (the
 * testing library's own events refuse an element that claims touches only once they move).
 */
function touches(element: ReturnType<typeof screen.getByTestId>) {
  // A clock of its own, separate from Jest's: moving a finger does not bring a poll any closer.
  let time = 0;
  let bank: { pageX: number; pageY: number; startX: number; startY: number }[] = [];
  const event = () => {
    // Each event is 16 ms later than the one before, so a handler that compares time stamps sees
    // it as new rather than as one it has already handled.
    time += 16;
    const touchBank = bank.map((t) => ({
      touchActive: true,
      startPageX: t.startX,
      startPageY: t.startY,
      startTimeStamp: 0,
      currentPageX: t.pageX,
      currentPageY: t.pageY,
      currentTimeStamp: time,
      previousPageX: t.pageX,
      previousPageY: t.pageY,
      previousTimeStamp: time,
    }));
    const list = bank.map((t, i) => ({ identifier: i, pageX: t.pageX, pageY: t.pageY }));
    return {
      nativeEvent: {
        touches: list,
        changedTouches: list,
        pageX: list[0]?.pageX,
        pageY: list[0]?.pageY,
      },
      touchHistory: {
        numberActiveTouches: bank.length,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank,
      },
    };
  };
  const place = (points: number[][]) => {
    // A finger is known by its place in the list. One that was already down keeps its start point
    // while its current point changes, so fingers must be passed in the same order on every call
    // of a gesture.
    bank = points.map(([x = 0, y = 0], i) => ({
      pageX: x,
      pageY: y,
      startX: bank[i]?.startX ?? x,
      startY: bank[i]?.startY ?? y,
    }));
  };
  return {
    start(...points: number[][]) {
      place(points);
      act(() => element.props.onResponderGrant(event()));
    },
    move(...points: number[][]) {
      place(points);
      act(() => element.props.onResponderMove(event()));
    },
    // The fingers stay where the last move left them, so the release reports that position.
    end() {
      act(() => element.props.onResponderRelease(event()));
    },
  };
}

const polled = (api: FakeApi) => api.sent('GET', '/events/e1/availability');

// Must come before the screen is rendered, or the poll's timers would be set on the real clock and
// advancing the fake one would not fire them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The map of row A on screen, with a switch that makes the polls after it fail. */
async function mapWithFailablePoll() {
  // An object rather than a plain boolean: the handler below reads `fail` at each request, so a
  // test can switch the answers after the map is up, and back again.
  const poll = { fail: false };
  const api = new FakeApi().on('GET', '/events/e1/availability', () =>
    poll.fail ? 'offline' : { body: { seats: rowA } },
  );
  const { vault } = memoryVault();
  renderPage(<SeatMapScreen eventId="e1" zone={platea} />, {
    overrides: serviceOverrides(api, vault),
  });
  await screen.findByText('CANCHA / ESCENARIO');
  return poll;
}

describe('SeatMapScreen', () => {
  it('asks for the zone of the event', async () => {
    const { api } = await open(rowA);
    expect(polled(api)[0]?.query.get('event_zone_id')).toBe('10');
    expect(screen.getByText('Zona 10')).toBeTruthy();
    for (const key of ['Libre', 'Tu selección', 'Ocupado'])
      expect(screen.getByText(key)).toBeTruthy();
  });

  it('keeps rows in order of first appearance and seats in the order sent', async () => {
    // Rows are sent interleaved and numbers out of order. Row A collects seats 1 and 2 although
    // its numbers run 9, 3, which shows that seats are grouped by row but not sorted by number.
    await open([seat(1, 'A', 9), seat(7, 'B', 1), seat(2, 'A', 3), seat(8, 'B', 2)]);
    const ids = screen.getAllByTestId(/^seat-/).map((el) => el.props.testID);
    expect(ids).toEqual(['seat-1', 'seat-2', 'seat-7', 'seat-8']);
    // The letters at the left edge are for the eye: the seats' names say their rows.
    const letters = within(screen.getByTestId('zoom-pan-gutter')).getAllByText(/^[AB]$/, {
      includeHiddenElements: true,
    });
    expect(letters.map((el) => el.props.children)).toEqual(['A', 'B']);
  });

  it('counts the chosen seats on the bottom button', async () => {
    await open(rowA);
    expect(screen.getByText('Volver')).toBeTruthy();
    for (const id of [1, 2, 3]) tapSeat(id);
    expect(screen.getByText('Listo · 3 asiento(s)')).toBeTruthy();
    // A second tap on seat 2 removes it, so the count goes from 3 to 2 and only seats 1 and 3
    // still read as pressed.
    tapSeat(2);
    expect(screen.getByText('Listo · 2 asiento(s)')).toBeTruthy();
    expect([1, 2, 3, 4].map(pressed)).toEqual([true, false, true, false]);
  });

  it('shows the wheelchair instead of the number of an accessible seat, chosen or not', async () => {
    await open([seat(1, 'A', 1), seat(5, 'A', 5, { accessible: true })]);
    expect(within(seatEl(1)).getByText('1')).toBeTruthy();
    expect(within(seatEl(5)).queryByText('5')).toBeNull();
    tapSeat(5);
    expect(within(seatEl(5)).queryByText('5')).toBeNull();
  });

  it('refuses the first seat when quantities elsewhere already reach the limit', async () => {
    const { cart } = await open(rowA);
    // No detail is loaded, so the limit is 6.
    act(() => void cart.setQuantity(general, 6));
    // Six general tickets already fill the limit, so the cart turns down a seventh place: the
    // message appears and the button still counts no seats.
    tapSeat(1);
    expect(await screen.findByText('Llegaste al máximo de boletos por persona.')).toBeTruthy();
    expect(screen.getByText('Volver')).toBeTruthy();
  });

  it('removes a chosen seat even at the limit', async () => {
    const { cart } = await open(rowA);
    tapSeat(1);
    act(() => void cart.setQuantity(general, 5));
    // One seat and five general tickets make six, exactly the limit. The tap has to be taken as a
    // removal, which needs no free place, and not as one more ticket.
    tapSeat(1);
    expect(screen.getByText('Volver')).toBeTruthy();
    expect(screen.queryByText('Llegaste al máximo de boletos por persona.')).toBeNull();
  });

  it('ignores taps on a taken seat, a toggle that is off and out of use', async () => {
    // The seat is taken and not chosen, so it has no press handler. It still has a name and a
    // state for a screen reader.
    await open([seat(1, 'A', 1, { available: false })]);
    expect(labelOf(1)).toBe('Fila A, asiento 1, ocupado');
    expect(pressed(1)).toBe(false);
    expect(seatEl(1).props.accessibilityState).toMatchObject({ disabled: true });
    tapSeat(1);
    expect(screen.getByText('Volver')).toBeTruthy();
  });

  it.each([
    ['a free seat', {}, 'Fila A, asiento 1, L 300.00'],
    ['a taken seat', { available: false }, 'Fila A, asiento 1, ocupado, L 300.00'],
    ['a wheelchair place', { accessible: true }, 'Fila A, asiento 1, silla de ruedas, L 300.00'],
    [
      'a taken wheelchair place',
      { accessible: true, available: false },
      'Fila A, asiento 1, silla de ruedas, ocupado, L 300.00',
    ],
  ])(
    'names %s with its row, its kind and the zone price once the event is known',
    async (_what, over, name) => {
      const api = new FakeApi()
        .on('GET', '/events/e1/availability', { body: { seats: [seat(1, 'A', 1, over)] } })
        .on('GET', '/events/e1', { body: { ...eventJson } });
      const { vault } = memoryVault();
      const { container } = renderPage(<SeatMapScreen eventId="e1" zone={platea} />, {
        overrides: serviceOverrides(api, vault),
      });
      // The detail screen under the map has the event already; here it is read afresh.
      await act(async () => void (await container.refresh(eventDetailProvider('e1'))));
      await screen.findByText('CANCHA / ESCENARIO');
      expect(labelOf(1)).toBe(name);
      expect(screen.getByRole('togglebutton', { name })).toBeTruthy();
    },
  );

  it('keeps a chosen seat that a poll reports taken, still removable', async () => {
    // The second list differs only in seat 1, now taken. A seat stays tappable while it is free or
    // chosen, so the person can still give this one back.
    const { api } = await open(rowA, [seat(1, 'A', 1, { available: false }), ...rowA.slice(1)]);
    tapSeat(1);
    // The async `act` lets the request started by the timer settle and its result render before
    // the checks below.
    await act(async () => jest.advanceTimersByTime(seatPollMs));
    expect(polled(api)).toHaveLength(2);
    const taken = screen.getByRole('togglebutton', { name: 'Fila A, asiento 1, ocupado' });
    expect(pressed(1)).toBe(true);
    expect(screen.getByText('Listo · 1 asiento(s)')).toBeTruthy();
    fireEvent.press(taken);
    expect(screen.getByText('Volver')).toBeTruthy();
  });

  it.each([['the back arrow, "Atrás"'], ['the bottom button']])(
    'closes with no result by %s, the choice left in the cart',
    async (how) => {
      const api = new FakeApi().on('GET', '/events/e1/availability', { body: { seats: rowA } });
      const { vault } = memoryVault();
      const { container } = renderPage(
        <Opener page={<SeatMapScreen eventId="e1" zone={platea} />} />,
        { overrides: serviceOverrides(api, vault) },
      );
      fireEvent.press(screen.getByText('Abrir'));
      await screen.findByText('CANCHA / ESCENARIO');
      tapSeat(2);
      // With one seat chosen the button reads "Listo · 1 asiento(s)" instead of "Volver", but both
      // texts run the same close.
      if (how === 'the bottom button') fireEvent.press(screen.getByText('Listo · 1 asiento(s)'));
      else fireEvent.press(screen.getByLabelText('Atrás'));
      expect(await screen.findByText('Resultado: undefined')).toBeTruthy();
      // The page hands nothing back when it closes, so the cart is the one place where the choice
      // can be read afterwards.
      expect([...(container.read(cartProvider('e1')).get(platea.id)?.seatIds ?? [])]).toEqual([2]);
    },
  );

  it('shows the stage bar, an empty area and the legend for an empty zone', async () => {
    await open([]);
    expect(screen.queryAllByTestId(/^seat-/)).toHaveLength(0);
    expect(screen.getByText('Ocupado')).toBeTruthy();
  });

  it('re-renders only the seats a poll changed', async () => {
    // Ten rows of 20, R0 to R9. The three changed seats lie in different rows: 3 in R0, 77 in R3
    // and 150 in R7.
    const many = Array.from({ length: 200 }, (_, i) =>
      seat(i + 1, `R${Math.floor(i / 20)}`, (i % 20) + 1),
    );
    const changed = new Set([3, 77, 150]);
    const next = many.map((s) => (changed.has(s.id) ? { ...s, available: false } : s));
    await open(many, next);
    // Taken before the poll, since these very objects are compared by identity afterwards.
    const before = new Map(many.map((s) => [s.id, seatEl(s.id).props]));
    const frame = screen.getByTestId('zoom-pan-content').props;

    await act(async () => jest.advanceTimersByTime(seatPollMs));
    // A seat that was not rendered again keeps the very props object of its last render.
    const rendered = many.filter((s) => seatEl(s.id).props !== before.get(s.id)).map((s) => s.id);
    // `rendered` follows the order of `many`, so the ids in `changed` have to be listed in
    // ascending order for this to match.
    expect(rendered).toEqual([...changed]);
    expect(labelOf(77)).toContain(', ocupado');
    // Nor was the zoom area around the rows: the rows' shape did not change.
    expect(screen.getByTestId('zoom-pan-content').props).toBe(frame);
  });

  it('keeps the zoom and pan across a refresh', async () => {
    await open(rowA, [seat(1, 'A', 1, { available: false }), ...rowA.slice(1)]);
    const area = screen.getByTestId('zoom-pan-area');
    act(() =>
      area.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } }),
    );
    const gesture = touches(area);
    // The 120-wide row starts centred in the 272 right of the row letters, at x 104. Fingers
    // twice as far apart zoom 2 around x 120, then move 30 left; the content is too low to move
    // up or down.
    gesture.start([100, 100], [140, 100]);
    // The fingers go from 40 to 80 apart around the same middle, which doubles the scale without
    // panning. The next move keeps them 80 apart and only shifts them.
    gesture.move([80, 100], [160, 100]);
    gesture.move([50, 130], [130, 130]);
    gesture.end();
    // On the web the pan ends with a click on the seat it started on: that is no tap.
    tapSeat(2);
    expect(screen.getByText('Volver')).toBeTruthy();
    // Animated values reach the test's view only when it renders again: choose a seat.
    act(() => jest.advanceTimersByTime(300));
    // The 300 ms that just passed end the time in which a press still counts as part of the pan,
    // so the tap ignored above is now accepted.
    tapSeat(2);
    expect(screen.getByText('Listo · 1 asiento(s)')).toBeTruthy();
    // Zooming moves the left edge from 104 to 120 − (120 − 104) × 2 = 88, and the pan of 30 takes
    // it to 58. The fingers also went 30 down, but the row is only 60 high in a view of 400, so
    // `translateY` stays 0.
    const placed = transformOf();
    expect(placed).toEqual({ translateX: 58, translateY: 0, scale: 2 });

    await act(async () => jest.advanceTimersByTime(seatPollMs));
    expect(labelOf(1)).toContain(', ocupado');
    expect(transformOf()).toEqual(placed);
  });

  it('zooms in, out and to fit with the app bar buttons, each off at its end', async () => {
    await open(rowA);
    const area = screen.getByTestId('zoom-pan-area');
    act(() =>
      area.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } }),
    );
    const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
    // A button that reports no disabled state counts as enabled.
    const disabled = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
    // Animated values reach the test's view only when it renders again: a tap on a seat does.
    const scale = () => {
      // The pair of taps chooses the seat and gives it back, so the view renders anew and the cart
      // ends as it was.
      tapSeat(1);
      tapSeat(1);
      return transformOf().scale;
    };
    expect(scale()).toBe(1);
    press('Acercar');
    press('Acercar');
    press('Acercar');
    // The scale stops at exactly 3 and the button goes off with it. In the other direction two
    // steps from 1 end at 0.5, where "Alejar" goes off and "Acercar" is on again.
    expect(scale()).toBe(3);
    expect(disabled('Acercar')).toBe(true);
    // The row fits at its natural size, which is as far as a fit goes.
    press('Ver toda la zona');
    expect(scale()).toBe(1);
    press('Alejar');
    press('Alejar');
    expect(scale()).toBe(0.5);
    expect([disabled('Alejar'), disabled('Acercar')]).toEqual([true, false]);
  });

  it('opens again on the seats already chosen, far along a long row', async () => {
    const long = Array.from({ length: 40 }, (_, i) => seat(i + 1, 'A', i + 1));
    const api = new FakeApi().on('GET', '/events/e1/availability', { body: { seats: long } });
    const { vault } = memoryVault();
    const { container } = renderPage(
      <Opener page={<SeatMapScreen eventId="e1" zone={platea} />} />,
      {
        overrides: serviceOverrides(api, vault),
      },
    );
    // The seat goes into the cart before the page opens, because the map looks at the choice only
    // for its first placement.
    act(() => void container.read(cartProvider('e1').notifier).toggleSeat(platea, 38));
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('CANCHA / ESCENARIO');
    act(() =>
      screen
        .getByTestId('zoom-pan-area')
        .props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } }),
    );
    // Makes the view render so that the transform can be read. It also chooses seat 1, which moves
    // the middle of the choice from 1125 to 570, yet the map stays put because it has already been
    // placed.
    tapSeat(1);
    // Seat 38's middle, 1125 along the 1200-wide row, in the middle of the 272 right of the
    // row letters.
    expect(transformOf()).toEqual({ translateX: 28 + 272 / 2 - 1125, translateY: 0, scale: 1 });
  });

  it('turns the zoom buttons off while there is no map', async () => {
    const poll = await mapWithFailablePoll();
    const states = () =>
      ['Acercar', 'Alejar', 'Ver toda la zona'].map(
        (name) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true,
      );
    expect(states()).toEqual([false, false, false]);
    poll.fail = true;
    // The failed poll replaces the map with the spinner, although a list had been loaded before.
    await act(async () => jest.advanceTimersByTime(seatPollMs));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(states()).toEqual([true, true, true]);
  });

  it('takes taps again once a pan cut short by a failed poll is gone with the map', async () => {
    const poll = await mapWithFailablePoll();
    const gesture = touches(screen.getByTestId('zoom-pan-area'));
    gesture.start([100, 100]);
    gesture.move([60, 100]);
    // The poll fails mid-pan: progress takes the map's place, and the pan never hears its end.
    poll.fail = true;
    await act(async () => jest.advanceTimersByTime(seatPollMs));
    expect(screen.queryByTestId('zoom-pan-area')).toBeNull();
    poll.fail = false;
    // The retry of the failed poll falls within this second, and it now gets the seats again.
    await act(async () => jest.advanceTimersByTime(1_000));
    await screen.findByText('CANCHA / ESCENARIO');
    // The zoom controller belongs to the screen and outlives the map. If it still held the
    // unfinished pan, this tap would be taken for part of it and dropped.
    tapSeat(2);
    expect(screen.getByText('Listo · 1 asiento(s)')).toBeTruthy();
  });

  it('shows progress while a failed poll is retried, then the error, and still closes', async () => {
    const poll = await mapWithFailablePoll();
    poll.fail = true;
    await act(async () => jest.advanceTimersByTime(seatPollMs));
    expect(screen.queryByText('CANCHA / ESCENARIO')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Sin conexión con el servidor.')).toBeNull();
    // Twelve rounds of 6.4 s, 76.8 s in all, outlast the retries. Each round has its own async
    // `act`, so a failed request can settle and set the timer of the next retry before the clock
    // moves on; a single long jump would leave no room for that.
    for (let i = 0; i < 12; i++) await act(async () => jest.advanceTimersByTime(6_400));
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    // The bottom bar stands outside the part that shows progress or the error, so there is a way
    // out in either state.
    expect(screen.getByText('Volver')).toBeTruthy();
  });

  it('shows the error of an unreadable list at once', async () => {
    const api = new FakeApi().on('GET', '/events/e1/availability', {
      status: 200,
      body: { seats: 'none' },
    });
    const { vault } = memoryVault();
    renderPage(<SeatMapScreen eventId="e1" zone={platea} />, {
      overrides: serviceOverrides(api, vault),
    });
    // A list of the wrong type is a programming error: shown at once, never retried.
    expect(await screen.findByText(/seats/)).toBeTruthy();
    expect(screen.queryByText('CANCHA / ESCENARIO')).toBeNull();
  });
});
