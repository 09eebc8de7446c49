/*
 * Checks the demo customer through the API: what /api/v1/demo reveals and whether the password it
 * gives really logs in. Each test starts and closes its own apps; the last one restarts the
 * service on one database file to see which password survives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, makeApp } from '../test/helpers';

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-demo-'));
  const dbPath = path.join(dir, 'lumaro.db');
  // One call is one full run of the service on the shared file; closing the app before returning
  // makes the next call a restart.
  const passwordOf = async (demoPassword: string | undefined) => {
    const { app } = await makeApp({ dbPath, demoPassword });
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
    // Started without dbPath, this app does not use the shared file, so it has to generate a
    // password of its own.
    const other = await makeApp({ demoPassword: undefined });
    const elsewhere = await call(other.app, 'GET', '/api/v1/demo');
    await other.app.close();
    expect((elsewhere.body.customer as { password: string }).password).not.toEqual(first.password);
    // The setting wins over the kept password: ensureDemoCustomer sees that the stored hash no
    // longer matches and replaces it, hence the 200.
    expect(await passwordOf('fijada por ajuste 1')).toEqual({
      password: 'fijada por ajuste 1',
      ok: 200,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
