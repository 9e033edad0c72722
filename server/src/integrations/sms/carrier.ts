import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import type { PduFields } from 'smpp';
import type { SmppConfig } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { openSealed, seal } from '../../http/secrets.js';
import { encodeSms } from './encoding.js';
import {
  acceptedParts,
  claim,
  dueIds,
  enqueue,
  extendClaim,
  markFailed,
  markSubmitted,
  queueLength,
  recordPart,
  recordReceipt,
  releaseClaim,
  requeue,
  type ClaimedSms,
} from './queue.js';
import { smsText, type SmsLinkState, type SmsSender } from './sender.js';
import {
  ESME_RINVBNDSTS,
  ESME_RMSGQFUL,
  ESME_RSUBMITFAIL,
  ESME_RSYSERR,
  ESME_RTHROTTLED,
  ESME_RX_T_APPN,
  LinkDown,
  SmppLink,
  statusName,
  type LinkTimings,
} from './smppLink.js';

// Texts through an SMPP carrier. `send` only queues the text in the change's
// own transaction (its link sealed under the link key); after the commit a
// loop in every server process claims due rows and submits them part by
// part over the one bound link. The carrier's answer decides: accepted (its
// message id recorded, and once every part is in, the link dropped for
// good), throttled or queue full (the same part again after a doubling
// wait), a temporary error (the row again later, up to MAX_ATTEMPTS), or a
// refusal (failed). A drop gives the row back for the next bind. Delivery
// receipts then turn submitted rows into delivered or failed ones.
// WARNING: a crash between the carrier's acceptance of a part and its
// record sends that part again once the claim runs out: a phone joins a
// repeated part of a long text once (same reference), a short text arrives
// twice. Nothing is ever lost.

const LINK_PURPOSE = 'sms-link';
/** Temporary refusals before a text counts as failed. */
export const MAX_ATTEMPTS = 8;
const TEMPORARY = new Set([ESME_RSYSERR, ESME_RSUBMITFAIL, ESME_RX_T_APPN]);
const THROTTLED = new Set([ESME_RTHROTTLED, ESME_RMSGQFUL]);
const BATCH = 20;

export interface CarrierTimings extends LinkTimings {
  /** Wait after a throttling answer; doubled while it lasts, up to `throttleMaxMs`. */
  throttleFirstMs: number;
  throttleMaxMs: number;
  /** A look at the queue this often even without a new text (other processes, retries). */
  pollMs: number;
  /** How long a claim holds; refreshed before every part. */
  claimMs: number;
  /** Wait before the first retry after a temporary refusal; doubled per attempt. */
  retryFirstMs: number;
}

export interface SmppSenderOptions {
  db: Kysely<Database>;
  config: SmppConfig;
  linkSecret: string;
  clock: () => Date;
  logger: FastifyBaseLogger;
  timings?: Partial<CarrierTimings>;
}

const DEFAULTS = {
  throttleFirstMs: 1000,
  throttleMaxMs: 30_000,
  pollMs: 1000,
  claimMs: 60_000,
  retryFirstMs: 30_000,
};

/** International numbers as the carrier wants them (TON 1, NPI 1: digits without "+"). */
function destination(phone: string): PduFields {
  return { dest_addr_ton: 1, dest_addr_npi: 1, destination_addr: phone.replace(/^\+/, '') };
}

/** An alphanumeric originator is TON 5; a number goes as international or national digits. */
function source(sender: string): PduFields {
  if (/^\+\d+$/.test(sender)) return { source_addr_ton: 1, source_addr_npi: 1, source_addr: sender.slice(1) };
  if (/^\d+$/.test(sender)) return { source_addr_ton: 2, source_addr_npi: 1, source_addr: sender };
  return { source_addr_ton: 5, source_addr_npi: 0, source_addr: sender };
}

export class SmppSender implements SmsSender {
  private readonly link: SmppLink;
  private readonly t: typeof DEFAULTS;
  private readonly holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private stopped = true;
  private loop: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  /** A nudge came while no pause was running: the next pause ends at once. */
  private nudged = false;
  private throttleMs: number;
  private halt = new AbortController();

  constructor(private readonly opts: SmppSenderOptions) {
    this.t = { ...DEFAULTS, ...opts.timings };
    this.throttleMs = this.t.throttleFirstMs;
    this.link = new SmppLink({
      config: opts.config,
      logger: opts.logger,
      onReceipt: (r) => recordReceipt(opts.db, r, opts.clock().toISOString()),
      ...(opts.timings ? { timings: opts.timings } : {}),
    });
  }

  async send(trx: Kysely<Database>, msg: Parameters<SmsSender['send']>[1], now: Date): Promise<void> {
    const id = await enqueue(trx, {
      phone: msg.phone,
      purpose: msg.purpose,
      body: msg.body,
      sealedLink: msg.link === null ? null : seal(this.opts.linkSecret, LINK_PURPOSE, msg.link),
      createdAt: now.toISOString(),
    });
    this.opts.logger.info({ smsId: id, purpose: msg.purpose }, 'SMS queued for the carrier');
    // The change commits after this returns; a look shortly after usually finds it.
    setTimeout(() => this.nudge(), 20).unref();
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.halt = new AbortController();
    this.link.start();
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.halt.abort();
    this.nudge();
    await this.link.stop();
    await this.loop;
  }

  state(): SmsLinkState {
    return { carrier: 'smpp', ...this.link.state };
  }

  queued(): Promise<number> {
    return queueLength(this.opts.db);
  }

  private nudge(): void {
    const w = this.wake;
    this.wake = null;
    if (w) w();
    else this.nudged = true;
  }

  /** Waits `ms`, or less when nudged or stopped. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.nudged) {
        this.nudged = false;
        return resolve();
      }
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      await this.link.whenBound();
      if (this.stopped) break;
      let worked = false;
      try {
        worked = await this.drain();
      } catch (err) {
        this.opts.logger.error({ err }, 'SMS queue could not be read or written; trying again');
      }
      if (!worked && !this.stopped) await this.pause(this.t.pollMs);
    }
  }

  /** One pass over the due rows; true when it took any. */
  private async drain(): Promise<boolean> {
    const { db, clock } = this.opts;
    let took = false;
    for (const id of await dueIds(db, clock().toISOString(), BATCH)) {
      if (this.stopped || !this.link.state.bound) break;
      const now = clock();
      const row = await claim(db, id, this.holder, now.toISOString(), this.claimUntil(now));
      if (!row) continue;
      took = true;
      await this.deliver(row);
    }
    return took;
  }

  private claimUntil(now: Date): string {
    return new Date(now.getTime() + this.t.claimMs).toISOString();
  }

  private async deliver(row: ClaimedSms): Promise<void> {
    const { db, clock, logger, config } = this.opts;
    let link: string | null = null;
    if (row.sealedLink !== null) {
      link = openSealed(this.opts.linkSecret, LINK_PURPOSE, row.sealedLink);
      if (link === null) {
        logger.error({ smsId: row.id }, 'SMS link was sealed under another link key; the text is not sent');
        await markFailed(db, row.id, 'LINK_KEY', clock().toISOString());
        return;
      }
    }
    const { dataCoding, parts, udh } = encodeSms(smsText({ body: row.body, link }), row.id);
    const done = await acceptedParts(db, row.id);
    const fixed: PduFields = {
      ...source(config.sender),
      ...destination(row.phone),
      esm_class: udh ? 0x40 : 0,
      // Receipts come back on a transceiver link only.
      registered_delivery: config.bind === 'transceiver' ? 1 : 0,
      data_coding: dataCoding,
    };
    for (let i = 0; i < parts.length; i++) {
      if (done.has(i + 1)) continue;
      for (;;) {
        if (this.stopped) return releaseClaim(db, row.id, this.holder);
        if (!(await extendClaim(db, row.id, this.holder, this.claimUntil(clock())))) return;
        let answer;
        try {
          answer = await this.link.submit({ ...fixed, short_message: parts[i] });
        } catch (err) {
          if (err instanceof LinkDown) return releaseClaim(db, row.id, this.holder);
          throw err;
        }
        if (answer.status === 0) {
          // A carrier that names no id still accepted the part; its receipt cannot be matched.
          const messageId = answer.messageId ?? `none:${row.id}:${i + 1}`;
          await recordPart(db, row.id, i + 1, messageId, clock().toISOString());
          this.throttleMs = this.t.throttleFirstMs;
          break;
        }
        if (answer.status === ESME_RINVBNDSTS) {
          this.link.reset();
          return releaseClaim(db, row.id, this.holder);
        }
        if (THROTTLED.has(answer.status)) {
          logger.info(
            { status: statusName(answer.status), waitMs: this.throttleMs },
            'SMS carrier asks to slow down',
          );
          // Only a stop cuts this wait short: new texts wait behind the throttled one.
          await sleep(this.throttleMs, undefined, { signal: this.halt.signal }).catch(() => undefined);
          this.throttleMs = Math.min(this.throttleMs * 2, this.t.throttleMaxMs);
          continue;
        }
        const status = statusName(answer.status);
        if (TEMPORARY.has(answer.status) && row.attempts + 1 < MAX_ATTEMPTS) {
          const next = new Date(clock().getTime() + this.t.retryFirstMs * 2 ** row.attempts).toISOString();
          logger.warn({ smsId: row.id, status }, 'SMS carrier refused for now; tried again later');
          await requeue(db, row.id, this.holder, status, next);
          return;
        }
        logger.warn({ smsId: row.id, status }, 'SMS carrier refused the text');
        await markFailed(db, row.id, status, clock().toISOString());
        return;
      }
    }
    await markSubmitted(db, row.id, parts.length, clock().toISOString());
    logger.info({ smsId: row.id, parts: parts.length }, 'SMS submitted to the carrier');
  }
}
