import net from 'node:net';
import { sql } from 'kysely';
import { openPostgres } from './postgres';

// Message framing of PostgreSQL's wire protocol: a type byte, then a length that counts itself.
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

const field = (code: string, value: string) => Buffer.from(`${code}${value}\0`, 'utf8');

/**
 * A server that finishes the start-up and, in the same write, terminates the backend: what a
 * `pg_terminate_backend` that lands just as a new connection becomes ready looks like to pg.
 */
async function terminatingServer() {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    socket.once('data', () => {
      const authOk = message('R', Buffer.from([0, 0, 0, 0]));
      const ready = message('Z', Buffer.from('I'));
      const fatal = message(
        'E',
        Buffer.concat([
          field('S', 'FATAL'),
          field('C', '57P01'),
          field('M', 'terminating connection due to administrator command'),
          Buffer.from([0]),
        ]),
      );
      socket.end(Buffer.concat([authOk, ready, fatal]));
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `postgres://lumaro@127.0.0.1:${port}/lumaro`,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('PostgreSQL connections', () => {
  it('a backend terminated as its connection becomes ready fails that request, not the process', async () => {
    const server = await terminatingServer();
    const store = openPostgres(server.url, 2);
    try {
      // Without a listener on the new connection, pg's 'error' would be thrown out of the
      // socket's data handler and end the process.
      await expect(sql`select 1`.execute(store.db)).rejects.toThrow(/not queryable/);
      // The dead connection was closed, not pooled: the next request opens a new one.
      await expect(store.ping(1000)).rejects.toThrow();
      expect(server.connections()).toBe(2);
    } finally {
      await store.close().catch(() => {});
      await server.close();
    }
  });
});
