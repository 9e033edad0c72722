// Runs a worker's TypeScript entry when the server itself runs from src/
// (tsx, vitest): the thread gets a TypeScript loader of its own first. The
// built server (dist/) starts its compiled entry directly and never loads this.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
