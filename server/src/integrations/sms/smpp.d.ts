// The part of the `smpp` package (0.5.x, untyped) that the carrier adapter
// and its test stand-in use. PDU fields stay `unknown`: every value read
// from the wire is checked where it is used.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';

  export type PduFields = Record<string, unknown>;

  export interface PDU {
    readonly command: string;
    readonly command_status: number;
    readonly sequence_number: number;
    readonly [field: string]: unknown;
    isResponse(): boolean;
    response(options?: PduFields): PDU;
  }

  type Request = (options: PduFields, onResponse?: (pdu: PDU) => void) => boolean;

  export class Session extends EventEmitter {
    readonly socket: Socket;
    send(pdu: PDU, onResponse?: (pdu: PDU) => void): boolean;
    bind_transmitter: Request;
    bind_transceiver: Request;
    submit_sm: Request;
    deliver_sm: Request;
    enquire_link: Request;
    unbind: Request;
    pause(): void;
    resume(): void;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
  }

  export interface ConnectOptions {
    host: string;
    port: number;
    tls?: boolean;
    servername?: string;
  }

  export function connect(options: ConnectOptions, listener?: () => void): Session;

  export interface Server extends NetServer {
    readonly sessions: Session[];
  }

  export function createServer(listener: (session: Session) => void): Server;
  export function createServer(
    options: { key?: Buffer; cert?: Buffer },
    listener: (session: Session) => void,
  ): Server;

  export const errors: Readonly<Record<string, number>>;

  const smpp: { connect: typeof connect; createServer: typeof createServer; errors: typeof errors };
  export default smpp;
}
