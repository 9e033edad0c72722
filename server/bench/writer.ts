// Another user writing entries at a steady rate while the load client reads:
// argv[2] is {base, token, contactId, perSecond, seconds}. Prints what it did.
import { randomUUID } from 'node:crypto';

const spec = JSON.parse(process.argv[2] ?? '{}') as {
  base: string;
  token: string;
  contactId: number;
  perSecond: number;
  seconds: number;
};
let ok = 0;
let failed = 0;
const latencies: number[] = [];
const started = Date.now();
const pending: Promise<void>[] = [];
// Sends on a fixed schedule until `seconds` have passed, whatever the server's speed.
for (let i = 0; Date.now() - started < spec.seconds * 1000; i++) {
  // Due times count from the start, not from the previous send, so late timers don't add up: at 4
  // per second, entry 3 is due at 750 ms. A late entry goes out without a wait.
  const due = started + (i * 1000) / spec.perSecond;
  const wait = due - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const t = performance.now();
  // Not awaited here, or a slow answer would hold back the next write.
  pending.push(
    fetch(`${spec.base}/api/v1/transactions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${spec.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        uuid: randomUUID(),
        contact_id: spec.contactId,
        type: 'debt',
        amount: 5,
        currency: 'TRY',
      }),
    }).then(
      async (res) => {
        await res.arrayBuffer();
        latencies.push(performance.now() - t);
        if (res.status === 201) ok++;
        else failed++;
      },
      () => {
        failed++;
      },
    ),
  );
}
await Promise.all(pending);
// `p50` needs sorted order; four samples give index 2, the upper middle. Failed connections add no
// latency.
latencies.sort((a, b) => a - b);
process.stdout.write(
  JSON.stringify({
    ok,
    failed,
    p50: latencies[Math.floor(latencies.length / 2)] ?? 0,
    max: latencies.at(-1) ?? 0,
  }) + '\n',
);
