import type { FastifyBaseLogger } from 'fastify';
import smpp, { type PDU, type PduFields, type Session } from 'smpp';
import type { SmppConfig } from '../../config.js';

// One SMPP 3.4 session to the carrier, kept bound: connect, bind (transceiver
// or transmitter), enquire_link while idle, and after a drop or a refused
// bind a new connection after a wait that doubles up to a ceiling (reset by
// the next successful bind). Delivery receipts (deliver_sm) are handed to
// `onReceipt` and acknowledged only once recorded, so a receipt the database
// could not take is sent again by the carrier.
// WARNING: the password travels in the bind only; nothing here logs the
// address or the bind's fields.

/** The carrier link is down: nothing was accepted, the text waits for the next bind. */
export class LinkDown extends Error {}

export interface SubmitAnswer {
  /** 0: accepted; else the carrier's command_status. */
  status: number;
  messageId: string | null;
}

export interface Receipt {
  messageId: string;
  state: 'delivered' | 'failed' | 'pending';
  /** The receipt's stat word, e.g. DELIVRD or UNDELIV. */
  stat: string;
}

export interface LinkTimings {
  /** Wait before the first new connection after a drop; doubled each time up to `rebindMaxMs`. */
  rebindFirstMs: number;
  rebindMaxMs: number;
  /** How long the carrier may take to answer a bind, an enquire_link or a submit. */
  answerMs: number;
  /** Between enquire_links; default: the setting. */
  enquireLinkMs?: number;
}

export const DEFAULT_TIMINGS: LinkTimings = { rebindFirstMs: 1000, rebindMaxMs: 60_000, answerMs: 10_000 };

export interface LinkState {
  bound: boolean;
  /** The link dropped or a bind failed, and no bind has succeeded since. */
  failing: boolean;
}

/** The carrier asks to slow down: the same part goes again after a wait. */
export const ESME_RTHROTTLED = 0x58;
export const ESME_RMSGQFUL = 0x14;
/** The carrier no longer counts the session as bound: bound again, the text kept. */
export const ESME_RINVBNDSTS = 0x04;
/** Temporary trouble on either side: tried again later. */
export const ESME_RSYSERR = 0x08;
export const ESME_RSUBMITFAIL = 0x45;
export const ESME_RX_T_APPN = 0x64;

const statusNames = new Map(Object.entries(smpp.errors).map(([name, code]) => [code, name]));

/** The protocol's name of a command_status, e.g. ESME_RINVDSTADR. */
export function statusName(status: number): string {
  return statusNames.get(status) ?? `0x${status.toString(16).padStart(8, '0')}`;
}

const MESSAGE_STATES: Record<number, string> = {
  1: 'ENROUTE',
  2: 'DELIVRD',
  3: 'EXPIRED',
  4: 'DELETED',
  5: 'UNDELIV',
  6: 'ACCEPTD',
  7: 'UNKNOWN',
  8: 'REJECTD',
};
const FINAL_FAILURES = new Set(['EXPIRED', 'DELETED', 'UNDELIV', 'REJECTD']);

/** A delivery receipt's id and outcome, from its TLVs or else its "id:… stat:…" text; null for any other deliver_sm. */
export function readReceipt(pdu: PDU): Receipt | null {
  const esm = typeof pdu['esm_class'] === 'number' ? pdu['esm_class'] : 0;
  if ((esm & 0x3c) !== 0x04) return null;
  const sm = pdu['short_message'];
  const raw = sm !== null && typeof sm === 'object' && 'message' in sm ? sm.message : sm;
  const text = typeof raw === 'string' ? raw : Buffer.isBuffer(raw) ? raw.toString('latin1') : '';
  const tlvId = pdu['receipted_message_id'];
  const messageId = typeof tlvId === 'string' && tlvId !== '' ? tlvId : /\bid:(\S+)/i.exec(text)?.[1];
  if (messageId === undefined) return null;
  const tlvState = pdu['message_state'];
  const stat =
    (typeof tlvState === 'number' ? MESSAGE_STATES[tlvState] : undefined) ??
    /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase() ??
    'UNKNOWN';
  const state = stat === 'DELIVRD' ? 'delivered' : FINAL_FAILURES.has(stat) ? 'failed' : 'pending';
  return { messageId, state, stat };
}

export interface SmppLinkOptions {
  config: SmppConfig;
  logger: FastifyBaseLogger;
  onReceipt: (receipt: Receipt) => Promise<void>;
  timings?: Partial<LinkTimings>;
}

export class SmppLink {
  private readonly timings: LinkTimings;
  private session: Session | null = null;
  private bound = false;
  private failing = false;
  private stopped = true;
  private delay: number;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private enquireTimer: NodeJS.Timeout | null = null;
  /** Submits waiting for their answer: failed at once when the link drops. */
  private readonly inFlight = new Set<(err: Error) => void>();
  private boundWaiters: (() => void)[] = [];

  constructor(private readonly opts: SmppLinkOptions) {
    this.timings = { ...DEFAULT_TIMINGS, ...opts.timings };
    this.delay = this.timings.rebindFirstMs;
  }

  get state(): LinkState {
    return { bound: this.bound, failing: !this.bound && this.failing };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.connect();
  }

  /** Unbinds politely (briefly) and closes; no new connection follows. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.wakeWaiters();
    const s = this.session;
    if (!s) return;
    if (this.bound)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        const done = (): void => {
          clearTimeout(timer);
          resolve();
        };
        if (!s.unbind({}, done)) done();
      });
    await new Promise<void>((resolve) => {
      if (s.socket.destroyed) return resolve();
      s.destroy(() => resolve());
    });
  }

  /** Resolves once bound, or when the link is stopped. */
  whenBound(): Promise<void> {
    if (this.bound || this.stopped) return Promise.resolve();
    return new Promise((resolve) => this.boundWaiters.push(resolve));
  }

  /** Drops the session (it is bound again after the usual wait). */
  reset(): void {
    this.session?.destroy();
  }

  /** Submits one part; throws LinkDown when the link is not bound or drops before the answer. */
  submit(fields: PduFields): Promise<SubmitAnswer> {
    const s = this.session;
    if (!this.bound || !s) return Promise.reject(new LinkDown('not bound'));
    return new Promise<SubmitAnswer>((resolve, reject) => {
      const fail = (err: Error): void => {
        clearTimeout(timer);
        this.inFlight.delete(fail);
        reject(err);
      };
      const timer = setTimeout(() => {
        fail(new LinkDown('no answer to submit_sm'));
        // An answer that never comes leaves the session in doubt: start afresh.
        s.destroy();
      }, this.timings.answerMs);
      this.inFlight.add(fail);
      const sent = s.submit_sm(fields, (resp) => {
        clearTimeout(timer);
        this.inFlight.delete(fail);
        const id = resp['message_id'];
        resolve({ status: resp.command_status, messageId: typeof id === 'string' && id !== '' ? id : null });
      });
      if (!sent) fail(new LinkDown('connection not writable'));
    });
  }

  private connect(): void {
    if (this.stopped) return;
    const { host, port, tls } = this.opts.config;
    const s = smpp.connect({ host, port, tls }, () => this.bind(s));
    this.session = s;
    // A connection attempt that hangs (a silent firewall) counts as a drop.
    const connectTimer = setTimeout(() => {
      if (!this.bound && this.session === s) s.destroy();
    }, this.timings.answerMs);
    s.on('error', (err: Error) => {
      this.opts.logger.warn({ reason: err.message }, 'SMS carrier connection error');
    });
    s.on('close', () => {
      clearTimeout(connectTimer);
      this.dropped(s);
    });
    s.on('deliver_sm', (pdu: PDU) => this.onDeliver(s, pdu));
    s.on('enquire_link', (pdu: PDU) => s.send(pdu.response()));
    s.on('unbind', (pdu: PDU) => {
      s.send(pdu.response());
      s.close();
    });
  }

  private bind(s: Session): void {
    const { systemId, password, bind } = this.opts.config;
    const timer = setTimeout(() => s.destroy(), this.timings.answerMs);
    const fields = { system_id: systemId, password, system_type: '', interface_version: 0x34 };
    const onAnswer = (resp: PDU): void => {
      clearTimeout(timer);
      if (this.session !== s) return;
      if (resp.command_status !== 0) {
        this.opts.logger.error(
          { status: statusName(resp.command_status) },
          'SMS carrier refused the bind; check NEROLIT_SMPP_URL',
        );
        s.destroy();
        return;
      }
      this.bound = true;
      this.failing = false;
      this.delay = this.timings.rebindFirstMs;
      this.opts.logger.info({ mode: bind }, 'SMS carrier bound');
      this.keepAlive(s);
      this.wakeWaiters();
    };
    if (bind === 'transceiver') s.bind_transceiver(fields, onAnswer);
    else s.bind_transmitter(fields, onAnswer);
  }

  /** enquire_link on a timer; a carrier that stops answering is dropped and bound again. */
  private keepAlive(s: Session): void {
    const every = this.timings.enquireLinkMs ?? this.opts.config.enquireLinkMs;
    const tick = (): void => {
      if (this.session !== s || !this.bound) return;
      const timer = setTimeout(() => {
        this.opts.logger.warn('SMS carrier did not answer enquire_link; connecting again');
        s.destroy();
      }, this.timings.answerMs);
      const sent = s.enquire_link({}, () => {
        clearTimeout(timer);
        this.enquireTimer = setTimeout(tick, every);
      });
      if (!sent) clearTimeout(timer);
    };
    this.enquireTimer = setTimeout(tick, every);
  }

  private onDeliver(s: Session, pdu: PDU): void {
    const receipt = readReceipt(pdu);
    // A text a phone sent back: acknowledged and not kept.
    if (!receipt) return void s.send(pdu.response());
    this.opts.onReceipt(receipt).then(
      () => s.send(pdu.response()),
      (err: unknown) => {
        this.opts.logger.error(
          { err },
          'SMS delivery receipt could not be recorded; the carrier sends it again',
        );
        s.send(pdu.response({ command_status: ESME_RX_T_APPN }));
      },
    );
  }

  private dropped(s: Session): void {
    if (this.session !== s) return;
    const wasBound = this.bound;
    this.session = null;
    this.bound = false;
    this.failing = true;
    if (this.enquireTimer) clearTimeout(this.enquireTimer);
    this.enquireTimer = null;
    for (const fail of [...this.inFlight]) fail(new LinkDown('connection closed'));
    if (this.stopped) return;
    if (wasBound) this.opts.logger.warn('SMS carrier link dropped; texts wait until it is bound again');
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.timings.rebindMaxMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  private wakeWaiters(): void {
    const waiters = this.boundWaiters;
    this.boundWaiters = [];
    for (const w of waiters) w();
  }
}
