// Requests as hostile or careless clients send them: from another loopback address (so that one
// machine plays many), with any body type, or as raw bytes on a socket.
import http from 'node:http';
import net from 'node:net';
import type { Reply } from './http';

export interface FromOptions {
  token?: string;
  /** An object is sent as JSON; a string as it is, under `type`. */
  body?: unknown;
  type?: string;
  headers?: Record<string, string>;
  /** The service's address, when it is not loopback. */
  host?: string;
}

/** One request over a fresh connection from `address` (any 127.x.y.z on Linux). */
export function callFrom(
  port: number,
  address: string,
  method: string,
  path: string,
  opts: FromOptions = {},
): Promise<Reply> {
  const data =
    opts.body === undefined
      ? undefined
      : typeof opts.body === 'string'
        ? opts.body
        : JSON.stringify(opts.body);
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (data !== undefined) {
    headers['content-type'] = opts.type ?? 'application/json';
    headers['content-length'] = String(Buffer.byteLength(data));
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: opts.host ?? '127.0.0.1',
        port,
        method,
        path,
        headers,
        localAddress: address,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const isJson = (res.headers['content-type'] ?? '').includes('application/json');
          resolve({
            status: res.statusCode ?? 0,
            body: isJson && text ? (JSON.parse(text) as Record<string, unknown>) : {},
            headers: res.headers as Record<string, unknown>,
            text,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Writes raw bytes and collects what the service answers until it closes the socket. */
export function rawExchange(port: number, bytes: string, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${timeoutMs} ms; got: ${text.slice(0, 200)}`));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.write(bytes);
  });
}

export const portOf = (app: { server: { address(): unknown } }) =>
  (app.server.address() as net.AddressInfo).port;
