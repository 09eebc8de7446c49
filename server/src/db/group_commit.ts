import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema';

/** Transactions that share one commit at most: a longer run would keep the loop from others. */
const GROUP_MAX = 32;

type Job = {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release job');
const ROLLBACK_TO = CompiledQuery.raw('rollback to job');

/**
 * SQLite has one writer and syncs its log at every commit, which costs more than a hold's own
 * statements. Transactions asked for in the same turn of the event loop run one after another
 * inside one transaction, each in a savepoint of its own, and share its commit: each is answered
 * only once that commit is on disk, and one that fails is rolled back alone.
 */
export function groupCommit(
  db: Kysely<DB>,
  inTransaction: () => boolean,
): <T>(work: (trx: Transaction<DB>) => Promise<T>) => Promise<T> {
  const queue: Job[] = [];
  let scheduled = false;

  async function runGroup(jobs: Job[]): Promise<void> {
    const done: { job: Job; value: unknown }[] = [];
    let trx: Awaited<ReturnType<ReturnType<Kysely<DB>['startTransaction']>['execute']>>;
    try {
      trx = await db.startTransaction().execute();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (let i = 0; i < jobs.length; i++) {
      const job = jobs[i]!;
      try {
        await trx.executeQuery(SAVEPOINT);
        const value = await job.work(trx);
        await trx.executeQuery(RELEASE);
        done.push({ job, value });
      } catch (error) {
        // Nothing of the group is kept once SQLite gave the whole transaction up (a full disk
        // does), or once this one's writes can no longer be told apart from the others'. Those
        // the group did not reach go first into the next one.
        const giveUp = async (lost: unknown) => {
          job.reject(error);
          for (const d of done) d.job.reject(lost);
          await trx.rollback().execute();
          queue.unshift(...jobs.slice(i + 1));
        };
        if (!inTransaction()) return giveUp(error);
        try {
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
        } catch (undo) {
          return giveUp(undo);
        }
        job.reject(error);
      }
    }
    try {
      await trx.commit().execute();
    } catch (error) {
      for (const d of done) d.job.reject(error);
      // Whatever state the commit left, only a rollback gives the connection back (ours does
      // nothing more when SQLite already ended the transaction).
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
      return;
    }
    for (const d of done) d.job.resolve(d.value);
  }

  async function drain(): Promise<void> {
    try {
      while (queue.length > 0) {
        const jobs = queue.splice(0, GROUP_MAX);
        // Whatever happens to the group, each of its callers hears of it; a rollback that fails
        // too has nothing left to tell them.
        await runGroup(jobs).catch((error: unknown) => {
          for (const job of jobs) job.reject(error);
        });
        // Between groups the loop answers what else came in (a clock request, a read).
        if (queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      scheduled = false;
    }
  }

  return <T>(work: (trx: Transaction<DB>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        // After the loop's I/O: every request read in this turn joins the group.
        setImmediate(() => void drain());
      }
    });
}
