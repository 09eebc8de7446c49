// The demo catalogue: events in several countries, both kinds, seated and general zones.

export interface ZoneSeed {
  /**
   * Unique within its event but not across the catalogue: Luneta and Sol each appear in two
   * events.
   */
  name: string;
  /**
   * A six-digit hex colour with its leading #. Events may reuse one, as #1E88E5 is.
   */
  color: string;
  /**
   * Whole hundredths of the event's currency, so 45000 in an HNL event is 450.00 lempiras.
   */
  priceCents: number;
  /** General admission: a number of tickets. Seated: rows of seats. */
  capacity?: number;
  /**
   * Given together with `perRow`, and then without `capacity`. The type does not enforce this, so
   * a zone with both shapes or neither would still compile.
   */
  rows?: number;
  /**
   * Multiplied by `rows` for the size of the zone: 40 rows of 52 make 2080 seats.
   */
  perRow?: number;
  /**
   * A number for the whole zone, unlike the true or false of the same name on each seat in the
   * availability reply. Anfiteatro is seated and leaves it out, so undefined must be handled.
   */
  accessible?: number;
}

export interface EventSeed {
  /**
   * Must be unique. The availability tests name ev-olimpia-motagua and ev-jazz-copan, and count on
   * ev-none not existing, so renaming an event can break them.
   */
  id: string;
  /**
   * The kind of event, not of admission: the ballet is 'general' and still has a seated zone.
   */
  type: 'sports' | 'general';
  title: string;
  /**
   * Not tied to `type`: the symphony is 'general' and names a concert season here.
   */
  competition?: string;
  description?: string;
  /**
   * A tuple of three strings, so swapping city and country would compile. The country is a
   * two-letter code such as HN. A venue used by two events is written out in both.
   */
  venue: [name: string, city: string, country: string];
  /**
   * Hours from UTC, negative to the west. At -6 an event at hour 19 starts at 01:00 UTC the next
   * day. It is a fixed number, so it does not follow daylight saving time.
   */
  utcOffset: number;
  /**
   * A distance in days instead of a date, from 8 to 40 here, so the catalogue does not go out of
   * date.
   */
  daysAhead: number;
  /**
   * Local hour on the 24-hour clock.
   */
  hour: number;
  /**
   * Does not follow from the country: the events in Costa Rica, Guatemala and El Salvador are
   * priced in USD. Another currency has to be added to this union first.
   */
  currency: 'HNL' | 'USD' | 'MXN';
  /**
   * Set by one event alone, to false. The others leave it undefined, so a plain truthiness test
   * would wrongly treat them as not on sale.
   */
  onSale?: boolean;
  /**
   * From 4 to 10 here. The availability tests hold three seats in one order, which the 6 of their
   * event leaves room for.
   */
  maxPerPerson: number;
  /**
   * Set just for Honduras vs. México, whose description says the gate checks biometrics besides
   * the QR.
   */
  enrollment?: boolean;
  /**
   * Seated and general admission zones may be mixed in one event. The availability tests need a
   * seated zone with at least three seats in ev-olimpia-motagua.
   */
  zones: ZoneSeed[];
}

export const QR = 'QR dinámico en el teléfono';
/**
 * Not an extension of `QR`: it drops the words about the phone, so a change of wording has to be
 * made in both.
 */
export const QR_BIO = 'QR dinámico + biometría';

/**
 * Fourteen events in six countries. The annotation checks each entry's fields and the allowed
 * `type` and `currency` values, but not that ids differ or that a zone has one complete shape;
 * whoever adds an entry has to see to that.
 */
export const CATALOGUE: EventSeed[] = [
  {
    id: 'ev-olimpia-motagua',
    type: 'sports',
    title: 'Olimpia vs. Motagua',
    competition: 'Liga Nacional de Honduras',
    description: 'El clásico capitalino. Puertas abiertas dos horas antes del partido.',
    venue: ['Estadio Nacional Chelato Uclés', 'Tegucigalpa', 'HN'],
    utcOffset: -6,
    daysAhead: 9,
    hour: 19,
    currency: 'HNL',
    maxPerPerson: 6,
    zones: [
      {
        name: 'Preferencia',
        color: '#1E88E5',
        priceCents: 45000,
        rows: 40,
        perRow: 52,
        accessible: 6,
      },
      {
        name: 'Silla Numerada',
        color: '#8E24AA',
        priceCents: 90000,
        rows: 6,
        perRow: 20,
        accessible: 2,
      },
      { name: 'Sol General', color: '#FDD835', priceCents: 20000, capacity: 3000 },
    ],
  },
  {
    id: 'ev-marathon-real-espana',
    type: 'sports',
    title: 'Marathón vs. Real España',
    competition: 'Liga Nacional de Honduras',
    description: 'La venta está en pausa mientras se confirma la sede.',
    venue: ['Estadio Olímpico Metropolitano', 'San Pedro Sula', 'HN'],
    utcOffset: -6,
    daysAhead: 16,
    hour: 19,
    currency: 'HNL',
    onSale: false,
    maxPerPerson: 6,
    zones: [
      { name: 'Sombra', color: '#43A047', priceCents: 35000, capacity: 1500 },
      { name: 'Sol', color: '#FB8C00', priceCents: 18000, capacity: 4000 },
    ],
  },
  {
    id: 'ev-honduras-mexico',
    type: 'sports',
    title: 'Honduras vs. México',
    competition: 'Eliminatoria Mundialista',
    description: 'Partido de alta demanda: la puerta valida biometría además del QR.',
    venue: ['Estadio Olímpico Metropolitano', 'San Pedro Sula', 'HN'],
    utcOffset: -6,
    daysAhead: 30,
    hour: 20,
    currency: 'HNL',
    maxPerPerson: 4,
    enrollment: true,
    zones: [
      {
        name: 'Platea Central',
        color: '#D81B60',
        priceCents: 150000,
        rows: 10,
        perRow: 24,
        accessible: 4,
      },
      { name: 'General Norte', color: '#00897B', priceCents: 60000, capacity: 2500 },
    ],
  },
  {
    id: 'ev-jazz-copan',
    type: 'general',
    title: 'Festival de Jazz de Copán',
    description: 'Tres escenarios junto al parque arqueológico.',
    venue: ['Parque Central', 'Copán Ruinas', 'HN'],
    utcOffset: -6,
    daysAhead: 21,
    hour: 17,
    currency: 'HNL',
    maxPerPerson: 8,
    zones: [
      { name: 'General', color: '#6D4C41', priceCents: 50000, capacity: 100 },
      { name: 'VIP', color: '#C0CA33', priceCents: 120000, capacity: 40 },
    ],
  },
  {
    id: 'ev-ballet-garifuna',
    type: 'general',
    title: 'Ballet Folklórico Garífuna',
    venue: ['Teatro Nacional Manuel Bonilla', 'Tegucigalpa', 'HN'],
    utcOffset: -6,
    daysAhead: 12,
    hour: 18,
    currency: 'HNL',
    maxPerPerson: 6,
    zones: [
      { name: 'Luneta', color: '#5E35B1', priceCents: 40000, rows: 8, perRow: 16, accessible: 2 },
      { name: 'Galería', color: '#3949AB', priceCents: 15000, capacity: 120 },
    ],
  },
  {
    id: 'ev-america-guadalajara',
    type: 'sports',
    title: 'América vs. Guadalajara',
    competition: 'Liga MX',
    venue: ['Estadio Ciudad de los Deportes', 'Ciudad de México', 'MX'],
    utcOffset: -6,
    daysAhead: 11,
    hour: 20,
    currency: 'MXN',
    maxPerPerson: 8,
    zones: [
      { name: 'Cabecera Sur', color: '#FFB300', priceCents: 65000, capacity: 2000 },
      {
        name: 'Lateral Oriente',
        color: '#1E88E5',
        priceCents: 120000,
        rows: 12,
        perRow: 30,
        accessible: 4,
      },
    ],
  },
  {
    id: 'ev-monterrey-tigres',
    type: 'sports',
    title: 'Monterrey vs. Tigres',
    competition: 'Liga MX',
    venue: ['Estadio BBVA', 'Monterrey', 'MX'],
    utcOffset: -6,
    daysAhead: 25,
    hour: 19,
    currency: 'MXN',
    maxPerPerson: 6,
    zones: [
      {
        name: 'Preferente',
        color: '#283593',
        priceCents: 95000,
        rows: 10,
        perRow: 28,
        accessible: 4,
      },
      { name: 'Popular', color: '#F4511E', priceCents: 40000, capacity: 3000 },
    ],
  },
  {
    id: 'ev-mariachi-bellas-artes',
    type: 'general',
    title: 'Noche de Mariachi',
    description: 'Mariachi sinfónico con la Orquesta de Cámara de la ciudad.',
    venue: ['Palacio de Bellas Artes', 'Ciudad de México', 'MX'],
    utcOffset: -6,
    daysAhead: 14,
    hour: 20,
    currency: 'MXN',
    maxPerPerson: 4,
    zones: [
      { name: 'Platea', color: '#AD1457', priceCents: 85000, rows: 12, perRow: 22, accessible: 4 },
      { name: 'Anfiteatro', color: '#6A1B9A', priceCents: 45000, rows: 6, perRow: 18 },
    ],
  },
  {
    id: 'ev-sinfonica-guadalajara',
    type: 'general',
    title: 'Sinfonía del Nuevo Mundo',
    competition: 'Temporada de Conciertos',
    venue: ['Teatro Degollado', 'Guadalajara', 'MX'],
    utcOffset: -6,
    daysAhead: 40,
    hour: 19,
    currency: 'MXN',
    maxPerPerson: 6,
    zones: [
      { name: 'Luneta', color: '#00838F', priceCents: 55000, rows: 10, perRow: 20, accessible: 3 },
    ],
  },
  {
    id: 'ev-salsa-miami',
    type: 'general',
    title: 'Salsa en la Bahía',
    venue: ['Bayfront Park', 'Miami', 'US'],
    utcOffset: -5,
    daysAhead: 19,
    hour: 18,
    currency: 'USD',
    maxPerPerson: 10,
    zones: [
      { name: 'Pista', color: '#E53935', priceCents: 6500, capacity: 2500 },
      { name: 'Palcos', color: '#7CB342', priceCents: 18000, rows: 4, perRow: 12, accessible: 2 },
    ],
  },
  {
    id: 'ev-galaxy-lafc',
    type: 'sports',
    title: 'LA Galaxy vs. LAFC',
    competition: 'MLS',
    venue: ['Dignity Health Sports Park', 'Carson', 'US'],
    utcOffset: -8,
    daysAhead: 23,
    hour: 19,
    currency: 'USD',
    maxPerPerson: 8,
    zones: [
      { name: 'Sideline', color: '#1565C0', priceCents: 9500, rows: 15, perRow: 30, accessible: 6 },
      { name: 'Supporters', color: '#212121', priceCents: 4500, capacity: 1800 },
    ],
  },
  {
    id: 'ev-saprissa-alajuelense',
    type: 'sports',
    title: 'Saprissa vs. Alajuelense',
    competition: 'Primera División de Costa Rica',
    venue: ['Estadio Ricardo Saprissa', 'San José', 'CR'],
    utcOffset: -6,
    daysAhead: 8,
    hour: 20,
    currency: 'USD',
    maxPerPerson: 6,
    zones: [
      {
        name: 'Sombra Numerada',
        color: '#7B1FA2',
        priceCents: 3500,
        rows: 8,
        perRow: 25,
        accessible: 4,
      },
      { name: 'Sol', color: '#FFA000', priceCents: 1500, capacity: 5000 },
    ],
  },
  {
    id: 'ev-antigua-ruinas',
    type: 'general',
    title: 'Concierto entre Ruinas',
    description: 'Música de cámara en el claustro colonial.',
    venue: ['Centro Cultural Santo Domingo', 'Antigua Guatemala', 'GT'],
    utcOffset: -6,
    daysAhead: 28,
    hour: 19,
    currency: 'USD',
    maxPerPerson: 4,
    zones: [{ name: 'Claustro', color: '#8D6E63', priceCents: 4000, capacity: 300 }],
  },
  {
    id: 'ev-rock-cuscatlan',
    type: 'general',
    title: 'Rock en el Cuscatlán',
    venue: ['Estadio Cuscatlán', 'San Salvador', 'SV'],
    utcOffset: -6,
    daysAhead: 35,
    hour: 18,
    currency: 'USD',
    maxPerPerson: 8,
    zones: [
      { name: 'Campo', color: '#C62828', priceCents: 5500, capacity: 6000 },
      { name: 'Tribuna', color: '#2E7D32', priceCents: 3000, capacity: 4000 },
    ],
  },
];
