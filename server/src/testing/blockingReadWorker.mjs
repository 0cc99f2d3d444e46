// A stand-in read worker whose every read waits until the test releases it (through a shared
// counter), so that a test can fill the pool and its queue at will.
import { parentPort, workerData } from 'node:worker_threads';

const gate = new Int32Array(workerData.gate);
parentPort.on('message', (request) => {
  while (Atomics.load(gate, 0) === 0) Atomics.wait(gate, 0, 0, 50);
  parentPort.postMessage({ id: request.id, ok: true, value: { articles: [], total: 0 } });
});
parentPort.postMessage({ ready: true });
