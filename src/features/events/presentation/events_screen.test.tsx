/*
 * Mounts the events screen on a fake API and checks both what is drawn and which query strings
 * were sent. Tests go through setUp, which registers one reply for the list request, renders the
 * page and hands back the API with a reader of its requests. A test may register another reply
 * halfway through, and later requests then get that one. Because a chip or a search sends its own
 * request, most steps wait for a card to appear before the next one acts.
 */
import { MaterialIcons } from '@/platform/ui/material_icons';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { eventDate } from '@/core/format/format';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';
import { renderPage } from '@/testing/app_test_host';
import { lumaroTheme } from '@/platform/ui/theme';

import { EventsScreen } from './events_screen';

// The detail screen is another page's concern; here it only shows which event was opened.
jest.mock('./event_detail_screen', () => {
  // Jest lifts this mock above the imports, so the factory can't use the imported PaperText and
  // has to load the library itself. The typeof import is only a type and is gone at run time.
  const { Text: MockText } =
    jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  return {
    EventDetailScreen: ({ eventId }: { eventId: string }) => (
      <MockText>{`detalle de ${eventId}`}</MockText>
    ),
  };
});

/**
 * Shared by the sample events and the expected card lines. Both sides pass it through eventDate,
 * so no date text is written out by hand here.
 */
const startsAt = '2025-09-05T20:00:00Z';

/**
 * An event as the API sends it, in snake case. The overrides are spread last, so they win: passing
 * price_from_cents as null replaces the 15000 that would show as L 150.00.
 */
const event = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  type: 'sports',
  title: `Partido ${id}`,
  starts_at: startsAt,
  on_sale: true,
  currency: 'HNL',
  price_from_cents: 15000,
  venue: { name: 'Estadio Nacional', city: 'Tegucigalpa', country_code: 'HN' },
  ...over,
});

/** A reply that arrives only when the test says so. */
function deferred() {
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so release is already the real resolver when the object below is returned.
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply, release };
}

function setUp(events: unknown[] = [event('e1')]) {
  const api = new FakeApi().on('GET', '/events', { body: { data: events } });
  const { vault } = memoryVault();
  renderPage(<EventsScreen />, { overrides: serviceOverrides(api, vault) });
  /** The query strings of every list request so far. */
  const queries = () => api.sent('GET', '/events').map((r) => r.query.toString());
  // A function rather than a list, so each call reads the requests sent up to that moment.
  return { api, queries };
}

// Chips are toggle buttons, pressed while chosen.
const chip = (name: string) => screen.getByRole('togglebutton', { name });
/**
 * A chip without an accessibility state counts as not selected.
 */
const isSelected = (name: string) => chip(name).props.accessibilityState?.checked === true;

// Fake time throughout: the list's own batching timers then run inside the test's act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('EventsScreen', () => {
  it('starts on every kind and every country, asking with no parameters', async () => {
    const { queries } = setUp();
    expect(await screen.findByText('Partido e1')).toBeTruthy();
    expect(screen.getByText('Eventos')).toBeTruthy();
    expect(['Todos', 'Deportivos', 'Generales', 'Mundial', 'Honduras'].map(isSelected)).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    // One entry holding an empty string: a single request was sent, without parameters.
    expect(queries()).toEqual(['']);
  });

  it('shows date, venue and lowest price on each card', async () => {
    // Three cases of price: 15000 cents in HNL, none at all, and zero in USD. Zero is still a
    // price and must be shown; only the null one leaves the price box out.
    setUp([
      event('e1'),
      event('e2', { price_from_cents: null, type: 'general' }),
      event('e3', { price_from_cents: 0, currency: 'USD', type: 'theatre' }),
    ]);
    await screen.findByText('Partido e1');
    // Date and place form one text node with a line break inside, so the whole string has to
    // match.
    const line = `${eventDate(new Date(startsAt))}\nEstadio Nacional · Tegucigalpa`;
    expect(screen.getAllByText(line)).toHaveLength(3);
    // Two, for e1 and e3; the card of e2 has no price and so no "desde" either.
    expect(screen.getAllByText('desde')).toHaveLength(2);
    expect(screen.getByText('L 150.00')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    // Only sports get the ball; every other kind gets the note.
    const icons = screen.UNSAFE_getAllByType(MaterialIcons).map((i) => i.props.name as string);
    // The query returns the icons of the whole screen, not just the cards', so they are counted by
    // name. Here e1 is the sports event, while e2 and e3 share the note.
    expect(icons.filter((name) => name === 'sports-soccer')).toHaveLength(1);
    expect(icons.filter((name) => name === 'music-note')).toHaveLength(2);
  });

  // A brisk scroll mounts a card every few frames: its texts carry the kit's look themselves,
  // without the kit's Text, which reads the theme again in each one.
  it('draws each card in the kit’s type scale and the theme’s colours, without the kit’s Text', async () => {
    setUp([event('e1')]);
    await screen.findByText('Partido e1');
    const { fonts, colors } = lumaroTheme;
    // A style may be a nested array; flattening gives the values that finally apply, with later
    // entries winning.
    const look = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(look('Partido e1')).toMatchObject({
      ...fonts.bodyLarge,
      fontWeight: '600',
      color: colors.onSurface,
    });
    expect(look(`${eventDate(new Date(startsAt))}\nEstadio Nacional · Tegucigalpa`)).toMatchObject({
      ...fonts.bodyMedium,
      color: colors.onSurfaceVariant,
    });
    expect(look('desde')).toMatchObject({ ...fonts.labelSmall, color: colors.onSurface });
    expect(look('L 150.00')).toMatchObject({ fontWeight: 'bold', color: colors.onSurface });
    // Chips have another role, so this picks the cards that show a price. getAllByRole throws when
    // it finds none, so the loop can't pass by running zero times.
    for (const card of screen.getAllByRole('button', { name: /desde/ })) {
      expect(within(card).UNSAFE_queryAllByType(PaperText)).toHaveLength(0);
    }
  });

  it('searches for the submitted text without surrounding spaces, and drops a blank search', async () => {
    const { queries } = setUp();
    await screen.findByText('Partido e1');
    // user-event waits between key strokes. Under fake timers those waits end only if it can move
    // the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const field = screen.getByLabelText('Equipo, artista o evento');
    await user.type(field, '  olimpia  ', { submitEditing: true });
    await screen.findByText('Partido e1');
    await user.clear(field);
    // Three spaces trim to an empty query, so this submit asks for the whole list again, with no q
    // parameter.
    await user.type(field, '   ', { submitEditing: true });
    await screen.findByText('Partido e1');
    expect(queries()).toEqual(['', 'q=olimpia', '']);
  });

  it('keeps the kind when a country is chosen, and reloads on a chip tapped again', async () => {
    const { queries } = setUp();
    await screen.findByText('Partido e1');
    fireEvent.press(chip('Deportivos'));
    await screen.findByText('Partido e1');
    fireEvent.press(chip('Honduras'));
    await screen.findByText('Partido e1');
    // The second tap builds a filter with the same values, yet it must still send a request. That
    // is why the same query string stands twice in the list below.
    fireEvent.press(chip('Honduras'));
    await screen.findByText('Partido e1');
    expect(isSelected('Honduras') && isSelected('Deportivos')).toBe(true);
    expect(isSelected('Todos') || isSelected('Mundial')).toBe(false);
    fireEvent.press(chip('Todos'));
    await screen.findByText('Partido e1');
    expect(queries()).toEqual([
      '',
      'type=sports',
      'country=HN&type=sports',
      'country=HN&type=sports',
      'country=HN',
    ]);
  });

  it('keeps search and chips above an empty result', async () => {
    setUp([]);
    expect(await screen.findByText('No hay eventos con esos filtros.')).toBeTruthy();
    expect(screen.getByLabelText('Equipo, artista o evento')).toBeTruthy();
    expect(chip('Generales')).toBeTruthy();
    // Nothing is filtered: there is nothing to take back.
    expect(screen.queryByText('Quitar filtros')).toBeNull();
  });

  it('offers "Quitar filtros" on an empty filtered result, which clears chips and search', async () => {
    const { api, queries } = setUp();
    await screen.findByText('Partido e1');
    // The first list has already arrived, so only the requests from here on come back empty.
    api.on('GET', '/events', { body: { data: [] } });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    fireEvent.press(chip('Honduras'));
    await user.type(screen.getByLabelText('Equipo, artista o evento'), 'nada', {
      submitEditing: true,
    });
    fireEvent.press(await screen.findByText('Quitar filtros'));
    await screen.findByText('No hay eventos con esos filtros.');
    expect(screen.getByLabelText('Equipo, artista o evento').props.value).toBe('');
    expect(isSelected('Mundial') && isSelected('Todos')).toBe(true);
    // Clearing replaces the whole filter in one step, so country and text vanish with a single
    // request, not one each.
    expect(queries()).toEqual(['', 'country=HN', 'country=HN&q=nada', '']);
  });

  it('searches by its magnifier, and its clear button drops the text search', async () => {
    const { queries } = setUp();
    await screen.findByText('Partido e1');
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const field = screen.getByLabelText('Equipo, artista o evento');
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
    await user.type(field, 'olimpia');
    fireEvent.press(screen.getByLabelText('Buscar'));
    await screen.findByText('Partido e1');
    // The filter holds "olimpia" at this point, so clearing changes it and sends the third
    // request.
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    await screen.findByText('Partido e1');
    expect(field.props.value).toBe('');
    // Text typed but never searched for is only emptied: no request.
    await user.type(field, 'sin buscar');
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(queries()).toEqual(['', 'q=olimpia', '']);
  });

  it('shows a malformed list at once, as its error text, and "Reintentar" loads again', async () => {
    // The second entry has nothing but an id. One bad event fails the whole list, so the valid e1
    // must not appear either.
    const { api } = setUp([event('e1'), { id: 'e2' }]);
    expect(await screen.findByText(/"type": expected a string/)).toBeTruthy();
    expect(screen.queryByText('Partido e1')).toBeNull();

    // The good reply has to be in place before the button is pressed, since the press sends the
    // request.
    api.on('GET', '/events', { body: { data: [event('e1')] } });
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Partido e1')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  it('keeps the progress indicator while the graph retries, then shows the message', async () => {
    const { api } = setUp();
    api.on('GET', '/events', refusal(503, 'busy', 'Estamos ocupados.'));
    fireEvent.press(chip('Generales'));
    // The async form also lets promises settle between timers, so a failed reply can schedule the
    // next attempt. After 5 seconds the error must still be held back.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // 45 seconds in all, by which time the retries have ended and the server's own message
    // replaces the indicator.
    await act(() => jest.advanceTimersByTimeAsync(40_000));
    expect(screen.getByText('Estamos ocupados.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('replaces the cards with progress on a new filter, but keeps them through a pull', async () => {
    const { api } = setUp();
    await screen.findByText('Partido e1');

    const pulled = deferred();
    api.on('GET', '/events', () => pulled.reply);
    await act(async () => {
      // Calls the handler directly in place of a pull gesture. It isn't awaited, because the reply
      // is held until the release below and waiting here would never end.
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Partido e1')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => pulled.release({ body: { data: [event('e9')] } }));
    expect(await screen.findByText('Partido e9')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    const filtered = deferred();
    api.on('GET', '/events', () => filtered.reply);
    fireEvent.press(chip('Honduras'));
    // Checked straight after the press, without waiting: the old cards must go at once, while the
    // reply is still held.
    expect(screen.queryByText('Partido e9')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => filtered.release({ body: { data: [event('e5')] } }));
    expect(await screen.findByText('Partido e5')).toBeTruthy();
  });

  it("opens the tapped event's detail", async () => {
    setUp([event('e1'), event('e2')]);
    // The press lands on the title and climbs to the card's own handler. The mocked detail then
    // prints the id it was given.
    fireEvent.press(await screen.findByText('Partido e2'));
    expect(await screen.findByText('detalle de e2')).toBeTruthy();
  });
});
