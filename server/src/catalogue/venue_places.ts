// Where the demo catalogue's venues are: street address and map coordinates, keyed by venue
// name and city as the catalogue names them.

export interface VenuePlace {
  /**
   * Stored as the venue's address when the catalogue is seeded.
   */
  address: string;
  /**
   * Decimal degrees, positive to the north.
   */
  lat: number;
  /**
   * Decimal degrees, negative to the west, as every venue here is; a lost minus sign would move it
   * to the eastern hemisphere.
   */
  lng: number;
}

/**
 * Keys must match the catalogue's venue name and city exactly, accents and case included, joined
 * by a bar without spaces. Renaming a venue on one side only raises no error: seeding then stores
 * null for its address and both coordinates.
 */
export const VENUE_PLACES: Record<string, VenuePlace> = {
  'Estadio Nacional Chelato Uclés|Tegucigalpa': {
    address: 'Bulevar Suyapa, Barrio Morazán, Tegucigalpa, Honduras',
    lat: 14.0897,
    lng: -87.1953,
  },
  'Estadio Olímpico Metropolitano|San Pedro Sula': {
    address: 'Bulevar del Norte, salida a Puerto Cortés, San Pedro Sula, Honduras',
    lat: 15.5564,
    lng: -88.0125,
  },
  'Parque Central|Copán Ruinas': {
    address: 'Parque Central, Barrio El Centro, Copán Ruinas, Honduras',
    lat: 14.8401,
    lng: -89.1558,
  },
  'Teatro Nacional Manuel Bonilla|Tegucigalpa': {
    address: 'Avenida Miguel Paz Barahona, Barrio El Centro, Tegucigalpa, Honduras',
    lat: 14.1039,
    lng: -87.2061,
  },
  'Estadio Ciudad de los Deportes|Ciudad de México': {
    address: 'Calle Indiana 255, Nápoles, Benito Juárez, 03810 Ciudad de México, CDMX, México',
    lat: 19.3834,
    lng: -99.1783,
  },
  'Estadio BBVA|Monterrey': {
    address: 'Av. Pablo Livas 2011, La Pastora, 67140 Guadalupe, N.L., México',
    lat: 25.6693,
    lng: -100.2444,
  },
  'Palacio de Bellas Artes|Ciudad de México': {
    address: 'Av. Juárez S/N, Centro Histórico, 06050 Ciudad de México, CDMX, México',
    lat: 19.4352,
    lng: -99.1413,
  },
  'Teatro Degollado|Guadalajara': {
    address: 'Belén S/N, Zona Centro, 44100 Guadalajara, Jal., México',
    lat: 20.6767,
    lng: -103.343,
  },
  'Bayfront Park|Miami': {
    address: '301 Biscayne Blvd, Miami, FL 33132, Estados Unidos',
    lat: 25.7753,
    lng: -80.1862,
  },
  'Dignity Health Sports Park|Carson': {
    address: '18400 Avalon Blvd, Carson, CA 90746, Estados Unidos',
    lat: 33.8644,
    lng: -118.2611,
  },
  'Estadio Ricardo Saprissa|San José': {
    address: 'Avenida 39, San Juan de Tibás, San José, Costa Rica',
    lat: 9.9578,
    lng: -84.0806,
  },
  'Centro Cultural Santo Domingo|Antigua Guatemala': {
    address: '3a Calle Oriente 28A, Antigua Guatemala, Guatemala',
    lat: 14.5606,
    lng: -90.7283,
  },
  'Estadio Cuscatlán|San Salvador': {
    address: 'Calle Antigua a Huizúcar, Colonia Escalón Sur, San Salvador, El Salvador',
    lat: 13.6817,
    lng: -89.2233,
  },
};

/**
 * The declared undefined matters, since the Record type alone would promise a place for any key.
 * For example, 'Parque Central' and 'Copán Ruinas' give the key 'Parque Central|Copán Ruinas' and
 * latitude 14.8401, while the same name with another city finds nothing.
 */
export const placeOf = (name: string, city: string): VenuePlace | undefined =>
  VENUE_PLACES[`${name}|${city}`];
