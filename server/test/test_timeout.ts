// A busy machine (the whole suite beside other work, or a PostgreSQL server beside it) can take
// seconds where a quiet one takes milliseconds: tests wait for their events, and this bound only
// ends one that never comes.
jest.setTimeout(60_000);
