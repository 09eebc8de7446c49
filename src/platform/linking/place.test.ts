/*
 * Covers how a place turns into map addresses, and how the phone's own apps are asked to open a
 * place or an event. The addresses are compared as whole strings, so escaping and the choice
 * between coordinates and street address are both pinned down. For the phone apps, the link opener
 * and the calendar library are mocked; a resolved call must come out as true and a rejected one as
 * false.
 */
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { Linking } from 'react-native';

import { addToCalendar, openMap } from './outside_apps';
import { canMap, geoUri, mapsUrl, type Place } from './place';

const stadium: Place = {
  label: 'Estadio Nacional',
  address: 'Bulevar Suyapa, Tegucigalpa',
  lat: 14.0849,
  lng: -87.2033,
};
/**
 * The "&" must come out as %26, or it would end the query parameter early.
 */
const addressOnly: Place = { label: 'Claustro', address: 'Calle Real 5 & 6, Comayagua' };
/**
 * Two spaces: an address that is present but blank once trimmed.
 */
const nowhere: Place = { label: 'Sin sede', address: '  ' };

describe('a place handed to a map', () => {
  // Columns after the name: the place, its geo address, its web address, and whether it can be
  // mapped. The web address escapes the comma between coordinates as %2C, while the geo address
  // keeps it plain. In the last row latitude 95 is beyond 90, so the valid longitude is dropped
  // with it and the street address is used.
  it.each<[string, Place, string, string, boolean]>([
    [
      'the pin by its coordinates, with the venue as its name',
      stadium,
      'geo:14.0849,-87.2033?q=14.0849,-87.2033(Estadio%20Nacional)',
      'https://www.google.com/maps/search/?api=1&query=14.0849%2C-87.2033',
      true,
    ],
    [
      'a search for the address, escaped, without coordinates',
      addressOnly,
      'geo:0,0?q=Calle%20Real%205%20%26%206%2C%20Comayagua',
      'https://www.google.com/maps/search/?api=1&query=Calle%20Real%205%20%26%206%2C%20Comayagua',
      true,
    ],
    [
      'the address when a coordinate is off the globe',
      { ...addressOnly, lat: 95, lng: 10 },
      'geo:0,0?q=Calle%20Real%205%20%26%206%2C%20Comayagua',
      'https://www.google.com/maps/search/?api=1&query=Calle%20Real%205%20%26%206%2C%20Comayagua',
      true,
    ],
  ])('%s', (_, place, geo, web, mappable) => {
    expect(geoUri(place)).toBe(geo);
    expect(mapsUrl(place)).toBe(web);
    expect(canMap(place)).toBe(mappable);
  });

  it('has nothing to show for a blank address and no coordinates', () => {
    expect(canMap(nowhere)).toBe(false);
    // A latitude alone is no position, and there is no address to fall back on.
    expect(canMap({ label: 'x', lat: 1 })).toBe(false);
  });
});

// Jest hoists this call above the imports, so `outside_apps` gets the mock as well, though it is
// imported further up.
jest.mock('expo-calendar/legacy', () => ({ createEventInCalendarAsync: jest.fn() }));
const createEvent = jest.mocked(createEventInCalendarAsync);

describe('the phone apps', () => {
  // One spy serves the whole group. The reset after each test clears its calls and its prepared
  // answer, so every test sets up its own.
  const openURL = jest.spyOn(Linking, 'openURL');
  afterEach(() => {
    openURL.mockReset();
    createEvent.mockReset();
  });

  it('opens the map app on the geo address and says so', async () => {
    openURL.mockResolvedValue(true);
    await expect(openMap(stadium)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(geoUri(stadium));
  });

  it('says when no app takes the address or the event', async () => {
    // Both rejections must be caught inside the functions: the caller sees false, not an
    // exception.
    openURL.mockRejectedValue(new Error('No Activity found'));
    createEvent.mockRejectedValue(new Error('No Activity found'));
    await expect(openMap(stadium)).resolves.toBe(false);
    await expect(
      addToCalendar({ uid: 'u', title: 'T', start: new Date('2027-01-10T01:30:00Z') }),
    ).resolves.toBe(false);
  });

  it("opens the calendar's new-event screen with the event's instants and the venue", async () => {
    // The content of the answer plays no part in the result: `addToCalendar` gives true once the
    // call resolves.
    createEvent.mockResolvedValue({ action: 'done', id: null } as never);
    const start = new Date('2027-01-09T19:30:00-06:00');
    await expect(
      addToCalendar({
        uid: 'u',
        title: 'Olimpia vs. Motagua',
        start,
        location: 'Estadio Nacional',
      }),
    ).resolves.toBe(true);
    // 19:30 at -06:00 is 01:30 UTC, and three hours more give the 04:30 below. The `uid` is not
    // passed on to the calendar screen.
    expect(createEvent).toHaveBeenCalledWith({
      title: 'Olimpia vs. Motagua',
      startDate: start,
      // No end from the service: the evening's default length.
      endDate: new Date('2027-01-10T04:30:00Z'),
      location: 'Estadio Nacional',
      notes: undefined,
    });
  });
});
