type Env = Record<string, string | undefined>;

/** How mail leaves: the queue is in the database, any node's worker sends what is due. */
export interface MailSettings {
  /** smtp:// or smtps://, credentials included; unset: the outbox is the transport (demo). */
  smtpUrl: string | undefined;
  /** The From of every message. */
  from: string;
  /** How often a node's worker looks for messages due. */
  pollMs: number;
  /** Tries of one message before it is given up on. */
  maxAttempts: number;
  /** The wait after the first failed try; it doubles with each one, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Per SMTP connection, so a stalled server cannot hold the worker. */
  connectMs: number;
  greetingMs: number;
  socketMs: number;
  /** At shutdown, the longest wait for the messages being sent. */
  drainMs: number;
}

function smtpUrl(env: Env): string | undefined {
  const raw = env.LUMARO_SMTP_URL?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The address itself is not echoed: it may hold the mail server's password.
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new Error('LUMARO_SMTP_URL must be an smtp:// or smtps:// address');
  }
  return raw;
}

/** The mail settings of the environment; `int` reads a whole-number setting with its bounds. */
export function mailSettings(
  env: Env,
  int: (name: string, fallback: number, min: number) => number,
): MailSettings {
  const url = smtpUrl(env);
  const from = env.LUMARO_MAIL_FROM?.trim();
  if (url && !from) {
    throw new Error(
      'LUMARO_MAIL_FROM must be set when LUMARO_SMTP_URL is (e.g. "Lumaro <boletos@example.com>")',
    );
  }
  return {
    smtpUrl: url,
    from: from || 'Lumaro <no-reply@localhost>',
    pollMs: int('LUMARO_MAIL_POLL_MS', 1000, 10),
    maxAttempts: int('LUMARO_MAIL_MAX_ATTEMPTS', 8, 1),
    retryBaseMs: int('LUMARO_MAIL_RETRY_MS', 30_000, 1),
    retryMaxMs: int('LUMARO_MAIL_RETRY_MAX_MS', 3_600_000, 1),
    connectMs: 10_000,
    greetingMs: 10_000,
    socketMs: 20_000,
    drainMs: 10_000,
  };
}
