/*
 * Drives the account screens in a browser from two starting points: a new visitor who registers,
 * confirms the address, signs out and recovers the password, and a customer made through the
 * service, still unconfirmed, who has to enter the code in the middle of a purchase. Mailed codes
 * are read with outboxCode and put into the page by typeCode. The steps of a test build on each
 * other, so the order matters: the recovery, for instance, needs the account registered at the
 * start.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { newCustomer, outboxCode, outboxCount } from './support/api';
import {
  button,
  fill,
  rowWith,
  shown,
  signIn,
  signOut,
  storedKeys,
  tab,
  textField,
} from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';

const verifySubject = /Confirma tu correo/;
const resetSubject = /Recupera tu contraseña/;

/**
 * Fills the code field and presses nothing else. Since fill replaces what the field holds, a
 * second call overwrites a refused code.
 */
async function typeCode(page: Page, code: string) {
  const field = page.getByPlaceholder('······');
  await expect(field).toBeVisible();
  await field.fill(code);
}

test('registration, email verification, sign-out and password recovery', async ({
  page,
  service,
}) => {
  const shot = screenshots('4-accounts');
  // Four random bytes give eight hex characters, so repeated runs don't collide on the address.
  // Each password comes to 7 + 8 + 1 = 16 characters with letters and a digit, which meets the
  // rule of ten shown on the form.
  const tag = randomBytes(4).toString('hex');
  const email = `nueva-${tag}@example.test`;
  const password = `primera${tag}1`;
  const newPassword = `segunda${tag}2`;

  await page.goto('/');
  await button(page, 'Crear cuenta').click();
  await expect(shown(page, 'Mínimo 10 caracteres, con letras y números')).toBeVisible();
  await shot(page, 'register');

  // The form checks its fields when sent, not while typing.
  await fill(page, 'Nombre completo', 'Al');
  await fill(page, 'Correo', 'sin-arroba');
  await fill(page, 'Contraseña', 'corta1');
  await button(page, 'Crear cuenta').click();
  await expect(shown(page, 'Escribe tu nombre')).toBeVisible();
  await expect(shown(page, 'Correo inválido')).toBeVisible();
  await expect(shown(page, 'Muy corta')).toBeVisible();
  await shot(page, 'register-checks');

  // The name and address go in with spaces around them, while the checks further down look for the
  // bare values.
  await fill(page, 'Nombre completo', '  Ana Prueba ');
  await fill(page, 'Correo', ` ${email} `);
  await fill(page, 'Contraseña', password);
  await button(page, 'Crear cuenta').click();

  await expect(shown(page, 'Confirma tu correo')).toBeVisible();
  // The dots are escaped so that they match only dots, and a pattern lets the address stand inside
  // a longer sentence.
  await expect(shown(page, new RegExp(email.replace(/[.]/g, '\\.')))).toBeVisible();
  await shot(page, 'verify-email');
  // This is the code that was really mailed. The refused one is derived from it: 000000, or 111111
  // should the mailed code happen to be 000000, so the two can't coincide.
  const wrong = await outboxCode(service, email, { subject: verifySubject });
  await typeCode(page, wrong === '000000' ? '111111' : '000000');
  await expect(shown(page, 'El código no es correcto.')).toBeVisible();
  await shot(page, 'verify-email-wrong-code');
  await typeCode(page, wrong);

  // Verified: the home screen, and no reminder on the account tab.
  await expect(tab(page, 'Cuenta')).toBeVisible();
  await tab(page, 'Cuenta').click();
  await expect(shown(page, 'Ana Prueba')).toBeVisible();
  await expect(shown(page, 'Este teléfono está registrado en tu cuenta')).toBeVisible();
  // A count of zero also holds on a screen that hasn't drawn yet, so the waits for the name and
  // the phone notice have to come first.
  await expect(page.getByText('Lo necesitas para comprar.', { exact: false })).toHaveCount(0);
  await shot(page, 'account');

  // The wallet's copy is kept on the device while signed in, and wiped with the sign-out.
  await expect.poll(() => storedKeys(page)).toContain('lumaro.secure.wallet_cache');
  await signOut(page);
  await expect(button(page, 'Entrar')).toBeVisible();
  const left = await storedKeys(page);
  expect(left).not.toContain('lumaro.secure.wallet_cache');
  expect(left).not.toContain('lumaro.secure.api_token');
  expect(left).not.toContain('lumaro.secure.device_uid');
  await shot(page, 'signed-out');

  // Recovery: a code by email, a new password, then sign-in with it.
  await fill(page, 'Correo', `  ${email}`);
  await button(page, '¿Olvidaste tu contraseña?').click();
  await expect(shown(page, 'Recuperar contraseña')).toBeVisible();
  // The address typed on the sign-in form with two leading spaces arrives here without them.
  await expect(await textField(page, 'Correo de tu cuenta')).toHaveValue(email);
  await shot(page, 'recovery');
  // Counted before the button is pressed; taken later, the count could already include the new
  // message that outboxCode is asked to find.
  const before = await outboxCount(service, email, resetSubject);
  await button(page, 'Enviar código').click();
  await expect(
    page.getByText(
      'Si el correo está registrado, te llegó un código. Escríbelo y elige tu contraseña nueva.',
    ),
  ).toBeVisible();
  const resetCode = await outboxCode(service, email, { subject: resetSubject, after: before });
  await typeCode(page, resetCode);
  await fill(page, 'Contraseña nueva', newPassword);
  await shot(page, 'recovery-code');
  await button(page, 'Cambiar contraseña').click();
  await expect(button(page, 'Entrar')).toBeVisible();
  await shot(page, 'recovery-done');

  // The old password is tried first and must be refused, which shows that the reset replaced it
  // and didn't merely add a second one.
  await fill(page, 'Correo', email);
  await fill(page, 'Contraseña', password);
  await button(page, 'Entrar').click();
  await expect(shown(page, 'Correo o contraseña incorrectos.')).toBeVisible();
  await shot(page, 'sign-in-old-password');
  await signIn(page, email, newPassword);
  await shot(page, 'signed-in-new-password');
});

test('an unverified account that reserves is sent to verification, and the reservation then goes through', async ({
  page,
  service,
}) => {
  const shot = screenshots('4-unverified');
  const customer = await newCustomer(service, { verified: false, name: 'Beto Sinconfirmar' });

  await signIn(page, customer.email, customer.password);
  await tab(page, 'Cuenta').click();
  await expect(
    shown(page, `Lo necesitas para comprar. Enviamos un código a ${customer.email}.`),
  ).toBeVisible();
  await shot(page, 'account-reminder');

  await tab(page, 'Eventos').click();
  await shown(page, 'Ballet Folklórico Garífuna').click();
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await rowWith(page, 'Galería').getByRole('button', { name: 'Agregar uno' }).click();
  await shot(page, 'event-detail-cart');
  await page.getByRole('button', { name: /Reservar 1 · / }).click();

  await expect(shown(page, /Escribe el código de 6 dígitos que enviamos a/)).toBeVisible();
  await shot(page, 'verify-before-purchase');
  // Nothing presses the reserve button again after this: entering the code alone must carry the
  // pending reservation on to the order page.
  await typeCode(page, await outboxCode(service, customer.email, { subject: verifySubject }));

  await expect(shown(page, 'Tu orden')).toBeVisible();
  await expect(shown(page, 'Galería')).toBeVisible();
  await shot(page, 'order-after-verification');
  await page.getByRole('button', { name: /Pagar / }).click();
  // The payment form lives in an iframe, which locators made from the page don't look into.
  const gateway = page.frameLocator('iframe');
  await gateway.getByRole('button', { name: 'Pagar' }).click();
  await expect(shown(page, /¡Listo! 1 boleto\(s\) en tu wallet\./)).toBeVisible();
  await shot(page, 'order-done');

  // The reminder is gone once the address is confirmed.
  await button(page, 'Ver mis boletos').click();
  await tab(page, 'Cuenta').click();
  await expect(page.getByText('Lo necesitas para comprar.', { exact: false })).toHaveCount(0);
});
