// Handing a place or an event to the phone's own apps: the map through a geo: intent, and the
// calendar's new-event form. Each gives whether something opened.
import { Linking } from 'react-native';

import { defaultLengthMs, utcStamp, type CalendarEntry } from './calendar_file';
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
 * The calendar's form, filled in, for the person to save. Not the insert intent: the intent
 * launcher passes numbers as doubles and the calendar reads the times as longs, so the entry
 * would lose its times.
 */
export function calendarTemplateUrl(entry: CalendarEntry): string {
  const end = entry.end ?? new Date(entry.start.getTime() + defaultLengthMs);
  const params = [
    ['action', 'TEMPLATE'],
    ['text', entry.title],
    ['dates', `${utcStamp(entry.start)}/${utcStamp(end)}`],
    ['location', entry.location ?? ''],
    ['details', entry.description ?? ''],
  ]
    .filter(([key, value]) => key === 'action' || value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value!)}`);
  return `https://calendar.google.com/calendar/render?${params.join('&')}`;
}

export async function addToCalendar(entry: CalendarEntry): Promise<boolean> {
  try {
    await Linking.openURL(calendarTemplateUrl(entry));
    return true;
  } catch {
    return false;
  }
}
