import { testSettings } from '../settings';
import { describeMailError, smtpOptions } from './transport';

const mail = testSettings().mail;

it.each([
  ['a password sent to another machine', 'smtp://u:pw@smtp.example.com:587', true],
  ['a password over TLS from the start', 'smtps://u:pw@smtp.example.com:465', true],
  ['a relay on this machine', 'smtp://u:pw@127.0.0.1:2525', false],
  ['no password to protect', 'smtp://relay.internal:25', false],
])('requires TLS for %s: %s', (_name, url, required) => {
  expect(smtpOptions(url, mail).requireTLS).toBe(required);
});

it('cuts the password out of a failure that repeats it', () => {
  const settings = { ...mail, smtpUrl: 'smtp://u:p%40ss-secret@smtp.example.com' };
  const text = describeMailError(
    Object.assign(new Error('Invalid login for p@ss-secret'), { code: 'EAUTH' }),
    settings,
  );
  expect(text).toBe('EAUTH: Invalid login for ***');
});
