// The delivery loop: sends the queued pushes in the background, after the
// writes that queued them have committed.
//
// WARNING: several server processes share one queue. A push is claimed
// (push/repository.ts, claimDuePushes) under a lease before it is sent, so
// one process sends it; a process that dies mid-send leaves the lease to run
// out and another sends it again, which the message's tag folds into the
// one already shown. Outcomes: sent or refused for good → removed; the token
// is gone → the device is removed; overloaded → tried again later, no sooner
// than the service's Retry-After, else after a doubling wait.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, PushOutcome, PushSender } from '../integrations/push/sender.js';
import {
  claimDuePushes,
  deleteDevice,
  dropStalePushes,
  nextPushAt,
  postponePush,
  removePush,
  type Db,
  type QueuedPush,
} from './repository.js';
import { onPushQueued } from './signal.js';

export interface DeliveryOptions {
  db: Db;
  clock: () => Date;
  logger: FastifyBaseLogger;
  /** Null when no push service is set up: queued pushes are then let go. */
  sender: PushSender | null;
  /** How often the queue is looked at when nothing else wakes the loop (default 15 s). */
  pollMs?: number;
  /** First wait after a failure; it doubles with each further one (default 2 s, at most 10 minutes). */
  retryMs?: number;
}

const LEASE_MS = 60_000;
const BATCH = 20;
const MAX_RETRY_MS = 10 * 60_000;
/** A push not delivered within a day is old news. */
const MAX_AGE_MS = 24 * 60 * 60_000;
/** After a nudge: look now, and again once the writing transaction has surely committed. */
const NUDGE_DELAYS_MS = [10, 300];

/** The message for one queued push; a user with a PIN gets the body without amounts. */
export function pushMessage(p: QueuedPush): PushMessage {
  const data: Record<string, string> = { kind: p.kind, notification_id: String(p.notificationId) };
  if (p.entryId !== null) data['transaction_id'] = String(p.entryId);
  if (p.reconciliationId !== null) data['reconciliation_id'] = String(p.reconciliationId);
  if (p.contactId !== null) data['contact_id'] = String(p.contactId);
  return {
    token: p.pushToken,
    title: p.title,
    body: p.hasPin ? p.lockScreenBody : p.body,
    data,
    tag: `n${p.notificationId}`,
  };
}

export class PushDelivery {
  private readonly holder = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private claims = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private readonly timers = new Set<NodeJS.Timeout>();
  private poll: NodeJS.Timeout | null = null;
  private offNudge: (() => void) | null = null;

  constructor(private readonly opts: DeliveryOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.offNudge = onPushQueued(() => {
      for (const ms of NUDGE_DELAYS_MS) this.later(ms);
    });
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.offNudge?.();
    this.offNudge = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.poll) clearTimeout(this.poll);
    this.poll = null;
    await this.running;
  }

  /** Looks at the queue now (or right after the look under way). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sweep()
      .catch((err: unknown) => this.opts.logger.error({ err }, 'push delivery failed'))
      .then(() => this.plan())
      .catch((err: unknown) => this.opts.logger.error({ err }, 'push delivery planning failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private later(ms: number): void {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.kick();
    }, ms);
    t.unref();
    this.timers.add(t);
  }

  /** Wakes at the next push falling due, or at the poll interval. */
  private async plan(): Promise<void> {
    if (this.stopped) return;
    const now = this.opts.clock();
    const next = await nextPushAt(this.opts.db, now.toISOString());
    const pollMs = this.opts.pollMs ?? 15_000;
    const wait = next === null ? pollMs : Math.min(pollMs, Math.max(20, Date.parse(next) - now.getTime()));
    if (this.poll) clearTimeout(this.poll);
    this.poll = setTimeout(() => {
      this.poll = null;
      this.kick();
    }, wait);
    this.poll.unref();
  }

  /** Sends every push due now; answers how many were handed to the service. */
  async sweep(): Promise<number> {
    const { db, clock } = this.opts;
    let handed = 0;
    const now = clock();
    await dropStalePushes(db, new Date(now.getTime() - MAX_AGE_MS).toISOString());
    for (;;) {
      const at = clock();
      const claim = `${this.holder}:${++this.claims}`;
      const batch = await claimDuePushes(
        db,
        claim,
        at.toISOString(),
        new Date(at.getTime() + LEASE_MS).toISOString(),
        BATCH,
      );
      if (batch.length === 0) break;
      await Promise.all(batch.map((p) => this.deliver(p, claim)));
      handed += batch.length;
      if (batch.length < BATCH) break;
    }
    return handed;
  }

  private async deliver(p: QueuedPush, claim: string): Promise<void> {
    const { db, clock, logger, sender } = this.opts;
    const log = { notificationId: p.notificationId, deviceId: p.deviceId, attempts: p.attempts };
    if (sender === null) {
      await removePush(db, p.id, claim);
      return;
    }
    let outcome: PushOutcome;
    try {
      outcome = await sender.send(pushMessage(p));
    } catch (err) {
      logger.warn({ ...log, err }, 'push send failed');
      outcome = { kind: 'retry', afterMs: null };
    }
    switch (outcome.kind) {
      case 'sent':
        await removePush(db, p.id, claim);
        logger.debug(log, 'push sent');
        return;
      case 'unregistered':
        await deleteDevice(db, p.deviceId);
        logger.info(log, 'push token no longer registered: device removed');
        return;
      case 'failed':
        await removePush(db, p.id, claim);
        logger.warn({ ...log, reason: outcome.reason }, 'push refused');
        return;
      case 'retry': {
        const base = this.opts.retryMs ?? 2000;
        const wait = outcome.afterMs ?? Math.min(MAX_RETRY_MS, base * 2 ** Math.min(p.attempts, 20));
        await postponePush(db, p.id, claim, new Date(clock().getTime() + wait).toISOString());
        logger.info({ ...log, waitMs: wait }, 'push postponed');
        return;
      }
    }
  }
}
