import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Conn, Store } from './db/store';
import type { DB } from './db/schema';
import type { Settings } from './settings';

// What the domains need of the node's shared parts, declared here rather than imported from
// them: those parts take the context themselves, and an import back would close a circle.

/** Attempts counted in the database, so every node sees the same count. */
export interface Limits {
  /**
   * Counts one attempt; seconds to wait when over `limit` in `windowMs`, else 0. Given a
   * transaction, the count is kept only if it commits.
   */
  take(key: string, limit: number, windowMs: number, db?: Conn): Promise<number>;
  /** Gives one counted attempt back. */
  release(key: string): Promise<void>;
  /** Drops counters whose window ended. */
  prune(): Promise<void>;
}

/** Sign-in guesses per account and address, with their slow-down. */
export interface LoginGuard {
  begin(account: string, address: string, acrossAddresses: boolean): Promise<number>;
  failed(account: string, address: string, acrossAddresses: boolean): Promise<void>;
  abandoned(account: string, address: string, acrossAddresses: boolean): Promise<void>;
  succeeded(account: string, address: string, acrossAddresses: boolean): Promise<void>;
  forget(account: string): Promise<void>;
  prune(): Promise<void>;
}

/** Reset codes of addresses nobody registered, so a reply never tells who has an account. */
export interface DecoyCodes {
  send(email: string): Promise<void>;
  refuse(email: string): Promise<never>;
  prune(): Promise<void>;
}

/** The node's queue of password hashes, by lane. */
export interface Hashes {
  run<T>(lane: 'knownDevice' | 'signIn' | 'other', task: () => Promise<T>): Promise<T>;
}

/** A reply built once and sent to many. */
export interface KeptReply {
  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

export interface EventFilter {
  /** Upper case. */
  country?: string;
  type?: string;
  /** Folded as the search text is (foldText). */
  q?: string;
}

/** Replies kept until the data under them changes (or, shared on PostgreSQL, briefly). */
export interface Replies {
  events: {
    reply(filter: EventFilter): Promise<KeptReply>;
    readonly kept: { filters: number; bytes: number };
  };
  zones: { reply(eventId: string, zoneId: number): Promise<KeptReply | undefined> };
}

/** This node's sender of the mail queue. */
export interface MailSender {
  /** Sends what is due now; resolves when this pass is done. */
  runOnce(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

/** Counters by outcome, for the metrics. */
export interface Outcomes {
  inc(labels: { result: string }): void;
}

/** What every route module shares: the database, the settings and the shared limiter. */
export interface AppContext {
  store: Store;
  db: Kysely<DB>;
  settings: Settings;
  limiter: Limits;
  resetDecoys: DecoyCodes;
  loginThrottle: LoginGuard;
  /** Every password hash of a request goes through it: this node's own CPU, so its own queue. */
  hashes: Hashes;
  now: () => number;
  /** Nudges for payments this node took; any node settles them (see payments/settlement.ts). */
  timers: Set<NodeJS.Timeout>;
  demoPassword: string | undefined;
  replies: Replies;
  mail: MailSender;
  readiness: {
    readonly serving: boolean;
    readonly draining: boolean;
    markStarted(): void;
    startDrain(): void;
  };
  metrics: {
    holds: Outcomes;
    payments: Outcomes;
    settlements: Outcomes;
    scans: Outcomes;
    transfers: Outcomes;
  };
  /** Stops the node's timers (sweeps), at close. */
  stopping: (() => void)[];
  /** True once the app is closing: start-up stops retrying. */
  closed: () => boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumaro: AppContext;
  }
  interface FastifyReply {
    /** The refusal code this reply carries, for the hold and payment counts. */
    refusal?: string;
  }
}
