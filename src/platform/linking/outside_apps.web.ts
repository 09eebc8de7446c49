// The browser's side of handing a place or an event on: a maps address in a new tab, and an
// .ics file downloaded for whichever calendar the person uses.
import { timers } from '@/platform/time';

import { calendarFile, calendarFileName, type CalendarEntry } from './calendar_file';
import { mapsUrl, type Place } from './place';

export async function openMap(place: Place): Promise<boolean> {
  // No opener: the maps page gets no handle on the app's window.
  window.open(mapsUrl(place), '_blank', 'noopener,noreferrer');
  return true;
}

export async function addToCalendar(entry: CalendarEntry): Promise<boolean> {
  try {
    const blob = new Blob([calendarFile(entry, new Date())], {
      type: 'text/calendar;charset=utf-8',
    });
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = calendarFileName(entry.title);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has read the address by the next turn; a little later is safe everywhere.
    timers.set(() => URL.revokeObjectURL(href), 10_000);
    return true;
  } catch {
    return false;
  }
}
