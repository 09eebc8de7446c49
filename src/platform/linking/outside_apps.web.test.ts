/*
 * Runs the browser versions of opening a map and saving an event against a simulated page. Calls
 * that would leave the page are replaced and recorded: the new tab, the object address and the
 * click on the link. The downloaded blob is kept, so its text can be read back as a calendar.
 */
import { addToCalendar, openMap } from './outside_apps.web';
import { readCalendar } from './testing/read_calendar';

describe('handing things on in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the maps address in a new tab without an opener', async () => {
    // A browser gives null for a window opened with "noopener", so the result cannot depend on
    // what `open` returns.
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(openMap({ label: 'Estadio', address: 'Bulevar Suyapa' })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Bulevar%20Suyapa',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('downloads the event as an .ics file named after it', async () => {
    let blob: Blob | undefined;
    // Assigned, not spied on: jsdom has no such functions to spy on. The fake keeps the blob for
    // reading later.
    Object.assign(URL, {
      createObjectURL: jest.fn((b: Blob) => {
        blob = b;
        return 'blob:calendar';
      }),
      revokeObjectURL: jest.fn(),
    });
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, since `this` must be the link that was clicked; an arrow would not receive
    // it.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    const start = new Date('2027-01-10T01:30:00Z');
    await expect(
      addToCalendar({
        uid: 'ev-1@lumaro',
        title: 'Olimpia vs. Motagua',
        start,
        location: 'Estadio',
      }),
    ).resolves.toBe(true);
    expect(clicked.map((a) => [a.download, a.href])).toEqual([
      ['olimpia-vs-motagua.ics', 'blob:calendar'],
    ]);
    expect(blob?.type).toBe('text/calendar;charset=utf-8');
    // jsdom's Blob has no text(): read as a page would.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsText(blob!);
    });
    const event = readCalendar(text).children[0]!.props;
    expect(event.get('DTSTART')).toBe('20270110T013000Z');
    // The link is in the page only for the click and must be gone afterwards.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
