import net from 'node:net';
import { SMTPServer } from 'smtp-server';

/** A message as it reached the test's mail server, its text part decoded. */
export interface Arrival {
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string;
  raw: string;
}

export interface TestSmtp {
  port: number;
  url: string;
  arrivals: Arrival[];
  /** Logins the server saw, as user:password. */
  logins: string[];
  close(): Promise<void>;
}

const decodeQuotedPrintable = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

const decodeWords = (header: string) =>
  header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([BQ])\?([^?]*)\?=/gi, (_m, kind: string, body: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(body, 'base64').toString('utf8')
        : decodeQuotedPrintable(body.replace(/_/g, ' ')),
    );

function part(raw: string, type: string): string {
  const start = raw.search(new RegExp(`Content-Type: ${type}`, 'i'));
  if (start < 0) return '';
  const rest = raw.slice(start);
  const headerEnd = rest.search(/\r?\n\r?\n/);
  const headers = rest.slice(0, headerEnd);
  const body = rest
    .slice(headerEnd)
    .replace(/^\r?\n\r?\n/, '')
    .split(/\r?\n--/)[0]!;
  if (/base64/i.test(headers))
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/quoted-printable/i.test(headers)) return decodeQuotedPrintable(body);
  return body;
}

function parse(raw: string, from: string, to: string[]): Arrival {
  const headers = raw.slice(0, raw.search(/\r?\n\r?\n/)).replace(/\r?\n[ \t]+/g, ' ');
  const subject = decodeWords(/^Subject: (.*)$/im.exec(headers)?.[1] ?? '');
  return {
    from,
    to,
    subject,
    text: part(raw, 'text/plain').replace(/\r\n/g, '\n'),
    html: part(raw, 'text/html'),
    raw,
  };
}

/** A real SMTP server on a loopback port (free unless `port` is given), collecting what comes. */
export async function startSmtp(opts: { port?: number } = {}): Promise<TestSmtp> {
  const arrivals: Arrival[] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    // Plain text on loopback: the test sees what was sent, and no certificate is needed.
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    allowInsecureAuth: true,
    // A reverse lookup of 127.0.0.1 per connection would time the resolver, not the service.
    disableReverseLookup: true,
    logger: false,
    onAuth(auth, _session, done) {
      logins.push(`${auth.username}:${auth.password}`);
      done(null, { user: auth.username });
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const to = session.envelope.rcptTo.map((r) => r.address);
        arrivals.push(parse(Buffer.concat(chunks).toString('utf8'), from, to));
        done();
      });
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      resolve((server.server.address() as net.AddressInfo).port);
    });
  });
  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    arrivals,
    logins,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port nothing listens on (a mail server that is down). */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A server that accepts connections and never says a word; `accepted` counts them. */
export async function stallingServer() {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    accepted: () => accepted,
    /** Turns everyone away at last and stops listening, freeing the port. */
    close: async () => {
      // A refusal rather than a bare hang-up: nodemailer then stops its greeting timer as well.
      for (const socket of sockets) socket.end('421 4.3.2 Service not available\r\n');
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
