// The one way a worker thread is started, the same from src/ and from dist/.
// From src/ (tsx, vitest) the thread first gets a TypeScript loader of its own
// (fromSource.mjs) and then imports the .ts entry; the built server starts the
// compiled .js entry directly.
import { Worker, type ResourceLimits } from 'node:worker_threads';

/**
 * Starts the worker module `name` that sits beside the caller (pass the
 * caller's `import.meta.url`). Settings go to it as messages: its
 * `workerData` belongs to the loader. The thread never keeps a stopping
 * process alive.
 */
export function startWorker(besideUrl: string, name: string, resourceLimits?: ResourceLimits): Worker {
  const fromSource = besideUrl.endsWith('.ts');
  const entry = new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, besideUrl);
  const w = fromSource
    ? new Worker(new URL('./fromSource.mjs', import.meta.url), {
        workerData: { entry: entry.href },
        ...(resourceLimits ? { resourceLimits } : {}),
      })
    : new Worker(entry, resourceLimits ? { resourceLimits } : {});
  w.unref();
  return w;
}
