/*
 * Checks that an event list already served once is served anew after a write the app did not make
 * itself. Each case gets its own database, one app on it and a peer connection opened from that
 * app's settings. The app answers a read, the peer runs the SQL, and the same read must then show
 * the change.
 */
import type { FastifyInstance } from 'fastify';
import {
  call,
  lastingDatabase,
  makeApp,
  peerConnection,
  type PeerConnection,
} from '../../test/helpers';

const EVENT = 'ev-jazz-copan';

let app: FastifyInstance;
/** A second connection to the same database: another node of the service, or a script. */
let other: PeerConnection;
let removeDatabase: () => void;

beforeEach(async () => {
  const database = await lastingDatabase();
  removeDatabase = database.remove;
  ({ app } = await makeApp(database.settings));
  other = await peerConnection(app.lumaro.settings);
});

afterEach(async () => {
  // Both connections close before the database they use is removed.
  await other.close();
  await app.close();
  removeDatabase();
});

type Listed = { id: string; title: string; price_from_cents: number; venue: { city: string } };

const list = async (query = '') =>
  (await call(app, 'GET', `/api/v1/events${query}`)).body.data as Listed[];
const jazz = async (query = '') => (await list(query)).find((e) => e.id === EVENT);

describe('the kept event list', () => {
  // Each write comes after a read, on another connection: the kept reply must not be sent again.
  it.each([
    [
      'a new title',
      `UPDATE events SET title = 'Jazz bajo las estrellas' WHERE id = '${EVENT}'`,
      (e?: Listed) => e?.title === 'Jazz bajo las estrellas',
    ],
    [
      'a new zone price',
      `UPDATE zones SET price_cents = 100 WHERE event_id = '${EVENT}' AND name = 'General'`,
      (e?: Listed) => e?.price_from_cents === 100,
    ],
    [
      "a venue's new city",
      `UPDATE venues SET city = 'Santa Rosa de Copán' WHERE name = 'Parque Central'`,
      (e?: Listed) => e?.venue.city === 'Santa Rosa de Copán',
    ],
    [
      "the event's removal",
      `DELETE FROM zones WHERE event_id = '${EVENT}'; DELETE FROM events WHERE id = '${EVENT}'`,
      (e?: Listed) => e === undefined,
    ],
  ])('shows %s at once', async (_what, sql, changed) => {
    // The first pass makes the app keep a reply for each filter and proves the predicate is false
    // beforehand. Without it, the second pass could succeed on a list never kept.
    for (const query of ['', '?country=HN']) expect(changed(await jazz(query))).toBe(false);
    await other.run(sql);
    for (const query of ['', '?country=HN']) expect(changed(await jazz(query))).toBe(true);
  });
});
