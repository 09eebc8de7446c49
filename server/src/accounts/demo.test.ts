/*
 * Tests the demo customer from two sides. The first tests build an app in process with chosen
 * settings, read the demo password from /api/v1/demo and sign in with it. The last group starts
 * the command scripts as child processes with an almost empty environment, waits for their output
 * to name the port, and checks over HTTP that what they print matches what they serve.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, lastingDatabase, makeApp } from '../../test/helpers';
import { DEMO_EMAIL } from './demo';

const login = (app: Parameters<typeof call>[0], password: string) =>
  call(app, 'POST', '/api/v1/auth/login', {
    body: { email: 'demo@lumaro.test', password, install_id: 'demo-install' },
  });

it('offers the demo customer with the password of the setting', async () => {
  const { app } = await makeApp({ demoPassword: 'clave demo 42' });
  const demo = await call(app, 'GET', '/api/v1/demo');
  expect(demo.body).toMatchObject({
    enabled: true,
    customer: { email: 'demo@lumaro.test', password: 'clave demo 42' },
  });
  const signedIn = await login(app, 'clave demo 42');
  expect(signedIn.body.user).toMatchObject({ email_verified: true });
  await app.close();
});

it('says nothing of a demo account when it is switched off', async () => {
  const { app } = await makeApp({ demo: false });
  expect((await call(app, 'GET', '/api/v1/demo')).body).toEqual({ enabled: false });
  await app.close();
});

it('generates the password at first start, keeps it, and follows a new setting', async () => {
  // Shared by several starts below, so a later one finds the password an earlier one stored.
  const database = await lastingDatabase();
  // One whole start and stop. The login status is returned beside the password, so a 200 shows
  // that the offered password really signs in.
  const passwordOf = async (demoPassword: string | undefined) => {
    const { app } = await makeApp({ ...database.settings, demoPassword });
    const reply = await call(app, 'GET', '/api/v1/demo');
    const password = String((reply.body.customer as { password: string }).password);
    const ok = (await login(app, password)).status;
    await app.close();
    return { password, ok };
  };
  try {
    const first = await passwordOf(undefined);
    const again = await passwordOf(undefined);
    expect(first.password).toEqual(again.password);
    expect([first.ok, again.ok]).toEqual([200, 200]);
    // Without the shared database settings this start has nothing stored to find, so a different
    // password here shows that it is generated, not a constant.
    const other = await makeApp({ demoPassword: undefined });
    const elsewhere = await call(other.app, 'GET', '/api/v1/demo');
    await other.app.close();
    expect((elsewhere.body.customer as { password: string }).password).not.toEqual(first.password);
    // The setting wins over the stored password. The customer's row already exists with the old
    // hash, so the 200 also shows that ensureDemoCustomer replaced that hash.
    expect(await passwordOf('fijada por ajuste 1')).toEqual({
      password: 'fijada por ajuste 1',
      ok: 200,
    });
  } finally {
    database.remove();
  }
});

describe('the commands a person types', () => {
  const repoRoot = path.resolve(__dirname, '..', '..', '..');

  /** Starts a command's script with nothing set but a scratch database; ends it after `check`. */
  async function run(script: string, check: (url: string, printed: string) => Promise<void>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-run-'));
    // The given env replaces the parent's instead of extending it, so settings in the caller's
    // shell cannot change the result. Port 0 lets the system pick a free port, which is why it has
    // to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, script)], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        LUMARO_DB: path.join(dir, 'lumaro.db'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn: a child that dies early would otherwise have exited
    // before anyone waited, and the cleanup would hang.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let printed = '';
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          // Searches all the output so far, since a chunk may end in the middle of a line.
          const port = /listening on http:\/\/localhost:(\d+)/.exec(printed)?.[1];
          if (port && printed.includes('Gate page')) resolve(`http://127.0.0.1:${port}`);
        });
        child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
        // Fails at once with the output when the child ends too soon. After the address has
        // resolved, this rejection has no effect, so the later SIGTERM does no harm.
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${printed}`)));
      });
      await check(url, printed);
    } finally {
      // The directory is removed only after the exit, as the child has its database in it.
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  const outbox = (url: string) =>
    fetch(`${url}/dev/outbox`, { headers: { accept: 'application/json' } });

  // Module loading under a busy CI can take long; the wait is on the "listening" line.
  it('`npm run server` with no settings has no demo account and no outbox', async () => {
    await run('server/src/main.ts', async (url, printed) => {
      expect(await (await fetch(`${url}/api/v1/demo`)).json()).toEqual({ enabled: false });
      expect((await outbox(url)).status).toBe(404);
      expect(printed).not.toMatch(/Demo account|Outbox/);
    });
  }, 120_000);

  it('`npm start` prints the demo account and the outbox, and serves both', async () => {
    await run('scripts/start.ts', async (url, printed) => {
      const demo = (await (await fetch(`${url}/api/v1/demo`)).json()) as {
        customer: { email: string; password: string };
      };
      expect(printed).toContain(`Demo account: ${DEMO_EMAIL} / ${demo.customer.password}`);
      expect(printed).toMatch(/Outbox \(emails with codes\): http:\/\/localhost:\d+\/dev\/outbox/);
      expect((await outbox(url)).status).toBe(200);
    });
  }, 120_000);
});
