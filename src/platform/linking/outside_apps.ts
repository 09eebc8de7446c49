// Handing a place or an event to the phone's own apps: the map through a geo: intent, and the
// calendar's new-event screen. Each gives whether something opened.
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { Linking } from 'react-native';

import { defaultLengthMs, type CalendarEntry } from './calendar_file';
import { geoUri, type Place } from './place';

export async function openMap(place: Place): Promise<boolean> {
  try {
    await Linking.openURL(geoUri(place));
    return true;
  } catch {
    return false;
  }
}

/**
 * The calendar's own new-event screen, filled in, for the person to save (Android's insert
 * intent, through expo-calendar, which passes the times as the calendar reads them). It asks
 * for no calendar permission: the calendar app writes the entry, not this one.
 */
export async function addToCalendar(entry: CalendarEntry): Promise<boolean> {
  const end = entry.end ?? new Date(entry.start.getTime() + defaultLengthMs);
  try {
    await createEventInCalendarAsync({
      title: entry.title,
      startDate: entry.start,
      endDate: end,
      location: entry.location,
      notes: entry.description,
    });
    return true;
  } catch {
    return false;
  }
}
