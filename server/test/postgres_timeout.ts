// Each request of the PostgreSQL suites makes round trips to a server instead of calls into a
// file, so their tests get more time.
jest.setTimeout(15_000);
