// The load client, in its own process: one autocannon run described by the
// JSON in argv[2]; prints its figures as one JSON line.
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';

export interface LoadSpec {
  base: string;
  /** 'get': one path; 'post': new entries; 'mixed': reads and writes in turn. */
  kind: 'get' | 'post' | 'mixed';
  path: string;
  token: string;
  headers?: Record<string, string>;
  contactIds?: number[];
  connections: number;
  seconds: number;
  /** The status every answer should have (default: any 2xx). */
  expectStatus?: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Answers with another status than expected. */
  unexpected: number;
  bytesPerRequest: number;
  /** POSTs answered 201, and POSTs sent (those still in flight at the end count as sent only). */
  created: number;
  sent: number;
  total: number;
}

const spec = JSON.parse(process.argv[2] ?? '{}') as LoadSpec;
const headers: Record<string, string> = {
  authorization: `Bearer ${spec.token}`,
  accept: 'application/json',
  ...spec.headers,
};
let created = 0;
let sent = 0;
let n = 0;
const contactIds = spec.contactIds ?? [];
const postTx: autocannon.Request = {
  method: 'POST',
  path: '/api/v1/transactions',
  headers: { ...headers, 'content-type': 'application/json' },
  setupRequest: (req) => {
    sent++;
    return {
      ...req,
      body: JSON.stringify({
        uuid: randomUUID(),
        contact_id: contactIds[n++ % contactIds.length],
        type: n % 2 === 0 ? 'debt' : 'credit',
        amount: 10 + (n % 90),
        currency: 'TRY',
        description: 'Yük',
      }),
    };
  },
  onResponse: (status) => {
    if (status === 201) created++;
  },
};
const get = (path: string): autocannon.Request => ({ method: 'GET', path, headers });
const requests: autocannon.Request[] =
  spec.kind === 'get'
    ? [get(spec.path)]
    : spec.kind === 'post'
      ? [postTx]
      : [
          get('/api/v1/dashboard'),
          get('/api/v1/contacts'),
          get('/api/v1/transactions?page=1'),
          get('/api/v1/approvals'),
          postTx,
        ];

const r = await autocannon({
  url: spec.base,
  connections: spec.connections,
  duration: spec.seconds,
  timeout: 30,
  headers,
  requests,
});
const out: LoadResult = {
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  max: r.latency.max,
  errors: r.errors,
  timeouts: r.timeouts,
  non2xx: r.non2xx,
  unexpected:
    spec.expectStatus === undefined
      ? r.non2xx
      : r.requests.total -
        (r.statusCodeStats?.[String(spec.expectStatus) as keyof typeof r.statusCodeStats]?.count ?? 0),
  bytesPerRequest: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
  created,
  sent,
  total: r.requests.total,
};
process.stdout.write(JSON.stringify(out) + '\n');
