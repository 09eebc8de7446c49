import type { AppContext } from '../context';
import type { MailSettings } from '../settings';
import type { MailTransport } from './transport';
import { describeMailError } from './transport';

const BATCH = 20;
const PARALLEL = 4;

/** The wait before try `attempt + 1`, after `attempt` failed ones: doubling, capped. */
export function retryDelay(settings: MailSettings, attempt: number): number {
  return Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, attempt - 1));
}

/** How long a claim keeps other nodes off a message: longer than any one send can take. */
export const leaseMs = (s: MailSettings) => 2 * (s.connectMs + s.greetingMs + s.socketMs);

interface Logger {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Sends what the queue holds. Every node runs one; a message is claimed with a lease in its own
 * row before it is sent, so of several nodes exactly one sends it, and a node that stops
 * mid-send leaves it to another once the lease ends. Nothing here waits inside a transaction.
 */
export class MailWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly transport: MailTransport | undefined,
    private readonly log: Logger,
  ) {}

  start(): void {
    if (!this.transport) {
      this.log.warn({}, 'no mail server set (LUMARO_SMTP_URL): messages wait in the queue');
      return;
    }
    const tick = () => {
      this.runOnce().catch(() => {
        // The database was away for a moment; the next tick looks again.
      });
    };
    tick();
    this.timer = setInterval(tick, this.ctx.settings.mail.pollMs);
    this.timer.unref();
  }

  /** One pass over what is due; a pass already under way is joined, not doubled. */
  runOnce(): Promise<void> {
    if (this.stopped || !this.transport) return Promise.resolve();
    this.running ??= this.drainDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * Lets the messages being sent finish, then sends no more. A stalled mail server does not hold
   * the node's exit past `drainMs`: what it had claimed goes to another node when the lease ends.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.running) {
      let bound: NodeJS.Timeout | undefined;
      await Promise.race([
        this.running.catch(() => {}),
        new Promise<void>((resolve) => {
          bound = setTimeout(resolve, this.ctx.settings.mail.drainMs);
        }),
      ]);
      clearTimeout(bound);
    }
    this.transport?.close();
  }

  private async drainDue(): Promise<void> {
    for (;;) {
      const ids = await this.due();
      let sent = 0;
      // A few at once: each message is mostly waiting on the mail server's replies.
      for (let i = 0; i < ids.length && !this.stopped; i += PARALLEL) {
        const done = await Promise.all(ids.slice(i, i + PARALLEL).map((id) => this.sendOne(id)));
        sent += done.filter(Boolean).length;
      }
      if (this.stopped || ids.length < BATCH || sent === 0) return;
    }
  }

  private async sendOne(id: number): Promise<boolean> {
    if (!(await this.claim(id))) return false;
    await this.deliver(id);
    return true;
  }

  private async due(): Promise<number[]> {
    const now = this.ctx.now();
    const rows = await this.ctx.db
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    return rows.map((r) => r.id);
  }

  // The row's own update decides: of nodes racing for it, the first to write wins and the
  // others find the claim taken when their update is judged.
  private async claim(id: number): Promise<boolean> {
    const now = this.ctx.now();
    const result = await this.ctx.db
      .updateTable('outbox')
      .set({ claimed_until: now + leaseMs(this.ctx.settings.mail) })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  private async deliver(id: number): Promise<void> {
    const { db, settings } = this.ctx;
    const transport = this.transport;
    if (!transport) return;
    const message = await db
      .selectFrom('outbox')
      .select(['recipient', 'subject', 'body', 'html', 'attempts'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!message) return;
    const attempt = message.attempts + 1;
    try {
      await transport.send({
        to: message.recipient,
        subject: message.subject,
        text: message.body,
        html: message.html ?? undefined,
      });
    } catch (error) {
      // Only the reason goes to the log and the row: the body may carry a code.
      const reason = describeMailError(error, settings.mail);
      const givingUp = attempt >= settings.mail.maxAttempts;
      await db
        .updateTable('outbox')
        .set({
          attempts: attempt,
          last_error: reason,
          claimed_until: null,
          ...(givingUp
            ? { status: 'failed' }
            : { next_attempt_at: this.ctx.now() + retryDelay(settings.mail, attempt) }),
        })
        .where('id', '=', id)
        .execute();
      const fields = { mail_id: id, attempt, error: reason };
      if (givingUp) this.log.error(fields, 'mail given up');
      else this.log.warn(fields, 'mail not sent; will retry');
      return;
    }
    await db
      .updateTable('outbox')
      .set({ status: 'sent', attempts: attempt, sent_at: this.ctx.now(), claimed_until: null })
      .where('id', '=', id)
      .execute();
  }
}
