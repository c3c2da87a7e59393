import { parentPort } from 'node:worker_threads';

import { type PassengerList, passengerPdf } from './passenger-list.ts';

const port = parentPort;
if (!port) throw new Error('pdf-worker.ts runs as a worker thread (see pdf-pool.ts)');

// One list at a time: the pool hands this thread its next list only after the answer.
port.on('message', (list: PassengerList) => {
  passengerPdf(list).then(
    (pdf) => port.postMessage({ pdf }),
    (error: unknown) => port.postMessage({ error: String((error as Error)?.message ?? error) }),
  );
});
