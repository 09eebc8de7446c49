import nodemailer from 'nodemailer';
import type { MailSettings } from '../settings';
import type { MailMessage } from './queue';

/** Delivers one message, or throws. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

// With no mail server the queue's own rows are the delivery: the demo page shows them.
const outboxTransport: MailTransport = {
  async send() {},
  close() {},
};

const LOOPBACK_HOSTS = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** nodemailer's options for the server at `url`. */
export function smtpOptions(url: string, settings: MailSettings) {
  const { password, hostname } = new URL(url);
  return {
    url,
    connectionTimeout: settings.connectMs,
    greetingTimeout: settings.greetingMs,
    socketTimeout: settings.socketMs,
    // smtp:// upgrades only when the server offers STARTTLS; a password never crosses the
    // network in the clear for want of it. A relay on this machine is no such crossing.
    requireTLS: password !== '' && !LOOPBACK_HOSTS.test(hostname),
    // Its log would carry the conversation, codes and credentials included.
    logger: false,
    debug: false,
  };
}

/**
 * SMTP when a server is named; else the outbox in demo mode. Outside demo mode with no server
 * there is none: the messages wait in the queue rather than count as sent to nobody.
 */
export function createTransport(settings: MailSettings, demo: boolean): MailTransport | undefined {
  if (!settings.smtpUrl) return demo ? outboxTransport : undefined;
  const smtp = nodemailer.createTransport(smtpOptions(settings.smtpUrl, settings));
  return {
    async send(message) {
      await smtp.sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        ...(message.html === undefined ? {} : { html: message.html }),
      });
    },
    close() {
      smtp.close();
    },
  };
}

/**
 * A failure in words fit for the log and the queue's row: nodemailer's text names the server's
 * reply, never the message; anything that looks like the URL's password is cut out all the same.
 */
export function describeMailError(error: unknown, settings: MailSettings): string {
  const err = error as { code?: unknown; message?: unknown };
  let text = `${typeof err?.code === 'string' ? `${err.code}: ` : ''}${
    typeof err?.message === 'string' ? err.message : String(error)
  }`;
  if (settings.smtpUrl) {
    const url = new URL(settings.smtpUrl);
    for (const secret of [url.password, decodeURIComponent(url.password)]) {
      if (secret) text = text.split(secret).join('***');
    }
  }
  return text.slice(0, 300);
}
