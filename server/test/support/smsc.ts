import type { AddressInfo } from 'node:net';
import smpp, { type PDU, type Session } from 'smpp';

// An SMPP carrier (SMSC) in the test process, speaking the protocol through
// the same package's server: it checks the bind, answers submit_sm as the
// test scripts it (accept, throttle, queue full, any refusal, or drop the
// connection without answering), joins concatenated parts back into one
// message as a phone does, and sends delivery receipts for what it accepted.

export type Answer = 'accept' | 'drop' | number;

export interface Received {
  to: string;
  from: string;
  dataCoding: number;
  text: string;
  parts: number;
  /** Carrier message ids of its parts. */
  ids: string[];
}

export interface Smsc {
  port: number;
  url(systemId?: string, password?: string): string;
  /** Messages joined from their parts, in the order their last part arrived. */
  received: Received[];
  /** Every submit_sm it accepted (parts), in order. */
  accepted: number;
  /** Each accepted part as "destination/reference/number" (single texts: "destination/text"). */
  parts: string[];
  binds: number;
  /** Answers for the next submits, taken first to last; `accept` once it runs out. */
  script: Answer[];
  /** The stat word of the receipts it sends; null: none. */
  receipt: string | null;
  /** Send the receipt before answering the submit (as a carrier with several links may). */
  receiptFirst: boolean;
  /** Answer nothing at all (a carrier that hangs with the connection open). */
  hang: boolean;
  /** Think this long before answering each submit (a slow carrier). */
  answerDelayMs: number;
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
  /** Closes every connection and refuses new ones until `resume`. */
  outage(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

const ESME_RINVPASWD = 0x0e;

function textOf(pdu: PDU): { text: string; udh: Buffer | null } {
  const sm = pdu['short_message'];
  if (sm === null || typeof sm !== 'object' || !('message' in sm)) throw new Error('no short_message');
  const message = sm.message;
  const udhList = 'udh' in sm && Array.isArray(sm.udh) ? (sm.udh as unknown[]) : [];
  const udh = udhList.find((u): u is Buffer => Buffer.isBuffer(u) && u[0] === 0x00) ?? null;
  return { text: typeof message === 'string' ? message : String(message), udh };
}

export async function startSmsc(
  opts: { systemId?: string; password?: string; port?: number } = {},
): Promise<Smsc> {
  const systemId = opts.systemId ?? 'nerolit';
  const password = opts.password ?? 'gizli1';
  const pending = new Map<string, { texts: string[]; ids: string[]; got: number }>();
  let nextId = 1000;
  let refusing = false;
  let listeners: (() => void)[] = [];

  const smsc: Smsc = {
    port: 0,
    url: (id = systemId, pw = password) => `smpp://${id}:${pw}@127.0.0.1:${smsc.port}`,
    received: [],
    accepted: 0,
    parts: [],
    binds: 0,
    script: [],
    receipt: 'DELIVRD',
    receiptFirst: false,
    hang: false,
    answerDelayMs: 0,
    waitFor(count, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          if (smsc.received.length < count) return false;
          clearTimeout(timer);
          listeners = listeners.filter((l) => l !== onChange);
          resolve(smsc.received);
          return true;
        };
        const onChange = (): void => void check();
        const timer = setTimeout(
          () => reject(new Error(`SMSC got ${smsc.received.length} of ${count} messages`)),
          timeoutMs,
        );
        if (!check()) listeners.push(onChange);
      });
    },
    async outage() {
      refusing = true;
      for (const s of [...server.sessions]) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    async resume() {
      refusing = false;
      await new Promise<void>((resolve) => server.listen(smsc.port, '127.0.0.1', resolve));
    },
    async close() {
      for (const s of [...server.sessions]) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const sendReceipt = (session: Session, to: string, from: string, id: string): void => {
    if (smsc.receipt === null) return;
    const stat = smsc.receipt;
    const send = (): void => {
      session.deliver_sm({
        source_addr: to,
        destination_addr: from,
        esm_class: 0x04,
        short_message: `id:${id} sub:001 dlvrd:001 submit date:2701020900 done date:2701020900 stat:${stat} err:000 text:`,
        receipted_message_id: id,
      });
    };
    if (smsc.receiptFirst) send();
    else setTimeout(send, 5);
  };

  const onSubmit = (session: Session, pdu: PDU): void => {
    const answer = smsc.script.shift() ?? 'accept';
    if (answer === 'drop') {
      session.destroy();
      return;
    }
    if (answer !== 'accept') {
      session.send(pdu.response({ command_status: answer }));
      return;
    }
    const id = String(nextId++);
    smsc.accepted++;
    const to = String(pdu['destination_addr']);
    const from = String(pdu['source_addr']);
    const dataCoding = Number(pdu['data_coding']);
    const { text, udh } = textOf(pdu);
    const receipted = pdu['registered_delivery'] === 1;
    if (receipted && smsc.receiptFirst) sendReceipt(session, to, from, id);
    session.send(pdu.response({ message_id: id }));
    if (receipted && !smsc.receiptFirst) sendReceipt(session, to, from, id);
    let done: Received | null = null;
    smsc.parts.push(udh === null ? `${to}/${text}` : `${to}/${udh[2]}/${udh[4]}`);
    if (udh === null) {
      done = { to, from, dataCoding, text, parts: 1, ids: [id] };
    } else {
      const [ref, total, seq] = [udh[2] ?? 0, udh[3] ?? 0, udh[4] ?? 0];
      const key = `${to}/${ref}/${total}`;
      const p = pending.get(key) ?? { texts: new Array<string>(total).fill(''), ids: [], got: 0 };
      pending.set(key, p);
      // A part that comes twice is joined once, as a phone does.
      if (p.texts[seq - 1] === '') p.got++;
      p.texts[seq - 1] = text;
      p.ids.push(id);
      if (p.got === total) {
        pending.delete(key);
        done = { to, from, dataCoding, text: p.texts.join(''), parts: total, ids: p.ids };
      }
    }
    if (done) {
      smsc.received.push(done);
      for (const l of [...listeners]) l();
    }
  };

  const server = smpp.createServer((session) => {
    if (refusing) return session.destroy();
    session.on('error', () => undefined);
    const bind = (pdu: PDU): void => {
      if (smsc.hang) return;
      if (pdu['system_id'] !== systemId || pdu['password'] !== password) {
        session.send(pdu.response({ command_status: ESME_RINVPASWD }));
        session.close();
        return;
      }
      smsc.binds++;
      session.send(pdu.response({ system_id: 'smsc' }));
    };
    session.on('bind_transceiver', bind);
    session.on('bind_transmitter', bind);
    session.on('enquire_link', (pdu: PDU) => {
      if (!smsc.hang) session.send(pdu.response());
    });
    session.on('submit_sm', (pdu: PDU) => {
      if (smsc.hang) return;
      if (smsc.answerDelayMs === 0) return onSubmit(session, pdu);
      // One at a time, in order, as a slow carrier answers.
      session.pause();
      setTimeout(() => {
        onSubmit(session, pdu);
        session.resume();
      }, smsc.answerDelayMs);
    });
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  smsc.port = (server.address() as AddressInfo).port;
  return smsc;
}
