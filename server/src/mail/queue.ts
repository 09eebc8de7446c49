import type { AppContext } from '../context';
import type { Conn } from '../db/store';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Puts a message in the queue. Given the transaction of what it reports, it is sent only if
 * that commits; a node's worker sends it later, so no request waits for the mail server.
 */
export async function queueMail(
  ctx: AppContext,
  message: MailMessage,
  db: Conn = ctx.db,
): Promise<void> {
  const now = ctx.now();
  await db
    .insertInto('outbox')
    .values({
      recipient: message.to,
      subject: message.subject,
      body: message.text,
      html: message.html ?? null,
      created_at: now,
      next_attempt_at: now,
      claimed_until: null,
      sent_at: null,
      last_error: null,
    })
    .execute();
}

/** Messages not sent yet (given up ones aside), for the metrics. */
export async function unsentCount(db: Conn): Promise<number> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'queued')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
