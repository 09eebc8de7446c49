// One HTTP call as the service's tests and the browser tests' set-up make it: JSON in, and the
// reply's status, JSON body (empty when the reply is not JSON), headers and text out.
export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
  text: string;
}

export type CallOptions = { token?: string; body?: unknown; headers?: Record<string, string> };

export async function callAt(
  origin: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] ??= 'application/json';
  const res = await fetch(`${origin}${path}`, {
    method,
    headers,
    redirect: 'manual',
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  const isJson = (res.headers.get('content-type') ?? '').includes('application/json');
  return {
    status: res.status,
    body: isJson ? (JSON.parse(text) as Record<string, unknown>) : {},
    headers: Object.fromEntries(res.headers.entries()),
    text,
  };
}
