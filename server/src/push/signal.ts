// A process-wide nudge: a push was queued. It is said inside the writing
// transaction, before its commit, so the delivery loop looks a moment later
// (and once more after that); pushes of other processes and retries are
// found by its polling.
type Listener = () => void;

const listeners = new Set<Listener>();

export function onPushQueued(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function pushQueued(): void {
  for (const l of [...listeners]) l();
}
