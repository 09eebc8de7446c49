/** Where something happens, as much as is known of it: an address, coordinates, or both. */
export interface Place {
  /** The name shown beside the pin (the venue's). */
  readonly label: string;
  readonly address?: string;
  readonly lat?: number;
  readonly lng?: number;
}

type Located = { lat: number; lng: number };

/** The coordinates, when both are known and on the globe. */
export function coordinatesOf(place: Place): Located | undefined {
  const { lat, lng } = place;
  if (lat === undefined || lng === undefined) return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** Whether a map can be opened on it at all. */
export function canMap(place: Place): boolean {
  return coordinatesOf(place) !== undefined || (place.address ?? '').trim() !== '';
}

/** Android's map intent: the pin with its name, or a search for the address. */
export function geoUri(place: Place): string {
  const at = coordinatesOf(place);
  if (at) {
    const point = `${at.lat},${at.lng}`;
    return `geo:${point}?q=${point}(${encodeURIComponent(place.label)})`;
  }
  return `geo:0,0?q=${encodeURIComponent(place.address ?? '')}`;
}

/** A maps address any browser opens; the coordinates are the more exact, when known. */
export function mapsUrl(place: Place): string {
  const at = coordinatesOf(place);
  const query = at ? `${at.lat},${at.lng}` : (place.address ?? '');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
