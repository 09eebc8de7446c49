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
    expect(loadConfig(base).apiBaseUrl).toBe(expected);
  });

  it('refuses at start a plain-HTTP address off the machine', () => {
    expect(() => loadConfig('http://tickets.example/api/v1')).toThrow(/clear text/);
  });
});
