// Runs the TypeScript module that workerData names in a worker thread: Node 20 does not hand
// the TypeScript loader of the benchmark to the threads it starts.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
