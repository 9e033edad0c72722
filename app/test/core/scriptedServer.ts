// A real HTTP server on 127.0.0.1 that answers from a script, and records what it was sent.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Answer {
  readonly status?: number;
  /** A value is sent as JSON; a string or Buffer as it is. */
  readonly body?: unknown;
  readonly contentType?: string;
  /** Waits this long before sending the status line. */
  readonly delayMs?: number;
}

export type Script = (req: Received) => Answer | Promise<Answer>;

export interface ScriptedServer {
  readonly url: string;
  readonly received: Received[];
  /**
   * May be replaced while the server runs; requests whose body ends after that get the new script.
   */
  script: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(
  script: Script = () => ({ body: { data: {} } }),
): Promise<ScriptedServer> {
  const received: Received[] = [];
  const state: { script: Script } = { script };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the script runs, so a script can count its own request, and a request
      // still waiting on its delay is already listed.
      received.push(r);
      void Promise.resolve(state.script(r)).then(async (a) => {
        if (a.delayMs) await new Promise((ok) => setTimeout(ok, a.delayMs));
        // The client may have hung up during the delay or while the script was working; there is
        // then nobody to answer.
        if (res.destroyed) return;
        // Undefined sends an empty body, while null goes through JSON and sends the text null.
        const raw =
          a.body === undefined
            ? ''
            : typeof a.body === 'string' || Buffer.isBuffer(a.body)
              ? a.body
              : JSON.stringify(a.body);
        // The JSON type is the default for strings and Buffers too, so a script sending other
        // content sets contentType.
        res.writeHead(a.status ?? 200, {
          'Content-Type': a.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(raw);
      });
    });
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    get script() {
      return state.script;
    },
    set script(s: Script) {
      state.script = s;
    },
    close: () =>
      new Promise<void>((ok) => {
        // The callback of close waits for open connections to end, so a kept-alive or delayed one
        // would hold up the test without this.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens (connections are refused at once). */
export async function closedAddress(): Promise<string> {
  // Listening first makes the system pick a free port; closing then leaves that port without a
  // listener.
  const s = createServer();
  const port = await listen(s);
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${port}`;
}

async function listen(server: Server): Promise<number> {
  // Port 0 asks the system for any free port, so servers running side by side do not collide.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no TCP address');
  return addr.port;
}
