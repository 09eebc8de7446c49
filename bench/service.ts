// The service stand-in for the bench, and what the bench adds to its database: a zone of 2,000
// seats in 40 rows, a catalogue of 1,000 events and customers with tokens. The data goes straight
// into the database, so the app reads it through the real service, repositories and providers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import { freePort, freshSettings, type ServiceSettings } from '../e2e/support/service';
import { startServer, type RunningServer } from '../server/src/server';
import { settingsFromEnv } from '../server/src/settings';
import { foldText } from '../server/src/text';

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
  ) {}

  get apiOrigin(): string {
    return `http://127.0.0.1:${this.settings.port}`;
  }

  async start(): Promise<void> {
    // The log goes to a file: a pipe that this process, busy generating load, drains late would
    // block the service's writes and show up as the service's own latency.
    const logPath = join(dirname(this.settings.dbPath), 'service.log');
    const fd = openSync(logPath, 'w');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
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

function rowLabel(index: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return index < 26
    ? letters[index]!
    : `${letters[Math.floor(index / 26) - 1]}${letters[index % 26]}`;
}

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

/**
 * Adds the bench event (one seated zone of 40 rows of 50) and enough events to make the catalogue
 * 1,000 long. Run once the service has made and seeded its database.
 */
export function seedBenchData(dbPath: string, maxPerPerson: number): Seeded {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    return db.transaction(() => {
      const venue = db.prepare('SELECT id, name, city FROM venues ORDER BY id LIMIT 1').get() as {
        id: number;
        name: string;
        city: string;
      };
      const insertEvent = db.prepare(
        `INSERT INTO events (id, type, title, competition, description, starts_at, venue_id, currency,
           on_sale, max_per_person, access_mode_label, requires_enrollment, search_text)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'HNL', 1, ?, 'QR dinámico en el teléfono', 0, ?)`,
      );
      const insertZone = db.prepare(
        `INSERT INTO zones (event_id, position, name, kind, color, price_cents, capacity)
         VALUES (?, 0, ?, ?, '#1E88E5', ?, ?)`,
      );
      const day = 86_400_000;
      const start = Date.now() + 2 * day;
      const add = (
        id: string,
        type: string,
        title: string,
        when: number,
        competition: string | null,
      ) =>
        insertEvent.run(
          id,
          type,
          title,
          competition,
          'Evento del banco de pruebas.',
          when,
          venue.id,
          maxPerPerson,
          foldText([title, competition ?? '', venue.name, venue.city].join(' ')),
        );

      add(
        benchEventId,
        'sports',
        'Gran Clásico (banco de pruebas)',
        start,
        'Liga Nacional de Honduras',
      );
      const zoneId = Number(
        insertZone.run(
          benchEventId,
          'Preferencia Oriente',
          'seated',
          45_000,
          seatRows * seatsPerRow,
        ).lastInsertRowid,
      );
      const insertSeat = db.prepare(
        'INSERT INTO seats (zone_id, row_label, number, label, accessible) VALUES (?, ?, ?, ?, ?)',
      );
      const seatIds: number[] = [];
      for (let r = 0; r < seatRows; r++) {
        const row = rowLabel(r);
        for (let s = 1; s <= seatsPerRow; s++) {
          const label = `Preferencia Oriente, fila ${row}, asiento ${s}`;
          const accessible = r === 0 && s <= 4 ? 1 : 0;
          seatIds.push(Number(insertSeat.run(zoneId, row, s, label, accessible).lastInsertRowid));
        }
      }

      const { n } = db.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number };
      for (let i = 0; i < catalogueSize - n; i++) {
        const sports = i % 3 !== 2;
        const title = sports
          ? `${teams[i % teams.length]} vs. ${teams[(i * 5 + 3) % teams.length]}`
          : `${artists[i % artists.length]} en concierto`;
        const id = `ev-bench-${String(i).padStart(4, '0')}`;
        add(
          id,
          sports ? 'sports' : 'general',
          title,
          start + (i + 1) * 3_600_000,
          sports ? 'Liga Nacional' : null,
        );
        insertZone.run(id, 'General', 'general', 10_000 + (i % 40) * 500, 5_000);
      }
      return { zoneId, seatIds };
    })();
  } finally {
    db.close();
  }
}

/** Rows of the bench event's second seated zone: 5,000 seats, the map at its largest. */
export const bigZoneRows = 100;

/** Adds the bench event's second seated zone, `rows` rows of 50. Run after seedBenchData. */
export function seedBigZone(dbPath: string, rows = bigZoneRows): Seeded {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    return db.transaction(() => {
      const name = 'Sol General';
      const zoneId = Number(
        db
          .prepare(
            `INSERT INTO zones (event_id, position, name, kind, color, price_cents, capacity)
             VALUES (?, 1, ?, 'seated', '#43A047', 30000, ?)`,
          )
          .run(benchEventId, name, rows * seatsPerRow).lastInsertRowid,
      );
      const insertSeat = db.prepare(
        'INSERT INTO seats (zone_id, row_label, number, label, accessible) VALUES (?, ?, ?, ?, 0)',
      );
      const seatIds: number[] = [];
      for (let r = 0; r < rows; r++) {
        const row = rowLabel(r);
        for (let s = 1; s <= seatsPerRow; s++) {
          const label = `${name}, fila ${row}, asiento ${s}`;
          seatIds.push(Number(insertSeat.run(zoneId, row, s, label).lastInsertRowid));
        }
      }
      return { zoneId, seatIds };
    })();
  } finally {
    db.close();
  }
}

export type Customer = { userId: number; token: string };

/** Verified customers with a token each, as a sign-in would leave them. */
export function addCustomers(dbPath: string, count: number): Customer[] {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    return db.transaction(() => {
      const out: Customer[] = [];
      for (let i = 0; i < count; i++) {
        const tag = randomBytes(6).toString('hex');
        const userId = Number(
          db
            .prepare(
              `INSERT INTO users (name, email, password_hash, email_verified, country_code, created_at)
               VALUES (?, ?, 'unused', 1, 'HN', ?)`,
            )
            .run(`Banco ${tag}`, `bench-${tag}@example.test`, Date.now()).lastInsertRowid,
        );
        const deviceId = Number(
          db
            .prepare(
              `INSERT INTO devices (user_id, install_id, platform, device_uid, created_at)
               VALUES (?, ?, 'web', ?, ?)`,
            )
            .run(userId, `install-${tag}`, `dev-bench${tag}`, Date.now()).lastInsertRowid,
        );
        const token = randomBytes(32).toString('base64url');
        db.prepare(
          'INSERT INTO access_tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)',
        ).run(
          createHash('sha256').update(token, 'utf8').digest('hex'),
          userId,
          deviceId,
          Date.now(),
        );
        out.push({ userId, token });
      }
      return out;
    })();
  } finally {
    db.close();
  }
}
