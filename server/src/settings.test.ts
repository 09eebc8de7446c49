import { localRunEnv, settingsFromEnv } from './settings';

it('falls back to the defaults', () => {
  const s = settingsFromEnv({});
  expect(s).toMatchObject({
    host: '127.0.0.1',
    port: 8080,
    holdSeconds: 600,
    paymentDelayMs: 1500,
    codePeriod: 15,
    codeDrift: 1,
    demo: false,
    demoPassword: undefined,
    staffKeyGenerated: true,
    dbPoolSize: 10,
    dbTimeouts: { connectMs: 10_000, statementMs: 15_000, idleInTransactionMs: 10_000 },
  });
  expect(s.dbPath.endsWith('data/lumaro.db')).toBe(true);
  expect(s.staffKey.length).toBeGreaterThanOrEqual(24);
  expect(settingsFromEnv({}).staffKey).not.toBe(s.staffKey);
});

it('reads every setting from the environment', () => {
  const s = settingsFromEnv({
    HOST: '0.0.0.0',
    PORT: '9000',
    LUMARO_DB: ':memory:',
    LUMARO_HOLD_SECONDS: '30',
    LUMARO_PAYMENT_DELAY_MS: '0',
    LUMARO_CODE_PERIOD: '30',
    LUMARO_STAFF_KEY: 'puerta-1-clave-de-24-car',
    LUMARO_DEMO: '0',
    LUMARO_DEMO_PASSWORD: 'demo clave 1',
    LUMARO_DATABASE_URL: 'postgres://lumaro@db.internal:5432/lumaro',
    LUMARO_DB_POOL: '20',
    LUMARO_DB_CONNECT_TIMEOUT_MS: '2000',
    LUMARO_DB_STATEMENT_TIMEOUT_MS: '4000',
    LUMARO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '6000',
    LUMARO_SETTLE_SWEEP_MS: '500',
    LUMARO_TRUST_PROXY: '10.0.0.0/8',
    LUMARO_PUBLIC_ORIGIN: 'https://boletos.example/',
  });
  expect(s).toMatchObject({
    databaseUrl: 'postgres://lumaro@db.internal:5432/lumaro',
    dbPoolSize: 20,
    dbTimeouts: { connectMs: 2000, statementMs: 4000, idleInTransactionMs: 6000 },
    settleSweepMs: 500,
    trustProxy: '10.0.0.0/8',
    publicOrigin: 'https://boletos.example',

    host: '0.0.0.0',
    port: 9000,
    dbPath: ':memory:',
    holdSeconds: 30,
    paymentDelayMs: 0,
    codePeriod: 30,
    staffKey: 'puerta-1-clave-de-24-car',
    staffKeyGenerated: false,
    demo: false,
    demoPassword: 'demo clave 1',
  });
});

it.each([
  ['PORT', 'abc'],
  ['PORT', '-1'],
  ['LUMARO_HOLD_SECONDS', '0'],
  ['LUMARO_CODE_PERIOD', '1.5'],
  ['LUMARO_DB_POOL', '0'],
  ['LUMARO_DB_STATEMENT_TIMEOUT_MS', '0'],
  ['LUMARO_DB_CONNECT_TIMEOUT_MS', '5s'],
  ['LUMARO_DATABASE_URL', 'mysql://db/lumaro'],
  ['LUMARO_DATABASE_URL', 'not an address'],
  ['LUMARO_PUBLIC_ORIGIN', 'https://boletos.example/pagar'],
  ['LUMARO_PUBLIC_ORIGIN', 'ftp://boletos.example'],
])('refuses %s=%p', (name, value) => {
  expect(() => settingsFromEnv({ LUMARO_STAFF_KEY: 'k'.repeat(24), [name]: value })).toThrow(name);
});

it('wants the staff key set on a shared database, where every node must have the same one', () => {
  expect(() => settingsFromEnv({ LUMARO_DATABASE_URL: 'postgres://db/lumaro' })).toThrow(
    'LUMARO_STAFF_KEY',
  );
});

it.each([
  ['23 characters', 'k'.repeat(23), false],
  ['23 characters and spaces around', `  ${'k'.repeat(23)}  `, false],
  ['24 characters', 'k'.repeat(24), true],
])('refuses a staff key shorter than 24 characters at start: %s', (_what, key, accepted) => {
  const read = () => settingsFromEnv({ LUMARO_STAFF_KEY: key });
  if (accepted) expect(read().staffKey).toBe(key);
  else expect(read).toThrow('LUMARO_STAFF_KEY must be at least 24 characters');
});

describe('demo mode', () => {
  const key = { LUMARO_STAFF_KEY: 'k'.repeat(24) };
  const shared = { ...key, LUMARO_DATABASE_URL: 'postgres://db/lumaro' };

  it.each([
    ['no setting', {}, false, true],
    ['LUMARO_DEMO=1', { LUMARO_DEMO: '1' }, true, true],
    ['LUMARO_DEMO=0', { LUMARO_DEMO: '0' }, false, false],
    ['an empty LUMARO_DEMO', { LUMARO_DEMO: ' ' }, false, true],
    ['a shared database', shared, false, false],
    ['a shared database and LUMARO_DEMO=1', { ...shared, LUMARO_DEMO: '1' }, true, true],
  ])('with %s: a plain start %p, `npm start` %p', (_name, env, plain, local) => {
    expect(settingsFromEnv({ ...key, ...env }).demo).toBe(plain);
    expect(settingsFromEnv(localRunEnv({ ...key, ...env })).demo).toBe(local);
  });

  it.each(['yes', 'true', 'on', '2'])('refuses LUMARO_DEMO=%p rather than guess', (value) => {
    expect(() => settingsFromEnv({ ...key, LUMARO_DEMO: value })).toThrow('LUMARO_DEMO');
  });
});

describe('mail', () => {
  const FROM = { LUMARO_MAIL_FROM: 'Lumaro <boletos@example.com>' };

  it.each(['smtp://mail.example.com:587', 'smtps://user:p%40ss@mail.example.com'])(
    'sends through %s',
    (url) => {
      const { mail } = settingsFromEnv({ LUMARO_SMTP_URL: url, ...FROM });
      expect([mail.smtpUrl, mail.from]).toEqual([url, FROM.LUMARO_MAIL_FROM]);
    },
  );

  it('has the outbox as its transport when no mail server is named', () => {
    expect(settingsFromEnv({}).mail.smtpUrl).toBeUndefined();
  });

  it.each([
    ['another scheme', { LUMARO_SMTP_URL: 'http://user:hunter2-secret@mail.example.com', ...FROM }],
    ['no address at all', { LUMARO_SMTP_URL: 'smtp://user:hunter2-secret@', ...FROM }],
    ['no sender', { LUMARO_SMTP_URL: 'smtp://user:hunter2-secret@mail.example.com' }],
  ])('refuses %s without repeating the password', (_name, env) => {
    expect(() => settingsFromEnv(env)).toThrow(/LUMARO_(SMTP_URL|MAIL_FROM)/);
    expect(() => settingsFromEnv(env)).not.toThrow(/hunter2/);
  });
});
