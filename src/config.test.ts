/**
 * Checks how the build's service address is chosen, trimmed or refused. The config module reads
 * the variable once, as it loads, so it is set first and a fresh copy required for each case.
 */
const loadConfig = (base: string | undefined): typeof import('@/config') => {
  if (base === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
  else process.env.EXPO_PUBLIC_API_BASE = base;
  let config: typeof import('@/config') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per address
    config = require('@/config');
  });
  return config!;
};

describe('apiBaseUrl', () => {
  // Restored after each test; an unset variable is deleted because assigning undefined would store
  // the text `undefined`.
  const saved = process.env.EXPO_PUBLIC_API_BASE;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
    else process.env.EXPO_PUBLIC_API_BASE = saved;
  });

  it.each([
    [undefined, 'http://10.0.2.2:8080/api/v1'],
    ['', 'http://10.0.2.2:8080/api/v1'],
    ['https://tickets.example/api/v1/', 'https://tickets.example/api/v1'],
  ])('is %j → %s', (base, expected) => {
    expect(loadConfig(base).apiBaseUrl()).toBe(expected);
  });

  it.each([
    ['http://192.168.1.20:8080/api/v1', 'cleartext'],
    ['tickets.example/api/v1', 'malformed'],
  ])('keeps the refusal of %s for the first page, and sends nothing there', (base, reason) => {
    // Loading must not throw: the refusal is kept as a value, and only asking for the address
    // raises it.
    const config = loadConfig(base);
    expect(config.apiBase.refusal).toMatchObject({ reason, address: base });
    expect(() => config.apiBaseUrl()).toThrow(config.apiBase.refusal);
  });
});
