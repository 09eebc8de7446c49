// The service stand-in for the bench, and what the bench adds to its database: a zone of 2,000
// seats in 40 rows, a catalogue of 1,000 events and customers with tokens. The data goes straight
// into the database, so the app reads it through the real service, repositories and providers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { freePort, freshSettings, type ServiceSettings } from '../e2e/support/service';
import { openPostgres, openStore, type Store } from '../server/src/db/store';
import { startServer, type RunningServer } from '../server/src/server';
import { settingsFromEnv } from '../server/src/settings';
import { insertSeatGrid } from '../server/src/catalogue/seat_grid';
import { foldText } from '../server/src/catalogue/text';

import { repoRoot } from './builds';

export const benchEventId = 'ev-bench-estadio';
export const seatRows = 40;
export const seatsPerRow = 50;
export const catalogueSize = 1_000;

function serviceEnv(settings: ServiceSettings, holdSeconds: number): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: String(settings.port),
    LUMARO_DB: settings.dbPath,
    LUMARO_HOLD_SECONDS: String(holdSeconds),
    // Each connection of the hold load is one customer holding flat out: a throughput figure, not
    // one customer's pace, so the per-customer hold limit is lifted as in the engine bench.
    LUMARO_HOLDS_PER_MINUTE: '100000000',
    // No balancer in front: a stop need not stay up "not ready" first.
    LUMARO_DRAIN_MS: '0',
    LUMARO_PAYMENT_DELAY_MS: '400',
    LUMARO_STAFF_KEY: settings.staffKey,
    LUMARO_DEMO: '1',
    LUMARO_DEMO_PASSWORD: settings.demoPassword,
  };
}

/** In this process, serving `distDir`: the browser measurements need no second process. */
export async function startInProcess(
  settings: ServiceSettings,
  distDir: string,
  port = settings.port,
): Promise<RunningServer> {
  const env = serviceEnv({ ...settings, port }, 120);
  return startServer({ ...settingsFromEnv(env), distDir, logRequests: false }, () => {});
}

/**
 * As its own process, the way the browser tests start it, for the load runs: the load generator
 * must not share an event loop with the service. Its log is read only until it listens.
 */
export class ServiceProcess {
  private child: ChildProcess | null = null;

  constructor(
    readonly settings: ServiceSettings,
    private readonly holdSeconds: number,
    /** Another checkout's service (a before-and-after run), and node flags such as --cpu-prof. */
    private readonly from: { root?: string; nodeArgs?: string[] } = {},
  ) {}

  get apiOrigin(): string {
    return `http://127.0.0.1:${this.settings.port}`;
  }

  async start(): Promise<void> {
    // The log goes to a file: a pipe that this process, busy generating load, drains late would
    // block the service's writes and show up as the service's own latency.
    const logPath = join(dirname(this.settings.dbPath), 'service.log');
    const fd = openSync(logPath, 'w');
    const root = this.from.root ?? repoRoot;
    const child = spawn(
      process.execPath,
      [...(this.from.nodeArgs ?? []), '--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
      {
        cwd: root,
        env: { ...process.env, ...serviceEnv(this.settings, this.holdSeconds) },
        stdio: ['ignore', fd, fd],
      },
    );
    closeSync(fd);
    this.child = child;
    const listening = `listening on http://localhost:${this.settings.port}`;
    const deadline = Date.now() + 30_000;
    while (!readFileSync(logPath, 'utf8').includes(listening)) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`service did not start:\n${readFileSync(logPath, 'utf8')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export { freePort, freshSettings, type ServiceSettings };

const teams = [
  'Olimpia',
  'Motagua',
  'Real España',
  'Marathón',
  'Vida',
  'Victoria',
  'Platense',
  'Génesis',
];
const artists = [
  'Orquesta Sinfónica',
  'Banda Blanca',
  'Café Tacvba',
  'Los Bukis',
  'Jazz del Valle',
];

export type Seeded = { zoneId: number; seatIds: number[] };

/** The database of a service the bench runs: its SQLite file, or its PostgreSQL address. */
export function benchStore(database: string): Promise<Store> {
  return /^postgres(ql)?:/.test(database)
    ? Promise.resolve(openPostgres(database, 4))
    : openStore({ databaseUrl: undefined, dbPath: database, dbPoolSize: 1 });
}

async function withStore<T>(database: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await benchStore(database);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Adds the bench event (one seated zone of 40 rows of 50) and enough events to make the catalogue
 * 1,000 long. Run once the service has made and seeded its database (a SQLite file or a
 * PostgreSQL address).
 */
export function seedBenchData(database: string, maxPerPerson: number): Promise<Seeded> {
  return withStore(database, (store) =>
    store.db.transaction().execute(async (db) => {
      const venue = await db
        .selectFrom('venues')
        .select(['id', 'name', 'city'])
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      const day = 86_400_000;
      const start = Date.now() + 2 * day;
      const event = (
        id: string,
        type: string,
        title: string,
        when: number,
        competition: string | null,
      ) => ({
        id,
        type,
        title,
        competition,
        description: 'Evento del banco de pruebas.',
        starts_at: when,
        venue_id: venue.id,
        currency: 'HNL',
        on_sale: 1,
        max_per_person: maxPerPerson,
        access_mode_label: 'QR dinámico en el teléfono',
        requires_enrollment: 0,
        search_text: foldText([title, competition ?? '', venue.name, venue.city].join(' ')),
      });
      const zone = (
        eventId: string,
        name: string,
        kind: string,
        price: number,
        capacity: number,
      ) => ({
        event_id: eventId,
        position: 0,
        name,
        kind,
        color: '#1E88E5',
        price_cents: price,
        capacity,
      });

      await db
        .insertInto('events')
        .values(
          event(
            benchEventId,
            'sports',
            'Gran Clásico (banco de pruebas)',
            start,
            'Liga Nacional de Honduras',
          ),
        )
        .execute();
      const { id: zoneId } = await db
        .insertInto('zones')
        .values(zone(benchEventId, 'Preferencia Oriente', 'seated', 45_000, seatRows * seatsPerRow))
        .returning('id')
        .executeTakeFirstOrThrow();
      const seatIds = await insertSeatGrid(db, zoneId, {
        rows: seatRows,
        perRow: seatsPerRow,
        accessible: 4,
      });

      const { n } = await db
        .selectFrom('events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const events = [];
      const zones = [];
      for (let i = 0; i < catalogueSize - Number(n); i++) {
        const sports = i % 3 !== 2;
        const title = sports
          ? `${teams[i % teams.length]} vs. ${teams[(i * 5 + 3) % teams.length]}`
          : `${artists[i % artists.length]} en concierto`;
        const id = `ev-bench-${String(i).padStart(4, '0')}`;
        events.push(
          event(
            id,
            sports ? 'sports' : 'general',
            title,
            start + (i + 1) * 3_600_000,
            sports ? 'Liga Nacional' : null,
          ),
        );
        zones.push(zone(id, 'General', 'general', 10_000 + (i % 40) * 500, 5_000));
      }
      for (let i = 0; i < events.length; i += 200) {
        await db
          .insertInto('events')
          .values(events.slice(i, i + 200))
          .execute();
        await db
          .insertInto('zones')
          .values(zones.slice(i, i + 200))
          .execute();
      }
      return { zoneId, seatIds };
    }),
  );
}

/** Rows of the bench event's second seated zone: 5,000 seats, the map at its largest. */
export const bigZoneRows = 100;

/**
 * Rows of the zone the hold loads go to: 20,000 seats. Holds of 1 s walk it round robin, so a
 * service answering faster than the zone has seats a second would meet its own holds, and the
 * count would measure the zone, not the holds.
 */
export const holdZoneRows = 400;

/** Adds the bench event's second seated zone, `rows` rows of 50. Run after seedBenchData. */
export function seedBigZone(database: string, rows = bigZoneRows): Promise<Seeded> {
  return withStore(database, (store) =>
    store.db.transaction().execute(async (db) => {
      const name = 'Sol General';
      const { id: zoneId } = await db
        .insertInto('zones')
        .values({
          event_id: benchEventId,
          position: 1,
          name,
          kind: 'seated',
          color: '#43A047',
          price_cents: 30_000,
          capacity: rows * seatsPerRow,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const seatIds = await insertSeatGrid(db, zoneId, { rows, perRow: seatsPerRow });
      return { zoneId, seatIds };
    }),
  );
}

export type Customer = { userId: number; token: string };

/** Verified customers with a token each, as a sign-in would leave them. */
export function addCustomers(database: string, count: number): Promise<Customer[]> {
  return withStore(database, (store) =>
    store.db.transaction().execute(async (db) => {
      const out: Customer[] = [];
      for (let i = 0; i < count; i++) {
        const tag = randomBytes(6).toString('hex');
        const { id: userId } = await db
          .insertInto('users')
          .values({
            name: `Banco ${tag}`,
            email: `bench-${tag}@example.test`,
            password_hash: 'unused',
            email_verified: 1,
            country_code: 'HN',
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { id: deviceId } = await db
          .insertInto('devices')
          .values({
            user_id: userId,
            install_id: `install-${tag}`,
            platform: 'web',
            device_uid: `dev-bench${tag}`,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = randomBytes(32).toString('base64url');
        await db
          .insertInto('access_tokens')
          .values({
            token_hash: createHash('sha256').update(token, 'utf8').digest('hex'),
            user_id: userId,
            device_id: deviceId,
            created_at: Date.now(),
          })
          .execute();
        out.push({ userId, token });
      }
      return out;
    }),
  );
}
